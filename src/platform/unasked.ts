import { showToast } from './toast';

/**
 * A question that could not be put counts as "no", so nothing is done that the user did not confirm; the user is
 * told, rather than the tap doing nothing.
 */
export function unasked(): false {
  void showToast('Technical issue');
  return false;
}
