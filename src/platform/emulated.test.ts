/*
 * Exercises the emulated platform through the plain object that drives it: a test sets fields such
 * as a version or push token, calls the platform, then reads what was recorded on that object.
 * Fake timers hold back the delayed answers, so a test can check that nothing arrives inside the
 * call and then release them. The store cases use the test environment's localStorage, which is
 * cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceEmulation } from './types';
import { createEmulatedPlatform } from './emulated';

/**
 * Builds a new object, with its own opened array, for each call, because the platform writes its
 * records into it. Overrides are spread last and so replace the defaults.
 */
function device(overrides: Partial<DeviceEmulation> = {}): DeviceEmulation {
  return { platform: 'android', version: '2.4.0', opened: [], exited: false, ...overrides };
}

describe('emulated device', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('acts as a device of the given platform', () => {
    const { lifecycle } = createEmulatedPlatform(device({ platform: 'ios' }));
    expect(lifecycle.isDevice).toBe(true);
    expect(lifecycle.platformName()).toBe('ios');
  });

  it('delivers the installed version later, not inside the call', () => {
    const { lifecycle } = createEmulatedPlatform(device());
    const cb = vi.fn();
    lifecycle.getVersion(cb);
    expect(cb).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(cb).toHaveBeenCalledWith('2.4.0');
  });

  // Token and instance id are independent: a missing one means its callback is never called, not
  // that it is called with an empty value.
  it.each([
    { given: { pushToken: 'tok-1', instanceId: 'inst-1' }, token: ['tok-1'], id: ['inst-1'] },
    { given: { instanceId: 'inst-1' }, token: [], id: ['inst-1'] },
    { given: { pushToken: 'tok-1' }, token: ['tok-1'], id: [] },
    { given: {}, token: [], id: [] },
  ])('push with $given delivers token $token and instance id $id', ({ given, token, id }) => {
    const { push } = createEmulatedPlatform(device(given));
    const tokens: string[] = [];
    const ids: string[] = [];
    push.getToken((t) => tokens.push(t));
    push.getInstanceId((i) => ids.push(i));
    expect([tokens, ids]).toEqual([[], []]);
    vi.runAllTimers();
    expect(tokens).toEqual(token);
    expect(ids).toEqual(id);
  });

  it('becomes ready readyAfterMs after the store has loaded, once', async () => {
    const platform = createEmulatedPlatform(device({ readyAfterMs: 500 }));
    const handler = vi.fn();
    platform.deviceReady.onReady(handler);
    // Twice the configured delay passes before any load, which shows that the countdown starts at
    // the load and not at creation.
    vi.advanceTimersByTime(1000);
    expect(handler).not.toHaveBeenCalled();
    await platform.store.load();
    // The second load must neither restart the countdown nor add another one.
    await platform.store.load();
    // 499 ms leaves the device one short of its 500 ms delay; the single millisecond that follows
    // tips it over.
    vi.advanceTimersByTime(499);
    expect(platform.deviceReady.isReady()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(handler).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('pressBack acts as the back key, for the latest handler only', () => {
    const dev = device();
    const { lifecycle } = createEmulatedPlatform(dev);
    // The key exists on the device object only after a handler has been registered, so a test can
    // tell whether the app listens for it.
    expect(dev.pressBack).toBeUndefined();
    const first = vi.fn();
    const second = vi.fn();
    lifecycle.onBackKey(first);
    lifecycle.onBackKey(second);
    // The optional call would pass silently if pressBack were absent; the count expected of the
    // second handler rules that out.
    dev.pressBack?.();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('records closing the app and every address opened in the system browser', () => {
    const dev = device();
    const { lifecycle } = createEmulatedPlatform(dev);
    lifecycle.openInSystemBrowser('https://example.test/quorvane/app/download/android');
    lifecycle.openInSystemBrowser('http://127.0.0.1:8100/quorvane/app/download/ios');
    expect(dev.exited).toBe(false);
    lifecycle.exitApp();
    expect(dev.exited).toBe(true);
    expect(dev.opened).toEqual([
      'https://example.test/quorvane/app/download/android',
      'http://127.0.0.1:8100/quorvane/app/download/ios',
    ]);
  });

  // Covers a script address, a local file and text that does not parse as an address; none may
  // reach the opened list.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url'])('refuses to open %s', (url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const dev = device();
    createEmulatedPlatform(dev).lifecycle.openInSystemBrowser(url);
    expect(dev.opened).toEqual([]);
    warn.mockRestore();
  });

  it('receivePush hands a message to every push handler', () => {
    const dev = device();
    const { push } = createEmulatedPlatform(dev);
    const handler = vi.fn();
    push.onMessage(handler);
    dev.receivePush?.({ title: 'Shift changed' });
    expect(handler).toHaveBeenCalledWith({ title: 'Shift changed' });
  });

  it('keeps the store in localStorage', async () => {
    // Stored before the load, to show that values already in localStorage are picked up.
    localStorage.setItem('instanceId', 'inst-0');
    const { store } = createEmulatedPlatform(device());
    await store.load();
    expect(store.get('instanceId')).toBe('inst-0');
    store.set('token', 'Bearer e');
    expect(localStorage.getItem('token')).toBe('Bearer e');
  });

  it('records each shared file for the test to read, after the call, as a share sheet answers', async () => {
    const d = device();
    const { files } = createEmulatedPlatform(d);
    const done = files.share({ name: 'shifts-2026-12.ics', text: 'BEGIN:VCALENDAR', mime: 'text/calendar' });
    // The list is created by the first completed share, so it is still undefined here.
    expect(d.shared).toBeUndefined();
    // The promise is resolved from a timer. Under fake timers, awaiting it before running them
    // would never finish.
    vi.runAllTimers();
    await done;
    expect(d.shared).toEqual([{ name: 'shifts-2026-12.ics', text: 'BEGIN:VCALENDAR', mime: 'text/calendar' }]);
  });
});
