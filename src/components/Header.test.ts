import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeService, http, HttpResponse, API } from '../testing/http';
import { startTestSession, STAFF } from '../testing/session';
import { mountScreen } from '../testing/mount';
import { platform } from '../platform';
import * as toast from '../platform/toast';
import { sessionStore } from '../session/sessionStore';
import Header from './Header.vue';

const { server, requests, settled } = useFakeService();

describe('header bar', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
    startTestSession({ ...STAFF, first_name: 'Zoë', hospital_name: 'Hôpital Sainte-Élise' });
  });

  it('shows the facility and first name exactly as issued', async () => {
    const { wrapper } = await mountScreen(Header, '/home');
    expect(wrapper.findAll('.info-text').map((e) => e.text())).toEqual(['Hôpital Sainte-Élise', 'Zoë']);
  });

  it('shows empty names for a token that cannot be decoded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    startTestSession('Bearer not-a-token-at-all');
    const { wrapper } = await mountScreen(Header, '/home');
    expect(wrapper.findAll('.info-text').map((e) => e.text())).toEqual(['', '']);
  });

  it.each([
    ['before the device is ready', false, { token: '', instanceId: '', device_type: '1' }],
    ['right after the device is ready, before the push service answers', true, { device_type: '2' }],
  ])('signs out %s with the device info it has', async (_name, ready, sent) => {
    const show = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
    vi.spyOn(platform.lifecycle, 'platformName').mockReturnValue('ios');
    vi.spyOn(platform.push, 'getToken').mockImplementation(() => undefined);
    vi.spyOn(platform.deviceReady, 'onReady').mockImplementation((handler) => {
      if (ready) handler();
    });
    server.use(http.post(API + 'logout', () => HttpResponse.json({ status: 0, msg: 'ignored' })));
    const { wrapper, router } = await mountScreen(Header, '/home');
    await wrapper.find('button[aria-label="Sign out"]').trigger('click');
    await vi.waitFor(() => expect(show).toHaveBeenCalledWith('Logged out successfully', 4000));
    expect(requests[0].body).toEqual(sent);
    expect(sessionStore.token()).toBeNull();
    expect(router.currentRoute.value.path).toBe('/');
  });

  it.each([
    ['a reply that is not JSON', () => new HttpResponse('Bad gateway', { status: 502 })],
    ['no connection', () => HttpResponse.error()],
  ])('signs out on the phone all the same when the service gives %s', async (_name, reply) => {
    const show = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
    const token = sessionStore.token();
    server.use(http.post(API + 'logout', reply));
    const { wrapper, router } = await mountScreen(Header, '/home');
    await wrapper.find('button[aria-label="Sign out"]').trigger('click');
    await vi.waitFor(() => expect(show).toHaveBeenCalledWith('Logged out on this device', 4000));
    expect(requests[0].headers.get('authorization')).toBe(token);
    expect(sessionStore.token()).toBeNull();
    expect(router.currentRoute.value.path).toBe('/');
  });

  it.each([
    ['/home', false],
    ['/workschedule', true],
    ['/storyFeed', true],
    // these draw their own back control, which goes to a set place
    ['/storyDetails', false],
    ['/addstory', false],
  ])('on %s shows a Back button: %s', async (path, shown) => {
    const { wrapper } = await mountScreen(Header, path);
    expect(wrapper.findAll('button').filter((b) => b.text() === 'Back')).toHaveLength(shown ? 1 : 0);
  });

  it('sends one sign-out for two taps in the same frame', async () => {
    vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
    server.use(http.post(API + 'logout', () => HttpResponse.json({ status: 1 })));
    const { wrapper } = await mountScreen(Header, '/home');
    const button = wrapper.find('button[aria-label="Sign out"]').element as HTMLButtonElement;
    button.click();
    button.click();
    await vi.waitFor(() => expect(sessionStore.token()).toBeNull());
    await settled();
    expect(requests).toHaveLength(1);
  });
});
