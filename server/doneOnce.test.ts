// @vitest-environment node
// Requests that create something, sent again with their idempotency key because the answer was lost: done once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEATURES } from './app';
import { createDoneOnce, KEPT_SECONDS, MSG } from './core/doneOnce';
import type { SchemaModule } from './core/db';
import { createWriteLimits } from './core/limiter';
import { seedPicture } from './features/stories/pictures';
import { apiPath, post, signIn, startTestServer, type TestServer } from './testing';

// A month of our own for the leave applications: April three years ahead, every day a shift but the 7th, 14th...
const LEAVE_YEAR = new Date().getFullYear() + 3;
/**
 * April's 30 days are also written into the seeding loop and into freshLeaveDay; another month
 * means changing those too.
 */
const LEAVE_MONTH = 4;
/**
 * Gives the nurse, and nobody else, a schedule for that month. It only adds rows, to tables that
 * other modules define, so it has nothing to migrate.
 */
const calendarOfOurOwn: SchemaModule = {
  name: 'done-once-calendar',
  migrate() {},
  seed(db, dept) {
    const id = Number(db.prepare('INSERT INTO schedules (user_id, year, month) VALUES (?, ?, ?)').run(dept.nurse.id, LEAVE_YEAR, LEAVE_MONTH).lastInsertRowid);
    const addDay = db.prepare('INSERT INTO schedule_days (schedule_id, day, shift_name, sick) VALUES (?, ?, ?, 0)');
    // Days 7, 14, 21 and 28 are off, which leaves 26 days with a shift to apply for.
    for (let d = 1; d <= 30; d++) addDay.run(id, d, d % 7 === 0 ? 'Off' : 'Day 7a-7p');
  },
};
/**
 * Keeps the features in their order, except that leave moves to the end with the calendar just
 * ahead of it. The modules are matched by name: if none were called 'leave', the calendar would
 * simply come last.
 */
const schemas = [...FEATURES.filter((s) => s.name !== 'leave'), calendarOfOurOwn, ...FEATURES.filter((s) => s.name === 'leave')];

let server: TestServer;
let app: FastifyInstance;
let nurse: string;
let jose: string;
let manager: string;
let scheduleId: number;

// One server and one database serve most of the tests here, so rows and remembered keys pile up
// from test to test. That is why each test arranges its own target and counts only what was made
// there. The very high limit keeps the many writes from being refused as too fast.
beforeAll(async () => {
  // the pace of writes has its own test below
  server = await startTestServer({ schemas, writeLimits: createWriteLimits(undefined, [{ max: 100_000, windowMs: 60_000 }]) });
  app = server.app;
  [nurse, jose, manager] = await Promise.all([signIn(app, 'nurse'), signIn(app, 'jose'), signIn(app, 'manager')]);
  // Seeding hands back no id for the schedule, so it is read from the database by its owner, year
  // and month.
  scheduleId = (server.db.prepare('SELECT id FROM schedules WHERE user_id = ? AND year = ? AND month = ?')
    .get(server.dept.nurse.id, LEAVE_YEAR, LEAVE_MONTH) as { id: number }).id;
});
afterAll(async () => {
  await server.close();
});

/** An answer as it came over the wire: its status and its body, byte for byte. */
interface Sent {
  code: number;
  text: string;
}
const parsed = (sent: Sent) => JSON.parse(sent.text) as { status: number; msg: string; id?: string; files?: string };

/**
 * Sends the request through Fastify's inject, without a network socket. JSON.stringify keeps the
 * fields in the order given, which the test about field order relies on. The default authorization
 * is read at each call, after beforeAll has set it.
 */
async function postRaw(path: string, body: Record<string, unknown>, authorization = nurse): Promise<Sent> {
  const res = await app.inject({ method: 'POST', url: apiPath(path), headers: { 'content-type': 'application/json', authorization }, payload: JSON.stringify(body) });
  return { code: res.statusCode, text: res.body };
}

