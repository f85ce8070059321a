/*
 * Runs the page head's script against a small copy of the login form and checks the single early
 * `checkuser` request it sends, and what `earlyDiscovery` then hands to the app. The suite runs
 * twice, on the script's source and on its minified form, so both must behave alike. Each test
 * builds the page, types, and waits for the service to settle; releasing stops the script from
 * reacting to further typing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakeService, http, HttpResponse, API } from '../../testing/http';
import { startTestSession } from '../../testing/session';
import { AuthService } from '../../services/AuthService';
import { earlyDiscovery, releaseBeforeStart } from './prerendered';
// The page head's script, run as the page runs it: as written (the development server's) and as the build ships it.
import SCRIPT from '../../../public/before-start.js?raw';
import { minifyScript } from '../../../build/publicScripts';

const { server, requests, settled } = useFakeService();

/**
 * Set by `beforeEach` to the form under test, because `pageHead` takes no argument and reads it
 * from here.
 */
let script = SCRIPT;

/**
 * The form stands in for the prerendered one: it carries the discovery address as data and the
 * same `autocomplete` values that prerendered.ts selects its fields by.
 */
function pageHead(): { username: HTMLInputElement; password: HTMLInputElement } {
  document.body.innerHTML = `<form data-discovery="${API}checkuser"><input type="email" autocomplete="username"><input type="password" autocomplete="current-password"></form>`;
  new Function(script)();
  const [username, password] = document.querySelectorAll('input');
  return { username, password };
}

function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  // Assigning `value` from code fires no event, so one is dispatched; it bubbles so that a
  // listener above the input hears it too.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe.each([
  { form: 'as written', code: SCRIPT },
  { form: 'as built', code: minifyScript('before-start.js', SCRIPT) },
])('the discovery the page head sends before the app has started ($form)', ({ code }) => {
  beforeEach(() => {
    script = code;
    startTestSession();
    server.use(http.post(API + 'checkuser', () => HttpResponse.json({ status: 1, user_type: '2', hospital_id: 4, locatios: {} })));
  });
  afterEach(() => {
    // Release comes before the delete, since it is reached through that window property. Swapped,
    // it would find nothing to call and the script's listeners could reach into the next test.
    releaseBeforeStart();
    delete window.quorvaneBeforeStart;
  });

  it('is the request the Login screen sends for the same form, with no token', async () => {
    await AuthService.checkuser({ username: 'n', password: 'pw', hospital: '', location: '' });
    const { username, password } = pageHead();
    type(password, 'pw');
    type(username, 'n');
    await settled();
    expect(requests).toHaveLength(2);
    const [app, early] = requests;
    // Compares the raw body text, so key order counts as well as values. The app's own request is
    // sent first and is therefore the first in the log.
    expect([early.method, early.path, early.rawBody, early.headers.get('content-type')]).toEqual([app.method, app.path, app.rawBody, app.headers.get('content-type')]);
    expect(early.headers.has('authorization')).toBe(false);
  });

  it('goes out once, for the first username typed, and hands over its reply', async () => {
    const { username, password } = pageHead();
    type(password, 'secret');
    type(username, '');
    // The empty value before this sends nothing, and "nu" after it sends nothing more: the one
    // request is for "n", with the password left blank.
    type(username, 'n');
    type(username, 'nu');
    await settled();
    expect(requests.map((r) => r.body)).toEqual([{ username: 'n', password: '', hospital: '', location: '' }]);
    const discovery = earlyDiscovery();
    expect(discovery?.username).toBe('n');
    await expect(discovery?.reply).resolves.toEqual({ reply: { status: 1, user_type: '2', hospital_id: 4, locatios: {} } });
  });

  it('sends nothing once the app has started', async () => {
    const { username } = pageHead();
    releaseBeforeStart();
    type(username, 'nurse');
    await settled();
    expect(requests).toEqual([]);
    expect(earlyDiscovery()).toBeNull();
  });

  it.each([
    { name: 'no JSON', reply: () => new HttpResponse('<html>', { status: 502 }) },
    { name: 'no connection', reply: () => HttpResponse.error() },
  ])('ends as a failure, never a rejection, on $name', async ({ reply }) => {
    server.use(http.post(API + 'checkuser', reply));
    const { username } = pageHead();
    type(username, 'nurse');
    // A rejected promise would throw at this await and fail the test. If no discovery had been
    // sent, the outcome would be undefined and not match either.
    const outcome = await earlyDiscovery()?.reply;
    expect(outcome).toMatchObject({ failed: expect.any(String) });
  });
});
