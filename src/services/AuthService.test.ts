import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeService, http, HttpResponse, API } from '../testing/http';
import { startTestSession, fakeToken, STAFF } from '../testing/session';
import { sessionStore } from '../session/sessionStore';
import { platform } from '../platform';
import { AuthService } from './AuthService';

const { server, requests } = useFakeService();
const form = { username: 'nurse', password: 'pw', hospital: '1', location: '' };

function onDevice(name: string | false) {
  vi.spyOn(platform.lifecycle, 'isDevice', 'get').mockReturnValue(name !== false);
  vi.spyOn(platform.lifecycle, 'platformName').mockReturnValue(name === false ? 'web' : name);
}

describe('sign-in body', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
    startTestSession();
    server.use(http.post(API + 'user_auth', () => HttpResponse.json({ status: 1, token: 'x' })));
  });

  it.each([
    ['outside a device', false, {}, '{"username":"nurse","password":"pw","hospital":"1","location":""}'],
    ['on a device that never got push identifiers', 'ios', {}, '{"username":"nurse","password":"pw","hospital":"1","location":"","device_type":"2"}'],
    [
      'on an Android device with both identifiers',
      'android',
      { devicetoken: 'push-1', instanceId: 'inst-1' },
      '{"username":"nurse","password":"pw","hospital":"1","location":"","token":"push-1","instanceId":"inst-1","device_type":"1"}',
    ],
  ] as const)('%s', async (_name, device, stored, body) => {
    onDevice(device);
    if ('devicetoken' in stored) sessionStore.setDeviceToken(stored.devicetoken);
    if ('instanceId' in stored) sessionStore.setInstanceId(stored.instanceId);
    await AuthService.loginUser(form);
    expect(requests[0].rawBody).toBe(body);
    expect(requests[0].headers.has('authorization')).toBe(false);
  });
});

describe('discovery body', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
    startTestSession();
    server.use(http.post(API + 'checkuser', () => HttpResponse.json({ status: 1, user_type: '2', hospital_id: 1, locatios: {} })));
  });

  it.each([
    ['outside a device', false],
    ['on a device', 'android'],
  ] as const)('carries the form with the password left empty, %s', async (_name, device) => {
    onDevice(device);
    await AuthService.checkuser({ ...form, password: 'typed-secret' });
    expect(requests[0].rawBody).toBe('{"username":"nurse","password":"","hospital":"1","location":""}');
    expect(requests[0].headers.has('authorization')).toBe(false);
  });
});

describe('logout', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
    startTestSession(STAFF);
    sessionStore.setDeviceToken('push-1');
    sessionStore.setInstanceId('inst-1');
  });

  it.each([
    ['a success', () => HttpResponse.json({ status: 1 })],
    ['a refusal', () => HttpResponse.json({ status: 0, msg: 'no' })],
  ])('removes the token after %s, keeping the push identifiers', async (_name, reply) => {
    server.use(http.post(API + 'logout', reply));
    expect(AuthService.getUser()?.first_name).toBe('Noah');
    await AuthService.logout({ token: 't', instanceId: 'i', device_type: '1' });
    expect(sessionStore.token()).toBeNull();
    expect(sessionStore.deviceToken()).toBe('push-1');
    expect(sessionStore.instanceId()).toBe('inst-1');
    expect(AuthService.getUser()).toBeUndefined();
    expect(requests[0].headers.get('authorization')).toBe(fakeToken(STAFF));
    expect(requests[0].body).toEqual({ token: 't', instanceId: 'i', device_type: '1' });
  });

  it.each([
    ['a reply that is not JSON', () => new HttpResponse('<html>oops</html>')],
    ['no connection', () => HttpResponse.error()],
  ])('keeps the token and raises on %s', async (_name, reply) => {
    server.use(http.post(API + 'logout', reply));
    await expect(AuthService.logout()).rejects.toThrow();
    expect(sessionStore.token()).toBe(fakeToken(STAFF));
  });

  it('sends no body without a record', async () => {
    server.use(http.post(API + 'logout', () => HttpResponse.json({ status: 1 })));
    await AuthService.logout();
    expect(requests[0].rawBody).toBe('');
  });
});

describe('local operations', () => {
  it('getUserToken fails with the token-missing record when none is stored', () => {
    startTestSession();
    expect(() => AuthService.getUserToken()).toThrow(expect.objectContaining({ code: 401, error: 'Token is missing', status: 'UNAUTHENTICATED' }));
  });

  it.each([
    [{ user_type: '3' }, '3', true],
    [{ user_type: 3 }, '3', true],
    [{ user_type: '3' }, 3, true],
    [{ user_type: '2' }, '3', false],
    [{}, '3', false],
  ])('isUserInRole for %j and %j → %s', async (claims, role, expected) => {
    startTestSession(claims);
    server.use(http.post(API + 'logout', () => HttpResponse.json({ status: 1 })));
    await AuthService.logout();
    startTestSession(claims);
    expect(AuthService.isUserInRole(role)).toBe(expected);
  });
});
