/*
 * Implements the platform on top of one shared device object: the app's calls read their answers
 * from it and leave their effects on it, while functions placed on it let the page's driver send
 * events back. Values are read when asked for, so a field changed later affects later calls.
 * Readiness follows the first completed store load, after an optional delay.
 */
import type { DeviceEmulation, Platform } from './types';
import { createDeviceReady } from './deviceReady';
import { createLocalStorageStore } from './store';
import { askLater, refuseAddress, reloadAtHome } from './shared';
import { isWebAddress } from './webAddress';

// Answers arrive later, as a device's would, never inside the call that asked.
const later = (fn: () => void) => void setTimeout(fn, 0);

/** A browser acting as a device, driven by the page's `window.quorvaneDevice`. */
export function createEmulatedPlatform(device: DeviceEmulation): Platform {
  const store = createLocalStorageStore();
  const deviceReady = createDeviceReady();
  const messageHandlers: ((message: unknown) => void)[] = [];
  let started = false;

  // Installed at creation, so a push can be sent at any time; it reaches the handlers registered
  // by then, in order.
  device.receivePush = (message) => {
    for (const handler of messageHandlers) handler(message);
  };

  return {
    store: {
      ...store,
      async load() {
        await store.load();
        // The device becomes ready once the platform is up, counted from the first load.
        if (started) return;
        // No await separates the check from this assignment, so two overlapping loads still start
        // a single countdown.
        started = true;
        // A missing, non-numeric, zero, negative or NaN delay becomes 0; 500 stays 500. Even 0
        // goes through a timer, so readiness comes after load() has returned.
        const delay = typeof device.readyAfterMs === 'number' && device.readyAfterMs > 0 ? device.readyAfterMs : 0;
        setTimeout(() => deviceReady.fire(), delay);
      },
    },
    deviceReady,
    push: {
      getToken(cb) {
        const token = device.pushToken;
        if (typeof token === 'string') later(() => cb(token));
      },
      getInstanceId(cb) {
        const id = device.instanceId;
        if (typeof id === 'string') later(() => cb(id));
      },
      requestPermission: () => {},
      onMessage(handler) {
        messageHandlers.push(handler);
      },
    },
    lifecycle: {
      isDevice: true,
      platformName: () => device.platform,
      getVersion(cb) {
        const version = device.version;
        if (typeof version === 'string') later(() => cb(version));
      },
      onBackKey(handler) {
        // Assignment replaces the earlier function, which keeps only the latest handler active.
        device.pressBack = () => handler();
      },
      exitApp() {
        device.exited = true;
      },
      restart: reloadAtHome,
      openInSystemBrowser(url) {
        if (!isWebAddress(url)) return refuseAddress();
        (device.opened ??= []).push(url);
      },
      firstScreenShown() {
        device.launchScreenHidden = true;
      },
    },
    questions: { ask: askLater },
    files: {
      share({ name, text, mime }) {
        return new Promise((resolve) =>
          later(() => {
            (device.shared ??= []).push({ name, text, mime });
            resolve();
          }),
        );
      },
    },
  };
}