interface FormPart {
  name: string;
  value: string | Buffer;
  /**
   * Marks the part as a file; without it the part is sent as a plain field.
   */
  filename?: string;
}

/**
 * Builds the multipart body by hand so that the parts go out exactly in the order given: whether
 * the key travels before or after the file is what the two upload kinds differ in. Each part is a
 * header block, a blank line, the bytes and a line break; the boundary with two more dashes closes
 * the body.
 */
async function upload(parts: FormPart[], authorization = nurse): Promise<Sent> {
  const boundary = '----done-once-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? 'Content-Type: image/png\r\n' : ''}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await app.inject({
    method: 'POST', url: apiPath('upload_image/'),
    headers: { authorization, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: Buffer.concat(chunks),
  });
  return { code: res.statusCode, text: res.body };
}

/**
 * The query has to name its result column n.
 */
const count = (sql: string, ...args: unknown[]) => (server.db.prepare(sql).get(...args) as { n: number }).n;

/**
 * Posted without a key, so each call makes another story. The author is jose by default, which
 * lets the nurse answer or report someone else's story.
 */
async function newStory(authorization = jose, title = 'Somewhere to answer'): Promise<string> {
  const sent = await postRaw('insert_story', { content_type: 0, story_title: title, content: 'Text', media: '', youtube: '', story_id: '0', stories_type: '2' }, authorization);
  return parsed(sent).id as string;
}

let nextLeaveDay = 1;
/**
 * Hands out each working day once, since a second application for the same day would be refused.
 * It gives 1 to 6, steps over 7 and goes on with 8. The leave tests use ten of the 26 days, one
 * for each call of arrange.
 */
function freshLeaveDay(): number {
  if (nextLeaveDay % 7 === 0) nextLeaveDay += 1;
  if (nextLeaveDay > 30) throw new Error('the month of our own has no day left');
  return nextLeaveDay++;
}

/** `variant` changes what the request asks; 'refused' makes it one the service refuses, having done nothing. */
type Variant = number | 'refused';
/** A request with or without a key ('' or undefined: none). */
type Send = (key?: unknown, variant?: Variant, authorization?: string) => Promise<Sent>;

/**
 * What the shared tests need to know about one action. They call arrange once each, then send
 * through the returned function and check made, so a new kind of request gets the whole set of
 * tests by adding an entry to KINDS.
 */
interface Kind {
  name: string;
  /** something fresh to act on; `made` counts what the action made there */
  arrange(): Promise<{ send: Send; made(): number }>;
  /** what two requests without a key make, as today */
  twiceWithoutKey: number;
  /** the table a trigger makes fail, for a failure of the service */
  table: string;
}

/**
 * Undefined leaves the field out, while an empty string is sent as an empty field; both count as
 * having no key.
 */
const withKey = (key: unknown) => (key === undefined ? {} : { idempotency_key: key });

const answerKind = (name: 'comment' | 'reply'): Kind => ({
  name,
  twiceWithoutKey: 2,
  table: 'story_nodes',
  async arrange() {
    const story = await newStory();
    let parent = story;
    // A reply is a comment whose parent is a comment, so jose first writes one under the story.
    if (name === 'reply') parent = parsed(await postRaw('story_comment', { id: story, reply: 'To reply to', stories_type: '2' }, jose)).id as string;
    return {
      send: (key, variant = 0, authorization = nurse) => postRaw('story_comment', {
        id: parent, reply: variant === 'refused' ? '' : `Answer ${variant}`, ...(name === 'comment' ? { stories_type: '2' } : {}), ...withKey(key),
      }, authorization),
      // Counts the direct children of the parent that jose did not write, which covers the nurse
      // and the manager alike.
      made: () => count('SELECT count(*) AS n FROM story_nodes WHERE parent_id = ? AND user_id <> ?', Number(parent), server.dept.staff.find((u) => u.username === 'jose')!.id),
    };
  },
});

