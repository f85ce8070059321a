import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeService, http, HttpResponse, API } from '../testing/http';
import { fakeToken, startTestSession, STAFF, MANAGER } from '../testing/session';
import { createLocalStorageStore } from '../platform/store';
import { hasSession, onSessionEnd, SESSION_ENDED, sessionStore, useStore } from './sessionStore';
import { captureToken, webService, type TokenRule } from './webService';

const { server, requests } = useFakeService();
const NOAH = fakeToken(STAFF);
const MARGARET = fakeToken(MANAGER);

let ended: ReturnType<typeof vi.fn<(message: string) => void>>;
let stopListening: () => void;
beforeEach(() => {
  ended = vi.fn<(message: string) => void>();
  stopListening = onSessionEnd(ended);
});
afterEach(() => stopListening());

const sentTokens = () => requests.map((r) => r.headers.get('authorization'));

describe('a 401 refusal', () => {
  beforeEach(() => startTestSession(NOAH));

  it.each([
    ['captured', 'with its msg', { status: 0, msg: 'Your password was changed on another phone.' }, 'Your password was changed on another phone.'],
    ['current', 'with its msg', { status: 0, msg: 'Signed out elsewhere.' }, 'Signed out elsewhere.'],
    ['captured', 'without a msg', { status: 0 }, SESSION_ENDED],
  ] as const)('of a signed-in request (%s token, %s) ends the session here and forgets the token', async (rule, _how, reply, message) => {
    server.use(http.post(API + 'x', () => HttpResponse.json(reply, { status: 401 })));
    const answer = await webService.postJson('x', {}, rule as TokenRule);
    // the screen that asked still gets the reply to show
    expect(answer).toEqual(reply);
    expect(ended.mock.calls).toEqual([[message]]);
    expect(sessionStore.token()).toBeNull();
    expect(hasSession()).toBe(false);
  });

  it.each([
    ['the sign-in itself (no token)', 'none' as TokenRule, () => undefined],
    ['a token this screen has signed out of', 'captured' as TokenRule, () => sessionStore.removeToken()],
  ])('to %s does not count as an ended session', async (_name, rule, before) => {
    before();
    server.use(http.post(API + 'x', () => HttpResponse.json({ status: 0, msg: 'Invalid username or password.' }, { status: 401 })));
    await webService.postJson('x', {}, rule);
    expect(ended).not.toHaveBeenCalled();
  });

  it('leaves a token another tab stored meanwhile in storage', async () => {
    localStorage.clear();
    localStorage.setItem('token', NOAH);
    useStore(createLocalStorageStore());
    captureToken();
    let answer!: () => void;
    server.use(http.get(API + 'x', async () => {
      await new Promise<void>((resolve) => (answer = resolve));
      return HttpResponse.json({ status: 0, msg: 'Gone' }, { status: 401 });
    }));
    const refused = webService.getJson('x', 'captured');
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    localStorage.setItem('token', MARGARET);
    window.dispatchEvent(new StorageEvent('storage', { key: 'token', newValue: MARGARET, storageArea: localStorage }));
    answer();
    await refused;
    expect(localStorage.getItem('token')).toBe(MARGARET);
    expect(ended.mock.calls).toEqual([[SESSION_ENDED]]);
  });
});

describe('the token changing in another tab', () => {
  beforeEach(() => {
    localStorage.clear();
    server.use(http.get(API + 'x', () => HttpResponse.json({ status: 1 })));
  });

  function startWith(token: string | null): void {
    localStorage.clear();
    if (token !== null) localStorage.setItem('token', token);
    startTestSession();
    useStore(createLocalStorageStore());
    captureToken();
  }
  function otherTabStores(token: string | null): void {
    if (token === null) localStorage.removeItem('token');
    else localStorage.setItem('token', token);
    window.dispatchEvent(new StorageEvent('storage', { key: 'token', newValue: token, storageArea: localStorage }));
  }

  it.each([
    ['signs out', null],
    ['signs in as someone else', MARGARET],
  ])('ends the session here when the other tab %s, and sends no token of anyone from here', async (_name, stored) => {
    startWith(NOAH);
    otherTabStores(stored);
    expect(ended.mock.calls).toEqual([[SESSION_ENDED]]);
    expect(hasSession()).toBe(false);
    await webService.getJson('x', 'captured');
    await webService.getJson('x', 'current');
    expect(sentTokens()).toEqual(['undefined', 'undefined']);
    // the other tab's session is its own
    expect(localStorage.getItem('token')).toBe(stored);
  });

  it('ends only once, and a screen signed out already is not told', () => {
    startWith(NOAH);
    otherTabStores(null);
    otherTabStores(MARGARET);
    expect(ended).toHaveBeenCalledTimes(1);

    ended.mockClear();
    startWith(null);
    otherTabStores(MARGARET);
    expect(ended).not.toHaveBeenCalled();
    // nor does it take up the other tab's session
    expect(hasSession()).toBe(false);
  });

  it('is ignored for the other stored values', () => {
    startWith(NOAH);
    localStorage.setItem('devicetoken', 'push-2');
    window.dispatchEvent(new StorageEvent('storage', { key: 'devicetoken', newValue: 'push-2', storageArea: localStorage }));
    expect(ended).not.toHaveBeenCalled();
    expect(sessionStore.token()).toBe(NOAH);
  });

  it('a sign-in on this screen afterwards is a live session again', async () => {
    startWith(NOAH);
    otherTabStores(null);
    sessionStore.setToken(MARGARET);
    captureToken();
    expect(hasSession()).toBe(true);
    await webService.getJson('x', 'captured');
    expect(sentTokens()).toEqual([MARGARET]);
  });
});
