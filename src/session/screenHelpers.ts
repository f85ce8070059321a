import { progress } from '../platform/progress';
import { outcomeOf, toastOutcome } from './outcome';
import type { Result } from './webService';
import { sessionStore, hasSession } from './sessionStore';
import { decodeJwt, type MaybeUser } from './sessionUser';

export interface ScreenHelpers {
  getUser(): MaybeUser;
  accesstoken(): string | false;
  isLogedIn(): boolean;
  startprogress(): void;
  endprogress(): void;
  capitalizeFirstLetter(text: string): string;
}

export function capitalizeFirstLetter(text: string): string {
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The end of an action that changes something: on success the screen reloads what it shows (without waiting) and
 * toasts the service's msg; otherwise it toasts the msg or "Technical issue". True on success, so the caller can
 * take back what it showed early.
 */
export function settleChange(result: Result<unknown>, reload: () => unknown): boolean {
  const outcome = toastOutcome(outcomeOf(result), 'all', true);
  if (outcome.kind !== 'done') return false;
  void reload();
  return true;
}

/** One per screen: the decoded user is held for as long as that screen lives, and decoded afresh by the next. */
export function useScreenHelpers(): ScreenHelpers {
  let held: MaybeUser;
  return {
    getUser() {
      if (held !== undefined) return held;
      const token = sessionStore.token();
      if (token === null || token === '') return undefined;
      held = decodeJwt(token);
      return held;
    },
    accesstoken() {
      const token = sessionStore.token();
      return token ? token : false;
    },
    isLogedIn: hasSession,
    startprogress: progress.start,
    endprogress: progress.done,
    capitalizeFirstLetter,
  };
}
