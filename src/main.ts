// First, so that it runs before the router's module does.
import './app/routerScrollSeed';
import { createApp, createSSRApp } from 'vue';
import { platform, readyPlatform } from './platform';
import { useIonicApp } from './platform/toolkit';
import { nextTask } from './platform/nextTask';
import { initBases } from './session/config';
import { useStore } from './session/sessionStore';
import { captureToken } from './session/webService';
import { createAppRouter } from './app/router';
import { preNavigationHook, useUpdateGateRouter } from './app/updateGate';
import { followSessionEnd } from './app/sessionEnd';
import { catchAtRoot } from './app/errors';
import App from './app/App.vue';
import { earlyDiscovery, readTypedBeforeStart, releaseBeforeStart, restoreCaret } from './screens/login/prerendered';
import './theme/app.css';

async function start(): Promise<void> {
  performance.mark('quorvane:start');
  // 1. The platform first; its store is loaded into memory so every later read is synchronous.
  await readyPlatform();
  // The start runs in a few tasks rather than one, so a key typed on the prerendered form is taken in between.
  await nextTask();
  useStore(platform.store);
  // 2. Bases, and the token every feature service sends until the next start.
  initBases();
  captureToken();
  // 3–4. Routes with their guard (and the progress bar's hooks).
  const router = createAppRouter({ preNavigation: preNavigationHook });
  useUpdateGateRouter(router);
  followSessionEnd(router);
  // 5. Toolkit and router; the first navigation (and so the guard) starts inside app.use(router).
  // The toolkit is installed when the first screen that needs it is reached (see platform/toolkit.ts).
  // The built page carries the Login screen's markup, which the app hydrates; given an emptied container, a
  // hydrating app renders in full, so the built app needs no other kind. The development server's page is empty.
  const container = document.getElementById('app')!;
  const app = import.meta.env.DEV && !container.hasChildNodes() ? createApp(App) : createSSRApp(App);
  catchAtRoot(app);
  useIonicApp(app, platform.lifecycle.platformName() === 'ios' ? 'ios' : 'md');
  app.use(router);
  // 6. Push registration once the device is ready; a browser never is, so it never loads that code.
  platform.deviceReady.onReady(() => {
    import('./app/device').then(
      ({ registerDevice }) => registerDevice(router),
      (error: unknown) => console.error('Device registration could not be loaded:', error),
    );
  });
  // 7. Mount: hydrate the prerendered Login screen, or replace it with the first screen.
  await router.isReady();
  await nextTask();
  const submitted = releaseBeforeStart();
  if (router.currentRoute.value.name === '/login') {
    // Read in the same task as the hydration, so nothing typed in between can be missed.
    const typed = readTypedBeforeStart(container, submitted, earlyDiscovery());
    app.mount(container);
    restoreCaret(container, typed.caret);
  } else {
    container.replaceChildren();
    app.mount(container);
  }
  container.removeAttribute('data-prerendered');
  performance.mark('quorvane:mounted');
}

// On a device the launch screen stays up until the first screen is on show, or the start has failed.
function letLaunchScreenGo(): void {
  try {
    platform.lifecycle.firstScreenShown();
  } catch {
    // The platform never came up; the failure of the start is reported on its own.
  }
}

void start().finally(letLaunchScreenGo);
