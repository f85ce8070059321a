import { createApp } from 'vue';
import { platform, readyPlatform } from './platform';
import { configureProgress } from './platform/progress';
import { initBases } from './session/config';
import { useStore } from './session/sessionStore';
import { captureToken } from './session/webService';
import { createAppRouter } from './app/router';
import { preNavigationHook, useUpdateGateRouter } from './app/updateGate';
import { registerDevice } from './app/device';
import { useIonicApp } from './app/ionic';
import { catchAtRoot } from './app/errors';
import App from './app/App.vue';
import './theme/app.css';

async function start(): Promise<void> {
  performance.mark('quorvane:start');
  // 1. The platform first; its store is loaded into memory so every later read is synchronous.
  await readyPlatform();
  useStore(platform.store);
  // 2. Bases, and the token every feature service sends until the next start.
  initBases();
  captureToken();
  // 3–4. Progress bar, then routes with their guard.
  configureProgress();
  const router = createAppRouter({ preNavigation: preNavigationHook });
  useUpdateGateRouter(router);
  // 5. Toolkit and router; the first navigation (and so the guard) starts inside app.use(router).
  // The toolkit is installed when the first screen that needs it is reached (see app/ionic.ts).
  const app = createApp(App);
  catchAtRoot(app);
  useIonicApp(app);
  app.use(router);
  // 6. Push registration once the device is ready.
  platform.deviceReady.onReady(() => registerDevice(router));
  // 7. Mount.
  await router.isReady();
  app.mount('#app');
  performance.mark('quorvane:mounted');
}

void start();
