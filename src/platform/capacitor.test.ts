import { beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => {
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const addListener = (name: string, fn: (event: unknown) => void) => {
    if (!listeners.has(name)) listeners.set(name, new Set());
    listeners.get(name)!.add(fn);
    return Promise.resolve({ remove: async () => void listeners.get(name)!.delete(fn) });
  };
  const emit = (name: string, event: unknown) => listeners.get(name)?.forEach((fn) => fn(event));
  return { prefs, secure, listeners, addListener, emit };
});

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true } }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => ({ keys: [...fake.prefs.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: fake.prefs.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void fake.prefs.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void fake.prefs.delete(key)),
  },
}));
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    keys: vi.fn(async () => ({ value: [...fake.secure.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => {
      if (!fake.secure.has(key)) throw new Error('Item with given key does not exist');
      return { value: fake.secure.get(key)! };
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => ({ value: !!fake.secure.set(key, value) })),
    remove: vi.fn(async ({ key }: { key: string }) => ({ value: fake.secure.delete(key) })),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(fake.addListener),
    getInfo: vi.fn(async () => ({ version: '3.1.0', build: '31', id: 'app.quorvane.mobile', name: 'quorvane' })),
    exitApp: vi.fn(async () => {}),
  },
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(fake.addListener),
    register: vi.fn(async () => {}),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  },
}));
vi.mock('@capacitor/device', () => ({ Device: { getId: vi.fn(async () => ({ identifier: 'a1b2c3' })) } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async () => {}) } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => {}) } }));
vi.mock('@capacitor/dialog', () => ({ Dialog: { confirm: vi.fn(async () => ({ value: true })) } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })),
    rmdir: vi.fn(async () => {}),
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(async () => ({})) } }));

import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { PushNotifications } from '@capacitor/push-notifications';
import { Browser } from '@capacitor/browser';
import { Dialog } from '@capacitor/dialog';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { createCapacitorPlatform } from './capacitor';
import * as toastModule from './toast';

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  fake.prefs.clear();
  fake.secure.clear();
  fake.listeners.clear();
  vi.clearAllMocks();
});

