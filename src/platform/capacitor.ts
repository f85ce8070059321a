import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { Platform } from './types';
import { createDeviceReady } from './deviceReady';
import { createWriteThroughStore, describeError, type StoreBackend } from './store';
import { refuseAddress, reloadAtHome } from './shared';
import { unasked } from './unasked';
import { isWebAddress } from './webAddress';

/** The bearer token is a secret: it lives in the Keychain/Keystore, never in preferences. */
const SECRET_KEY = 'token';

function logFailure(what: string, err: unknown): void {
  console.error(`platform: ${what} failed: ${describeError(err)}`);
}

/** Both platforms reject with "Share canceled" when the sheet is dismissed: the user's choice, not a failure. */
const isDismissal = (err: unknown) => /cancel/i.test(describeError(err));

/** Shared files live in this folder of the app's cache, the only place the Android file provider names. */
export const SHARED_FOLDER = 'shared';

/** Nothing shared stays on the phone: a file left by an earlier share that did not finish goes too. */
async function clearShared(): Promise<void> {
  try {
    await Filesystem.rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true });
  } catch {
    // none there: nothing to clear
  }
}

/**
 * The share sheet takes files, not text: the file is written to the app's cache first, where the file provider
 * reaches it, and removed once the sheet has closed (the chosen app has read it by then; the sheet resolves only
 * when the user is back).
 */
async function shareFile(name: string, text: string): Promise<void> {
  try {
    await clearShared();
    const { uri } = await Filesystem.writeFile({
      path: `${SHARED_FOLDER}/${name}`,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ title: name, files: [uri] });
    } finally {
      await clearShared();
    }
  } catch (err) {
    if (isDismissal(err)) return;
    logFailure('sharing a file', err);
    throw err;
  }
}

export const deviceStoreBackend: StoreBackend = {
  async readAll() {
    const out = new Map<string, string>();
    try {
      const { keys } = await Preferences.keys();
      const plain = keys.filter((key) => key !== SECRET_KEY);
      const values = await Promise.all(plain.map((key) => Preferences.get({ key })));
      plain.forEach((key, i) => {
        const { value } = values[i];
        if (value !== null) out.set(key, value);
      });
    } catch (err) {
      logFailure('reading preferences', err);
    }
    try {
      // Asking for a missing item is an error in this plugin, so look first.
      const { value: secureKeys } = await SecureStoragePlugin.keys();
      if (secureKeys.includes(SECRET_KEY)) {
        const { value } = await SecureStoragePlugin.get({ key: SECRET_KEY });
        out.set(SECRET_KEY, value);
      }
    } catch (err) {
      logFailure('reading secure storage', err);
    }
    return out;
  },
  async write(key, value) {
    if (key === SECRET_KEY) {
      if (value === null) await SecureStoragePlugin.remove({ key });
      else await SecureStoragePlugin.set({ key, value });
    } else if (value === null) {
      await Preferences.remove({ key });
    } else {
      await Preferences.set({ key, value });
    }
  },
};

interface PushSetupWindow {
  /** Put in by the Android shell: false when the build has no Firebase configuration. */
  quorvanePushSetup?: { isConfigured(): boolean };
}

/** On Android without a Firebase configuration, asking the push plugin to register ends the app. */
function pushConfigured(): boolean {
  return (window as PushSetupWindow).quorvanePushSetup?.isConfigured() !== false;
}

export function createCapacitorPlatform(): Platform {
  const store = createWriteThroughStore(deviceStoreBackend);
  const deviceReady = createDeviceReady();

  // One registration serves every caller; a token that already arrived goes to later callers too.
  const tokenCallbacks: ((token: string) => void)[] = [];
  let lastToken: string | null = null;
  let registration: Promise<void> | null = null;
  function registerForPush(): void {
    registration ??= (async () => {
      if (!pushConfigured()) {
        console.warn('platform: this build carries no push configuration; push registration skipped');
        return;
      }
      await PushNotifications.addListener('registration', ({ value }) => {
        lastToken = value;
        for (const cb of tokenCallbacks) cb(value);
      });
      await PushNotifications.addListener('registrationError', ({ error }) => logFailure('push registration', error));
      await PushNotifications.register();
    })().catch((err: unknown) => logFailure('push registration', err));
  }

  let backKey: Promise<PluginListenerHandle> | null = null;

  return {
    store: {
      ...store,
      async load() {
        await store.load();
        // The bridge is up once the plugins have answered; the device counts as ready from here.
        deviceReady.fire();
      },
    },
    deviceReady,
    push: {
      getToken(cb) {
        tokenCallbacks.push(cb);
        const known = lastToken;
        if (known !== null) queueMicrotask(() => cb(known));
        registerForPush();
      },
      getInstanceId(cb) {
        Device.getId().then(
          ({ identifier }) => cb(identifier),
          (err: unknown) => logFailure('reading the instance id', err),
        );
      },
      requestPermission() {
        // Display in the foreground is set by presentationOptions in the Capacitor configuration.
        PushNotifications.requestPermissions().catch((err: unknown) => logFailure('asking for notifications', err));
      },
      onMessage(handler) {
        const listening = Promise.all([
          PushNotifications.addListener('pushNotificationReceived', (message) => handler(message)),
          PushNotifications.addListener('pushNotificationActionPerformed', (action) => handler(action)),
        ]);
        listening.catch((err: unknown) => logFailure('listening for push messages', err));
      },
    },
    lifecycle: {
      isDevice: true,
      platformName: () => Capacitor.getPlatform(),
      getVersion(cb) {
        App.getInfo().then(
          ({ version }) => cb(version),
          (err: unknown) => logFailure('reading the installed version', err),
        );
      },
      onBackKey(handler) {
        // Any backButton listener suppresses the platform's own back action; keep only the latest handler.
        const previous = backKey;
        backKey = App.addListener('backButton', () => handler());
        previous?.then((h) => h.remove()).catch((err: unknown) => logFailure('replacing the back key', err));
        backKey.catch((err: unknown) => logFailure('handling the back key', err));
      },
      exitApp() {
        App.exitApp().catch((err: unknown) => logFailure('closing the app', err));
      },
      restart() {
        // Let pending writes (a fresh sign-in token) land before the page goes away.
        void store.flush().finally(reloadAtHome);
      },
      openInSystemBrowser(url) {
        if (!isWebAddress(url)) return refuseAddress();
        Browser.open({ url }).catch((err: unknown) => logFailure('opening the system browser', err));
      },
      firstScreenShown() {
        // The launch screen stays up (launchAutoHide: false) so a signed-in start never shows the Login form.
        SplashScreen.hide().catch((err: unknown) => logFailure('hiding the launch screen', err));
      },
    },
    questions: {
      async ask({ title, message, yes = 'OK', no = 'Cancel' }) {
        try {
          const { value } = await Dialog.confirm({ title, message, okButtonTitle: yes, cancelButtonTitle: no });
          return value;
        } catch (err) {
          logFailure('asking a question', err);
          return unasked();
        }
      },
    },
    files: {
      share: ({ name, text }) => shareFile(name, text),
    },
  };
}
