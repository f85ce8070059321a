import { showToast } from './toast';
import type { YesNoQuestion } from './types';

export function refuseAddress(): void {
  console.warn('platform: refused to open an address that is not http(s)');
}

/** A full restart: the page loads afresh and the app comes up on the home screen. */
export function reloadAtHome(): void {
  location.hash = '#/home';
  location.reload();
}

/**
 * A question that could not be put counts as "no", so nothing is done that the user did not confirm; the user is
 * told, rather than the tap doing nothing.
 */
export function unasked(): false {
  void showToast('Technical issue');
  return false;
}

/** The in-app question, loaded with the first one asked so that it stays out of the Login screen's first load. */
export function askLater(question: YesNoQuestion): Promise<boolean> {
  return import('./question').then(
    ({ askInApp }) => askInApp(question),
    (error: unknown) => {
      console.warn('Question could not be loaded:', (error as Error).message);
      return unasked();
    },
  );
}
