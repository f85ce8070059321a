import { platform } from '../platform';
import type { Router } from 'vue-router';

let routerRef: Router | undefined;

export function useUpdateGateRouter(router: Router): void {
  routerRef = router;
}

// The check runs only once the device is ready, which a browser never is: its code loads with the first one.
function checkForUpdate(): void {
  import('./updateCheck').then(
    ({ runUpdateCheck }) => runUpdateCheck(routerRef),
    (error: unknown) => console.error('Update check could not be loaded:', error),
  );
}

/** The guard's first step on every navigation; always the same handler, so the device-ready rule dedupes it. */
export function preNavigationHook(): void {
  platform.deviceReady.onReady(checkForUpdate);
}
