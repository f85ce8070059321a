// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { apiPath, get, post, signIn, startTestServer, type TestServer } from '../../testing';
import { UPLOAD_LIMIT_BYTES } from '../../app';
import { videoIdFromLink } from './video';
import { BUSY_STORY_COMMENTS, BUSY_STORY_TITLE, LONG_DISCUSSION_COMMENTS, LONG_DISCUSSION_TITLE } from './seed';
import { seedPicture } from './pictures';
import { MAX_REPLIES } from './store';
import { createWriteLimits } from '../../core/limiter';

/**
 * Drives the story endpoints through requests injected into a running server, and checks the JSON
 * replies against the database rows and picture files they should leave behind. The tests share
 * one server, one database and four sign-in tokens, all set up before the first test runs, so most
 * of them create their own story and work only with the ids they get back. A picture is uploaded
 * first and becomes part of a story when an insert or update names it in its media list. Comments
 * hang under stories and replies under comments, and the helpers below build that chain step by
 * step. The last group calls the link parser directly.
 */
let server: TestServer;
let app: FastifyInstance;
let nurse: string;
let jose: string;
let manager: string;
let chloe: string; // another facility

// case tables name users by key so the case list can be built before sign-in
const nurseKey = 'nurse';
const joseKey = 'jose';
const managerKey = 'manager';
/**
 * A function and not a constant, because the tokens are still undefined while the case tables are
 * being built. Calling it inside a test reads the values that the sign-in has filled in by then.
 */
const users = (): Record<string, string> => ({ nurse, jose, manager });

beforeAll(async () => {
  // the pace of writes is the subject of its own tests; here one user sends far more than a person would
  server = await startTestServer({ writeLimits: createWriteLimits(undefined, [{ max: 100_000, windowMs: 60_000 }]) });
  app = server.app;
  // Promise.all returns the tokens in the order of the names, whichever sign-in finishes first, so
  // the names on the left and in the array must stay in the same order.
  [nurse, jose, manager, chloe] = await Promise.all(['nurse', 'jose', 'manager', 'chloe'].map((u) => signIn(app, u)));
});
afterAll(async () => {
  // Nothing removes stories or files between tests, so what one test leaves behind stays visible
  // to the later ones until this point.
  await server.close();
});

/**
 * The upload table expects this picture to measure 480 by 320, and the size, cut and trailing-data
 * cases are all built from its bytes.
 */
const PNG = seedPicture(0);
/**
 * The default 12 by 9 is the size the upload table expects back for the JPEG, GIF and WebP, so
 * both places change together.
 */
const plain = (width = 12, height = 9) => sharp({ create: { width, height, channels: 3, background: '#2a6f97' } });
/**
 * Awaited at the top level because the case tables hold the bytes themselves, and those tables are
 * built before any hook runs.
 */
const JPEG = await plain().jpeg().toBuffer();
const GIF = await plain().gif().toBuffer();
const WEBP = await plain().webp().toBuffer();
// grain, so that a cut through it loses picture data and not the headers
// Grain from a fixed sequence, not the image library's random noise: the same pictures every run, so a picture
// cut short is cut in the same place each time.
let grains = 0;
/**
 * Makes a 64 by 48 picture of pseudo-random pixels. Each call moves the counter on by one, so two
 * calls in one run give different pictures while every run repeats the same series.
 */
const grainy = () => {
  let a = 0x9e3779b9 + grains++;
  // Three bytes per pixel without padding, 64 × 48 × 3 = 9216 in all, which is the layout the raw
  // input below is declared with.
  const pixels = Buffer.alloc(64 * 48 * 3);
  for (let i = 0; i < pixels.length; i++) {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding above 2^53. The unsigned shift then brings the sum back into 0 to 2^32 - 1.
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    // The top eight bits give a value from 0 to 255. In a sequence of this kind the low bits
    // repeat after short cycles and would show up as a pattern.
    pixels[i] = a >>> 24;
  }
  return sharp(pixels, { raw: { width: 64, height: 48, channels: 3 } });
};
const GRAINY_JPEG = await grainy().jpeg().toBuffer();
/**
 * Two different frames joined into one animation. They pass through PNG, which loses nothing, so
 * the grain reaches the GIF encoder as it was made.
 */
const GRAINY_GIF = await sharp([await grainy().png().toBuffer(), await grainy().png().toBuffer()], { join: { animated: true } }).gif().toBuffer();

/**
 * One field of a multipart form. A filename, even an empty one, turns the field into a file part;
 * without it the value goes out as an ordinary form field.
 */
interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
}

/**
 * Builds the multipart body by hand, so a test decides the order of the parts, their names and
 * their exact bytes. It returns the status code with the parsed body and asserts nothing, which
 * lets the same helper serve accepted and refused uploads. The default token is read at each call,
 * after sign-in.
 */
