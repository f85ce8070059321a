// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SignJWT } from 'jose';
import type { FastifyInstance } from 'fastify';
import type { SeededDepartment } from '../../core/db';
import { claimsOf, get, post, signIn, startTestServer, TEST_MANAGER_PASSWORD, TEST_PASSWORD, TEST_SECRET, type TestServer } from '../../testing';
import { EMAIL } from './store';

const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const INVALID = 'Invalid username or password.';

let server: TestServer;
let app: FastifyInstance;
let dept: SeededDepartment;

beforeAll(async () => {
  server = await startTestServer();
  app = server.app;
  dept = server.dept;
});
afterAll(async () => {
  await server.close();
});

const staffNamed = (username: string) => {
  const u = dept.staff.find((s) => s.username === username);
  if (!u) throw new Error(`no seeded ${username}`);
  return u;
};

describe('checkuser', () => {
  it('offers a manager the facilities they manage, and the location groups of the chosen one', async () => {
    const none = await post(app, 'checkuser', { username: 'manager', password: '', hospital: '', location: '' });
    const managed = dept.facilities.filter((f) => f.hospital_name !== 'Riverside General Hospital');
    expect(none.body).toEqual({
      status: 1,
      user_type: '1',
      hospitals: managed.map((f) => ({ id: String(f.id), hospital_name: f.hospital_name })),
      locatios: {},
    });
    expect((none.body.hospitals as { hospital_name: string }[]).map((h) => h.hospital_name)).toContain('Hôpital Sainte-Élise');

    const elise = dept.facilities.find((f) => f.hospital_name === 'Hôpital Sainte-Élise')!;
    const chosen = await post(app, 'checkuser', { username: 'manager', hospital: String(elise.id) });
    const groups = chosen.body.locatios as Record<string, { id: string; name: string }[]>;
    expect(Object.keys(groups)).toEqual(['Pavillon Est', 'Pavillon Ouest']);
    expect(groups['Pavillon Est'].map((l) => l.name)).toEqual(['Maternité', 'Chirurgie']);
    expect(groups['Pavillon Est'].every((l) => elise.location_ids.includes(Number(l.id)))).toBe(true);
  });

  it('gives a member of staff their own facility id as text and its groups', async () => {
    const { body } = await post(app, 'checkuser', { username: 'nurse', password: '', hospital: '', location: '' });
    expect(body.status).toBe(1);
    expect(body.user_type).toBe('2');
    expect(body.hospital_id).toBe(String(dept.nurse.hospital_id));
    expect(Object.keys(body.locatios as object)).toEqual(['North Wing', 'South Wing']);
    expect(body).not.toHaveProperty('hospitals');
  });

  it('gives an empty location map for a facility without groups, whatever hospital the form carries', async () => {
    const other = dept.facilities[0].id;
    const { body } = await post(app, 'checkuser', { username: 'hannah', hospital: String(other) });
    expect(body).toEqual({ status: 1, user_type: '2', hospital_id: String(staffNamed('hannah').hospital_id), locatios: {} });
  });

  it.each([
    ['an unknown username', { username: 'nobody' }],
    ['an empty username', { username: '' }],
    ['no username at all', {}],
  ])('refuses %s with a message', async (_label, form) => {
    const { body } = await post(app, 'checkuser', form);
    expect(body.status).toBe(0);
    expect(typeof body.msg).toBe('string');
  });

  it('matches the username without regard to case', async () => {
    expect((await post(app, 'checkuser', { username: 'NURSE' })).body.status).toBe(1);
  });
});

