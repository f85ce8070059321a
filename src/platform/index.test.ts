/*
 * Checks which adapter a given window selects, using plain objects as windows, and then the shared
 * platform as it behaves in a test window that counts as a plain browser.
 */
import { describe, expect, it } from 'vitest';
import { platform, readyPlatform, selectAdapter } from './index';

describe('adapter choice', () => {
  const emulation = { platform: 'android', version: '1', opened: [], exited: false };
  // Only a result of exactly true means native. An empty Capacitor object yields undefined from
  // the optional call and falls through to the next checks.
  it.each([
    { name: 'native shell', win: { Capacitor: { isNativePlatform: () => true }, quorvaneDevice: emulation }, kind: 'capacitor' },
    { name: 'Capacitor loaded in a browser, emulating', win: { Capacitor: { isNativePlatform: () => false }, quorvaneDevice: emulation }, kind: 'emulated' },
    { name: 'emulation only', win: { quorvaneDevice: emulation }, kind: 'emulated' },
    { name: 'Capacitor loaded in a plain browser', win: { Capacitor: {} }, kind: 'browser' },
    { name: 'plain browser', win: {}, kind: 'browser' },
  ])('$name → $kind', ({ win, kind }) => {
    expect(selectAdapter(win as unknown as Window)).toBe(kind);
  });
});

describe('platform in a plain browser', () => {
  it('readyPlatform resolves to the one platform, whose store is loaded', async () => {
    // Must precede the first readyPlatform() call, since its promise is kept and the load behind
    // it runs once.
    localStorage.setItem('devicetoken', 'd-9');
    const first = readyPlatform();
    expect(readyPlatform()).toBe(first);
    expect(await first).toBe(platform);
    expect(platform.lifecycle.isDevice).toBe(false);
    expect(platform.store.get('devicetoken')).toBe('d-9');
  });
});
