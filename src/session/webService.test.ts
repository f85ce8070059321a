/*
 * Exercises the web service client against a fake HTTP service, looking both at what was sent and
 * at what the caller gets back. Requests go out through `getJson`, `postJson` or `postMultipart`
 * with a token rule; the recorded request shows its headers and raw body. Replies come back as a
 * value or a `RequestFailed` rejection, which `returned` turns into a failure value. The session
 * and the captured token are shared state, so tests that depend on them start a session first.
 */
import { afterEach, describe, expect, it, beforeEach } from 'vitest';
import { useFakeService, http, HttpResponse, API } from '../testing/http';
import { startTestSession } from '../testing/session';
import { sessionStore } from './sessionStore';
import { classify, failureMessage, messageOf, isFailure, pathWith, returned, webService, captureToken, RequestFailed, setRequestDeadline, DEFAULT_DEADLINE_MS } from './webService';

const { server, requests } = useFakeService();

describe('request forms', () => {
  // The stored text already includes "Bearer ", and the tests expect it unchanged in the header,
  // so the client must add no prefix of its own.
  beforeEach(() => startTestSession('Bearer header.payload.sig'));

  it('sends a JSON GET with the content type, the token and no body', async () => {
    server.use(http.get(API + 'site_settings/', () => HttpResponse.json({ status: 1 })));
    await webService.getJson('site_settings/', 'current');
    expect(requests[0]).toMatchObject({ method: 'GET', path: 'site_settings/', rawBody: '' });
    expect(requests[0].headers.get('content-type')).toBe('application/json');
    expect(requests[0].headers.get('authorization')).toBe('Bearer header.payload.sig');
  });

  it('serialises a POST body in the order the fields were set, leaving out absent ones but keeping empty texts and zeros', async () => {
    server.use(http.post(API + 'checkuser', () => HttpResponse.json({ status: 1 })));
    // `hospital` and `token` are undefined and vanish from the body, while the empty password and
    // the location 0 stay. A check for falsy values would wrongly drop those two.
    await webService.postJson('checkuser', { username: 'ana', password: '', hospital: undefined, location: 0, token: undefined, device_type: '1' }, 'none');
    expect(requests[0].rawBody).toBe('{"username":"ana","password":"","location":0,"device_type":"1"}');
    expect(requests[0].headers.has('authorization')).toBe(false);
  });

  it('sends a POST without a record with the content type and no body', async () => {
    server.use(http.post(API + 'logout', () => HttpResponse.json({ status: 1 })));
    await webService.postJson('logout', undefined, 'current');
    // An absent record means an empty body, not the text "{}" or "null".
    expect(requests[0].rawBody).toBe('');
    expect(requests[0].headers.get('content-type')).toBe('application/json');
  });

  it('decodes a refusal sent with an error code', async () => {
    // The 401 does not make the call reject: a readable JSON refusal is returned, so its msg can
    // be shown to the user.
    server.use(http.post(API + 'user_auth', () => HttpResponse.json({ status: 0, msg: 'Invalid username or password.' }, { status: 401 })));
    const reply = await webService.postJson('user_auth', {}, 'none');
    expect(failureMessage(reply)).toBe('Invalid username or password.');
  });

  it.each([
    ['plain text', () => new HttpResponse('Service Unavailable', { status: 503 })],
    ['a JSON value that is not an object', () => HttpResponse.json([1, 2])],
    ['JSON null', () => new HttpResponse('null', { headers: { 'content-type': 'application/json' } })],
    ['no connection', () => HttpResponse.error()],
    // the service failing: its words are no refusal, and asking again may work
    ['a 500 whose JSON says status 0', () => HttpResponse.json({ status: 0, msg: 'The service could not complete the request.' }, { status: 500 })],
    ['a 503 whose JSON claims success', () => HttpResponse.json({ status: 1 }, { status: 503 })],
  ])('raises on %s, and the failure-returned rule turns it into a failure value', async (_name, reply) => {
    server.use(http.get(API + 'x', reply));
    // The call is made twice, once to see the raw rejection and once to see the same failure after
    // `returned` has converted it.
    await expect(webService.getJson('x', 'none')).rejects.toBeInstanceOf(RequestFailed);
    const result = await returned(webService.getJson('x', 'none'));
    expect(isFailure(result)).toBe(true);
    // A failure value carries neither field, so it cannot be mistaken for a reply, and its message
    // falls back to the general text.
    expect(result).not.toHaveProperty('status');
    expect(result).not.toHaveProperty('msg');
    expect(failureMessage(result)).toBe('Technical issue');
  });

  it('lets the browser choose the multipart boundary', async () => {
    server.use(http.post(API + 'story_imageupload', () => HttpResponse.json({ status: 1, files: 'a.jpg' })));
    const form = new FormData();
    form.append('caption', 'hi');
    await webService.postMultipart('story_imageupload', form, 'current');
    // The boundary has to match the one used in the body, so the header must come from the form's
    // encoding; a fixed content type would lack it.
    expect(requests[0].headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(requests[0].headers.get('authorization')).toBe('Bearer header.payload.sig');
  });

  it.each([
    ['a 413 that says why', 413, { status: 0, msg: 'The file is larger than 5 MB.' }, 'The file is larger than 5 MB.'],
    ['a 415 that says why', 415, { status: '0', msg: 'Only pictures can be uploaded.' }, 'Only pictures can be uploaded.'],
    ['a 413 without a msg', 413, { status: 0 }, undefined],
    ['a 4xx that claims success', 400, { status: 1, msg: 'ok' }, undefined],
    ['a 500 that says why', 500, { status: 0, msg: 'disk full' }, undefined],
    ['a 413 that is not JSON', 413, '<html>too big</html>', undefined],
  ])('an upload answered by %s: the refusal is returned, anything else fails', async (_name, code, body, refusal) => {
    // Text bodies are sent raw so that the HTML row really is unreadable as JSON; the other rows
    // are encoded as JSON.
    server.use(
      http.post(API + 'story_imageupload', () =>
        typeof body === 'string' ? new HttpResponse(body, { status: code }) : HttpResponse.json(body, { status: code }),
      ),
    );
    // Left unawaited so that one promise can serve either expectation. An undefined `refusal`
    // marks the rows that must reject, such as a 400 claiming success or a 500 with words of its
    // own.
    const sent = webService.postMultipart('story_imageupload', new FormData(), 'current');
    if (refusal === undefined) await expect(sent).rejects.toBeInstanceOf(RequestFailed);
    else expect(failureMessage(await sent)).toBe(refusal);
  });

  it('encodes each path segment', () => {
    expect(pathWith('designation_users/', 12)).toBe('designation_users/12');
    expect(pathWith('story_list/', '1', 2)).toBe('story_list/1/2');
    // The slash, question mark and equals sign become %2F, %3F and %3D, so one value stays one
    // segment and can start neither a new path level nor a query.
    expect(pathWith('designation_users/', '../admin?x=1')).toBe('designation_users/..%2Fadmin%3Fx%3D1');
  });
});

describe('deadline', () => {
  beforeEach(() => {
    startTestSession('Bearer header.payload.sig');
    // 60 ms keeps the stalled cases quick, yet leaves room for the reply below that takes 20 ms.
    setRequestDeadline(60);
  });
  // Keeps the short deadline from carrying over into the tests of later blocks.
  afterEach(() => setRequestDeadline());

  it('is 20 seconds unless set', () => {
    expect(DEFAULT_DEADLINE_MS).toBe(20_000);
  });

  // A service that accepts the request and never answers, and one that answers the headers and never ends the body.
  const stalledBody = () =>
    new HttpResponse(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"status":')) }), {
      headers: { 'content-type': 'application/json' },
    });
  // The second row delivers its headers and the start of a JSON text, then never closes the
  // stream. It passes only if the deadline still runs while the body is being read, not just until
  // the headers arrive.
  it.each([
    ['no reply at all', () => new Promise<never>(() => undefined)],
    ['a reply whose body never ends', stalledBody],
  ])('ends %s as a failure once it has passed', async (_name, reply) => {
    server.use(http.post(API + 'hang', reply));
    const started = Date.now();
    const result = await returned(webService.postJson('hang', { a: 1 }, 'none'));
    expect(isFailure(result)).toBe(true);
    expect(failureMessage(result)).toBe('Technical issue');
    // The bound is loose on purpose of timing noise: far above 60 ms, but well below the default
    // of 20,000 ms, so waiting out the default would fail.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('does not cut short a reply that arrives in time', async () => {
    server.use(http.get(API + 'slow', async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return HttpResponse.json({ status: 1 });
    }));
    expect(classify(await returned(webService.getJson('slow', 'none')))).toBe('success');
  });
});

