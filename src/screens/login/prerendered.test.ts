/*
 * Covers how the text, caret and held sign-in of the prerendered form reach the Login screen, and
 * how that screen uses a discovery already sent. Most tests call `readTypedBeforeStart` on a
 * hand-built form and then mount Login, in that order, because the values wait in a single
 * module-level slot that the first taker empties. The recorded requests show whether the screen
 * asked the service itself, and the facility selector shows which answer it used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeService, http, HttpResponse, API } from '../../testing/http';
import { startTestSession } from '../../testing/session';
import { mountScreen } from '../../testing/mount';
import Login from './Login.vue';
import { readTypedBeforeStart, restoreCaret, takeTypedBeforeStart, type EarlyDiscovery, type EarlyOutcome } from './prerendered';
import { typeInto } from '../../testing/mount';

const { server, requests, settled } = useFakeService();

/** The two fields as the prerendered page has them, typed into. */
function prerenderedForm(username: string, password: string): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = '<input type="email" autocomplete="username"><input type="password" autocomplete="current-password">';
  document.body.append(container);
  // Relies on document order: the email input comes first, the password input second.
  const [user, pass] = container.querySelectorAll('input');
  user.value = username;
  pass.value = password;
  return container;
}

describe('the prerendered form read before hydration', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    // Empties the module-level slot, so values an earlier test read but never took cannot turn up
    // in this one.
    takeTypedBeforeStart();
  });

  it('keeps both fields and the focused field’s caret, and puts focus and caret back', () => {
    const container = prerenderedForm('nurse', 'secret');
    const pass = container.querySelector<HTMLInputElement>('[autocomplete="current-password"]')!;
    // The password field is used because an email input has no selection API, so its caret
    // positions would be read as null.
    pass.focus();
    pass.setSelectionRange(2, 4, 'backward');
    const typed = readTypedBeforeStart(container, true);
    expect(typed).toEqual({ username: 'nurse', password: 'secret', submitted: true, discovery: null, caret: { field: 'password', start: 2, end: 4, direction: 'backward' } });

    pass.blur();
    // Puts the caret after the sixth letter of "secret" and leaves the field unfocused, so
    // `restoreCaret` has both the focus and the range 2 to 4 to bring back.
    pass.setSelectionRange(6, 6);
    restoreCaret(container, typed.caret);
    expect(document.activeElement).toBe(pass);
    expect([pass.selectionStart, pass.selectionEnd]).toEqual([2, 4]);
  });

  it('is handed to one Login screen only', () => {
    readTypedBeforeStart(prerenderedForm('nurse', ''), false);
    expect(takeTypedBeforeStart()?.username).toBe('nurse');
    // The first take cleared the slot, so a Login screen opened later, after a sign-out for
    // instance, starts with empty fields.
    expect(takeTypedBeforeStart()).toBeNull();
  });
});

describe('a Login screen started from the prerendered form', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
    startTestSession();
    server.use(
      http.post(API + 'checkuser', () => HttpResponse.json({ status: 0 })),
      http.post(API + 'user_auth', () => HttpResponse.json({ status: 0, msg: 'Invalid username or password.' })),
    );
  });

  it.each([
    { name: 'a typed username is asked about once', username: 'nurse', password: '', submitted: false, sent: [['checkuser', 'nurse']] },
    { name: 'an empty username is not asked about', username: '', password: 'secret', submitted: false, sent: [] },
    {
      name: 'a held sign-in is sent once',
      username: 'nurse',
      password: 'secret',
      submitted: true,
      sent: [
        ['checkuser', 'nurse'],
        ['user_auth', 'nurse'],
      ],
    },
  ])('$name', async ({ username, password, submitted, sent }) => {
    // Has to run before the mount: Login takes the carried values while it is being created.
    readTypedBeforeStart(prerenderedForm(username, password), submitted);
    const { wrapper } = await mountScreen(Login, '/');
    await settled();
    const inputs = wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value);
    expect(inputs).toEqual([username, password]);
    // The whole list is compared, so a repeated request fails as well, and for the held sign-in
    // `checkuser` must come before `user_auth`.
    expect(requests.map((r) => [r.path, (r.body as { username: string }).username])).toEqual(sent);
    // The last request of a held sign-in is `user_auth`, the one whose password matters.
    if (submitted) expect((requests.at(-1)!.body as { password: string }).password).toBe(password);
  });
});

const managerReply = { status: 1, user_type: '1', hospitals: [{ id: 1, hospital_name: 'St. Brigid' }], locatios: {} };