describe('user_auth', () => {
  it('returns a bare token whose claims describe the member of staff', async () => {
    const { body } = await post(app, 'user_auth', { username: 'nurse', password: TEST_PASSWORD, hospital: '', location: '' });
    expect(body).toMatchObject({ status: 1, msg: 'Login successful' });
    const token = body.token as string;
    expect(token).not.toMatch(/^Bearer/);
    expect(token.split('.')).toHaveLength(3);
    expect(claimsOf(token)).toMatchObject({
      pro_user_type: '2',
      pro_id: String(dept.nurse.id),
      pro_designation: String(dept.manager.designation_id),
      hospital_name: 'St. Brigid Medical Center',
      first_name: 'Noah',
    });
  });

  it('lets a manager sign in to another facility and names it in the token, accents intact', async () => {
    const elise = dept.facilities.find((f) => f.hospital_name === 'Hôpital Sainte-Élise')!;
    const token = await signIn(app, 'manager', TEST_MANAGER_PASSWORD, { hospital: String(elise.id), location: String(elise.location_ids[0]) });
    expect(claimsOf(token)).toMatchObject({ pro_user_type: '1', hospital_name: 'Hôpital Sainte-Élise', first_name: 'Margaret' });
  });

  it('keeps accented first names intact in the token', async () => {
    expect(claimsOf(await signIn(app, 'zoe')).first_name).toBe('Zoë');
  });

  it.each([
    ['a wrong password', { username: 'nurse', password: 'wrong-password' }, INVALID],
    ['an unknown user', { username: 'nobody', password: TEST_PASSWORD }, INVALID],
    ['the password in another case', { username: 'nurse', password: TEST_PASSWORD.toUpperCase() }, INVALID],
    ['no username', { password: TEST_PASSWORD }, /username/],
    ['an empty username', { username: '  ', password: TEST_PASSWORD }, /username/],
    ['no password', { username: 'nurse' }, /password/],
    ['a password that is not text', { username: 'nurse', password: 12345 }, /password/],
  ])('refuses %s', async (_label, form, msg) => {
    const { body } = await post(app, 'user_auth', { hospital: '', location: '', ...form });
    expect(body.status).toBe(0);
    expect(body.msg).toMatch(msg);
    expect(body).not.toHaveProperty('token');
  });

  describe('without a chosen facility', () => {
    // a department with a single facility, so that a manager is offered only that one
    let single: TestServer;
    beforeAll(async () => {
      single = await startTestServer();
      single.db.pragma('foreign_keys = OFF');
      single.db.prepare('DELETE FROM facilities WHERE id != ?').run(single.dept.manager.hospital_id);
    });
    afterAll(async () => {
      await single.close();
    });

    it.each([
      { who: 'a manager offered several facilities', department: 'seeded', username: 'manager', password: TEST_MANAGER_PASSWORD, code: 400, msg: 'Choose your facility.' },
      { who: 'a manager with a wrong password', department: 'seeded', username: 'manager', password: 'wrong-password', code: 401, msg: INVALID },
      { who: 'a member of staff, who has one facility', department: 'seeded', username: 'nurse', password: TEST_PASSWORD, code: 200, lands: 'St. Brigid Medical Center' },
      { who: 'a manager where there is one facility', department: 'single', username: 'manager', password: TEST_MANAGER_PASSWORD, code: 200, lands: 'St. Brigid Medical Center' },
    ])('$who: $code', async ({ department, username, password, code, msg, lands }) => {
      const service = department === 'single' ? single.app : app;
      const offered = (await post(service, 'checkuser', { username, password: '', hospital: '', location: '' })).body;
      if (department === 'single') expect(offered.hospitals).toHaveLength(1);
      const reply = await post(service, 'user_auth', { username, password, hospital: '', location: '' });
      expect(reply.code).toBe(code);
      if (msg !== undefined) {
        expect(reply.body).toEqual({ status: 0, msg });
        return;
      }
      expect(reply.body.status).toBe(1);
      expect(claimsOf(reply.body.token as string).hospital_name).toBe(lands);
    });
  });

  it('refuses a member of staff who picks a facility other than their own', async () => {
    const other = dept.facilities.find((f) => f.id !== dept.nurse.hospital_id)!;
    const { body } = await post(app, 'user_auth', { username: 'nurse', password: TEST_PASSWORD, hospital: String(other.id), location: '' });
    expect(body).toMatchObject({ status: 0, msg: expect.stringMatching(/own facility/) });
  });

  it.each([
    ['a facility that does not exist', { hospital: '999' }, /facility/],
    ['a facility id that is not a number', { hospital: "1 OR 1=1" }, /facility/],
    ['a location of another facility', { location: 'other' }, /location/],
  ])('refuses %s', async (_label, choice, msg) => {
    const elise = dept.facilities.find((f) => f.hospital_name === 'Hôpital Sainte-Élise')!;
    const form = { username: 'manager', password: TEST_MANAGER_PASSWORD, hospital: String(dept.manager.hospital_id), location: '', ...choice };
    if (form.location === 'other') form.location = String(elise.location_ids[0]);
    const { body } = await post(app, 'user_auth', form);
    expect(body).toMatchObject({ status: 0, msg: expect.stringMatching(msg) });
  });

  it('records no device id that is not one line', async () => {
    await signIn(app, 'samuel', TEST_PASSWORD, { token: 'push\r\ntok', instanceId: 'inst\u0000x', device_type: '1' });
    const rows = server.db.prepare('SELECT 1 FROM device_registrations WHERE user_id = ?').all(staffNamed('samuel').id);
    expect(rows).toEqual([]);
  });

  it('records the device of a sign-in and forgets it at sign-out', async () => {
    const device = { token: 'push-tok-1', instanceId: 'inst-1', device_type: '1' };
    const auth = await signIn(app, 'amara', TEST_PASSWORD, device);
    const rows = () => server.db.prepare('SELECT user_id, token, instance_id, device_type FROM device_registrations WHERE instance_id = ?').all('inst-1');
    expect(rows()).toEqual([{ user_id: staffNamed('amara').id, token: 'push-tok-1', instance_id: 'inst-1', device_type: '1' }]);

    // the same installation signed in by someone else belongs to them now
    const auth2 = await signIn(app, 'jose', TEST_PASSWORD, device);
    expect(rows()).toEqual([expect.objectContaining({ user_id: staffNamed('jose').id })]);

    await post(app, 'logout', device, auth);
    expect(rows()).toHaveLength(1);
    await post(app, 'logout', device, auth2);
    expect(rows()).toHaveLength(0);
  });

  it('slows down repeated failures on one username, and only on that one', async () => {
    const attempt = (username: string, password: string) =>
      post(app, 'user_auth', { username, password, hospital: '', location: '' });
    for (let i = 0; i < 10; i++) expect((await attempt('priya', 'guess-' + i)).body.msg).toBe(INVALID);
    const blocked = await attempt('priya', TEST_PASSWORD);
    expect(blocked.code).toBe(429);
    expect(blocked.body).toEqual({ status: 0, msg: expect.stringMatching(/wait .* and try again/) });
    expect((await attempt('samuel', TEST_PASSWORD)).body.status).toBe(1);
  });

  it('does not count successful sign-ins against the limit', async () => {
    for (let i = 0; i < 15; i++) await signIn(app, 'chloe');
  });
});

