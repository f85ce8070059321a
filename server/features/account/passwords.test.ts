// @vitest-environment node
// Who may set whose password, and what a new password ends. The clock stands still, so every token here is issued in
// the same second as the change that must end it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { SeededDepartment } from '../../core/db';
import { createAttemptLimits } from '../../core/limiter';
import { hashPasswordSync } from '../../core/passwords';
import { get, passwordOf, post, signIn, startTestServer, TEST_PASSWORD, type TestServer } from '../../testing';

const NEW_PASSWORD = 'brand-new-password-1';
const SESSION_ENDED = { status: 0, msg: 'Your session has ended. Please sign in again.' };
const NOW = new Date('2030-03-14T10:00:00.250Z');

let server: TestServer;
let app: FastifyInstance;
let dept: SeededDepartment;

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  server = await startTestServer({ attemptLimits: createAttemptLimits() });
  app = server.app;
  dept = server.dept;
  // two more managers of the seed manager's facility; one with markup in the name, as a name may carry
  const addManager = server.db.prepare(`INSERT INTO users (username, password_hash, first_name, last_name, pro_user_type, user_type, hospital_id)
      VALUES (?, ?, ?, ?, '1', '1', ?)`);
  const manages = server.db.prepare('INSERT INTO manager_facilities (user_id, hospital_id) VALUES (?, ?)');
  for (const [username, first, last] of [['ann', 'Ann', 'Other'], ['bea', '<b>Bea</b>', "O'Neil & Co"]]) {
    const id = addManager.run(username, hashPasswordSync(TEST_PASSWORD), first, last, dept.manager.hospital_id).lastInsertRowid;
    manages.run(id, dept.manager.hospital_id);
  }
});
afterAll(async () => {
  await server.close();
  vi.useRealTimers();
});

const userRow = (username: string) =>
  server.db.prepare('SELECT id, password_hash FROM users WHERE username = ?').get(username) as { id: number; password_hash: string };
const inbox = (userId: number) =>
  server.db.prepare('SELECT sender AS "from", message FROM notifications WHERE user_id = ? ORDER BY id').all(userId) as { from: string; message: string }[];
const facilityNamed = (name: string) => dept.facilities.find((f) => f.hospital_name === name)!;
const alive = async (authorization: string) => (await get(app, 'api/check_user_loged/', authorization)).body.status === 1;

interface ResetCase {
  caller: string;
  /** the facility the caller signs in to, when not their own */
  signedInTo?: string;
  target: string;
  oldpassword?: string;
  code: number;
  msg: RegExp;
  /** the notice the target finds in the inbox, when someone else set the password */
  notice?: { from: string; message: string };
}

