// @vitest-environment node
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
import { AttemptLimiter, createAttemptLimits, type AttemptLimits } from '../../core/limiter';
import { apiPath, post, startTestServer, TEST_PASSWORD, type TestServer } from '../../testing';

const INVALID = 'Invalid username or password.';

// What stays reachable, not what the collector has yet to reclaim: collect before each reading.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
function retainedHeap(): number {
  collect();
  return process.memoryUsage().heapUsed;
}

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function serverWith(options: { trustProxy?: string[]; limits?: AttemptLimits } = {}): Promise<{ s: TestServer; limits: AttemptLimits }> {
  const limits = options.limits ?? createAttemptLimits();
  server = await startTestServer({ attemptLimits: limits, ...options });
  return { s: server, limits };
}

function signInFrom(s: TestServer, from: { remoteAddress?: string; forwardedFor?: string }, username: string, password: string) {
  return s.app.inject({
    method: 'POST',
    url: apiPath('user_auth'),
    remoteAddress: from.remoteAddress ?? '127.0.0.1',
    headers: { 'content-type': 'application/json', ...(from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {}) },
    payload: JSON.stringify({ username, password, hospital: '', location: '' }),
  }).then((res) => ({ code: res.statusCode, body: res.json() as Record<string, unknown> }));
}

describe('sign-in under hostile traffic', () => {
  it('refuses thousands of distinct long usernames before the limiter or the hash, holding no memory for them', async () => {
    const { s, limits } = await serverWith();
    const heapBefore = retainedHeap();
    for (let i = 0; i < 3_000; i++) {
      const { code, body } = await post(s.app, 'user_auth', { username: `${i}-${'u'.repeat(8_000)}`, password: 'wrong-password' });
      if (code !== 400) throw new Error(`attempt ${i}: ${code} ${JSON.stringify(body)}`);
    }
    expect(limits.perAccount.size + limits.perAddress.size).toBe(0);
    // 3,000 kept usernames alone would be 24 MB of strings
    expect(retainedHeap() - heapBefore).toBeLessThan(8 * 1024 * 1024);
    expect((await post(s.app, 'user_auth', { username: 'nurse', password: TEST_PASSWORD })).body).toMatchObject({ status: 1 });
  }, 60_000);

  it.each([
    ['a username', { username: 'u'.repeat(257), password: TEST_PASSWORD }, 400, /at most 256 characters/],
    ['a password', { username: 'nurse', password: 'p'.repeat(257) }, 400, /at most 256 characters/],
    ['a body of a megabyte', { username: 'u'.repeat(1024 * 1024), password: TEST_PASSWORD }, 413, /too large/],
  ])('refuses %s over the bound with a clear message', async (_label, body, code, msg) => {
    const { s, limits } = await serverWith();
    const res = await post(s.app, 'user_auth', body);
    expect(res.code).toBe(code);
    expect(res.body).toEqual({ status: 0, msg: expect.stringMatching(msg) });
    expect(limits.perAccount.size).toBe(0);
  });

  it('lets 20 simultaneous correct sign-ins of one user all succeed', async () => {
    const { s } = await serverWith();
    const replies = await Promise.all(Array.from({ length: 20 }, () => post(s.app, 'user_auth', { username: 'nurse', password: TEST_PASSWORD })));
    expect(replies.map((r) => r.body.status)).toEqual(Array(20).fill(1));
  });

  it('lets no more than the limit of simultaneous wrong guesses reach the password check', async () => {
    const { s } = await serverWith();
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => post(s.app, 'user_auth', { username: 'nurse', password: `guess-${i}` })));
    expect(replies.filter((r) => r.body.msg === INVALID)).toHaveLength(10);
    expect(replies.filter((r) => r.code === 429)).toHaveLength(20);
  });
});

describe('the client address behind a reverse proxy', () => {
  // Ten failures lock the address and username; then the right password from another forwarded address.
  it.each([
    ['without TRUST_PROXY, ignores X-Forwarded-For', undefined, '127.0.0.1', 429],
    ['with TRUST_PROXY naming the proxy, counts each forwarded client apart', ['127.0.0.1'], '127.0.0.1', 200],
    ['with TRUST_PROXY, ignores the header from a peer that is not the proxy', ['10.0.0.1'], '127.0.0.1', 429],
    ['with TRUST_PROXY as a range, believes a proxy inside it', ['192.168.0.0/16'], '192.168.4.7', 200],
  ])('%s', async (_label, trustProxy, peer, finalCode) => {
    const { s } = await serverWith(trustProxy ? { trustProxy } : {});
    for (let i = 0; i < 10; i++) {
      const r = await signInFrom(s, { remoteAddress: peer, forwardedFor: '203.0.113.9' }, 'priya', `guess-${i}`);
      expect(r.body.msg).toBe(INVALID);
    }
    const other = await signInFrom(s, { remoteAddress: peer, forwardedFor: '198.51.100.23' }, 'priya', TEST_PASSWORD);
    expect(other.code).toBe(finalCode);
  });
});