/** Signs claims the way the service does, issued an hour before `exp`. */
async function signToken(claims: Record<string, unknown>, secret: string, exp: number) {
  const { sub: _sub, jti: _jti, iat: _iat, exp: _exp, ...rest } = claims;
  return new SignJWT(rest)
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(String(claims.pro_id))
    .setJti('fixed-jti-' + exp)
    .setIssuedAt(exp - 3600)
    .setExpirationTime(exp)
    .sign(new TextEncoder().encode(secret));
}

describe('a token-needing call', () => {
  const now = () => Math.floor(Date.now() / 1000);
  const nurseClaims = () => ({
    pro_user_type: '2', pro_id: String(dept.nurse.id), pro_designation: String(dept.nurse.designation_id),
    hospital_name: 'St. Brigid Medical Center', first_name: 'Noah', user_type: '2',
    hospital_id: String(dept.nurse.hospital_id), location_id: '', gen: 0,
  });

  it('answers with the profile of a signed-in user', async () => {
    const { code, body } = await get(app, 'api/getProfileDetails/', await signIn(app, 'nurse'));
    expect(code).toBe(200);
    expect(body).toMatchObject({ status: 1, user_details: { first_name: 'Noah', username: 'nurse', designation: 'Registered Nurse' } });
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/);
  });

  const badTokens: [string, () => Promise<string | undefined>][] = [
    ['no Authorization header', async () => undefined],
    ['the text "undefined"', async () => 'undefined'],
    ['an empty header', async () => ''],
    ['"Bearer" and nothing', async () => 'Bearer '],
    ['garbage', async () => 'Bearer not.a.jwt'],
    ['a token signed with another key', async () => `Bearer ${await signToken(nurseClaims(), 'some-other-secret-0123456789abcdef', now() + 3600)}`],
    ['an expired token', async () => `Bearer ${await signToken(nurseClaims(), TEST_SECRET, now() - 60)}`],
    // issued before tokens carried a generation: a password change made then must still have ended it
    ['a token without a generation', async () => `Bearer ${await signToken({ ...nurseClaims(), gen: undefined }, TEST_SECRET, now() + 3600)}`],
    ['an unsigned token (alg none)', async () => {
      const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
      return `Bearer ${enc({ alg: 'none', typ: 'JWT' })}.${enc({ ...nurseClaims(), sub: String(dept.nurse.id), jti: 'x', iat: now(), exp: now() + 3600 })}.`;
    }],
    ['a valid token whose payload was edited to make a manager', async () => {
      const [h, p, s] = (await signIn(app, 'nurse')).replace('Bearer ', '').split('.');
      const claims = JSON.parse(Buffer.from(p, 'base64url').toString()) as Record<string, unknown>;
      const edited = Buffer.from(JSON.stringify({ ...claims, pro_user_type: '1' })).toString('base64url');
      return `Bearer ${h}.${edited}.${s}`;
    }],
  ];

  it.each(badTokens)('is refused with %s', async (_label, make) => {
    const authorization = await make();
    for (const path of ['api/getProfileDetails/', 'api/check_user_loged/']) {
      const { code, body } = await get(app, path, authorization);
      expect(code).toBe(401);
      expect(body).toEqual({ status: 0, msg: SESSION_ENDED });
    }
  });

  it('is refused once expired, though it was accepted before', async () => {
    const token = `Bearer ${await signToken(nurseClaims(), TEST_SECRET, now() + 60)}`;
    expect((await get(app, 'api/check_user_loged/', token)).body.status).toBe(1);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 61_000);
      expect((await get(app, 'api/check_user_loged/', token)).body).toEqual({ status: 0, msg: SESSION_ENDED });
    } finally {
      vi.useRealTimers();
    }
  });

  it('is refused after the token was signed out, while another session of the same user stays valid', async () => {
    const first = await signIn(app, 'nurse');
    const second = await signIn(app, 'nurse');
    expect((await post(app, 'logout', undefined, first)).body).toEqual({ status: 1, msg: 'Logged out' });
    expect((await get(app, 'api/check_user_loged/', first)).body).toEqual({ status: 0, msg: SESSION_ENDED });
    expect((await get(app, 'api/check_user_loged/', second)).body.status).toBe(1);
  });
});

