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

  it('downloads a shared file under its name from a Blob URL, freed only after the download has had time to read it', async () => {
    const made: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (made.push(blob as Blob), 'blob:quorvane/1'));
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: { href: string; download: string; attached: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    await createBrowserPlatform().files.share({ name: 'shifts-2026-12.ics', text: 'BEGIN:VCALENDAR', mime: 'text/calendar' });
    expect(clicked).toEqual([{ href: 'blob:quorvane/1', download: 'shifts-2026-12.ics', attached: true }]);
    expect(made[0].type).toBe('text/calendar');
    expect(await made[0].text()).toBe('BEGIN:VCALENDAR');
    expect(document.querySelector('a[download]')).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(revoke).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:quorvane/1');
  });
});