async function upload(parts: Part[], authorization = nurse) {
  const boundary = '----quorvane-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    // The line carries its own line break, so when it is left out the blank line that ends the
    // part's headers still follows directly after the disposition.
    const type = p.filename !== undefined ? 'Content-Type: application/octet-stream\r\n' : '';
    // Kept as buffers and never joined as text, since picture bytes are not valid UTF-8 and would
    // be changed by a trip through a string.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  // The two extra dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await app.inject({
    method: 'POST',
    url: apiPath('upload_image/'),
    headers: { authorization, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks),
  });
  return { code: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * The default name ends in .png whatever the bytes are. Tests that send a JPEG or GIF this way
 * rely on the server choosing the extension from the content.
 */
const imagePart = (value: Buffer, filename = 'photo.png'): Part => ({ name: 'file', value, filename });

/**
 * Uploads a picture that must be accepted and returns the name the server gave it. At this point
 * no story holds the picture; it belongs to the uploader until a story's media list names it.
 */
async function uploaded(authorization = nurse, bytes = PNG): Promise<string> {
  const { body } = await upload([imagePart(bytes)], authorization);
  expect(body.status).toBe(1);
  return body.files as string;
}

/**
 * Path of a stored picture on disk, for checks that a file was really written, kept or deleted and
 * not just reported so.
 */
const stored = (name: string) => join(server.dataDir, 'uploads', 'story', name);

/**
 * Only the fields a test wants to differ from the defaults. The content type may be a number or a
 * string because the tests send it both ways, while the details come back with a string.
 */
interface Draft {
  content_type?: number | string;
  story_title?: string;
  content?: string;
  media?: string;
  youtube?: string;
  stories_type?: string;
}

/** Posts a story as the editor sends a new one and returns its id. */
async function newStory(authorization: string, draft: Draft = {}): Promise<string> {
  // The draft is spread last so that its fields win over the defaults. A story id of 0 stands for
  // a story that does not exist yet, and the default board is 2.
  const { body } = await post(app, 'insert_story', {
    content_type: 0, story_title: 'A title', content: 'Some text', media: '', youtube: '', story_id: '0', stories_type: '2', ...draft,
  }, authorization);
  // The server's message is attached to the assertion, so a refused story shows its reason in the
  // test output instead of a bare 0 against 1.
  expect(body.status, String(body.msg)).toBe(1);
  return body.id as string;
}

/**
 * Reads a story as the given user. Counts are the same for every reader in the facility, but the
 * me_ fields describe the one who asks, so tests of marks must pass the right token.
 */
async function details(id: string, authorization = nurse) {
  const { body } = await get(app, `get_storydetails/${id}`, authorization);
  expect(body.status).toBe(1);
  return body.details as Record<string, unknown>;
}

/** Sends the record the editor holds after loading the story, with changes. */
async function update(id: string, authorization: string, changes: Draft = {}) {
  // Loaded with the manager's token whoever sends the update, so only the update request itself
  // exercises the rights of the user under test.
  const loaded = await details(id, manager);
  // The order of the spreads matters: the loaded record first, then the changes over it, and the
  // id last so that nothing can redirect the update. Without a media change the story's current
  // pictures are sent back as they are.
  return post(app, 'update_story', { ...loaded, youtube: '', ...changes, story_id: id }, authorization);
}

/**
 * Posts under a story or under a comment, depending on whose id it gets: a story's id gives a
 * comment, a comment's id gives a reply. The returned id can be used for the next level down.
 */
async function comment(id: string, reply: string, authorization = nurse, extra: Record<string, unknown> = {}): Promise<string> {
  const { body } = await post(app, 'story_comment', { id, reply, ...extra }, authorization);
  expect(body.status, String(body.msg)).toBe(1);
  return body.id as string;
}

describe('every story operation needs a valid token', () => {
  it.each([
    ['GET', 'story_list/2/1'],
    ['GET', 'get_storydetails/1'],
    ['GET', 'like_action/1/1'],
    ['GET', 'like_action/1/0'],
    ['POST', 'story_flag/'],
    ['GET', 'delete_story/1'],
    ['GET', 'story_comments/0/1'],
    ['GET', 'story_subcomments/2'],
    ['POST', 'story_comment'],
    ['POST', 'insert_story'],
    ['POST', 'update_story'],
    ['POST', 'upload_image/'],
    ['POST', 'story_delete_imageupload'],
  ] as const)('%s %s', async (method, path) => {
    // No header at all, a malformed token, and the bare word that results when a missing value is
    // turned into text. The first is left out of the headers altogether, as the spread below adds
    // nothing for undefined.
    for (const authorization of [undefined, 'Bearer not-a-token', 'undefined']) {
      const res = await app.inject({
        method, url: apiPath(path), headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
        ...(method === 'POST' ? { payload: '{}' } : {}),
      });
      // The upload path is sent JSON here too and still answers 401, while a signed-in user gets
      // 415 for the same kind of body. The token is therefore checked before the body's type.
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ status: 0, msg: expect.stringMatching(/sign in/i) });
    }
  });
});

describe('reactions', () => {
  type Step = ['like' | 'dislike', string];
  // [steps by the nurse, likes, dislikes, me_like, me_dislike] after the last step
  it.each([
    ['a like', [['like', nurseKey]], 1, 0, '1', '0'],
    ['a second like takes it back', [['like', nurseKey], ['like', nurseKey]], 0, 0, '0', '0'],
    ['a dislike', [['dislike', nurseKey]], 0, 1, '0', '1'],
    ['a second dislike takes it back', [['dislike', nurseKey], ['dislike', nurseKey]], 0, 0, '0', '0'],
    ['a like replaces a dislike', [['dislike', nurseKey], ['like', nurseKey]], 1, 0, '1', '0'],
    ['a dislike replaces a like', [['like', nurseKey], ['dislike', nurseKey]], 0, 1, '0', '1'],
    ['each user has their own reaction', [['like', joseKey], ['dislike', managerKey], ['like', nurseKey]], 2, 1, '1', '0'],
    ['marks are the caller\'s own', [['like', joseKey], ['dislike', managerKey]], 1, 1, '0', '0'],
  ] as [string, Step[], number, number, string, string][])('%s, on a story, a comment and a reply alike', async (_name, steps, likes, dislikes, me_like, me_dislike) => {
    // Written by jose, so the nurse reacts to someone else's story in these cases.
    const story = await newStory(jose);
    const commentId = await comment(story, 'A comment');
    const replyId = await comment(commentId, 'A reply');
    // Stories, comments and replies draw their ids from the same table, so one like_action path
    // serves all three. The steps are replayed on each node from a clean start.
    for (const node of [story, commentId, replyId]) {
      let last: Record<string, unknown> = {};
      for (const [action, who] of steps) {
        // Awaited one at a time because the outcome depends on the order: like then dislike ends
        // as 0 and 1, dislike then like as 1 and 0.
        last = (await get(app, `like_action/${node}/${action === 'like' ? 1 : 0}`, users()[who])).body;
        expect(last.status).toBe(1);
      }
      // the reply shows the node's counts and the reacting user's own marks
      if (steps.at(-1)?.[1] === nurseKey) expect(last).toMatchObject({ likes, dislikes, me_like, me_dislike });
      else expect(last).toMatchObject({ likes, dislikes });
    }
    // the story's own record and the comment list agree with the last reaction reply
    expect(await details(story)).toMatchObject({ total_likes: likes, total_dislikes: dislikes, me_like, me_dislike });
    const { body: page } = await get(app, `story_comments/0/${story}`, nurse);
    // The story has exactly one comment and that comment one reply, so the first entry of each
    // list is the node under test.
    expect((page.comments as Record<string, unknown>[])[0]).toMatchObject({ id: commentId, total_likes: likes, total_dislikes: dislikes, me_like, me_dislike });
    const { body: replies } = await get(app, `story_subcomments/${commentId}`, nurse);
    expect((replies.comments as Record<string, unknown>[])[0]).toMatchObject({ id: replyId, total_likes: likes, total_dislikes: dislikes, me_like, me_dislike });
  });

  it('answers a reaction on a story with its flag count and mark too, and one on a comment without them', async () => {
    const story = await newStory(jose);
    await post(app, 'story_flag/', { story_id: story, reason: 'Off topic' }, nurse);
    expect((await get(app, `like_action/${story}/1`, nurse)).body).toMatchObject({ total_flags: 1, me_flag: '1' });
    const commentId = await comment(story, 'x');
    // Only stories can be flagged, so the reply for a comment leaves the field out altogether
    // instead of sending a zero.
    expect((await get(app, `like_action/${commentId}/1`, nurse)).body).not.toHaveProperty('total_flags');
  });

  it.each(['2', 'x', ''])('refuses the reaction %j', async (action) => {
    const story = await newStory(jose);
    // With the empty action the path simply ends in a slash. It must still answer with a JSON body
    // whose status is 0.
    const { body } = await get(app, `like_action/${story}/${action}`, nurse);
    expect(body.status).toBe(0);
  });
});