describe('logout', () => {
  it.each([
    ['"undefined" and no body', 'undefined', undefined],
    ['no header and a device record', undefined, { token: '', instanceId: '', device_type: '1' }],
    ['a forged token', 'Bearer a.b.c', {}],
  ])('always replies success, with %s', async (_label, authorization, body) => {
    const res = await post(app, 'logout', body, authorization);
    expect(res.code).toBe(200);
    expect(res.body).toEqual({ status: 1, msg: 'Logged out' });
  });
});

describe('a logout whose body cannot be read', () => {
  it.each([
    ['a device_type list', { device_type: ['1'], token: 'push-tok-9', instanceId: 'inst-9' }, 'device_type'],
    ['an instanceId object', { device_type: '1', token: 'push-tok-9', instanceId: { id: 'inst-9' } }, 'instanceId'],
    ['a token that is true', { device_type: '1', token: true, instanceId: 'inst-9' }, 'token'],
  ])('is refused with %s before the session or its device are touched', async (_label, body, field) => {
    const device = { device_type: '1', token: 'push-tok-9', instanceId: 'inst-9' };
    const auth = await signIn(app, 'zoe', TEST_PASSWORD, device);
    const registered = () => server.db.prepare('SELECT COUNT(*) AS n FROM device_registrations WHERE instance_id = ?').get('inst-9');
    expect(registered()).toEqual({ n: 1 });
    expect(await post(app, 'logout', body, auth)).toEqual({ code: 400, body: { status: 0, msg: `The field "${field}" must be text or a number.` } });
    expect((await get(app, 'api/check_user_loged/', auth)).body.status).toBe(1);
    expect(registered()).toEqual({ n: 1 });
    expect((await post(app, 'logout', device, auth)).body).toEqual({ status: 1, msg: 'Logged out' });
    expect(registered()).toEqual({ n: 0 });
  });
});

