import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from './router';
import { memoryStore, useStore } from '../session/sessionStore';
import * as notice from '../platform/navigationNotice';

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
  const failedFetch = () => new TypeError('Failed to fetch dynamically imported module: http://x/assets/Flaky-1.js');
  const problem = () => document.querySelector<HTMLElement>('.quorvane-navigation-problem');
  const tryAgain = async () => {
    await vi.waitFor(() => expect(problem()).not.toBeNull());
    problem()!.querySelector<HTMLButtonElement>('button.again')!.click();
  };

  afterEach(() => {
    notice.closeNavigationProblem();
    vi.restoreAllMocks();
  });

  /** A screen whose code loads on the attempts listed (counted from 1). */
  async function flaky(loadsOn: number[]) {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { router } = await startAt('/home', SIGNED_IN);
    let attempts = 0;
    router.addRoute({
      path: '/flaky',
      name: 'flaky',
      component: () => (loadsOn.includes(++attempts) ? Promise.resolve({ render: () => null }) : Promise.reject(failedFetch())),
    });
    return { router, attempts: () => attempts };
  }

  it('says the screen could not be opened, with Try again, stays where it was, and raises nothing', async () => {
    const { router } = await flaky([2]);
    await expect(router.push('/flaky')).resolves.toBeUndefined();
    expect(router.currentRoute.value.path).toBe('/home');
    await vi.waitFor(() => expect(problem()?.getAttribute('role')).toBe('alert'));
    expect(problem()?.textContent).toContain('This screen could not be opened.');
    // a later tap on the menu loads it afresh too, and the notice goes
    await router.push('/flaky');
    expect(router.currentRoute.value.path).toBe('/flaky');
    expect(problem()).toBeNull();
  });

  it.each([
    { name: 'the app is reachable again: it opens, with the state it was asked with', reachable: true, loadsOn: [2], path: '/flaky', reloads: 0 },
    { name: 'still no connection: it says so again and asks for nothing', reachable: false, loadsOn: [2], path: '/home', reloads: 0 },
    { name: 'reachable, but this page cannot load it: the page starts afresh on it', reachable: true, loadsOn: [], path: '/home', reloads: 1 },
  ])('Try again when $name', async ({ reachable, loadsOn, path, reloads }) => {
    const { router, attempts } = await flaky(loadsOn);
    vi.spyOn(notice, 'appReachable').mockResolvedValue(reachable);
    const reloadAt = vi.spyOn(notice, 'reloadAt').mockImplementation(() => undefined);
    await router.push({ name: 'flaky', state: { storyid: '12' } });
    await tryAgain();
    await vi.waitFor(() => expect(notice.appReachable).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.path).toBe(path);
    expect(attempts()).toBe(reachable ? 2 : 1);
    if (path === '/flaky') expect(router.options.history.state.storyid).toBe('12');
    if (!reachable) expect(problem()?.textContent).toContain('Still no connection');
    expect(reloadAt).toHaveBeenCalledTimes(reloads);
    if (reloads) {
      const [address, entry, replaced] = reloadAt.mock.calls[0];
      expect(address).toBe('#/flaky');
      expect(entry).toMatchObject({ storyid: '12', current: '/flaky', back: '/home', replaced: false });
      expect(replaced).toBe(false);
    }
  });
});

describe('a page that is leaving', () => {
  // The restart after sign-in reloads the page while the home screen's code is still loading; WebKit then fails
  // that load. Only a page that is really going away keeps quiet about it.
  afterEach(() => {
    notice.closeNavigationProblem();
    vi.restoreAllMocks();
  });

  it.each([
    { events: ['beforeunload'], told: false },
    { events: ['pagehide'], told: false },
    { events: ['beforeunload', 'pagehide', 'pageshow'], told: true },
    { events: [], told: true },
  ])('after $events, a failed screen load is told: $told', async ({ events, told }) => {
    const shown = vi.spyOn(notice, 'showNavigationProblem');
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
    await expect(pushed).resolves.toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(router.currentRoute.value.path).toBe('/home');
    expect(shown).toHaveBeenCalledTimes(told ? 1 : 0);
    expect(warned).toHaveBeenCalledTimes(told ? 1 : 0);
  });
});