describe('flags', () => {
  it('keeps one flag per user and story, with the newest reason, and marks it for that user only', async () => {
    const story = await newStory(jose);
    const first = await post(app, 'story_flag/', { story_id: story, reason: 'Off topic' }, nurse);
    expect(first.body).toMatchObject({ status: 1, total_flags: 1, me_flag: '1', msg: expect.stringMatching(/reported/) });
    // The id goes out as a number here and as text before. Both must find the same story, and the
    // count stays at 1 because the second flag only replaces the reason.
    const again = await post(app, 'story_flag/', { story_id: Number(story), reason: 'Really off topic' }, nurse);
    expect(again.body).toMatchObject({ status: 1, total_flags: 1, me_flag: '1', msg: expect.stringMatching(/already/) });
    const other = await post(app, 'story_flag/', { story_id: story, reason: 'Spam' }, manager);
    expect(other.body).toMatchObject({ status: 1, total_flags: 2 });

    expect(await details(story, nurse)).toMatchObject({ total_flags: 2, me_flag: '1' });
    // The author sees that two people flagged the story, but no mark of his own.
    expect(await details(story, jose)).toMatchObject({ total_flags: 2, me_flag: '0' });
    const rows = server.db.prepare('SELECT user_id, reason FROM story_flags WHERE story_id = ? ORDER BY user_id').all(Number(story));
    // Three posts leave two rows. The order follows the user ids, so the expectation also relies
    // on the manager's id being lower than the nurse's.
    expect(rows).toEqual([{ user_id: server.dept.manager.id, reason: 'Spam' }, { user_id: server.dept.nurse.id, reason: 'Really off topic' }]);
  });

  const noReason = 'Please say why you are reporting this story.';
  const notText = 'The field "reason" must be text or a number.';
  // Two kinds of refusal: a reason that is absent or only whitespace, and one of the wrong type.
  // The casts let an object and an array past the type checker, and an undefined field disappears
  // when the body is turned into JSON.
  it.each([
    ['empty', '', noReason],
    ['blank', ' \n\t ', noReason],
    ['missing', undefined, noReason],
    ['not text', { text: 'Spam' } as unknown as string, notText],
    ['listed', ['Spam'] as unknown as string, notText],
  ])('refuses an %s reason and stores no flag', async (_name, reason, msg) => {
    const story = await newStory(jose);
    const { code, body } = await post(app, 'story_flag/', { story_id: story, reason }, nurse);
    expect(code).toBe(400);
    expect(body).toEqual({ status: 0, msg });
    // Read back from the story, because a refusal that had already written its flag would give the
    // same reply.
    expect(await details(story, nurse)).toMatchObject({ total_flags: 0, me_flag: '0' });
  });

  it('keeps an earlier flag and its reason when a later one comes without a reason', async () => {
    const story = await newStory(jose);
    await post(app, 'story_flag/', { story_id: story, reason: 'Off topic' }, nurse);
    // The refusal must come before any write; otherwise the blank reason would overwrite the one
    // already stored.
    expect((await post(app, 'story_flag/', { story_id: story, reason: '  ' }, nurse)).body.status).toBe(0);
    expect(server.db.prepare('SELECT reason FROM story_flags WHERE story_id = ?').all(Number(story))).toEqual([{ reason: 'Off topic' }]);
  });

  it('flags stories only', async () => {
    const story = await newStory(jose);
    const commentId = await comment(story, 'x');
    // The reason is empty on purpose. The answer is 404 and not 400, so the story is looked up
    // before the reason is examined.
    const { code, body } = await post(app, 'story_flag/', { story_id: commentId, reason: '' }, nurse);
    expect([code, body.status]).toEqual([404, 0]);
  });
});

describe('who may change a story', () => {
  // the nurse writes every story; jose is other staff
  const cases = [
    ['its author', nurseKey, true],
    ['a manager', managerKey, true],
    ['other staff', joseKey, false],
  ] as const;

  // The title is read back in both outcomes, so a refusal that still saved the change would fail
  // the test.
  it.each(cases)('update: %s', async (_who, key, allowed) => {
    const story = await newStory(nurse);
    const { code, body } = await update(story, users()[key], { story_title: 'Changed' });
    expect(body.status).toBe(allowed ? 1 : 0);
    expect((await details(story)).story_title).toBe(allowed ? 'Changed' : 'A title');
    if (!allowed) expect([code, body.msg]).toEqual([403, 'Only the author of this story or a manager can change it.']);
  });

  it.each(cases)('delete: %s', async (_who, key, allowed) => {
    const picture = await uploaded(nurse);
    const story = await newStory(nurse, { content_type: 1, media: picture });
    // The inner call returns the comment's id, which makes the outer one a reply. That gives the
    // story a discussion two levels deep.
    const reply = await comment(await comment(story, 'c'), 'r');
    const { code, body } = await get(app, `delete_story/${story}`, users()[key]);
    expect(body.status).toBe(allowed ? 1 : 0);
    const after = await get(app, `get_storydetails/${story}`, nurse);
    expect(after.body.status).toBe(allowed ? 0 : 1);
    // its discussion and pictures go with it
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM story_nodes WHERE id = ?').get(Number(reply))).toEqual({ n: allowed ? 0 : 1 });
    expect(existsSync(stored(picture))).toBe(!allowed);
    if (!allowed) expect([code, body.msg]).toEqual([403, 'Only the author of this story or a manager can delete it.']);
  });

  it.each(cases)('removing and replacing its pictures: %s', async (_who, key, allowed) => {
    // Two pictures are needed, because an image story may not lose its last one: the first is
    // removed, the second replaced.
    const [a, b] = [await uploaded(nurse), await uploaded(nurse)];
    const story = await newStory(nurse, { content_type: '1', media: `${a},${b}` });
    const removal = await post(app, 'story_delete_imageupload', { filename: a, storyid: story }, users()[key]);
    expect(removal.body.status).toBe(allowed ? 1 : 0);
    const replacement = await upload([{ name: 'file_name', value: b }, { name: 'storyid', value: story }, imagePart(PNG)], users()[key]);
    expect(replacement.body.status).toBe(allowed ? 1 : 0);
    const media = String((await details(story)).media);
    // When allowed, a is gone and b has given way to the new upload, so the list is that single
    // new name. When refused, both names stand in their old order.
    expect(media).toBe(allowed ? replacement.body.files : `${a},${b}`);
    if (!allowed) expect(removal.body.msg).toBe('Only the author of this story or a manager can change its pictures.');
  });

  it('keeps a picture no story holds yet to its uploader', async () => {
    const mine = await uploaded(nurse);
    const theirs = await post(app, 'story_delete_imageupload', { filename: mine, storyid: '0' }, manager);
    // Even a manager gets 404 and not 403: to everyone but the uploader, a picture outside any
    // story is treated as not found.
    expect([theirs.code, theirs.body.status]).toEqual([404, 0]);
    const asStory = await post(app, 'insert_story', {
      content_type: 1, story_title: 't', content: 'c', media: mine, youtube: '', story_id: '0', stories_type: '2',
    }, jose);
    // Naming someone else's pending picture in a new story must not claim it either, so the whole
    // story is refused and the file stays where it was.
    expect(asStory.body.status).toBe(0);
    expect(existsSync(stored(mine))).toBe(true);
  });
});