describe('password operations', () => {
  it('changes a password only with the current one, and ends the sessions opened with the old one', async () => {
    const liam = staffNamed('liam');
    // a session opened well before the change
    const claims = { ...claimsOf(await signIn(app, 'liam')) };
    const before = `Bearer ${await signToken(claims, TEST_SECRET, Math.floor(Date.now() / 1000) + 600)}`;
    expect((await get(app, 'api/check_user_loged/', before)).body.status).toBe(1);

    const wrong = await post(app, 'api/password_change/', { user_id: liam.id, password: 'new-password-1', oldpassword: 'not-it' });
    expect(wrong.body).toMatchObject({ status: 0, msg: expect.stringMatching(/current password/) });

    const short = await post(app, 'api/password_change/', { user_id: liam.id, password: 'short', oldpassword: TEST_PASSWORD });
    expect(short.body).toMatchObject({ status: 0, msg: expect.stringMatching(/at least/) });

    const ok = await post(app, 'api/password_change/', { user_id: String(liam.id), password: 'new-password-1', oldpassword: TEST_PASSWORD });
    expect(ok.body.status).toBe(1);
    expect((await get(app, 'api/check_user_loged/', before)).body).toEqual({ status: 0, msg: SESSION_ENDED });
    expect((await post(app, 'user_auth', { username: 'liam', password: TEST_PASSWORD })).body.msg).toBe(INVALID);
    expect((await post(app, 'user_auth', { username: 'liam', password: 'new-password-1' })).body.status).toBe(1);
  });

  it("sets someone else's password only for a manager, and one's own only with the current one", async () => {
    const ines = staffNamed('ines');
    const mateo = staffNamed('mateo');
    const noToken = await post(app, 'api/reset_password/', { user_id: ines.id, password: 'fresh-password-1' });
    expect(noToken).toEqual({ code: 401, body: { status: 0, msg: SESSION_ENDED } });

    const other = await post(app, 'api/reset_password/', { user_id: ines.id, password: 'fresh-password-1' }, await signIn(app, 'mateo'));
    expect(other).toEqual({ code: 403, body: { status: 0, msg: 'Only a manager can do this.' } });

    const own = await post(app, 'api/reset_password/', { user_id: mateo.id, password: 'fresh-password-2' }, await signIn(app, 'mateo'));
    expect(own).toEqual({ code: 400, body: { status: 0, msg: 'Please enter your current password.' } });
    expect((await post(app, 'user_auth', { username: 'mateo', password: 'fresh-password-2' })).body.msg).toBe(INVALID);

    const byManager = await post(app, 'api/reset_password/', { user_id: ines.id, password: 'fresh-password-3' }, await signIn(app, 'manager'));
    expect(byManager.body.status).toBe(1);
    expect((await post(app, 'user_auth', { username: 'ines', password: 'fresh-password-3' })).body.status).toBe(1);
  });

  it('answers a reset request the same way whether or not the address is registered', async () => {
    const known = await post(app, 'api/resetpassword/', { email: 'nurse@quorvane.example' });
    const unknown = await post(app, 'api/resetpassword/', { email: 'nobody@elsewhere.example' });
    expect(known).toEqual(unknown);
    expect(known.body).toEqual({ status: 1, msg: 'If that address is registered, a reset link has been sent.' });
  });
});

