import type { Router } from 'vue-router';
import { platform } from '../platform';
import { sessionStore } from '../session/sessionStore';

/** Once per start, when the device is ready. The steps do not wait for each other. */
export function registerDevice(router: Router): void {
  const { push, lifecycle } = platform;
  push.getToken((token) => sessionStore.setDeviceToken(token));
  push.getInstanceId((id) => sessionStore.setInstanceId(id));
  push.requestPermission();
  // Push messages change nothing on screen.
  push.onMessage(() => undefined);
  lifecycle.onBackKey(() => {
    if (window.location.hash === '#/home') {
      lifecycle.exitApp();
      return;
    }
    // Elsewhere: one step back, never out of the app.
    if (window.history.length > 1) router.back();
  });
}