const uploadKind = (keyFirst: boolean): Kind => ({
  name: keyFirst ? 'upload, its key before the file' : 'upload, its key after the file',
  twiceWithoutKey: 2,
  table: 'story_media',
  async arrange() {
    // Uploads have no target to count by, so made compares the size of the whole table with its
    // size now. This holds as long as no other test uploads in the meantime.
    const before = count('SELECT count(*) AS n FROM story_media');
    return {
      send: (key, variant = 0, authorization = nurse) => {
        const file: FormPart[] = variant === 'refused' ? [] : [{ name: 'file', value: seedPicture(variant), filename: 'photo.png' }];
        const keyPart: FormPart[] = key === undefined ? [] : [{ name: 'idempotency_key', value: String(key) }];
        return upload(keyFirst ? [...keyPart, ...file] : [...file, ...keyPart], authorization);
      },
      made: () => count('SELECT count(*) AS n FROM story_media') - before,
    };
  },
});

const KINDS: Kind[] = [
  answerKind('comment'),
  answerKind('reply'),
  {
    name: 'story',
    twiceWithoutKey: 2,
    table: 'story_nodes',
    async arrange() {
      // The random title is what made counts by. Variants change just the content, so a second
      // story made by mistake would still be found under this title.
      const title = `A story of its own ${Math.random()}`;
      return {
        send: (key, variant = 0, authorization = nurse) => postRaw('insert_story', {
          content_type: 0, story_title: variant === 'refused' ? '' : title, content: `Text ${variant}`, media: '', youtube: '', story_id: '0', stories_type: '2', ...withKey(key),
        }, authorization),
        made: () => count('SELECT count(*) AS n FROM story_nodes WHERE depth = 0 AND story_title = ?', title),
      };
    },
  },
  uploadKind(false),
  uploadKind(true),
  {
    name: 'leave application',
    // the second application for the same day is refused, as today
    twiceWithoutKey: 1,
    table: 'leave_applications',
    async arrange() {
      // Chosen once for each arrange, so all the requests of a test apply for the same day and
      // differ at most in their reason.
      const day = freshLeaveDay();
      return {
        send: (key, variant = 0, authorization = nurse) => postRaw('apply_vacations/', {
          applydays: variant === 'refused' ? [] : [day], reason: `Trip ${variant}`, month: LEAVE_MONTH, year: String(LEAVE_YEAR), schedule_id: scheduleId, leavetype: '0', ...withKey(key),
        }, authorization),
        made: () => count('SELECT count(*) AS n FROM leave_applications WHERE schedule_id = ? AND day = ?', scheduleId, day),
      };
    },
  },
  {
    name: 'flag',
    // a second report of the same story updates the first, and says so
    twiceWithoutKey: 1,
    table: 'story_flags',
    async arrange() {
      const story = await newStory();
      return {
        send: (key, variant = 0, authorization = nurse) => postRaw('story_flag/', {
          story_id: story, reason: variant === 'refused' ? '' : `Reason ${variant}`, ...withKey(key),
        }, authorization),
        // Counts the reports of every user: one person reporting twice gives 1, the nurse and the
        // manager together give 2.
        made: () => count('SELECT count(*) AS n FROM story_flags WHERE story_id = ?', Number(story)),
      };
    },
  },
];

let keys = 0;
/**
 * A UUID has 36 characters, so with the counter the key stays far below the 100 allowed.
 */
const newKey = () => `${crypto.randomUUID()}-${keys++}`.slice(0, 100);
const done = (sent: Sent) => expect(parsed(sent).status, sent.text).toBe(1);

