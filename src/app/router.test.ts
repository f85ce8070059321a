import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from './router';
import { memoryStore, useStore } from '../session/sessionStore';
import * as toast from '../platform/toast';

const SIGNED_IN = 'Bearer 12345678901';

async function startAt(path: string, token?: string) {
  useStore(memoryStore(token ? { token } : {}));
  const preNavigation = vi.fn();
  const router = createAppRouter({ history: createMemoryHistory(), preNavigation });
  await router.push(path);
  return { router, preNavigation };
}

describe('access guard', () => {
  it.each([
    ['/home', undefined, '/'],
    ['/home', '1234567890', '/'],
    ['/home', SIGNED_IN, '/home'],
    ['/', SIGNED_IN, '/home'],
    ['/', undefined, '/'],
    ['/downloadapp', undefined, '/downloadapp'],
    ['/nowhere/at/all', undefined, '/404'],
    ['/nowhere', SIGNED_IN, '/404'],
    ['/404', undefined, '/404'],
  ])('starting at %s with token %j shows %s', async (path, token, shown) => {
    const { router } = await startAt(path, token);
    expect(router.currentRoute.value.path).toBe(shown);
  });

  it('leaves the current screen in place when the token went away', async () => {
    const { router } = await startAt('/home', SIGNED_IN);
    useStore(memoryStore({}));
    await router.push({ name: 'storyFeed', state: { stype: '2' } });
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it('resolves a relative address against the current one', async () => {
    const { router } = await startAt('/home', SIGNED_IN);
    await router.push('workschedule');
    expect(router.currentRoute.value.path).toBe('/workschedule');
  });

  it('runs the pre-navigation hook on every navigation, admitted or not', async () => {
    const { router, preNavigation } = await startAt('/home', SIGNED_IN);
    useStore(memoryStore({}));
    await router.push('/attendance');
    // Start (1) + refused (1).
    expect(preNavigation).toHaveBeenCalledTimes(2);
    await router.push('/');
    expect(preNavigation).toHaveBeenCalledTimes(3);
  });

  it('carries route parameters in the navigation state, not the address', async () => {
    const { router } = await startAt('/home', SIGNED_IN);
    await router.push({ name: 'fmla', state: { leavetype: '1' } });
    expect(router.currentRoute.value.fullPath).toBe('/fmla');
    expect(router.options.history.state.leavetype).toBe('1');
  });
});

describe('a screen whose code fails to load', () => {
  it('toasts "Technical issue", stays where it was, and loads afresh on the next tap', async () => {
    const shown = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { router } = await startAt('/home', SIGNED_IN);
    let attempts = 0;
    router.addRoute({
      path: '/flaky',
      component: () => (++attempts === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve({ render: () => null })),
    });
    await expect(router.push('/flaky')).rejects.toThrow('Failed to fetch');
    expect(router.currentRoute.value.path).toBe('/home');
    expect(shown).toHaveBeenCalledWith('Technical issue');
    await router.push('/flaky');
    expect(router.currentRoute.value.path).toBe('/flaky');
    expect(attempts).toBe(2);
    vi.restoreAllMocks();
  });
});

describe('a page that is leaving', () => {
  // The restart after sign-in reloads the page while the home screen's code is still loading; WebKit then fails
  // that load. Only a page that is really going away keeps quiet about it.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    { events: ['beforeunload'], told: false },
    { events: ['pagehide'], told: false },
    { events: ['beforeunload', 'pagehide', 'pageshow'], told: true },
    { events: [], told: true },
  ])('after $events, a failed screen load is told: $told', async ({ events, told }) => {
    const shown = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { router } = await startAt('/home', SIGNED_IN);
    let cancel: (error: Error) => void = () => undefined;
    const loading = new Promise<void>((resolve) => {
      router.addRoute({
        path: '/cancelled',
        component: () =>
          new Promise((_, reject) => {
            cancel = reject;
            resolve();
          }),
      });
    });
    const pushed = router.push('/cancelled');
    await loading;
    for (const type of events) window.dispatchEvent(new Event(type));
    cancel(new TypeError('Importing a module script failed.'));
    await expect(pushed).rejects.toThrow('Importing a module script failed.');
    expect(router.currentRoute.value.path).toBe('/home');
    expect(shown).toHaveBeenCalledTimes(told ? 1 : 0);
    expect(warned).toHaveBeenCalledTimes(told ? 1 : 0);
  });
});
