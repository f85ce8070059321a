/*
 * Mounts the Login screen against a fake HTTP service and checks both the requests it sends and
 * what the form then shows. The first group covers the `checkuser` request that typing a username
 * sends and how its reply reveals the facility and location selectors. The second covers
 * submitting: field checks, `user_auth`, then `logout`, then storing the token and restarting.
 * Tests register replies with `server.use` before the typing or submit that needs them, then read
 * the shared `requests` log, so counts such as five requests hold only while that log starts empty
 * for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeService, http, HttpResponse, API } from '../../testing/http';
import { startTestSession } from '../../testing/session';
import { mountScreen, typeInto } from '../../testing/mount';
import { sessionStore } from '../../session/sessionStore';
import { platform } from '../../platform';
import * as toast from '../../platform/toast';
import Login from './Login.vue';

const { server, requests, settled } = useFakeService();

/**
 * With `locatios` empty, a manager sees the facility selector but no location selector. Tests
 * spread this object and replace single keys to change one condition at a time.
 */
const managerReply = {
  status: 1,
  user_type: '1',
  hospitals: [
    { id: 1, hospital_name: 'St. Brigid' },
    { id: 2, hospital_name: 'Hôpital Sainte-Élise' },
  ],
  locatios: {},
};

/**
 * Takes the inputs by position: the first must be the username and the second the password.
 * Reordering the form's fields would make the tests type into the wrong one.
 */
async function open() {
  const { wrapper } = await mountScreen(Login, '/');
  const inputs = wrapper.findAll('input');
  return { wrapper, username: inputs[0].element, password: inputs[1].element };
}

/**
 * Looks at the inline style of this one element, so a hidden ancestor or a stylesheet rule goes
 * unnoticed. The tests therefore pass the parent of the select, which is the element being shown
 * and hidden.
 */
function visible(el: Element): boolean {
  return (el as HTMLElement).style.display !== 'none';
}

