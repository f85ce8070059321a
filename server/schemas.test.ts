// @vitest-environment node
// What the request schemas must keep: no value turned into another kind, lengths counted as the app counts them,
// the first of several problems in the order the service checks them, and the manager check before any field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_PASSWORD, get, post, signIn, startTestServer, type TestServer } from './testing';

let server: TestServer;
/**
 * Both tokens come from the one server shared by the tests below: the manager's for routes closed
 * to others, the nurse's for ordinary routes and for the manager refusals.
 */
let manager: string;
let nurse: string;

beforeAll(async () => {
  server = await startTestServer();
  manager = await signIn(server.app, 'manager');
  nurse = await signIn(server.app, 'nurse');
});
afterAll(async () => {
  await server.close();
});

const nurseId = () => (server.db.prepare("SELECT id FROM users WHERE username = 'nurse'").get() as { id: number }).id;
/**
 * Any schedule of the nurse will do, as there is no ORDER BY; with none at all the lookup throws.
 * Like the other lookups it runs inside a test or a case's function, once the server is up.
 */
const aSchedule = () => (server.db.prepare('SELECT s.id FROM schedules s JOIN users u ON u.id = s.user_id WHERE u.username = ? LIMIT 1').get('nurse') as { id: number }).id;
const aStory = () => (server.db.prepare('SELECT id FROM story_nodes WHERE depth = 0 ORDER BY id LIMIT 1').get() as { id: number }).id;
/**
 * The whole reply, code included, for a value of the wrong kind. The field's name is part of the
 * text, so a case passes only when the right field is blamed.
 */
const typeRefusal = (field: string) => ({ code: 400, body: { status: 0, msg: `The field "${field}" must be text or a number.` } });

describe('values are never coerced into another kind', () => {
  // this month, which the seed always schedules
  const today = new Date();
  // A search the service accepts, so that the one field a case replaces is the only thing wrong
  // with it. getMonth counts from 0, hence the + 1: January is sent as "1".
  const search = () => ({ schedule_month: String(today.getMonth() + 1), schedule_year: String(today.getFullYear()), schedule_user: String(nurseId()), designation: '' });
  // Several of these would turn into usable values if converted: true becomes 1 as a number, and
  // [5] becomes "5" as text, a valid month. The refusal shows that no such conversion took place.
  it.each([
    ['true as a month', { schedule_month: true }, 'schedule_month'],
    ['a one-item list as a month', { schedule_month: [5] }, 'schedule_month'],
    ['false as a user', { schedule_user: false }, 'schedule_user'],
    ['an object as a year', { schedule_year: { y: 2031 } }, 'schedule_year'],
  ])('%s is refused naming the field', async (_name, change, field) => {
    // change is spread last, so its value replaces the good one of the same name.
    expect(await post(server.app, 'work_schedules_search/', { ...search(), ...change }, manager)).toEqual(typeRefusal(field));
  });

  // The reverse of the list given as a month: a single day, as text or as a number, must not be
  // wrapped into a list of one. Only the body is compared here, the status code is left open.
  it.each([['5'], [5]])('does not take the day %j for a list of days', async (applydays) => {
    const apply = { leavetype: '0', month: '5', year: '2031', applydays, schedule_id: String(aSchedule()), reason: '' };
    expect((await post(server.app, 'apply_vacations/', apply, nurse)).body).toEqual({ status: 0, msg: expect.stringMatching(/days could not be read/) });
  });

  // Conversions that are wanted: the month 5 as a number is read like "5", and the blanks around
  // the user's id are dropped. A status of 1 means the search was carried out.
  it('reads a number as its decimal text and trims text', async () => {
    const { body } = await post(server.app, 'work_schedules_search/', { ...search(), schedule_month: today.getMonth() + 1, schedule_user: `  ${nurseId()}  ` }, manager);
    expect(body.status).toBe(1);
  });

  it('trims an id in the path as it trims one in a body', async () => {
    // %20 is an encoded blank, so the id arrives as " 1 " and has to be read as 1.
    expect((await get(server.app, 'designation_users/%201%20', nurse)).body.status).toBe(1);
  });
});

