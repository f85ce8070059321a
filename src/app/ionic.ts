import { shallowRef, type App, type Component } from 'vue';

// The toolkit stays out of the Login screen's first load; every other screen waits for it.
export const ionicRoot = shallowRef<Component | null>(null);

let app: App | undefined;
let loading: Promise<void> | undefined;

export function useIonicApp(vueApp: App): void {
  app = vueApp;
}

export function ensureIonic(): Promise<void> {
  loading ??= import('./ionicSetup').then(({ installIonic, IonApp }) => {
    if (app) installIonic(app);
    ionicRoot.value = IonApp;
  });
  return loading;
}