/** A discovery the page head sent for `username`, with a way to end it when the test chooses. */
function earlyFor(username: string): { discovery: EarlyDiscovery; end(outcome: EarlyOutcome): void } {
  // The promise executor runs synchronously, so `end` is already assigned when the function
  // returns; the `!` tells the compiler so.
  let end!: (outcome: EarlyOutcome) => void;
  const reply = new Promise<EarlyOutcome>((resolve) => (end = resolve));
  return { discovery: { username, reply }, end };
}

/**
 * Reads the inline display of the selector's parent, because the selector is in the document even
 * while hidden and finding it would prove nothing.
 */
const facilitiesShown = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) =>
  (wrapper.find('#login-hospital').element.parentElement as HTMLElement).style.display !== 'none';

describe('a discovery sent before the app started, taken over by the Login screen', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
    startTestSession();
    server.use(
      http.post(API + 'checkuser', async ({ request }) => {
        const body = (await request.json()) as { username: string };
        // Only "manager" is answered with facilities. For any other name status 0 keeps the
        // selectors hidden, so their visibility tells which username's answer is on show.
        return HttpResponse.json(body.username === 'manager' ? managerReply : { status: 0 });
      }),
    );
  });

  it.each([
    { name: 'a reply already there is shown, nothing is sent', endBefore: true, outcome: { reply: managerReply }, shown: true },
    { name: 'a request under way is waited for, nothing is sent', endBefore: false, outcome: { reply: managerReply }, shown: true },
    { name: 'a failed request is a failed discovery: selectors hidden, nothing sent again', endBefore: false, outcome: { failed: 'Failed to fetch' }, shown: false },
    { name: 'a reply that is not an object is a failed discovery', endBefore: true, outcome: { reply: [managerReply] }, shown: false },
  ])('$name', async ({ endBefore, outcome, shown }) => {
    const early = earlyFor('manager');
    // Ending the discovery here means its promise is already resolved when Login mounts; the other
    // rows leave it pending until the screen is up.
    if (endBefore) early.end(outcome);
    readTypedBeforeStart(prerenderedForm('manager', ''), false, early.discovery);
    const { wrapper } = await mountScreen(Login, '/');
    if (!endBefore) {
      await settled();
      // While the early request is pending the selectors stay hidden, which shows that the screen
      // waits instead of guessing an answer.
      expect(facilitiesShown(wrapper)).toBe(false);
      early.end(outcome);
    }
    await settled();
    expect(facilitiesShown(wrapper)).toBe(shown);
    // Holds for the failures too: a failed early discovery still counts as the answer for this
    // username, so the app does not ask again.
    expect(requests).toEqual([]);
  });

  it('a username changed since is asked about by the app, and the early reply is never shown', async () => {
    // The early request asked about "m" while the form now holds "manager". The names differ, so
    // the early reply does not apply and the app sends its own request.
    const early = earlyFor('m');
    readTypedBeforeStart(prerenderedForm('manager', ''), false, early.discovery);
    const { wrapper } = await mountScreen(Login, '/');
    await settled();
    expect(requests.map((r) => (r.body as { username: string }).username)).toEqual(['manager']);
    expect(facilitiesShown(wrapper)).toBe(true);
    // This reply names another facility, "Elsewhere", so that it would be visible in the options
    // if the screen wrongly used it.
    early.end({ reply: { status: 1, user_type: '1', hospitals: [{ id: 9, hospital_name: 'Elsewhere' }], locatios: {} } });
    await settled();
    expect(wrapper.findAll('#login-hospital option').map((o) => o.text())).toEqual(['Select Facility', 'St. Brigid']);
  });

  it('an early reply that arrives after the user has typed on is not shown over the newer answer', async () => {
    const early = earlyFor('manager');
    readTypedBeforeStart(prerenderedForm('manager', ''), false, early.discovery);
    const { wrapper } = await mountScreen(Login, '/');
    // The early discovery matched "manager" at mount, but one more letter makes it outdated before
    // it has ended.
    await typeInto(wrapper.find('input').element, 'managers');
    await settled();
    expect(requests.map((r) => (r.body as { username: string }).username)).toEqual(['managers']);
    early.end({ reply: managerReply });
    await settled();
    // The answer for "managers" was status 0, so the selectors are hidden; had the late manager
    // reply been applied, they would now be showing.
    expect(facilitiesShown(wrapper)).toBe(false);
  });
});
