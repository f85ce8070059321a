import type { Router } from 'vue-router';

/**
 * One step back in the app's own history, or the home screen when the screen was opened
 * without one (a fresh start on its address): the history entry then names no earlier address.
 */
export function goBack(router: Router): void {
  const back = (router.options.history.state as { back?: unknown } | null)?.back;
  if (typeof back === 'string' && back !== '') router.back();
  else void router.push('/home');
}
