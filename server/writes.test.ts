// @vitest-environment node
// Writes that have an allowance per user, across the features: only writes that happened use it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWriteLimits } from './core/limiter';
import { leaveCalendarDays } from './features/leave/store';
import { seedPicture } from './features/stories/pictures';
import { getMonthSchedule } from './features/workforce/store';
import { apiPath, get, passwordOf, post, signIn, startTestServer, type TestServer } from './testing';

type Answer = { code: number; body: Record<string, unknown> };

/**
 * Serves as both the limiter's maximum and the loop counts below, so three accepted writes use up
 * exactly one window and the next must be turned away.
 */
const ALLOWED = 3;
let server: TestServer;
/**
 * The limiter reads this through the closure passed in beforeAll. It stands still unless a test
 * adds to it, so the writes between two steps all fall at the same instant.
 */
let clock = Date.parse('2031-03-02T08:00:00Z');
const tokens: Record<string, string> = {};
const year = new Date().getFullYear();

beforeAll(async () => {
  // One window of 60 000 ms takes the place of the default allowances. The sign-ins that follow
  // are one per user, so none comes near the maximum of three.
  server = await startTestServer({ writeLimits: createWriteLimits(() => clock, [{ max: ALLOWED, windowMs: 60_000 }]) });
  for (const u of ['manager', 'nurse', 'liam']) tokens[u] = await signIn(server.app, u);
});
afterAll(async () => {
  await server.close();
});

/**
 * Builds the multipart body by hand, with the same boundary in body and header. The bytes stay a
 * Buffer throughout, since a picture passed through a string would be corrupted. The part is
 * labelled image/png whatever it holds, so a refused upload differs from an accepted one only in
 * its bytes.
 */
async function upload(authorization: string, bytes: Buffer): Promise<Answer> {
  const boundary = 'qv-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await server.app.inject({
    method: 'POST', url: apiPath('upload_image/'), payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization },
  });
  return { code: res.statusCode, body: res.json() as Record<string, unknown> };
}

const storyOfFacility = () => (server.db.prepare('SELECT id FROM story_nodes WHERE depth = 0 AND hospital_id = ? ORDER BY id LIMIT 1')
  .get(server.dept.nurse.hospital_id) as { id: number }).id;

/** A day of the nurse's last year that is a shift, for marks. */
function markable() {
  for (let m = 1; m <= 12; m++) {
    const month = getMonthSchedule(server.db, server.dept.nurse.id, year - 1, m);
    const day = month?.days.find((d) => d.shift_name !== 'Off' && !d.leave_type && !d.sick);
    if (month && day) return { schedule_id: month.schedule_id, day: day.day };
  }
  throw new Error('the seed holds no such day');
}

/** The next day of the nurse's next February that leave can be applied for. */
function freeDay() {
  // Read from the database at each call, so the choice follows what earlier applications left
  // free.
  const calendar = leaveCalendarDays(server.db, server.dept.nurse.id, year + 1, 2);
  const day = calendar?.days.find((d) => d.free);
  if (!calendar || !day) throw new Error('no free day left');
  return { schedule_id: calendar.scheduleId, applydays: [day.state.day], month: 2, year: year + 1, leavetype: '0', reason: 'Trip' };
}

/** The next application of the manager's facility waiting for a decision. */
function pendingId(): number {
  // The manager's own applications are left out and the lowest id comes first. An application
  // whose status is no longer '0' is passed over, so repeated calls move along the queue.
  const row = server.db.prepare(`SELECT a.id FROM leave_applications a JOIN users u ON u.id = a.user_id
      WHERE a.status = '0' AND u.hospital_id = ? AND a.user_id <> ? ORDER BY a.id LIMIT 1`).get(server.dept.manager.hospital_id, server.dept.manager.id) as { id: number } | undefined;
  if (!row) throw new Error('nothing pending');
  return row.id;
}

interface WriteCase {
  kind: string;
  /** a write that happens */
  valid: () => Promise<Answer>;
  /** a write the service refuses for what it holds */
  invalid: () => Promise<Answer>;
  msg: RegExp;
}

