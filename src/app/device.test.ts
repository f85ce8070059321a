import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { platform } from '../platform';
import { startTestSession } from '../testing/session';
import { sessionStore } from '../session/sessionStore';
import { registerDevice } from './device';

describe('registerDevice', () => {
  let backKey: () => void;
  const router = { back: vi.fn() } as unknown as Router;

  beforeEach(() => {
    vi.restoreAllMocks();
    startTestSession();
    vi.spyOn(platform.push, 'getToken').mockImplementation((cb) => cb('push-2'));
    vi.spyOn(platform.push, 'getInstanceId').mockImplementation((cb) => cb('inst-2'));
    vi.spyOn(platform.push, 'requestPermission').mockImplementation(() => undefined);
    vi.spyOn(platform.lifecycle, 'onBackKey').mockImplementation((handler) => (backKey = handler));
    vi.spyOn(platform.lifecycle, 'exitApp').mockImplementation(() => undefined);
  });

  it('stores the push identifiers over earlier ones', () => {
    sessionStore.setDeviceToken('push-1');
    registerDevice(router);
    expect([sessionStore.deviceToken(), sessionStore.instanceId()]).toEqual(['push-2', 'inst-2']);
    expect(platform.push.requestPermission).toHaveBeenCalled();
  });

  it.each([
    ['#/home', true],
    ['#/workschedule', false],
    ['#/', false],
  ])('the back key on %s closes the app: %s', (hash, closes) => {
    window.location.hash = hash;
    registerDevice(router);
    backKey();
    expect(vi.mocked(platform.lifecycle.exitApp).mock.calls.length > 0).toBe(closes);
  });
});