describe('api/reset_password/, caller × target', () => {
  const MARGARET = 'Margaret Whitfield';
  it.each<[string, ResetCase]>([
    ['staff → self, without the current password', { caller: 'jose', target: 'jose', code: 400, msg: /current password/ }],
    ['staff → self, with a wrong current password', { caller: 'samuel', target: 'samuel', oldpassword: 'not-the-password', code: 401, msg: /not correct/ }],
    ['staff → self, with the current password', { caller: 'zoe', target: 'zoe', oldpassword: TEST_PASSWORD, code: 200, msg: /sign in again/ }],
    ['staff → other staff of the facility', { caller: 'nurse', target: 'amara', code: 403, msg: /Only a manager/ }],
    ['manager → own staff', {
      caller: 'manager', target: 'priya', code: 200, msg: /has been set/,
      notice: { from: MARGARET, message: `Your password was reset by ${MARGARET} on 14 Mar 2030.` },
    }],
    ['manager → staff of another facility', { caller: 'manager', target: 'chloe', code: 404, msg: /facility you are signed in to/ }],
    ['manager signed in to another facility → staff of their home one', {
      caller: 'manager', signedInTo: 'Hôpital Sainte-Élise', target: 'liam', code: 404, msg: /facility you are signed in to/,
    }],
    ['manager → another manager', { caller: 'manager', target: 'ann', code: 403, msg: /only by that manager/ }],
    ['manager → self, without the current password', { caller: 'manager', target: 'manager', code: 400, msg: /current password/ }],
    ['manager → self, with the current password', { caller: 'ann', target: 'ann', oldpassword: TEST_PASSWORD, code: 200, msg: /sign in again/ }],
    ['manager with markup in the name → own staff', {
      caller: 'bea', target: 'ines', code: 200, msg: /has been set/,
      notice: { from: "<b>Bea</b> O'Neil & Co", message: 'Your password was reset by &lt;b&gt;Bea&lt;/b&gt; O&#39;Neil &amp; Co on 14 Mar 2030.' },
    }],
  ])('%s', async (_label, c) => {
    const facility = c.signedInTo ? facilityNamed(c.signedInTo) : undefined;
    const callerToken = await signIn(app, c.caller, passwordOf(c.caller), facility ? { hospital: String(facility.id) } : {});
    const targetToken = c.target === c.caller ? callerToken : await signIn(app, c.target);
    const before = userRow(c.target);
    const noticesBefore = inbox(before.id).length;

    const body = { user_id: String(before.id), password: NEW_PASSWORD, ...(c.oldpassword ? { oldpassword: c.oldpassword } : {}) };
    const res = await post(app, 'api/reset_password/', body, callerToken);
    expect(res.code).toBe(c.code);
    expect(res.body).toEqual({ status: c.code === 200 ? 1 : 0, msg: expect.stringMatching(c.msg) });

    const changed = c.code === 200;
    expect(userRow(c.target).password_hash !== before.password_hash, 'password changed').toBe(changed);
    expect(await alive(targetToken), "target's session").toBe(!changed);
    if (c.target !== c.caller) expect(await alive(callerToken), "caller's session").toBe(true);
    expect(inbox(before.id).slice(noticesBefore)).toEqual(c.notice ? [c.notice] : []);
    if (changed) expect(await signIn(app, c.target, NEW_PASSWORD)).toMatch(/^Bearer /);
  });

  it("counts a wrong current password against the same limit as the password change, whichever of the two sent it", async () => {
    const hannah = userRow('hannah');
    const session = await signIn(app, 'hannah');
    for (let i = 0; i < 5; i++) {
      const viaChange = await post(app, 'api/password_change/', { user_id: hannah.id, password: NEW_PASSWORD, oldpassword: `guess-${i}` });
      const viaReset = await post(app, 'api/reset_password/', { user_id: hannah.id, password: NEW_PASSWORD, oldpassword: `other-guess-${i}` }, session);
      expect([viaChange.code, viaReset.code]).toEqual([401, 401]);
    }
    const right = await post(app, 'api/reset_password/', { user_id: hannah.id, password: NEW_PASSWORD, oldpassword: TEST_PASSWORD }, session);
    expect(right.code).toBe(429);
    expect(userRow('hannah').password_hash).toBe(hannah.password_hash);
  });
});

describe('a new password ends every session opened before it, to the millisecond', () => {
  it.each<[string, string, (userId: number) => Promise<{ code: number }>]>([
    ['changed with the current one', 'jose', async (userId) => post(app, 'api/password_change/', { user_id: userId, password: 'changed-password-2', oldpassword: TEST_PASSWORD })],
    ['reset by a manager', 'samuel', async (userId) => post(app, 'api/reset_password/', { user_id: userId, password: 'changed-password-2' }, await signIn(app, 'manager'))],
  ])('%s', async (_label, username, change) => {
    vi.setSystemTime(new Date('2031-06-01T08:00:00.100Z'));
    const before = await signIn(app, username);
    vi.setSystemTime(new Date('2031-06-01T08:00:00.400Z'));
    expect((await change(userRow(username).id)).code).toBe(200);
    expect((await get(app, 'api/check_user_loged/', before)).body).toEqual(SESSION_ENDED);

    vi.setSystemTime(new Date('2031-06-01T08:00:00.700Z'));
    const after = await signIn(app, username, 'changed-password-2');
    expect(await alive(after)).toBe(true);
  });
});