describe.each(KINDS)('a $name sent again with its key', (kind) => {
  it('is answered with the first answer, byte for byte, and made once', async () => {
    const { send, made } = await kind.arrange();
    const key = newKey();
    const first = await send(key);
    done(first);
    const again = await send(key);
    expect(again).toEqual(first);
    expect(made()).toBe(1);
  });

  it('is answered at once as well: two sent together make one, with one answer for both', async () => {
    const { send, made } = await kind.arrange();
    const key = newKey();
    // Both requests are under way before either is answered, so the second cannot simply find a
    // stored answer.
    const [a, b] = await Promise.all([send(key), send(key)]);
    done(a);
    expect(b).toEqual(a);
    expect(made()).toBe(1);
  });

  it('with other contents is refused with 422, and nothing more is made', async () => {
    const { send, made } = await kind.arrange();
    const key = newKey();
    done(await send(key, 1));
    const other = await send(key, 2);
    expect(other.code).toBe(422);
    expect(JSON.parse(other.text)).toEqual({ status: 0, msg: MSG.otherRequest });
    expect(made()).toBe(1);
  });

  // only the nurse has the month of our own
  it.skipIf(kind.name === 'leave application')('by someone else is that person\'s own action', async () => {
    const { send, made } = await kind.arrange();
    const key = newKey();
    done(await send(key, 0, nurse));
    done(await send(key, 0, manager));
    expect(made()).toBe(2);
  });

  it('without a key is done again, as today', async () => {
    const { send, made } = await kind.arrange();
    done(await send());
    // This answer goes unchecked because it depends on the kind: a second leave application is
    // refused, a second comment succeeds. The count is what matters.
    await send('');
    expect(made()).toBe(kind.twiceWithoutKey);
  });

  it('after a refusal, which did nothing, is done: the refusal is not kept', async () => {
    const { send, made } = await kind.arrange();
    const key = newKey();
    const refused = await send(key, 'refused');
    expect(parsed(refused).status).toBe(0);
    // The contents differ from those of the refused request under the same key. Had the refusal
    // been remembered, this would be answered with 422.
    const fixed = await send(key);
    done(fixed);
    expect(await send(key)).toEqual(fixed);
    expect(made()).toBe(1);
  });

  it('after a failure of the service (500), which is not kept, is done', async () => {
    const { send, made } = await kind.arrange();
    const key = newKey();
    // The trigger makes each insert into the kind's table fail. It has to come after arrange,
    // which may itself insert a story into that table.
    server.db.exec(`CREATE TRIGGER failing_for_a_while BEFORE INSERT ON ${kind.table} BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    let failed: Sent;
    try {
      failed = await send(key);
    } finally {
      // The database is shared, so a trigger left behind would make the later tests fail; finally
      // drops it even when sending throws.
      server.db.exec('DROP TRIGGER failing_for_a_while');
    }
    expect(failed.code).toBe(500);
    expect(made()).toBe(0);
    done(await send(key));
    expect(made()).toBe(1);
  });

  // done again, these would be refused or change nothing, as without a key
  it.skipIf(kind.twiceWithoutKey === 1)('a day later is done again: keys are kept for a day', async () => {
    const { send, made } = await kind.arrange();
    const key = newKey();
    done(await send(key));
    // Ages the key in two steps. The first leaves it 60 seconds short of its limit, where a repeat
    // still gets the old answer; the second takes it over the limit, and the action runs again.
    // The second step would fall short if a repeat renewed the time.
    server.db.prepare(`UPDATE idempotency SET created = created - ${KEPT_SECONDS - 60} WHERE request_key = ?`).run(key);
    await send(key);
    expect(made()).toBe(1);
    server.db.prepare('UPDATE idempotency SET created = created - 60 WHERE request_key = ?').run(key);
    done(await send(key));
    expect(made()).toBe(2);
  });

  it.each([
    ['too long', 'k'.repeat(101)],
    ['with a space', 'two words'],
    ['with a letter outside the alphabet', 'clé'],
    ['with a slash', 'a/b'],
  ])('with a key %s is refused with 400 before anything is done', async (_label, key) => {
    const { send, made } = await kind.arrange();
    const sent = await send(key);
    expect(sent.code).toBe(400);
    expect(JSON.parse(sent.text)).toEqual({ status: 0, msg: MSG.badKey });
    // This also covers the upload whose key follows the file: the file has arrived by then, yet no
    // row may be made for it.
    expect(made()).toBe(0);
  });
});

describe('the key', () => {
  // Fixed keys such as 'x' are remembered for the nurse as long as the shared server runs, so
  // another test must not reuse them for a different request.
  it.each([
    ['a UUID', crypto.randomUUID(), 200],
    ['one character', 'x', 200],
    ['100 characters', 'K'.repeat(100), 200],
    ['a number, read as its digits', 8_675_309, 200],
    ['null, which is no key', null, 200],
    ['a list', ['k'], 400],
    ['an object', { k: 1 }, 400],
  ])('may be %s', async (_label, key, code) => {
    const story = await newStory();
    const sent = await postRaw('story_comment', { id: story, reply: 'Hello', stories_type: '2', idempotency_key: key });
    expect(sent.code, sent.text).toBe(code);
  });

  it('is compared as sent, after trimming: another case is another key', async () => {
    const story = await newStory();
    const send = (idempotency_key: string) => postRaw('story_comment', { id: story, reply: 'Hello', stories_type: '2', idempotency_key });
    const first = await send('Same-Key');
    // The spaces are trimmed before the comparison, so this is the same key and brings back the
    // first answer.
    expect(await send('  Same-Key ')).toEqual(first);
    expect(parsed(await send('same-key')).id).not.toBe(parsed(first).id);
  });

  it('tells requests apart by route: one key on a story and then on a comment is refused', async () => {
    const story = await newStory();
    const key = newKey();
    done(await postRaw('story_flag/', { story_id: story, reason: 'Off topic', idempotency_key: key }));
    const sent = await postRaw('story_comment', { id: story, reply: 'Hello', stories_type: '2', idempotency_key: key });
    // Keys are not kept apart by route: the comment meets the key already used for the report and
    // counts as a different request.
    expect(sent.code).toBe(422);
  });

  it('does not depend on the order of the fields', async () => {
    const story = await newStory();
    const key = newKey();
    const first = await postRaw('story_comment', { id: story, reply: 'Hello', stories_type: '2', idempotency_key: key });
    expect(await postRaw('story_comment', { idempotency_key: key, stories_type: '2', reply: 'Hello', id: story })).toEqual(first);
  });
});

describe('the pace of writes and repeats', () => {
  it('counts no write for a repeat, and keeps no refusal for writing too fast', async () => {
    let now = Date.now();
    // A server of its own, with a limit of two writes a minute and a clock that moves only when
    // the test changes now, so nothing has to wait.
    const paced = await startTestServer({ writeLimits: createWriteLimits(() => now, [{ max: 2, windowMs: 60_000 }]) });
    try {
      const auth = await signIn(paced.app, 'nurse');
      const send = (body: Record<string, unknown>) => post(paced.app, 'story_comment', { id: storyOf(paced), reply: 'Hello', stories_type: '2', ...body }, auth);
      const first = await send({ idempotency_key: 'first' });
      expect(first.body.status).toBe(1);
      // The second write, without a key, fills the window; the repeat that follows is answered
      // because it does not count as a write.
      expect((await send({})).body.status).toBe(1);
      // the window is full: a repeat is still answered, a new comment is not
      expect(await send({ idempotency_key: 'first' })).toEqual(first);
      const tooFast = await send({ idempotency_key: 'second' });
      expect(tooFast.code).toBe(429);
      // Moves a full window ahead, so the two earlier writes no longer count. The key 'second'
      // then runs for the first time, as its 429 was not kept.
      now += 60_000;
      const later = await send({ idempotency_key: 'second' });
      expect(later.code).toBe(200);
      expect(later.body.status).toBe(1);
    } finally {
      await paced.close();
    }
  });
});

/**
 * Relies on the seeds having put a top-level story of type '2' in the nurse's facility; without
 * one this throws.
 */
function storyOf(s: TestServer): string {
  return String((s.db.prepare("SELECT id FROM story_nodes WHERE depth = 0 AND stories_type = '2' AND hospital_id = ? LIMIT 1").get(s.dept.nurse.hospital_id) as { id: number }).id);
}

// Drives the store directly, without requests. A claim answers 'run' with a finish function for
// whoever must do the work, 'repeat' with the kept answer, or 'refused' with a code. The stores
// share the server's database, so each test uses keys of its own.
describe('the memory of keys', () => {
  const ok = { code: 200, body: '{"status":1,"msg":"Done.","id":"7"}' };
  const userId = () => server.dept.nurse.id;

  it('lets a repeat of a request still being done wait for it, and take its answer', async () => {
    const store = createDoneOnce(server.db, 1_000);
    const first = await store.claim(userId(), 'waits', 'same');
    expect(first.kind).toBe('run');
    // Not awaited yet: the first claim finishes only on the next line, so awaiting here would use
    // up the whole wait and end in a refusal.
    const second = store.claim(userId(), 'waits', 'same');
    if (first.kind === 'run') first.finish(ok);
    expect(await second).toEqual({ kind: 'repeat', answer: ok });
  });

  it('lets the repeat run when the first did nothing', async () => {
    const store = createDoneOnce(server.db, 1_000);
    const first = await store.claim(userId(), 'first refused', 'same');
    const second = store.claim(userId(), 'first refused', 'same');
    if (first.kind === 'run') first.finish({ code: 200, body: '{"status":0,"msg":"Please write your comment first."}' });
    // The waiting claim is not handed the refusal; it gets the turn to do the work itself.
    expect((await second).kind).toBe('run');
  });

  it('refuses with 409 a repeat whose first is still being done when its wait is over', async () => {
    // The first claim stays open throughout, so the short wait of 30 is certain to run out.
    const store = createDoneOnce(server.db, 30);
    const first = await store.claim(userId(), 'slow', 'same');
    expect(await store.claim(userId(), 'slow', 'same')).toEqual({ kind: 'refused', code: 409, msg: MSG.stillRunning });
    // Ends the open claim with no answer to keep.
    if (first.kind === 'run') first.finish(null);
  });

  it.each([
    ['a success', 200, '{"status":1,"msg":"Done."}', true],
    ['a refusal answered with 200', 200, '{"status":0,"msg":"Please write your comment first."}', false],
    ['a refusal for writing too fast', 429, '{"status":0,"msg":"Please wait."}', false],
    ['a failure', 500, '{"status":0,"msg":"The service could not complete the request."}', false],
    ['a body that is not JSON', 200, 'ok', false],
  ])('keeps %s: %s', async (_label, code, body, kept) => {
    const store = createDoneOnce(server.db, 30);
    // Built from the code and the body's length to differ for each row: the three rows with code
    // 200 have bodies of 26, 53 and 2 characters.
    const key = `kept-${code}-${body.length}`;
    const first = await store.claim(userId(), key, 'same');
    if (first.kind === 'run') first.finish({ code, body });
    expect((await store.claim(userId(), key, 'same')).kind).toBe(kept ? 'repeat' : 'run');
  });

  it('forgets keys past their day when the service starts', async () => {
    // Both starts use this directory, so the second one opens the database the first one left.
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-once-'));
    try {
      const first = await startTestServer({ dataDir });
      const auth = await signIn(first.app, 'nurse');
      for (const key of ['old', 'recent']) {
        expect((await post(first.app, 'story_comment', { id: storyOf(first), reply: key, stories_type: '2', idempotency_key: key }, auth)).body.status).toBe(1);
      }
      first.db.prepare(`UPDATE idempotency SET created = created - ${KEPT_SECONDS} WHERE request_key = 'old'`).run();
      await first.close();
      const again = await startTestServer({ dataDir });
      // Read before any request reaches the second server, so it is the start itself that must
      // have removed the old key.
      const left = again.db.prepare('SELECT request_key FROM idempotency').all();
      await again.close();
      expect(left).toEqual([{ request_key: 'recent' }]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