describe('facility discovery', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
    startTestSession();
  });

  it('asks on every keystroke with the username as it stood', async () => {
    server.use(http.post(API + 'checkuser', () => HttpResponse.json({ status: 0, msg: 'unknown' })));
    const { wrapper, username } = await open();
    // Five inputs must give five requests, each with the text of its own moment. Waiting for a
    // typing pause, or reading the field late, would break the expected list: "maria" alone, or
    // the same name repeated.
    for (const typed of ['m', 'ma', 'mar', 'mari', 'maria']) await typeInto(username, typed);
    await vi.waitFor(() => expect(requests).toHaveLength(5));
    expect(requests.map((r) => (r.body as { username: string }).username)).toEqual(['m', 'ma', 'mar', 'mari', 'maria']);
    expect(visible(wrapper.find('#login-hospital').element.parentElement!)).toBe(false);
    expect(visible(wrapper.find('#login-location').element.parentElement!)).toBe(false);
  });

  it('shows the facility selector for a manager; a choice asks again with the facility and shows the location groups', async () => {
    server.use(
      http.post(API + 'checkuser', async ({ request }) => {
        const body = (await request.json()) as { hospital: string };
        // The reply depends on the facility sent: without one there are no location groups, with
        // "2" there is "North Wing". The location selector can thus appear only if the second
        // request really carried the choice.
        return HttpResponse.json(body.hospital === '2' ? { ...managerReply, locatios: { 'North Wing': [{ id: 7, name: 'ICU' }] } } : managerReply);
      }),
    );
    const { wrapper, username } = await open();
    await typeInto(username, 'manager');
    await vi.waitFor(() => expect(visible(wrapper.find('#login-hospital').element.parentElement!)).toBe(true));
    // Each option becomes text, value and disabled flag. The numeric id 1 is expected as "1"
    // because attributes are text, and `disabled` counts by its presence, since its value may be
    // an empty string.
    const options = wrapper.findAll('#login-hospital option').map((o) => [o.text(), o.attributes('value'), o.attributes('disabled') !== undefined]);
    expect(options).toEqual([
      ['Select Facility', '', true],
      ['St. Brigid', '1', false],
      ['Hôpital Sainte-Élise', '2', false],
    ]);
    expect(visible(wrapper.find('#login-location').element.parentElement!)).toBe(false);
    await wrapper.find('#login-hospital').setValue('2');
    await vi.waitFor(() => expect(visible(wrapper.find('#login-location').element.parentElement!)).toBe(true));
    expect((requests.at(-1)!.body as { hospital: string }).hospital).toBe('2');
    expect(wrapper.find('#login-location optgroup').attributes('label')).toBe('North Wing');
  });

  it('never sends the password typed to the discovery, for a manager choosing a facility nor for staff', async () => {
    server.use(
      http.post(API + 'checkuser', async ({ request }) => {
        const body = (await request.json()) as { username: string };
        return HttpResponse.json(body.username === 'manager' ? managerReply : { status: 1, user_type: '2', hospital_id: 4, locatios: {} });
      }),
    );
    const { wrapper, username, password } = await open();
    // The password goes in first, so it is already in the form when each later discovery is sent.
    // Typed last, it could not show up in those requests and the test would prove nothing.
    await typeInto(password, 'typed-secret');
    await typeInto(username, 'manager');
    await vi.waitFor(() => expect(visible(wrapper.find('#login-hospital').element.parentElement!)).toBe(true));
    await wrapper.find('#login-hospital').setValue('2');
    await typeInto(username, 'nurse');
    // The staff reply names facility 4, which makes the screen ask again with it. Waiting for that
    // request means the whole chain has run, from manager to chosen facility to staff member.
    await vi.waitFor(() => expect(requests.filter((r) => (r.body as { hospital: string }).hospital === '4')).toHaveLength(1));
    await settled();
    const discoveries = requests.filter((r) => r.path === 'checkuser');
    // Four is the least this path gives: "manager" without a facility, "manager" with 2, "nurse",
    // and "nurse" with 4.
    expect(discoveries.length).toBeGreaterThanOrEqual(4);
    for (const r of discoveries) expect(r.body).toMatchObject({ password: '' });
    // Searches the raw text of all logged requests, so the password would be found under any key
    // and on any path, not just in the `password` field of `checkuser`.
    expect(requests.some((r) => r.rawBody.includes('typed-secret'))).toBe(false);
  });

  it('sets a staff member’s facility, asks once more with it, and shows the location selector even with no groups', async () => {
    server.use(http.post(API + 'checkuser', () => HttpResponse.json({ status: 1, user_type: '2', hospital_id: 4, locatios: {} })));
    const { wrapper, username } = await open();
    await typeInto(username, 'nurse');
    // The first request is answered with the number 4, and the second must send it back as the
    // text "4".
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    expect(requests[1].body).toMatchObject({ username: 'nurse', hospital: '4' });
    // Unlike a manager with empty `locatios`, a staff member gets the location selector at once,
    // holding just its placeholder.
    expect(visible(wrapper.find('#login-location').element.parentElement!)).toBe(true);
    expect(wrapper.findAll('#login-location option').map((o) => o.text())).toEqual(['Select Location']);
  });

  it('leaves out facility and location entries that are not records, with a warning only', async () => {
    // Warnings are silenced as well as recorded, because this test provokes them. `console.error`
    // is just watched, so an unexpected error still prints.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error');
    server.use(
      http.post(API + 'checkuser', () =>
        HttpResponse.json({ ...managerReply, hospitals: [null, { id: 1, hospital_name: 'St. Brigid' }, 'x', [2]], locatios: { Wing: [null, { id: 7, name: 'ICU' }] } }),
      ),
    );
    const { wrapper, username } = await open();
    await typeInto(username, 'manager');
    await vi.waitFor(() => expect(visible(wrapper.find('#login-location').element.parentElement!)).toBe(true));
    // Of four facility entries one is left: null, the text and the array `[2]` are dropped. An
    // array is an object to `typeof`, so a check by `typeof` alone would let it through as an
    // option.
    expect(wrapper.findAll('#login-hospital option').map((o) => o.text())).toEqual(['Select Facility', 'St. Brigid']);
    expect(wrapper.findAll('#login-location option').map((o) => o.text())).toEqual(['Select Location', 'ICU']);
    expect(warn).toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('keeps both selectors hidden when the reply is not JSON', async () => {
    server.use(http.post(API + 'checkuser', () => new HttpResponse('oops')));
    const { wrapper, username } = await open();
    await typeInto(username, 'x');
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The request is logged before its reply has been handled, and the selectors start hidden.
    // Without this wait the check could pass before the bad reply had any chance to show
    // something.
    await settled();
    expect(visible(wrapper.find('#login-hospital').element.parentElement!)).toBe(false);
  });
});

