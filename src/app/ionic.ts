import type { App } from 'vue';

// The toolkit stays out of the Login screen's first load; every other screen waits for it.
let app: App | undefined;
let loading: Promise<void> | undefined;

export function useIonicApp(vueApp: App): void {
  app = vueApp;
}

export function ensureIonic(): Promise<void> {
  loading ??= import('./ionicSetup').then(
    ({ installIonic }) => {
      if (app) installIonic(app);
    },
    (error: unknown) => {
      // Not kept as a failure: the next screen or toast that needs the toolkit tries to load it again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