function changeFrom(s: TestServer, remoteAddress: string, userId: number, oldpassword: string) {
  return s.app.inject({
    method: 'POST',
    url: apiPath('api/password_change/'),
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ user_id: String(userId), password: 'a-new-password-1', oldpassword }),
  }).then((res) => ({ code: res.statusCode, body: res.json() as Record<string, unknown> }));
}

describe('one budget of guesses per account', () => {
  // wrong sign-ins, then wrong password changes, of one account from one address; then its right password
  it.each([
    { signIns: 10, changes: 0, then: 429 },
    { signIns: 0, changes: 10, then: 429 },
    { signIns: 5, changes: 5, then: 429 },
    { signIns: 5, changes: 4, then: 200 },
  ])('$signIns failed sign-ins and $changes failed password changes: the right password gets $then', async ({ signIns, changes, then }) => {
    const { s } = await serverWith();
    const priya = s.dept.staff.find((u) => u.username === 'priya')!;
    for (let i = 0; i < signIns; i++) expect((await signInFrom(s, {}, 'PRIYA', `guess-${i}`)).code).toBe(401);
    for (let i = 0; i < changes; i++) expect((await changeFrom(s, '127.0.0.1', priya.id, `guess-${i}`)).code).toBe(401);
    expect((await signInFrom(s, {}, 'priya', TEST_PASSWORD)).code).toBe(then);
  });
});

describe('an address past its budget of failures', () => {
  it('refuses unknown and failing accounts from it, and still signs in the right password of anyone else there', async () => {
    const minute = 60_000;
    const limits = { ...createAttemptLimits(), perAddress: new AttemptLimiter({ max: 5, windowMs: minute }) };
    const { s } = await serverWith({ limits });
    const ward = { remoteAddress: '10.1.2.3' };
    for (let i = 0; i < 5; i++) expect((await signInFrom(s, ward, `ghost-${i}`, 'guess')).code).toBe(401);
    const samuel = s.dept.staff.find((u) => u.username === 'samuel')!;
    // in this order, from the address whose budget is spent
    const steps: [string, () => ReturnType<typeof signInFrom>, number][] = [
      ['the right password of an account that has not failed', () => signInFrom(s, ward, 'nurse', TEST_PASSWORD), 200],
      ['an unknown username', () => signInFrom(s, ward, 'ghost-new', TEST_PASSWORD), 429],
      ['a wrong password of an account that has not failed', () => signInFrom(s, ward, 'jose', 'guess'), 401],
      ['then its right password', () => signInFrom(s, ward, 'jose', TEST_PASSWORD), 429],
      ['a password change with the right current password', () => changeFrom(s, ward.remoteAddress, samuel.id, TEST_PASSWORD), 200],
      ['the right password from another address', () => signInFrom(s, { remoteAddress: '10.9.9.9' }, 'jose', TEST_PASSWORD), 200],
    ];
    for (const [label, step, code] of steps) expect((await step()).code, label).toBe(code);
  });
});

describe('facility discovery', () => {
  it('answers 60 names that are not there a minute from one address, then asks every discovery from it to wait', async () => {
    const { s } = await serverWith();
    const discover = (remoteAddress: string, username: string) => s.app.inject({
      method: 'POST', url: apiPath('checkuser'), remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username }),
    }).then((res) => ({ code: res.statusCode, body: res.json() as Record<string, unknown> }));
    // names that are there cost nothing: a ward signing in through one address is never held up by them
    for (let i = 0; i < 100; i++) expect((await discover('10.0.0.7', 'nurse')).body.status).toBe(1);
    for (let i = 0; i < 60; i++) expect((await discover('10.0.0.7', `nobody-${i}`)).body).toEqual({ status: 0, msg: 'No account has that username.' });
    for (const username of ['nobody-else', 'nurse']) {
      const refused = await discover('10.0.0.7', username);
      expect(refused.code, username).toBe(429);
      expect(refused.body).toEqual({ status: 0, msg: expect.stringMatching(/wait .* and try again/) });
    }
    expect((await discover('10.0.0.8', 'nurse')).body.status).toBe(1);
  });
});