describe('api/registration/', () => {
  const valid = {
    username: 'newhire', password: 'welcome-aboard-1', first_name: 'Aurélie', last_name: 'Ng',
    email: 'newhire@quorvane.example', designation_id: '', phone_number: '+1 555 0199', code: 'EMP-2001',
  };

  it('is refused without a manager session', async () => {
    expect((await post(app, 'api/registration/', valid)).code).toBe(401);
    expect((await post(app, 'api/registration/', valid, await signIn(app, 'nurse'))).body).toEqual({ status: 0, msg: 'Only a manager can do this.' });
  });

  it('creates a member of staff who can then sign in, and refuses a second with the same name', async () => {
    const manager = await signIn(app, 'manager');
    const record = { ...valid, designation_id: String(dept.designations[1].id) };
    const created = await post(app, 'api/registration/', record, manager);
    expect(created.body).toMatchObject({ status: 1 });
    const token = await signIn(app, 'newhire', 'welcome-aboard-1');
    expect(claimsOf(token)).toMatchObject({ pro_user_type: '2', first_name: 'Aurélie', hospital_name: 'St. Brigid Medical Center' });
    const row = server.db.prepare('SELECT password_hash FROM users WHERE username = ?').get('newhire') as { password_hash: string };
    expect(row.password_hash).not.toContain('welcome-aboard-1');

    expect((await post(app, 'api/registration/', { ...record, email: 'other@quorvane.example' }, manager)).body)
      .toMatchObject({ status: 0, msg: expect.stringMatching(/username is taken/) });
  });

  it('gives one success and clear refusals to simultaneous registrations of one person, never a failure', async () => {
    const manager = await signIn(app, 'manager');
    const record = { ...valid, username: 'twin', email: 'twin@quorvane.example', designation_id: String(dept.designations[0].id) };
    const sameEmail = { ...record, username: 'twin2' };
    const replies = await Promise.all([record, record, record, sameEmail, sameEmail].map((r) => post(app, 'api/registration/', r, manager)));
    expect(replies.filter((r) => r.body.status === 1)).toHaveLength(1);
    for (const r of replies.filter((x) => x.body.status !== 1)) {
      expect(r.code).toBe(409);
      expect(r.body).toEqual({ status: 0, msg: expect.stringMatching(/username is taken|e-mail address is already registered/) });
    }
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email = 'twin@quorvane.example'").get()).toEqual({ n: 1 });
  });

  // shaped to make a backtracking pattern work hard: many dots and no valid end
  it.each([
    ['14,000', 7_000, 400, 'The e-mail address may have at most 254 characters.'],
    // larger than any form's body: refused before it is parsed
    ['60,000', 30_000, 413, 'The request is too large.'],
  ])('refuses a %s-character e-mail address by its length, before the pattern runs', async (_label, dots, status, msg) => {
    const record = { ...valid, username: 'longmail', designation_id: String(dept.designations[0].id) };
    const email = `a@${'a.'.repeat(dots)}@`;
    const { code, body } = await post(app, 'api/registration/', { ...record, email }, await signIn(app, 'manager'));
    expect(code).toBe(status);
    expect(body).toEqual({ status: 0, msg });
  });

  it.each([
    ['first.last@ward.example.org', true],
    ['a@b.c', true],
    ['no-at-sign.example', false],
    ['two@@signs.example', false],
    ['empty-label@ward..example', false],
    ['trailing-dot@ward.example.', false],
    ['no-dot@localhost', false],
    ['spa ce@ward.example', false],
  ])('judges %s as an address: %s', (email, ok) => {
    expect(EMAIL.test(email)).toBe(ok);
  });

  it.each([
    ['a short password', { password: 'short' }, /at least/],
    ['a username with spaces', { username: 'two words' }, /username/],
    ['no first name', { first_name: '' }, /first name/],
    ['an invalid e-mail address', { email: 'not-an-address' }, /e-mail/],
    ['a designation that does not exist', { designation_id: '999' }, /designation/],
    // a line break in a name would end a line wherever the name is written out, a calendar file's among them
    ['a first name with a line break', { first_name: 'Eve\r\nEND:VCALENDAR' }, /first name must be one line/],
    ['a last name with a NUL', { last_name: 'Ng\u0000x' }, /last name must be one line/],
    ['a last name with a line separator', { last_name: 'Ng\u2028x' }, /last name must be one line/],
    ['a phone number with an escape', { phone_number: '+1 555\u001b[2J' }, /phone number must be one line/],
    ['an employee code with a C1 control', { code: 'EMP\u0085 2001' }, /employee code must be one line/],
    ['an e-mail address with a control character', { email: 'an\u0001other@quorvane.example' }, /valid e-mail/],
  ])('refuses %s', async (_label, change, msg) => {
    const record = { ...valid, username: 'another', email: 'another@quorvane.example', designation_id: String(dept.designations[0].id), ...change };
    const { body } = await post(app, 'api/registration/', record, await signIn(app, 'manager'));
    expect(body).toMatchObject({ status: 0, msg: expect.stringMatching(msg) });
  });
});