describe('upload_image/', () => {
  it.each([
    ['PNG', PNG, 'png', 'png', [480, 320]],
    ['JPEG', JPEG, 'jpg', 'jpeg', [12, 9]],
    ['GIF', GIF, 'gif', 'gif', [12, 9]],
    ['WebP', WEBP, 'webp', 'webp', [12, 9]],
  ])('stores a %s, in its own format, under a name it makes and serves it', async (_kind, bytes, ext, format, size) => {
    const { code, body } = await upload([imagePart(bytes, '../../../etc/passwd.png')]);
    expect(code).toBe(200);
    // Nothing of the sent name survives, neither its path nor its extension. The JPEG was also
    // sent as .png and must come back as .jpg, after 32 hex digits.
    expect(body.files).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    const kept = readFileSync(stored(body.files as string));
    const meta = await sharp(kept).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, ...size]);
    // Requested without an authorization header, unlike the API paths: the stored pictures are
    // readable by their address alone.
    const served = await app.inject({ method: 'GET', url: `/quorvane/uploads/story/${String(body.files)}` });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(kept);
  });

  // Names and leading bytes are not enough. Several cases begin with a real signature or real
  // headers and fail only once the picture is decoded, which is why the cut files count as
  // refusals and are not stored as half a picture.
  it.each([
    ['text named like a picture', Buffer.from('hello, not a picture'), 'a.png'],
    ['markup that could run', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 'a.svg'],
    ['a PDF', Buffer.from('%PDF-1.7\n'), 'a.pdf'],
    ['an empty file', Buffer.alloc(0), 'a.jpg'],
    ['a page behind a PNG signature', Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]), 'a.png'],
    ['markup behind a PNG signature', Buffer.concat([PNG.subarray(0, 8), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')]), 'a.png'],
    ['a JPEG cut short', GRAINY_JPEG.subarray(0, GRAINY_JPEG.length - 40), 'a.jpg'],
    ['a PNG cut short', PNG.subarray(0, PNG.length - 40), 'a.png'],
    ['an animated GIF cut short', GRAINY_GIF.subarray(0, GRAINY_GIF.length - 40), 'a.gif'],
  ])('refuses %s', async (_name, bytes, filename) => {
    const { code, body } = await upload([imagePart(bytes, filename)]);
    expect(code).toBe(415);
    expect(body).toEqual({ status: 0, msg: 'Only pictures can be uploaded (PNG, JPEG, GIF or WebP).' });
  });

  it('refuses a picture over 5 MB and accepts one of exactly 5 MB', async () => {
    // One byte over the limit, with a real picture at the start and zeros behind it. Both halves
    // of the test send the same readable picture, so only the length can decide between them.
    const big = Buffer.alloc(UPLOAD_LIMIT_BYTES + 1);
    PNG.copy(big);
    const refused = await upload([imagePart(big)]);
    expect(refused.code).toBe(413);
    expect(refused.body).toEqual({ status: 0, msg: 'The file is larger than 5 MB. Please choose a smaller one.' });
    // A view of the same buffer without its last byte, which is exactly the limit and must pass.
    const fits = await upload([imagePart(big.subarray(0, UPLOAD_LIMIT_BYTES))]);
    expect(fits.body.status).toBe(1);
  });

  // A form without a file is a bad request, while a second file breaks the limit on the number of
  // files and answers 413, the same code as a file that is too large.
  it.each([
    ['no file', [{ name: 'storyid', value: '0' }], 400],
    ['two files', [imagePart(PNG), imagePart(PNG, 'b.png')], 413],
  ] as [string, Part[], number][])('refuses a form with %s', async (_name, parts, code) => {
    const res = await upload(parts);
    expect([res.code, res.body.status]).toEqual([code, 0]);
  });

  it('refuses a JSON body', async () => {
    const { code, body } = await post(app, 'upload_image/', { file: 'x' }, nurse);
    expect([code, body.status]).toEqual([415, 0]);
  });

  it('replaces the picture named in file_name, whatever the order of the parts, and deletes the old file', async () => {
    const [a, b, c] = [await uploaded(), await uploaded(), await uploaded()];
    const story = await newStory(nurse, { content_type: 1, media: `${a},${b},${c}` });
    // The file comes first and the two fields that say where it belongs come after it, so the
    // upload cannot be placed until the whole form has been read.
    const res = await upload([imagePart(JPEG), { name: 'file_name', value: b }, { name: 'storyid', value: story }]);
    expect(res.body).toMatchObject({ status: 1, files: expect.stringMatching(/\.jpg$/) });
    // The new name takes the place of the old one in the middle of the list. Appending it would
    // change the order in which the pictures are shown.
    expect((await details(story)).media).toBe(`${a},${String(res.body.files)},${c}`);
    expect(existsSync(stored(b))).toBe(false);
    // The record goes together with the file, so the old name cannot be used again.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM story_media WHERE file_name = ?').get(b)).toEqual({ n: 0 });

    // a picture of a story being written replaces just as well
    const pending = await uploaded();
    const swapped = await upload([{ name: 'file_name', value: pending }, { name: 'storyid', value: '0' }, imagePart(GIF)]);
    expect(swapped.body.status).toBe(1);
    expect(existsSync(stored(pending))).toBe(false);
    // The replacement is as usable as the picture it replaced: its uploader can build a story on
    // it.
    expect(await newStory(nurse, { content_type: 1, media: String(swapped.body.files) })).toBeTruthy();

    // and so does one added while editing a story, named with that story's id
    const added = await uploaded();
    const inEdit = await upload([{ name: 'file_name', value: added }, { name: 'storyid', value: story }, imagePart(PNG)]);
    expect(inEdit.body.status).toBe(1);
    // The swap touched only the pending picture, so the saved story still lists its three. The new
    // name enters with the update that follows.
    expect((await details(story)).media).toBe(`${a},${String(res.body.files)},${c}`);
    expect((await update(story, nurse, { media: `${a},${String(inEdit.body.files)}` })).body.status).toBe(1);
    expect((await details(story)).media).toBe(`${a},${String(inEdit.body.files)}`);
    // An update's media list is the complete new state: c was not in it, so its file is deleted
    // along with its place in the story.
    expect(existsSync(stored(c))).toBe(false);
  });

  // Names and ids are given as functions because they need the running server, while the table is
  // built before it starts. They are called inside the test.
  it.each([
    ['a name it never made', () => 'nothing-here.png', () => '0'],
    ['a path', () => '../../quorvane.db', () => '0'],
    ['a picture of another story', async () => (await picturedStory()).picture, async () => newStory(nurse)],
  ])('refuses to replace %s and stores nothing', async (_name, nameOf, storyOf) => {
    // Awaiting works for the plain strings as well as for the promises, so the rows may mix both.
    const [file_name, storyid] = [await nameOf(), await storyOf()];
    // Counted after the setup, since making the pictured story adds a record of its own.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM story_media').get();
    const res = await upload([{ name: 'file_name', value: file_name }, { name: 'storyid', value: storyid }, imagePart(PNG)]);
    expect(res.body.status).toBe(0);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM story_media').get()).toEqual(before);
    // Two levels up from the story folder lies the data directory itself, so the name in the
    // second row points at this database. It must not have been deleted as the picture to replace.
    expect(existsSync(join(server.dataDir, 'quorvane.db'))).toBe(true);
  });
});