describe('token rules', () => {
  it.each([
    ['captured', 'Bearer old.token.value'],
    ['current', 'Bearer new.token.value'],
  ] as const)('%s token after the stored token changed', async (rule, expected) => {
    startTestSession('Bearer old.token.value');
    // Changes the stored token without capturing it again, so the two rules now differ: `captured`
    // still sends the old one and `current` reads the new one.
    sessionStore.setToken('Bearer new.token.value');
    server.use(http.get(API + 'x', () => HttpResponse.json({ status: 1 })));
    await webService.getJson('x', rule);
    expect(requests[0].headers.get('authorization')).toBe(expected);
  });

  it.each(['captured', 'current'] as const)('%s token sends the text "undefined" when none is stored', async (rule) => {
    startTestSession();
    server.use(http.get(API + 'x', () => HttpResponse.json({ status: 1 })));
    await webService.getJson('x', rule);
    // The header is present and holds the word "undefined"; it is not left out as under the `none`
    // rule.
    expect(requests[0].headers.get('authorization')).toBe('undefined');
  });

  it('keeps sending the captured token after sign-out until the next start', async () => {
    startTestSession('Bearer old.token.value');
    sessionStore.removeToken();
    server.use(http.get(API + 'x', () => HttpResponse.json({ status: 1 })));
    await webService.getJson('x', 'captured');
    // Capturing again after the removal finds no token, so the second request sends "undefined"
    // where the first still sent the old token.
    captureToken();
    await webService.getJson('x', 'captured');
    expect(requests.map((r) => r.headers.get('authorization'))).toEqual(['Bearer old.token.value', 'undefined']);
  });
});

describe('sorting a reply', () => {
  it.each([
    [{ status: 1 }, 'success'],
    [{ status: '1' }, 'success'],
    [{ status: 0, msg: 'no' }, 'refused'],
    [{ status: '0', msg: 'no' }, 'refused'],
    [{ status: 2 }, 'failure'],
    [{ status: 'ok' }, 'failure'],
    [{ status: '' }, 'failure'],
    [{ msg: 'no status' }, 'failure'],
    [{ failure: true, reason: 'offline' }, 'failure'],
  ] as const)('%j is %s', (reply, expected) => {
    // Status counts as the number or its text, 1 or "1", 0 or "0". The empty text must fail: a
    // plain numeric conversion would turn it into 0 and call it refused.
    expect(classify(reply)).toBe(expected);
  });

  it.each([
    [{ status: 0, msg: 'Closed' }, 'Closed'],
    [{ status: 0 }, 'Technical issue'],
    [{ failure: true, reason: 'offline' } as const, 'Technical issue'],
  ])('a two-branch toast never shows "undefined": %j', (reply, expected) => {
    // The second row is a refusal without a msg, where reading the field directly would give
    // undefined.
    expect(messageOf(reply)).toBe(expected);
  });
});