describe('device store', () => {
  it.each([
    { key: 'token', value: 'Bearer h.p.s', secure: true },
    { key: 'devicetoken', value: 'fcm-1', secure: false },
    { key: 'instanceId', value: 'a1b2c3', secure: false },
  ])('"$key" is kept in secure storage: $secure', async ({ key, value, secure }) => {
    const { store } = createCapacitorPlatform();
    store.set(key, value);
    await settle();
    expect(fake.secure.get(key)).toBe(secure ? value : undefined);
    expect(fake.prefs.get(key)).toBe(secure ? undefined : value);

    store.remove(key);
    await settle();
    expect(secure ? SecureStoragePlugin.remove : Preferences.remove).toHaveBeenCalledWith({ key });
    expect(secure ? Preferences.remove : SecureStoragePlugin.remove).not.toHaveBeenCalled();
    expect(fake.secure.has(key) || fake.prefs.has(key)).toBe(false);
  });

  it.each([
    { secureToken: 'Bearer secure', expected: 'Bearer secure' },
    { secureToken: undefined, expected: null },
  ])('loads the token from secure storage only ($expected), the rest from preferences', async ({ secureToken, expected }) => {
    if (secureToken) fake.secure.set('token', secureToken);
    fake.prefs.set('token', 'Bearer planted');
    fake.prefs.set('devicetoken', 'fcm-0');
    fake.prefs.set('instanceId', 'inst-0');
    const { store } = createCapacitorPlatform();
    await store.load();
    expect(store.get('token')).toBe(expected);
    expect(store.get('devicetoken')).toBe('fcm-0');
    expect(store.get('instanceId')).toBe('inst-0');
  });

  it('a first start with nothing stored loads quietly', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { store } = createCapacitorPlatform();
    await store.load();
    expect(store.get('token')).toBeNull();
    expect(SecureStoragePlugin.get).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('becomes ready once the store has loaded', async () => {
    const { store, deviceReady } = createCapacitorPlatform();
    const handler = vi.fn();
    deviceReady.onReady(handler);
    expect(handler).not.toHaveBeenCalled();
    await store.load();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('device push', () => {
  it('registers once and gives the token to every caller, also to one asking after it arrived', async () => {
    const { push } = createCapacitorPlatform();
    const early = vi.fn();
    push.getToken(early);
    await settle();
    fake.emit('registration', { value: 'fcm-7' });
    const late = vi.fn();
    push.getToken(late);
    await settle();
    expect(early).toHaveBeenCalledWith('fcm-7');
    expect(late).toHaveBeenCalledWith('fcm-7');
    expect(PushNotifications.register).toHaveBeenCalledTimes(1);
  });

  it('does not register when the Android shell reports no push configuration (registering would end the app)', async () => {
    vi.mocked(PushNotifications.register).mockClear();
    const win = window as { quorvanePushSetup?: { isConfigured(): boolean } };
    win.quorvanePushSetup = { isConfigured: () => false };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const cb = vi.fn();
      createCapacitorPlatform().push.getToken(cb);
      await settle();
      expect(PushNotifications.register).not.toHaveBeenCalled();
      expect(cb).not.toHaveBeenCalled();
    } finally {
      delete win.quorvanePushSetup;
    }
  });

  it('gives the device identifier as the instance id', async () => {
    const cb = vi.fn();
    createCapacitorPlatform().push.getInstanceId(cb);
    await settle();
    expect(cb).toHaveBeenCalledWith('a1b2c3');
  });

  it.each(['pushNotificationReceived', 'pushNotificationActionPerformed'])('%s reaches the message handler', async (event) => {
    const { push } = createCapacitorPlatform();
    const handler = vi.fn();
    push.onMessage(handler);
    await settle();
    fake.emit(event, { id: 'n1' });
    expect(handler).toHaveBeenCalledWith({ id: 'n1' });
  });
});

describe('device lifecycle', () => {
  it('reports the installed version and the platform', async () => {
    const { lifecycle } = createCapacitorPlatform();
    const cb = vi.fn();
    lifecycle.getVersion(cb);
    await settle();
    expect(cb).toHaveBeenCalledWith('3.1.0');
    expect(lifecycle.platformName()).toBe('android');
    expect(lifecycle.isDevice).toBe(true);
  });

  it('the back key runs only the latest handler', async () => {
    const { lifecycle } = createCapacitorPlatform();
    const first = vi.fn();
    const second = vi.fn();
    lifecycle.onBackKey(first);
    lifecycle.onBackKey(second);
    await settle();
    fake.emit('backButton', { canGoBack: true });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('opens only http(s) addresses in the system browser', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { lifecycle } = createCapacitorPlatform();
    lifecycle.openInSystemBrowser('https://example.test/download/ios');
    lifecycle.openInSystemBrowser('intent://scan#Intent;end');
    expect(vi.mocked(Browser.open).mock.calls).toEqual([[{ url: 'https://example.test/download/ios' }]]);
    warn.mockRestore();
  });
});

describe('device questions', () => {
  it('asks through the system dialog, with OK and Cancel unless other labels are given', async () => {
    const { questions } = createCapacitorPlatform();
    expect(await questions.ask({ title: 'Confirmation', message: 'remove image' })).toBe(true);
    vi.mocked(Dialog.confirm).mockResolvedValueOnce({ value: false });
    expect(await questions.ask({ title: 'Sure?', message: 'Leave', yes: 'Leave', no: 'Stay' })).toBe(false);
    expect(vi.mocked(Dialog.confirm).mock.calls).toEqual([
      [{ title: 'Confirmation', message: 'remove image', okButtonTitle: 'OK', cancelButtonTitle: 'Cancel' }],
      [{ title: 'Sure?', message: 'Leave', okButtonTitle: 'Leave', cancelButtonTitle: 'Stay' }],
    ]);
  });

  it('a dialog that fails to show counts as no, and says "Technical issue"', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const toast = vi.spyOn(toastModule, 'showToast').mockResolvedValue(undefined);
    vi.mocked(Dialog.confirm).mockRejectedValueOnce(new Error('bridge down'));
    expect(await createCapacitorPlatform().questions.ask({ title: 'Confirmation', message: 'remove image' })).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('Technical issue');
    toast.mockRestore();
    error.mockRestore();
  });
});

describe('device files', () => {
  const file = { name: 'shifts-2026-12.ics', text: 'BEGIN:VCALENDAR', mime: 'text/calendar' };

  const steps = () =>
    [...vi.mocked(Filesystem.rmdir).mock.invocationCallOrder.map((order) => [order, 'cleared'] as const),
      ...vi.mocked(Filesystem.writeFile).mock.invocationCallOrder.map((order) => [order, 'written'] as const),
      ...vi.mocked(Share.share).mock.invocationCallOrder.map((order) => [order, 'shared'] as const)]
      .sort((a, b) => a[0] - b[0])
      .map(([, step]) => step);

  it('writes the file to its folder of the cache, hands that file to the share sheet, and removes it after', async () => {
    await createCapacitorPlatform().files.share(file);
    expect(vi.mocked(Filesystem.writeFile).mock.calls).toEqual([
      [{ path: 'shared/shifts-2026-12.ics', data: 'BEGIN:VCALENDAR', directory: 'CACHE', encoding: 'utf8', recursive: true }],
    ]);
    expect(vi.mocked(Share.share).mock.calls).toEqual([[{ title: 'shifts-2026-12.ics', files: ['file:///cache/shared/shifts-2026-12.ics'] }]]);
    expect(vi.mocked(Filesystem.rmdir).mock.calls.at(-1)).toEqual([{ path: 'shared', directory: 'CACHE', recursive: true }]);
    // what an earlier share left is cleared first, and the file is gone once the sheet has closed
    expect(steps()).toEqual(['cleared', 'written', 'shared', 'cleared']);
  });

  it.each([
    ['dismissed', new Error('Share canceled')],
    ['failed', new Error('no activity')],
  ])('a sheet that is %s leaves no file behind either', async (_, error) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(Share.share).mockRejectedValueOnce(error);
    await createCapacitorPlatform().files.share(file).catch(() => undefined);
    expect(steps()).toEqual(['cleared', 'written', 'shared', 'cleared']);
    logged.mockRestore();
  });

  it('a folder that cannot be cleared does not stop the share', async () => {
    vi.mocked(Filesystem.rmdir).mockRejectedValueOnce(new Error('not found')).mockRejectedValueOnce(new Error('not found'));
    await expect(createCapacitorPlatform().files.share(file)).resolves.toBeUndefined();
    expect(Share.share).toHaveBeenCalledTimes(1);
  });

  it('a dismissed sheet is no failure; a file that cannot be written is, and is logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('Share canceled'));
    await expect(createCapacitorPlatform().files.share(file)).resolves.toBeUndefined();
    expect(error).not.toHaveBeenCalled();

    vi.mocked(Filesystem.writeFile).mockRejectedValueOnce(new Error('disk full'));
    await expect(createCapacitorPlatform().files.share(file)).rejects.toThrow('disk full');
    expect(Share.share).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