describe('upload_image/ stores the picture drawn anew', () => {
  // A camera's photo: stored 1200×900 with a red corner top left, marked to be turned a quarter clockwise
  // (orientation 6), carrying where it was taken.
  async function cameraPhoto(): Promise<Buffer> {
    // A red square of 300 pixels on a blue ground makes the turn visible: its position after the
    // upload tells which way the photo was rotated.
    const corner = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#ff0000' } }).png().toBuffer();
    return sharp({ create: { width: 1200, height: 900, channels: 3, background: '#0000ff' } })
      .composite([{ input: corner, left: 0, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSMapDatum: 'WGS-84', GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="51,30N"/></rdf:RDF></x:xmpmeta>')
      .toBuffer();
  }

  it('keeps no camera or location data, served without signing in, and shows the photo upright', async () => {
    const photo = await cameraPhoto();
    const sent = await sharp(photo).metadata();
    // Checks the test picture before it is sent. Without this, the later absence of the data would
    // also pass if the picture had never carried it.
    expect([sent.orientation, sent.exif?.includes('WGS-84'), sent.xmp !== undefined]).toEqual([6, true, true]);

    const { body } = await upload([imagePart(photo, 'IMG_0001.JPG')]);
    expect(body.files).toMatch(/\.jpg$/);
    const served = await app.inject({ method: 'GET', url: `/quorvane/uploads/story/${String(body.files)}` });
    expect(served.statusCode).toBe(200);
    const meta = await sharp(served.rawPayload).metadata();
    // The quarter turn swaps the sides, from 1200 by 900 to 900 by 1200.
    expect(meta).toMatchObject({ format: 'jpeg', width: 900, height: 1200 });
    // The orientation mark must go as well. The pixels are already turned, and a viewer that
    // obeyed a remaining mark would turn them again.
    expect([meta.exif, meta.xmp, meta.iptc, meta.icc, meta.orientation]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    // Searches the raw bytes too, in case the text survived somewhere the metadata reader does not
    // report.
    expect(served.rawPayload.includes('WGS-84')).toBe(false);
    // turned clockwise: the red corner is now top right
    const { data, info } = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row, so the offset is (y × width + x) × channels. With a width of 900
    // and three channels, the point 100, 100 starts at byte 270300.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
    // Bounds instead of exact values, because JPEG compression shifts colours slightly.
    const red = (rgb: number[]) => rgb[0] > 200 && rgb[2] < 60;
    // After a clockwise turn the square covers x from 600 to 899 and y from 0 to 299. The point
    // 800, 100 lies inside it and 100, 100 does not.
    expect([red(at(info.width - 100, 100)), red(at(100, 100))]).toEqual([true, false]);
  });

  it('drops what follows the picture in the file', async () => {
    // A complete picture with text after its end. Unlike the cases that have only a signature, it
    // decodes, so it is accepted and the stored copy must lack the extra bytes.
    const polyglot = Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script></html>')]);
    const { body } = await upload([imagePart(polyglot)]);
    expect(body.status).toBe(1);
    expect(readFileSync(stored(body.files as string)).includes('<script>')).toBe(false);
  });

  it('refuses a picture of more than 40 megapixels and stores nothing', async () => {
    // 48 megapixels of one colour: a small file
    const huge = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#000000' } }).png({ compressionLevel: 9 }).toBuffer();
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM story_media').get();
    const { code, body } = await upload([imagePart(huge)]);
    // The code is the same as for too many bytes; only the message tells the user which limit was
    // passed.
    expect(code).toBe(413);
    expect(body).toEqual({ status: 0, msg: 'This picture has more than 40 megapixels. Please choose a smaller one.' });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM story_media').get()).toEqual(before);
  });

  it.each(['gif', 'webp'] as const)('keeps the frames and timing of an animated %s', async (format) => {
    const frames = await Promise.all(['#ff0000', '#00ff00', '#0000ff'].map((c) => sharp({ create: { width: 40, height: 30, channels: 3, background: c } }).png().toBuffer()));
    // A different delay for each frame shows that the timing is kept frame by frame, and not as
    // one value for the whole animation.
    const animation = await sharp(frames, { join: { animated: true } })[format]({ delay: [100, 200, 300], loop: 0 }).toBuffer();
    const { body } = await upload([imagePart(animation)]);
    expect(body.files).toMatch(new RegExp(`\\.${format}$`));
    // Without the animated option only the first frame would be read, and a picture reduced to one
    // frame could not be told from a whole one.
    const meta = await sharp(readFileSync(stored(body.files as string)), { animated: true }).metadata();
    expect([meta.pages, meta.pageHeight, meta.delay]).toEqual([3, 30, [100, 200, 300]]);
  });
});

/**
 * An image story of the nurse's with a single picture, the smallest state in which that picture
 * may not be removed. Being a function declaration, it can be used by the table further up.
 */
async function picturedStory() {
  const picture = await uploaded();
  return { picture, story: await newStory(nurse, { content_type: 1, media: picture }) };
}

describe('story_delete_imageupload', () => {
  it('removes the picture from the story and from storage', async () => {
    const [a, b] = [await uploaded(), await uploaded()];
    const story = await newStory(nurse, { content_type: 1, media: `${a},${b}` });
    const { body } = await post(app, 'story_delete_imageupload', { filename: a, storyid: story }, nurse);
    expect(body).toEqual({ status: 1, msg: 'The picture has been removed.' });
    expect(existsSync(stored(a))).toBe(false);
    // The public address must stop working along with the file, and not go on serving a copy.
    expect((await app.inject({ method: 'GET', url: `/quorvane/uploads/story/${a}` })).statusCode).toBe(404);
    expect((await details(story)).media).toBe(b);
    // a second removal finds nothing
    expect((await post(app, 'story_delete_imageupload', { filename: a, storyid: story }, nurse)).body.status).toBe(0);
  });

  it('removes a picture of a story being written, new or edited', async () => {
    const { story } = await picturedStory();
    // The id 0 stands for a new story, the other for one being edited. That story has only one
    // saved picture, but the pending one is not among its media, so the rule about the last
    // picture does not apply.
    for (const storyid of ['0', story]) {
      const pending = await uploaded();
      expect((await post(app, 'story_delete_imageupload', { filename: pending, storyid }, nurse)).body.status).toBe(1);
      expect(existsSync(stored(pending))).toBe(false);
    }
  });

  it('refuses to remove the only picture of an image story, and keeps it', async () => {
    const { picture, story } = await picturedStory();
    // Refused with 409: the request is valid, but carrying it out would leave an image story
    // without an image.
    const { code, body } = await post(app, 'story_delete_imageupload', { filename: picture, storyid: story }, nurse);
    expect([code, body]).toEqual([409, { status: 0, msg: 'An image story needs at least one picture. Add another picture before removing this one.' }]);
    expect(existsSync(stored(picture))).toBe(true);
    expect((await details(story)).media).toBe(picture);
    // a picture added while editing does not count as the story's until the update holds it
    const added = await uploaded();
    // Two pictures exist by now, but only one is saved in the story, so the answer does not
    // change. It changes once the update below lists both.
    expect((await post(app, 'story_delete_imageupload', { filename: picture, storyid: story }, nurse)).code).toBe(409);
    expect((await update(story, nurse, { media: `${picture},${added}` })).body.status).toBe(1);
    expect((await post(app, 'story_delete_imageupload', { filename: picture, storyid: story }, nurse)).body.status).toBe(1);
    expect((await details(story)).media).toBe(added);
    // once the update has left a picture out it is gone, so the editor's follow-up removal finds nothing
    const third = await uploaded();
    expect((await update(story, nurse, { media: third })).body.status).toBe(1);
    // The update with only the third picture has already deleted this one, so the answer is 404
    // and not the 409 for a last picture.
    expect((await post(app, 'story_delete_imageupload', { filename: added, storyid: story }, nurse)).code).toBe(404);
  });

  it('refuses a picture named with another story\'s id', async () => {
    // The nurse owns both stories, so rights play no part here: the refusal comes only from the
    // mismatch between picture and story.
    const { picture } = await picturedStory();
    const other = await newStory(nurse);
    const { body } = await post(app, 'story_delete_imageupload', { filename: picture, storyid: other }, nurse);
    expect(body).toEqual({ status: 0, msg: 'This picture belongs to another story.' });
    expect(existsSync(stored(picture))).toBe(true);
  });
});

describe('stories', () => {
  it('lists a board newest first, twenty a page, with loadmore, and the card fields', async () => {
    const first = await get(app, 'story_list/1/1', nurse);
    const second = await get(app, 'story_list/1/2', nurse);
    // Story pages count from 1. A first page with more to come and a second without means that
    // this board holds 21 to 40 stories at this point, including those that other tests have
    // posted to it.
    expect([first.body.loadmore, second.body.loadmore]).toEqual([1, 0]);
    const cards = [...first.body.stories as Record<string, string>[], ...second.body.stories as Record<string, string>[]];
    // Compares the full set of keys, so a field added to the cards fails the test as much as a
    // missing one.
    expect(Object.keys(cards[0]).sort()).toEqual(
      ['content', 'content_type', 'country', 'first_name', 'id', 'last_name', 'pst_date', 'pst_time', 'stories_type', 'story_title'],
    );
    expect(cards.every((c) => c.stories_type === '1')).toBe(true);
    const ids = cards.map((c) => Number(c.id));
    // A story that appeared on both pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(cards[0].pst_date).toMatch(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/);
    expect(cards[0].pst_time).toMatch(/^\d\d:\d\d$/);
  });

  it('shows a card the opening of a long text and the story screen all of it', async () => {
    // 200 times five characters plus three gives 1003, well beyond the 140 a card may show.
    const long = `${'word '.repeat(200)}end`;
    const id = await newStory(nurse, { content: long, stories_type: '1' });
    // Just posted and the list starts with the newest, so the story is expected on the first page.
    const card = ((await get(app, 'story_list/1/1', nurse)).body.stories as Record<string, string>[]).find((c) => c.id === id)!;
    expect(card.content.length).toBeLessThanOrEqual(140);
    // The card holds a plain prefix of the text; an added ellipsis would fail here.
    expect(long.startsWith(card.content)).toBe(true);
    expect((await details(id)).content).toBe(long);
  });

  it.each([
    ['a watch address', 'https://www.youtube.com/watch?v=aqz-KE-bpKQ&t=42s'],
    ['a short address', 'https://youtu.be/aqz-KE-bpKQ?si=abc'],
    ['an embed address', 'https://www.youtube-nocookie.com/embed/aqz-KE-bpKQ?autoplay=1'],
  ])('keeps the video id of %s', async (_form, youtube) => {
    const id = await newStory(nurse, { content_type: 2, youtube });
    // Video stories keep their id in media, the same field that lists the file names of an image
    // story.
    expect(await details(id)).toMatchObject({ content_type: '2', media: 'aqz-KE-bpKQ' });
  });

  it.each([
    ['a title', { story_title: '  ' }, /title/],
    ['a text', { content: '' }, /write the story/],
    ['a picture', { content_type: 1, media: '' }, /picture/],
    ['a video link', { content_type: 2, youtube: 'https://example.org/watch?v=aqz-KE-bpKQ' }, /video link/],
    ['a known board', { stories_type: '3' }, /Unknown board/],
    ['a known kind', { content_type: 5 }, /Text, Image or Video/],
    ['a title of one line', { story_title: 'Shift\r\nswap' }, /title on one line/],
    ['a title free of control characters', { story_title: 'Shift\u0007swap' }, /title on one line/],
  ])('refuses a story without %s', async (_what, draft, msg) => {
    // Each row breaks one rule of an otherwise valid story, so the message can come only from that
    // rule.
    const { body } = await post(app, 'insert_story', { content_type: 0, story_title: 't', content: 'c', media: '', youtube: '', story_id: '0', stories_type: '2', ...draft }, nurse);
    expect(body.status).toBe(0);
    expect(body.msg).toMatch(msg);
  });

  it('keeps the author, board and time of posting when a manager edits, and turns a picture story into text', async () => {
    const { picture, story } = await picturedStory();
    const before = await details(story);
    // The update still sends the old picture name, since it starts from the loaded record.
    // Changing the kind to text is enough to empty the media list and delete the file.
    const { body } = await update(story, manager, { content_type: 0, story_title: 'Edited', content: 'New text' });
    expect(body.status).toBe(1);
    const after = await details(story);
    // The author is compared with the record from before the edit, so a server that wrote the
    // editing manager in as author would fail.
    expect(after).toMatchObject({ story_title: 'Edited', content: 'New text', content_type: '0', media: '', user_id: before.user_id, stories_type: '2', pst_date: before.pst_date, pst_time: before.pst_time });
    expect(existsSync(stored(picture))).toBe(false);
  });
});

describe('unknown ids and the other board', () => {
  it('refuses a story sent to the other board', async () => {
    const story = await newStory(nurse, { stories_type: '2' });
    // The board in the request is compared with the story's own. A mismatch is refused, and the
    // story is neither moved nor commented on.
    const commentRes = await post(app, 'story_comment', { id: story, reply: 'hi', stories_type: '1' }, nurse);
    expect(commentRes.body).toEqual({ status: 0, msg: 'This story is on the Smart Board. Open it from that board.' });
    const updateRes = await update(story, nurse, { stories_type: '1' });
    expect(updateRes.body).toEqual({ status: 0, msg: 'This story is on the Smart Board. Open it from that board.' });
    expect((await details(story)).stories_type).toBe('2');
  });

  it('refuses unknown ids, ids of the wrong kind, and other facilities\' stories with a message', async () => {
    const story = await newStory(nurse);
    const commentId = await comment(story, 'c');
    const replyId = await comment(commentId, 'r');
    const elsewhere = await newStory(chloe);
    // Each call is wrapped in a function so that the requests run one after another in the loop,
    // and not all at once while the list is being built.
    const cases: [string, () => Promise<{ code: number; body: Record<string, unknown> }>, RegExp][] = [
      ['details of an unknown id', () => get(app, 'get_storydetails/999999', nurse), /story could not be found/],
      ['details of a comment', () => get(app, `get_storydetails/${commentId}`, nurse), /story could not be found/],
      ['details of another facility\'s story', () => get(app, `get_storydetails/${elsewhere}`, nurse), /story could not be found/],
      ['details of a non-number', () => get(app, 'get_storydetails/abc', nurse), /story could not be found/],
      ['a like on an unknown id', () => get(app, 'like_action/999999/1', nurse), /post could not be found/],
      ['a like on another facility\'s story', () => get(app, `like_action/${elsewhere}/1`, nurse), /post could not be found/],
      ['comments of a comment', () => get(app, `story_comments/0/${commentId}`, nurse), /story could not be found/],
      ['replies of a story', () => get(app, `story_subcomments/${story}`, nurse), /comment could not be found/],
      ['replies of a reply', () => get(app, `story_subcomments/${replyId}`, nurse), /comment could not be found/],
      ['an answer to an unknown id', () => post(app, 'story_comment', { id: 999999, reply: 'x' }, nurse), /post could not be found/],
      ['an answer to a reply', () => post(app, 'story_comment', { id: replyId, reply: 'x' }, nurse), /reply cannot be answered/],
      ['a flag on an unknown id', () => post(app, 'story_flag/', { story_id: '999999', reason: '' }, nurse), /story could not be found/],
      ['deleting an unknown id', () => get(app, 'delete_story/999999', nurse), /story could not be found/],
      ['deleting another facility\'s story as a manager', () => get(app, `delete_story/${elsewhere}`, manager), /story could not be found/],
      ['updating an unknown id', () => post(app, 'update_story', { story_id: '999999', story_title: 't', content: 'c', content_type: 0, stories_type: '2' }, nurse), /story could not be found/],
      ['a bad board', () => get(app, 'story_list/3/1', nurse), /Unknown board/],
      ['a bad page', () => get(app, 'story_list/2/0', nurse), /page number/],
      ['a bad comment page', () => get(app, `story_comments/-1/${story}`, nurse), /page number/],
    ];
    for (const [name, call, msg] of cases) {
      const { body } = await call();
      // The case name is passed along, because one test covers the whole list and a bare mismatch
      // would not say which entry failed.
      expect(body.status, name).toBe(0);
      expect(body.msg, name).toMatch(msg);
    }
    // Asked as chloe, since the nurse could not see the story in any case. It must have survived
    // the manager's attempt to delete it.
    expect((await details(elsewhere, chloe)).story_title).toBe('A title');
  });
});

describe('comments and replies', () => {
  it('pages comments ten at a time from page 0, newest first, with the total and more_comments', async () => {
    const story = await newStory(jose);
    const ids: string[] = [];
    // Posted in sequence, so the ids stand in order of posting, with the nurse and the manager
    // taking turns.
    for (let i = 0; i < 11; i++) ids.push(await comment(story, `comment ${i}`, i % 2 ? manager : nurse, { stories_type: '2' }));
    const page0 = (await get(app, `story_comments/0/${story}`, nurse)).body;
    const page1 = (await get(app, `story_comments/1/${story}`, nurse)).body;
    // Comment pages count from 0, unlike the story list. Of the eleven, ten fill the first page
    // and one is left for the second.
    expect([page0.totalcomments, page0.more_comments, page1.more_comments]).toEqual([11, 1, 0]);
    const listed = [...page0.comments as { id: string }[], ...page1.comments as { id: string }[]].map((c) => c.id);
    // Copied before reversing, because reverse changes the array in place. Comparing the joined
    // pages also shows that nothing is lost or repeated at the page border.
    expect(listed).toEqual([...ids].reverse());
    expect((await details(story)).total_comments).toBe(11);
  });

  it('holds replies under their comment, oldest first, counted in total_comments, trimmed', async () => {
    const story = await newStory(jose);
    const commentId = await comment(story, '  first  ');
    await comment(commentId, 'one', manager);
    await comment(commentId, 'two', jose);
    const [listed] = (await get(app, `story_comments/0/${story}`, nurse)).body.comments as Record<string, unknown>[];
    // On a comment, total_comments counts its replies; on a story it counts the direct comments
    // only. Here that is 2 for the comment and 1 for the story.
    expect(listed).toMatchObject({ id: commentId, first_name: 'Noah', content: 'first', total_comments: 2 });
    const replies = (await get(app, `story_subcomments/${commentId}`, nurse)).body.comments as Record<string, unknown>[];
    expect(replies.map((r) => [r.first_name, r.content])).toEqual([['Margaret', 'one'], ['José', 'two']]);
    // A reply has no count of answers, as nothing can be posted under it.
    expect(Object.keys(replies[0]).sort()).toEqual(['content', 'first_name', 'id', 'me_dislike', 'me_like', 'total_dislikes', 'total_likes']);
    // replies are not comments of the story
    expect((await details(story)).total_comments).toBe(1);
  });

  /** Replies written straight into the database, `count` of them, a second apart. */
  const writeReplies = (commentId: string, count: number) => {
    // The replies take their story, facility, board and author from the comment they belong to, so
    // they match what the server expects of a reply in that place.
    const c = server.db.prepare('SELECT story_id, hospital_id, stories_type, user_id FROM story_nodes WHERE id = ?').get(commentId) as Record<string, number | string>;
    const insert = server.db.prepare(`INSERT INTO story_nodes (depth, parent_id, story_id, hospital_id, stories_type, user_id, content, created_at, updated_at)
        VALUES (2, ?, ?, ?, ?, ?, ?, ?, ?)`);
    // Starts about 28 hours back and adds a second per reply. That gives them a fixed order, and a
    // reply posted through the server afterwards is the newest.
    const at = Math.floor(Date.now() / 1000) - 100_000;
    // Writing past the server skips its limit on replies, which is how a test can go beyond it.
    // The single transaction makes the many inserts one commit.
    server.db.transaction(() => {
      for (let i = 0; i < count; i++) insert.run(commentId, c.story_id, c.hospital_id, c.stories_type, c.user_id, `reply ${i}`, at + i, at + i);
    })();
  };

  it(`takes ${MAX_REPLIES} replies to one comment, then refuses another with a message`, async () => {
    const story = await newStory(jose);
    const commentId = await comment(story, 'a busy comment', nurse, { stories_type: '2' });
    // One short of the bound, so the next reply is the last to be accepted and the one after it
    // the first to be refused.
    writeReplies(commentId, MAX_REPLIES - 1);
    expect((await post(app, 'story_comment', { id: commentId, reply: 'the last one' }, jose)).body.status).toBe(1);
    const refused = await post(app, 'story_comment', { id: commentId, reply: 'one more' }, jose);
    expect([refused.code, refused.body]).toEqual([409, { status: 0, msg: expect.stringMatching(new RegExp(`${MAX_REPLIES} replies.*new comment`)) }]);
    const replies = (await get(app, `story_subcomments/${commentId}`, nurse)).body.comments as { content: string }[];
    // The full number is listed in one answer, oldest first, with the reply sent over HTTP at the
    // end.
    expect([replies.length, replies[0].content, replies.at(-1)?.content]).toEqual([MAX_REPLIES, 'reply 0', 'the last one']);
    // the story itself still takes comments
    expect((await post(app, 'story_comment', { id: story, reply: 'a new comment', stories_type: '2' }, jose)).body.status).toBe(1);
  });

  it('lists the newest replies, oldest first, of a comment an older database let grow past the bound', async () => {
    const story = await newStory(jose);
    const commentId = await comment(story, 'an old busy comment', nurse, { stories_type: '2' });
    writeReplies(commentId, MAX_REPLIES + 40);
    const replies = (await get(app, `story_subcomments/${commentId}`, nurse)).body.comments as { content: string }[];
    // With 40 too many, numbers 0 to 39 drop out: the list starts at reply 40 and still ends with
    // the newest one. Cutting at the other end would hide the latest replies.
    expect([replies.length, replies[0].content, replies.at(-1)?.content]).toEqual([MAX_REPLIES, 'reply 40', `reply ${MAX_REPLIES + 39}`]);
  });

  // Whitespace is trimmed before the check, so three spaces count as an empty comment. The second
  // row is one character over the limit.
  it.each([
    ['spaces only', '   ', /write your comment/],
    ['more than 250 characters', 'x'.repeat(251), /250 characters/],
  ])('refuses a comment of %s', async (_name, reply, msg) => {
    const story = await newStory(jose);
    const { body } = await post(app, 'story_comment', { id: story, reply, stories_type: '2' }, nurse);
    expect(body.status).toBe(0);
    expect(body.msg).toMatch(msg);
  });
});

describe('seeded boards', () => {
  interface Card { id: string; story_title: string; content_type: string }
  // Collects all pages of a board and returns only the seeded stories. Stories created within the
  // last hour are filtered out by their time in the database, so the result does not depend on
  // which tests ran before.
  async function board(stype: string, auth = nurse): Promise<Card[]> {
    const cards: Card[] = [];
    // No end condition here: the loop leaves through the return once a page reports nothing more
    // to load.
    for (let page = 1; ; page++) {
      const { body } = await get(app, `story_list/${stype}/${page}`, auth);
      cards.push(...body.stories as Card[]);
      // the seed's stories are hours old; those the other tests post are not
      if (body.loadmore !== 1) return cards.filter((c) => server.db.prepare('SELECT 1 FROM story_nodes WHERE id = ? AND created_at < ?').get(Number(c.id), Math.floor(Date.now() / 1000) - 3600));
    }
  }

  it('hold about thirty stories on each board, of all three kinds, some the nurse\'s own', async () => {
    for (const stype of ['1', '2']) {
      const cards = await board(stype);
      expect(cards.length).toBeGreaterThanOrEqual(28);
      expect(new Set(cards.map((c) => c.content_type))).toEqual(new Set(['0', '1', '2']));
      // Cards carry names but no user id, so each story's details are fetched to learn its author.
      const authors = await Promise.all(cards.map(async (c) => (await details(c.id)).user_id));
      expect(authors).toContain(String(server.dept.nurse.id));
      expect(authors).toContain(String(server.dept.manager.id));
      // At least one story must come from someone other than these two, so the board does not look
      // like a conversation between a pair.
      expect(authors.some((a) => a !== String(server.dept.nurse.id) && a !== String(server.dept.manager.id))).toBe(true);
    }
  });

  it('give picture stories real PNG files on disk, and video stories an id', async () => {
    for (const stype of ['1', '2']) {
      // Text stories have no media and are left out; the other two kinds are told apart inside the
      // loop.
      for (const card of (await board(stype)).filter((c) => c.content_type !== '0')) {
        const { media } = await details(card.id);
        if (card.content_type === '2') {
          expect(media).toMatch(/^[A-Za-z0-9_-]{11}$/);
          continue;
        }
        const names = String(media).split(',');
        expect(names.length).toBeGreaterThan(0);
        for (const name of names) {
          const png = readFileSync(stored(name));
          expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
          // In a PNG the width and height follow the 8-byte signature and the 8 bytes of length
          // and type of the first chunk, hence the offsets 16 and 20, both big-endian.
          expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([480, 320]);
          expect(png.length).toBeGreaterThan(1000);
        }
      }
    }
  });

  it('carry a story with 30 comments and replies, and one whose comments fill two pages', async () => {
    for (const [stype, title, count] of [['2', LONG_DISCUSSION_TITLE, LONG_DISCUSSION_COMMENTS], ['1', BUSY_STORY_TITLE, BUSY_STORY_COMMENTS]] as const) {
      const card = (await board(stype)).find((c) => c.story_title === title)!;
      const page0 = (await get(app, `story_comments/0/${card.id}`, nurse)).body;
      // Both discussions are longer than one page of ten, so the first page must announce more.
      expect([page0.totalcomments, page0.more_comments]).toEqual([count, 1]);
      // At least one comment on the first page needs replies, so a reader opening the story finds
      // some without loading further.
      const withReplies = (page0.comments as { total_comments: number }[]).filter((c) => c.total_comments > 0);
      expect(withReplies.length).toBeGreaterThan(0);
    }
  });

  it('give another facility\'s people boards of their own', async () => {
    const theirs = (await get(app, 'story_list/2/1', chloe)).body.stories as Card[];
    const ours = new Set((await board('2')).map((c) => c.id));
    expect(theirs.length).toBeGreaterThan(0);
    // Checked against every seeded story on the nurse's board and not just its first page, so a
    // shared story further down would be found as well.
    expect(theirs.filter((c) => ours.has(c.id))).toEqual([]);
  });
});

describe('video links', () => {
  // The id must be exactly eleven characters from a limited set: rows with ten, with twelve, with
  // a quote or with a space give null. The host has to match as a whole, so a longer host that
  // merely begins with youtube.com is refused, as are other schemes, a user name in front of the
  // host and a bare id.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['http://youtube.com/watch?feature=share&v=dQw4w9WgXcQ&t=10', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['  https://youtu.be/dQw4w9WgXcQ?si=Zx8_-a  ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1', 'dQw4w9WgXcQ'],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?v=dQw4w9WgXc', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQQ', null],
    ['https://www.youtube.com/watch?v=dQw4w9WgX"Q', null],
    ['https://www.youtube.com/watch?v=dQw4w9 gXcQ', null],
    ['https://youtube.com.example.org/watch?v=dQw4w9WgXcQ', null],
    ['https://example.org/embed/dQw4w9WgXcQ', null],
    ['https://youtu.be/dQw4w9WgXcQ/extra', null],
    ['javascript:alert(1)//youtu.be/dQw4w9WgXcQ', null],
    ['ftp://youtu.be/dQw4w9WgXcQ', null],
    ['https://user@youtu.be/dQw4w9WgXcQ', null],
    ['dQw4w9WgXcQ', null],
    ['', null],
  ])('%j gives %j', (link, id) => {
    // A link that cannot be used gives null and never throws, even for empty text, so a caller can
    // test the result alone.
    expect(videoIdFromLink(link)).toBe(id);
  });
});