describe('writes with an allowance', () => {
  // ticked and unticked in turn, so each mark changes the day
  let marks = 0;
  // The table is built while tests are collected, before beforeAll has set the server and tokens.
  // Each case therefore holds functions, which read them only when the test runs.
  it.each<WriteCase>([
    {
      kind: 'sign-ins',
      // Posts directly, because signIn throws on a refusal and the test needs the answer itself.
      valid: () => post(server.app, 'user_auth', { username: 'jose', password: passwordOf('jose') }),
      invalid: () => post(server.app, 'user_auth', { username: 'jose', password: 'not-the-password' }),
      msg: /sending sign-ins faster/,
    },
    {
      kind: 'likes',
      valid: () => get(server.app, `like_action/${storyOfFacility()}/1`, tokens.nurse),
      invalid: () => get(server.app, 'like_action/999999/1', tokens.nurse),
      msg: /sending likes faster/,
    },
    {
      kind: 'marks',
      valid: () => post(server.app, 'update_schedule/', { ...markable(), prasent: marks++ % 2 ? '0' : '1' }, tokens.manager),
      // The override follows the spread, so everything but the day is as in an accepted mark; no
      // month has a day 40.
      invalid: () => post(server.app, 'update_schedule/', { ...markable(), day: 40, prasent: '1' }, tokens.manager),
      msg: /sending marks faster/,
    },
    {
      kind: 'leave applications',
      valid: () => post(server.app, 'apply_vacations/', freeDay(), tokens.nurse),
      // Pairs a free day of next February with the schedule of a month of last year, so the two do
      // not belong together.
      invalid: () => post(server.app, 'apply_vacations/', { ...freeDay(), schedule_id: markable().schedule_id }, tokens.nurse),
      msg: /sending leave applications faster/,
    },
    {
      kind: 'leave decisions',
      valid: () => post(server.app, 'reply_leave/', { id: pendingId(), status: '2', a_comment: '' }, tokens.manager),
      invalid: () => post(server.app, 'reply_leave/', { id: 999999, status: '2', a_comment: '' }, tokens.manager),
      msg: /sending leave decisions faster/,
    },
    {
      kind: 'pictures',
      valid: () => upload(tokens.liam, seedPicture(0)),
      invalid: () => upload(tokens.liam, Buffer.from('not a picture at all')),
      msg: /sending pictures faster/,
    },
  ])('$kind: refused ones use none of the allowance; past it, 429 until the minute is over', async ({ valid, invalid, msg }) => {
    // An hour is far longer than the one-minute window, so nothing counted earlier, such as the
    // sign-ins of beforeAll, weighs on this case.
    clock += 3_600_000;
    // Four refused writes, one more than the allowance: if they were counted, the fourth would
    // answer 429.
    for (let i = 0; i < ALLOWED + 1; i++) {
      const refused = await invalid();
      expect(refused.body.status).toBe(0);
      expect(refused.code).not.toBe(429);
    }
    for (let i = 0; i < ALLOWED; i++) expect((await valid()).body).toMatchObject({ status: 1 });
    const past = await valid();
    expect(past).toEqual({ code: 429, body: { status: 0, msg: expect.stringMatching(msg) } });
    // The clock has not moved since the accepted writes, so all three leave the window together.
    // This also pins the edge: at exactly 60 000 ms they no longer count.
    clock += 60_000;
    expect((await valid()).body.status).toBe(1);
  });
});

describe('the allowances as set', () => {
  it("never hold up a ward's manager ticking a month for forty staff within the hour", async () => {
    let now = Date.parse('2031-03-02T08:00:00Z');
    // No list of windows is passed, so the default allowances are what is tested.
    const own = await startTestServer({ writeLimits: createWriteLimits(() => now) });
    try {
      const manager = await signIn(own.app, 'manager');
      const month = getMonthSchedule(own.db, own.dept.nurse.id, year - 1, 1)!;
      const day = month.days.find((d) => d.shift_name !== 'Off')!.day;
      // Collects the positions of refused marks instead of stopping at the first, so a failure
      // shows where in the hour the allowance ran out.
      const refused: number[] = [];
      for (let i = 0; i < 40 * 31; i++) {
        // 1,240 marks, 2.9 seconds apart, take 3,596 seconds, just inside the hour.
        now += 2_900;
        const { body } = await post(own.app, 'update_schedule/', { schedule_id: month.schedule_id, day, prasent: i % 2 ? '0' : '1' }, manager);
        if (body.status !== 1) refused.push(i);
      }
      expect(refused).toEqual([]);
    } finally {
      await own.close();
    }
  }, 60_000);
});
