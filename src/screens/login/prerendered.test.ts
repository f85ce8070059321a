import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeService, http, HttpResponse, API } from '../../testing/http';
import { startTestSession } from '../../testing/session';
import { mountScreen } from '../../testing/mount';
import Login from './Login.vue';
import { readTypedBeforeStart, restoreCaret, takeTypedBeforeStart } from './prerendered';

const { server, requests, settled } = useFakeService();

/** The two fields as the prerendered page has them, typed into. */
function prerenderedForm(username: string, password: string): HTMLElement {
  const container = document.createElement('div');
  container.innerHTML = '<input type="email" autocomplete="username"><input type="password" autocomplete="current-password">';
  document.body.append(container);
  const [user, pass] = container.querySelectorAll('input');
  user.value = username;
  pass.value = password;
  return container;
}

describe('the prerendered form read before hydration', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    takeTypedBeforeStart();
  });

  it('keeps both fields and the focused field’s caret, and puts focus and caret back', () => {
    const container = prerenderedForm('nurse', 'secret');
    const pass = container.querySelector<HTMLInputElement>('[autocomplete="current-password"]')!;
    pass.focus();
    pass.setSelectionRange(2, 4, 'backward');
    const typed = readTypedBeforeStart(container, true);
    expect(typed).toEqual({ username: 'nurse', password: 'secret', submitted: true, caret: { field: 'password', start: 2, end: 4, direction: 'backward' } });

    pass.blur();
    pass.setSelectionRange(6, 6);
    restoreCaret(container, typed.caret);
    expect(document.activeElement).toBe(pass);
    expect([pass.selectionStart, pass.selectionEnd]).toEqual([2, 4]);
  });

  it('is handed to one Login screen only', () => {
    readTypedBeforeStart(prerenderedForm('nurse', ''), false);
    expect(takeTypedBeforeStart()?.username).toBe('nurse');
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
    readTypedBeforeStart(prerenderedForm(username, password), submitted);
    const { wrapper } = await mountScreen(Login, '/');
    await settled();
    const inputs = wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value);
    expect(inputs).toEqual([username, password]);
    expect(requests.map((r) => [r.path, (r.body as { username: string }).username])).toEqual(sent);
    if (submitted) expect((requests.at(-1)!.body as { password: string }).password).toBe(password);
  });
});
