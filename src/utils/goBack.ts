import type { Router } from 'vue-router';
import { backOr } from './routeState';

/**
 * One step back in the app's own history, or the home screen when the screen was opened
 * without one (a fresh start on its address): the history entry then names no earlier address.
 */
export function goBack(router: Router): void {
  backOr(router, { name: '/home' });
}