describe('who may act where', () => {
  // a service of its own, since these cases change people's rows
  let own: TestServer;
  const facility = (name: string) => own.dept.facilities.find((f) => f.hospital_name === name)!;
  const managerIn = (name: string) => signIn(own.app, 'manager', TEST_MANAGER_PASSWORD, { hospital: String(facility(name).id) });
  const alive = async (authorization: string) => (await get(own.app, 'api/check_user_loged/', authorization)).code === 200;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(async () => {
    await own.close();
  });

  it.each([
    { facility: 'St. Brigid Medical Center', code: 200 },
    { facility: 'Hôpital Sainte-Élise', code: 200 },
    { facility: 'Riverside General Hospital', code: 403 },
  ])('a manager signs in to $facility: $code', async ({ facility: name, code }) => {
    const reply = await post(own.app, 'user_auth', { username: 'manager', password: TEST_MANAGER_PASSWORD, hospital: String(facility(name).id), location: '' });
    expect(reply.code).toBe(code);
    if (code === 200) expect(claimsOf(reply.body.token as string).hospital_name).toBe(name);
    else expect(reply.body).toEqual({ status: 0, msg: 'You do not manage this facility. Please choose one of the facilities offered.' });
  });

  it("shows no location groups of a facility the manager does not manage", async () => {
    const elise = facility('Hôpital Sainte-Élise');
    own.db.prepare('DELETE FROM manager_facilities WHERE user_id = ? AND hospital_id = ?').run(own.dept.manager.id, elise.id);
    try {
      const { body } = await post(own.app, 'checkuser', { username: 'manager', password: '', hospital: String(elise.id), location: '' });
      expect(body).toEqual({ status: 1, user_type: '1', hospitals: [{ id: String(own.dept.manager.hospital_id), hospital_name: 'St. Brigid Medical Center' }], locatios: {} });
    } finally {
      own.db.prepare('INSERT INTO manager_facilities (user_id, hospital_id) VALUES (?, ?)').run(own.dept.manager.id, elise.id);
    }
  });

  // Each change is made to the user's row while a session is open: the session ends at once, and the next sign-in
  // lands where the row says.
  it.each([
    {
      change: 'a manager no longer managing the facility signed in to', username: 'manager', facility: 'Hôpital Sainte-Élise',
      apply: (t: TestServer) => t.db.prepare('DELETE FROM manager_facilities WHERE user_id = ? AND hospital_id = ?').run(t.dept.manager.id, facility('Hôpital Sainte-Élise').id),
      undo: (t: TestServer) => t.db.prepare('INSERT INTO manager_facilities (user_id, hospital_id) VALUES (?, ?)').run(t.dept.manager.id, facility('Hôpital Sainte-Élise').id),
    },
    {
      change: 'a manager made staff', username: 'manager', facility: 'St. Brigid Medical Center',
      apply: (t: TestServer) => t.db.prepare("UPDATE users SET pro_user_type = '2', user_type = '2' WHERE id = ?").run(t.dept.manager.id),
      undo: (t: TestServer) => t.db.prepare("UPDATE users SET pro_user_type = '1', user_type = '1' WHERE id = ?").run(t.dept.manager.id),
    },
    {
      change: 'staff made a manager', username: 'jose', facility: '',
      apply: (t: TestServer) => t.db.prepare("UPDATE users SET pro_user_type = '1', user_type = '1' WHERE username = 'jose'").run(),
      undo: (t: TestServer) => t.db.prepare("UPDATE users SET pro_user_type = '2', user_type = '2' WHERE username = 'jose'").run(),
    },
    {
      change: 'staff moved to another facility', username: 'samuel', facility: '',
      apply: (t: TestServer) => t.db.prepare('UPDATE users SET hospital_id = ?, location_id = NULL WHERE username = ?').run(facility('Riverside General Hospital').id, 'samuel'),
      undo: (t: TestServer) => t.db.prepare('UPDATE users SET hospital_id = ? WHERE username = ?').run(t.dept.manager.hospital_id, 'samuel'),
    },
  ])('$change ends the session at once', async ({ username, facility: name, apply, undo }) => {
    const session = username === 'manager' ? await managerIn(name) : await signIn(own.app, username);
    expect(await alive(session)).toBe(true);
    apply(own);
    try {
      expect(await get(own.app, 'api/check_user_loged/', session)).toEqual({ code: 401, body: { status: 0, msg: SESSION_ENDED } });
    } finally {
      undo(own);
    }
  });

  it('a manager of another facility cannot read or change staff here', async () => {
    const elise = await managerIn('Hôpital Sainte-Élise');
    const priya = staffNamed('priya');
    const reset = await post(own.app, 'api/reset_password/', { user_id: String(priya.id), password: 'taken-over-1' }, elise);
    expect(reset.code).toBe(404);
    const staff = await get(own.app, `designation_users/${priya.designation_id}`, elise);
    expect(JSON.stringify(staff.body)).not.toContain('Priya');
  });

  it.each([
    { signedInTo: 'Hôpital Sainte-Élise', hospital_id: '', code: 200, lands: 'Hôpital Sainte-Élise' },
    { signedInTo: 'Hôpital Sainte-Élise', hospital_id: 'Hôpital Sainte-Élise', code: 200, lands: 'Hôpital Sainte-Élise' },
    { signedInTo: 'Hôpital Sainte-Élise', hospital_id: 'St. Brigid Medical Center', code: 403 },
    { signedInTo: 'St. Brigid Medical Center', hospital_id: 'Riverside General Hospital', code: 403 },
  ])('registration by a manager signed in to $signedInTo, naming "$hospital_id": $code', async ({ signedInTo, hospital_id, code, lands }) => {
    const username = `hire${Math.random().toString(36).slice(2, 8)}`;
    const record = {
      username, password: 'welcome-aboard-1', first_name: 'New', last_name: 'Hire', email: `${username}@quorvane.example`,
      designation_id: String(own.dept.designations[0].id), phone_number: '', code: '',
      hospital_id: hospital_id ? String(facility(hospital_id).id) : '',
    };
    const reply = await post(own.app, 'api/registration/', record, await managerIn(signedInTo));
    expect(reply.code).toBe(code);
    if (!lands) {
      expect(reply.body).toEqual({ status: 0, msg: expect.stringMatching(/only to the facility you are signed in to/) });
      expect(own.db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)).toBeUndefined();
      return;
    }
    expect(claimsOf(await signIn(own.app, username, 'welcome-aboard-1')).hospital_name).toBe(lands);
  });
});
