import type { Platform } from './types';
import { createDeviceReady } from './deviceReady';
import { createLocalStorageStore } from './store';
import { askLater, refuseAddress, reloadAtHome } from './shared';
import { isWebAddress } from './webAddress';

/** A plain browser: no device, so no device-ready event, push, version or back key. */
export function createBrowserPlatform(): Platform {
  return {
    store: createLocalStorageStore(),
    // Handlers are kept but never run: a browser never becomes ready.
    deviceReady: createDeviceReady(),
    push: {
      getToken: () => {},
      getInstanceId: () => {},
      requestPermission: () => {},
      onMessage: () => {},
    },
    lifecycle: {
      isDevice: false,
      platformName: () => 'web',
      getVersion: () => {},
      onBackKey: () => {},
      exitApp: () => {},
      restart: reloadAtHome,
      openInSystemBrowser(url) {
        if (!isWebAddress(url)) return refuseAddress();
        window.open(url, '_blank', 'noopener,noreferrer');
      },
      firstScreenShown: () => {},
    },
    questions: { ask: askLater },
    // Loaded with the first file shared: only the calendar export shares files.
    files: { share: (file) => import('./download').then(({ downloadFile }) => downloadFile(file)) },
  };
}
