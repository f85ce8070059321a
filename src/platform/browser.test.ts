import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from './browser';

describe('plain browser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is no device: never ready, no push, no version, web', async () => {
    const platform = createBrowserPlatform();
    const calls = vi.fn();
    platform.deviceReady.onReady(calls);
    platform.push.getToken(calls);
    platform.push.getInstanceId(calls);
    platform.lifecycle.getVersion(calls);
    await platform.store.load();
    vi.runAllTimers();
    expect(calls).not.toHaveBeenCalled();
    expect(platform.deviceReady.isReady()).toBe(false);
    expect(platform.lifecycle.isDevice).toBe(false);
    expect(platform.lifecycle.platformName()).toBe('web');
  });

  it('opens http(s) addresses in a new tab without giving it a handle on the app', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { lifecycle } = createBrowserPlatform();
    lifecycle.openInSystemBrowser('https://example.test/download/android');
    lifecycle.openInSystemBrowser('javascript:alert(1)');
    expect(open.mock.calls).toEqual([['https://example.test/download/android', '_blank', 'noopener,noreferrer']]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
