import type { DeviceReady, Files, KeyValueStore, Lifecycle, Platform, PushService, Questions } from './types';
import { createBrowserPlatform } from './browser';

export type { DeviceEmulation, DeviceReady, Files, KeyValueStore, Lifecycle, Platform, PushService, Questions, SharedFile, YesNoQuestion } from './types';

export type AdapterKind = 'capacitor' | 'emulated' | 'browser';

interface NativeBridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * On a device the native shell defines `window.Capacitor` before any script runs; reading it
 * here (the same global @capacitor/core reads) keeps Capacitor out of the browser's first load.
 */
export function selectAdapter(win: Window): AdapterKind {
  if ((win as NativeBridgeWindow).Capacitor?.isNativePlatform?.() === true) return 'capacitor';
  if (win.quorvaneDevice !== undefined) return 'emulated';
  return 'browser';
}

/*
 * The adapter is chosen once, at module load. A device's adapter, and the emulated one that stands in for it, is
 * imported lazily (keeping both out of a browser's first load), so await `readyPlatform()` (the same step as
 * `platform.store.load()`) once before the app mounts: it finishes that import and loads the store. In a plain
 * browser `platform` works at once; on a device or an emulated one, using it before that promise resolves throws.
 */
// No window while the Login screen is prerendered at build time; rendering it uses no platform.
const hasWindow = typeof window !== 'undefined';
const kind: AdapterKind = hasWindow ? selectAdapter(window) : 'browser';
let adapter: Platform | null = hasWindow && kind === 'browser' ? createBrowserPlatform() : null;

function current(): Platform {
  if (adapter === null) throw new Error('platform used before readyPlatform() resolved');
  return adapter;
}

let ready: Promise<Platform> | null = null;

export function readyPlatform(): Promise<Platform> {
  ready ??= (async () => {
    if (adapter === null) {
      adapter =
        kind === 'emulated'
          ? (await import('./emulated')).createEmulatedPlatform(window.quorvaneDevice!)
          : (await import('./capacitor')).createCapacitorPlatform();
    }
    await adapter.store.load();
    return platform;
  })();
  return ready;
}

const store: KeyValueStore = {
  load: () => readyPlatform().then(() => undefined),
  get: (key) => current().store.get(key),
  set: (key, value) => current().store.set(key, value),
  remove: (key) => current().store.remove(key),
  onExternalChange: (handler) => current().store.onExternalChange(handler),
};

const deviceReady: DeviceReady = {
  onReady: (handler) => current().deviceReady.onReady(handler),
  isReady: () => current().deviceReady.isReady(),
};

const push: PushService = {
  getToken: (cb) => current().push.getToken(cb),
  getInstanceId: (cb) => current().push.getInstanceId(cb),
  requestPermission: () => current().push.requestPermission(),
  onMessage: (handler) => current().push.onMessage(handler),
};

const lifecycle: Lifecycle = {
  get isDevice() {
    return kind !== 'browser';
  },
  platformName: () => current().lifecycle.platformName(),
  getVersion: (cb) => current().lifecycle.getVersion(cb),
  onBackKey: (handler) => current().lifecycle.onBackKey(handler),
  exitApp: () => current().lifecycle.exitApp(),
  restart: () => current().lifecycle.restart(),
  openInSystemBrowser: (url) => current().lifecycle.openInSystemBrowser(url),
  firstScreenShown: () => current().lifecycle.firstScreenShown(),
};

const questions: Questions = {
  ask: (question) => current().questions.ask(question),
};

const files: Files = {
  share: (file) => current().files.share(file),
};

/** The app's one platform; see readyPlatform() for when it may be used. */
export const platform: Platform = { store, deviceReady, push, lifecycle, questions, files };