describe('lengths count UTF-16 units, as the app and the rest of the service do', () => {
  // 130 faces: 130 code points, 260 units
  const faces = '\u{1F600}'.repeat(130);
  // Both values pass if code points are counted and fail if UTF-16 units are. The username has 130
  // code points but 260 units, over 256; the first name has 51 code points but 102 units, over
  // 100.
  it.each([
    ['a username over 256 units', 'user_auth', { username: faces, password: TEST_PASSWORD }, 400, /at most 256 characters/],
    ['a first name over 100 units', 'api/registration/', { username: 'someone', password: 'long-enough-1', first_name: '\u{1F600}'.repeat(51) }, 400, /first name of at most 100/],
  ])('refuses %s', async (_name, path, body, code, msg) => {
    const res = await post(server.app, path, body, manager);
    expect(res).toEqual({ code, body: { status: 0, msg: expect.stringMatching(msg) } });
  });
});

describe('of several problems, the one checked first answers', () => {
  // each pairs a problem found early (some after reading the database) with a field of the wrong kind checked later
  const cases: [string, () => [path: string, body: object, as: string], number, RegExp][] = [
    ['registration: a bad username before a designation given as a list', () => ['api/registration/', { username: 'a b', designation_id: [] }, manager], 400, /username must be/],
    ['registration: a designation that does not exist before a facility given as a list', () => ['api/registration/', {
      username: 'someone', password: 'long-enough-1', first_name: 'Some', email: 'some@ward.example.org', designation_id: '999', hospital_id: [],
    }, manager], 400, /designation that exists/],
    ['sign-in: a wrong password before a facility given as a list', () => ['user_auth', { username: 'nurse', password: 'not-the-password', hospital: [] }, ''], 401, /Invalid username or password/],
    ['a schedule that does not exist before a day given as a list', () => ['update_schedule/', { schedule_id: '999999', day: [], prasent: {} }, manager], 200, /calendar was not found/],
    ['a day out of the month before a mark given as a list', () => ['update_schedule/', { schedule_id: String(aSchedule()), day: '32', prasent: [] }, manager], 200, /Choose a day from 1 to/],
    ['an employee of no facility before a designation given as a list', () => ['work_schedules_search/', { schedule_month: '5', schedule_year: '2031', schedule_user: '999999', designation: [] }, manager], 200, /not in your facility/],
    ['a month before a year, both wrong', () => ['work_schedules_search/', { schedule_month: '13', schedule_year: 'x' }, manager], 200, /month from 1 to 12/],
    ['a comment on nothing before its text given as a list', () => ['story_comment', { id: '999999', reply: [] }, nurse], 404, /could not be found/],
    ['a story that does not exist before a reason given as a list', () => ['story_flag/', { story_id: '999999', reason: [] }, nurse], 404, /could not be found/],
    ['an update of a story that does not exist before a title given as a list', () => ['update_story', { story_id: '999999', story_title: [] }, nurse], 404, /could not be found/],
    ['a board before the kind of story, both wrong', () => ['insert_story', { stories_type: '9', content_type: '9', story_title: '' }, nurse], 200, /Unknown board/],
  ];
  it.each(cases)('%s', async (_name, make, code, msg) => {
    const [path, body, as] = make();
    // The sign-in case has '' as its token, which becomes undefined here so that post is called
    // without one.
    expect(await post(server.app, path, body, as || undefined)).toEqual({ code, body: { status: 0, msg: expect.stringMatching(msg) } });
  });

  // Two refusals of the same field have different codes: an empty reason gives 400, one of 1,001
  // characters gives 200. The code therefore has to follow the rule that was broken, not just the
  // field.
  it('keeps the code of each refusal of one field', async () => {
    const flag = (reason: string) => post(server.app, 'story_flag/', { story_id: String(aStory()), reason }, nurse);
    expect((await flag('')).code).toBe(400);
    expect((await flag('r'.repeat(1001))).code).toBe(200);
  });
});

// The bodies hold lists, objects and booleans where ids or text belong, so a schema checked first
// would answer about a field. The 403 depends on the manager check sitting in a preValidation
// hook, which Fastify runs ahead of the schemas.
describe('manager routes refuse anyone else before looking at the fields', () => {
  it.each([
    ['update_schedule/', { schedule_id: [], day: {}, prasent: true }],
    ['reply_leave/', { id: [], status: {} }],
    ['api/registration/', { username: [] }],
  ])('%s', async (path, body) => {
    expect(await post(server.app, path, body, nurse)).toEqual({ code: 403, body: { status: 0, msg: 'Only a manager can do this.' } });
  });

  // Path values are validated at the same stage as bodies, so x in place of a number must not be
  // mentioned to a nurse either.
  it('and a path whose value is wrong too', async () => {
    expect(await get(server.app, 'pending_leaves/x', nurse)).toEqual({ code: 403, body: { status: 0, msg: 'Only a manager can do this.' } });
  });
});
