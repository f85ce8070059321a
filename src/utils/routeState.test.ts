import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { createAppRouter } from '../app/router';
import { startTestSession, STAFF } from '../testing/session';
import { backOr, paramsOf, SCREENS_WITH_STATE, type Destination, type ScreenName } from './routeState';

async function at(path: string, state?: Record<string, unknown>): Promise<Router> {
  startTestSession(STAFF);
  const router = createAppRouter({ history: createMemoryHistory() });
  await router.push('/home');
  await router.push(state ? { path, state: state as Record<string, string> } : path);
  return router;
}

describe('route parameters', () => {
  it.each(SCREENS_WITH_STATE)('%s is a screen of the route table', async (name) => {
    const router = await at('/home');
    expect(router.hasRoute(name)).toBe(true);
  });

  it.each([
    ['as sent', { stype: '2', page: 3, storyid: 12 }, { stype: '2', page: 3, storyid: 12 }],
    ['what is not a text or a number is missing', { stype: { x: 1 }, page: null, storyid: ['12'] }, {}],
    ['nothing stored', undefined, {}],
  ])('a story screen reads its entry %s', async (_case, state, params) => {
    const router = await at('/storyDetails', state);
    expect(paramsOf(router, 'storyDetails')).toEqual(params);
  });

  it.each([
    ['1', '1'],
    [2, '2'],
    ['3', undefined],
    [true, undefined],
  ])('a leave type of %j is read as %j', async (leavetype, read) => {
    const router = await at('/fmla', { leavetype });
    expect(paramsOf(router, 'fmla').leavetype).toBe(read);
  });
});

describe('back, or a set screen', () => {
  const feed: Destination = { name: 'storyFeed', state: { stype: '2', page: 3 } };

  it.each([
    ['the entry names the screen before it', '/storyFeed', undefined, true],
    ['the screen before it is the one asked for', '/storyFeed', 'storyFeed', true],
    ['the screen before it is another one', '/home', 'storyFeed', false],
    ['the entry names none', undefined, undefined, false],
    ['the entry names an empty address', '', undefined, false],
  ] as const)('%s: back %s', async (_case, back, from: ScreenName | undefined, wentBack) => {
    const router = await at('/storyFeed', { stype: '2', page: 1 });
    await router.push({ path: '/storyDetails', state: back === undefined ? {} : { back } });
    backOr(router, feed, from);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/storyFeed'));
    // Back finds the feed's own entry; the set screen is a new entry with the state given.
    expect(router.options.history.state).toMatchObject(wentBack ? { stype: '2', page: 1 } : feed.state);
  });
});