describe('sign-in', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
    startTestSession();
    // Typing a username sends `checkuser` here too, so it needs an answer. Status 0 keeps the
    // selectors out of the way of the sign-in tests.
    server.use(http.post(API + 'checkuser', () => HttpResponse.json({ status: 0 })));
  });

  // With both fields empty, just the username message is expected: validation stops at the first
  // missing field instead of listing both.
  it.each([
    ['', '', ['The username field is required']],
    ['nurse', '', ['The password field is required']],
  ])('validates username %j before password %j', async (user, pass, messages) => {
    const { wrapper, username, password } = await open();
    if (user) await typeInto(username, user);
    if (pass) await typeInto(password, pass);
    await wrapper.find('form').trigger('submit');
    await vi.waitFor(() => expect(wrapper.findAll('.field-error').map((e) => e.text())).toEqual(messages));
    // Filtered by path because typing "nurse" has already sent a `checkuser`, so the log as a
    // whole is not empty.
    expect(requests.filter((r) => r.path === 'user_auth')).toHaveLength(0);
  });

  it('signs out first, stores the new token and restarts on the home address', async () => {
    // Replaced by a function that does nothing, so the test page stays up and the stored token can
    // be read afterwards.
    const restart = vi.spyOn(platform.lifecycle, 'restart').mockImplementation(() => undefined);
    server.use(
      http.post(API + 'user_auth', () => HttpResponse.json({ status: 1, token: 'aaa.bbb.ccc' })),
      http.post(API + 'logout', () => HttpResponse.json({ status: 1 })),
    );
    const { wrapper, username, password } = await open();
    await typeInto(username, 'nurse');
    await typeInto(password, 'secret');
    await wrapper.find('form').trigger('submit');
    await vi.waitFor(() => expect(restart).toHaveBeenCalled());
    const logout = requests.find((r) => r.path === 'logout')!;
    // Expects the header to be present with the literal text "undefined", which is what an
    // undefined value becomes as a header. A missing header would give null and fail here.
    expect(logout.headers.get('authorization')).toBe('undefined');
    expect(logout.rawBody).toBe('');
    // The reply carries the bare token; the store hands it back with "Bearer " in front.
    expect(sessionStore.token()).toBe('Bearer aaa.bbb.ccc');
  });

  // A refusal shows the service's own `msg`. A status that is neither success nor refusal, here 5
  // without a `msg`, falls back to the general text.
  it.each([
    ['a refusal', () => HttpResponse.json({ status: 0, msg: 'Invalid username or password.' }), 'Invalid username or password.'],
    ['a reply with another status and no msg', () => HttpResponse.json({ status: 5 }), 'Technical issue'],
  ])('toasts on %s and keeps the form', async (_name, reply, shown) => {
    const show = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
    server.use(http.post(API + 'user_auth', reply));
    const { wrapper, username, password } = await open();
    await typeInto(username, 'nurse');
    await typeInto(password, 'bad');
    await wrapper.find('form').trigger('submit');
    await vi.waitFor(() => expect(show).toHaveBeenCalledWith(shown));
    expect((username as HTMLInputElement).value).toBe('nurse');
    expect(sessionStore.token()).toBeNull();
  });

  // In the second row the sign-in succeeds and yields a token, and then the sign-out fails. The
  // token must still be null, which pins the order: sign out first, store afterwards.
  it.each([
    ['the sign-in request', () => HttpResponse.error(), () => HttpResponse.json({ status: 1 })],
    ['the sign-out before storing', () => HttpResponse.json({ status: 1, token: 'aaa.bbb.ccc' }), () => HttpResponse.error()],
  ])('toasts "Technical issue", stores nothing and keeps the form when %s fails', async (_name, auth, logout) => {
    const show = vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
    const restart = vi.spyOn(platform.lifecycle, 'restart').mockImplementation(() => undefined);
    server.use(http.post(API + 'user_auth', auth), http.post(API + 'logout', logout));
    const { wrapper, username, password } = await open();
    await typeInto(username, 'nurse');
    await typeInto(password, 'secret');
    await wrapper.find('form').trigger('submit');
    await vi.waitFor(() => expect(show).toHaveBeenCalledWith('Technical issue'));
    expect(sessionStore.token()).toBeNull();
    expect(restart).not.toHaveBeenCalled();
    expect([(username as HTMLInputElement).value, (password as HTMLInputElement).value]).toEqual(['nurse', 'secret']);
    // The button must be enabled again after a failure, or the user could not retry with the
    // values still in the form.
    expect((wrapper.find('button.login-button').element as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends one sign-in for two taps in the same frame', async () => {
    vi.spyOn(toast, 'showToast').mockResolvedValue(undefined);
    server.use(http.post(API + 'user_auth', () => HttpResponse.json({ status: 0, msg: 'Invalid username or password.' })));
    const { wrapper, username, password } = await open();
    await typeInto(username, 'nurse');
    await typeInto(password, 'secret');
    const button = wrapper.find('button.login-button').element as HTMLButtonElement;
    // No await stands between the clicks, so Vue has not updated the DOM and a bound `disabled`
    // attribute has not arrived yet. The second tap must be stopped by state the handler sets
    // synchronously.
    button.click();
    button.click();
    await settled();
    expect(requests.filter((r) => r.path === 'user_auth')).toHaveLength(1);
  });
});
