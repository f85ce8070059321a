// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiPath, post, signIn, startTestServer, type TestServer } from '../../testing';
import { createWriteLimits } from '../../core/limiter';
import { storyImageDir } from './images';
import { seedPicture } from './pictures';
import { UNATTACHED_UPLOADS, UNATTACHED_UPLOAD_SECONDS } from './store';
import { PARTIAL_UPLOAD_SUFFIX, removeExpiredUploads } from './storage';

let server: TestServer;
let clock = Date.parse('2031-03-02T08:00:00Z');
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({ writeLimits: createWriteLimits(() => clock) });
  for (const u of ['nurse', 'jose', 'zoe', 'priya', 'liam', 'ines']) tokens[u] = await signIn(server.app, u);
});
afterAll(async () => {
  await server.close();
});

const userId = (username: string) => (server.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
const storyOfFacility = () => (server.db.prepare('SELECT id FROM story_nodes WHERE depth = 0 AND hospital_id = ? ORDER BY id LIMIT 1')
  .get(server.dept.nurse.hospital_id) as { id: number }).id;
const commentOfFacility = () => (server.db.prepare('SELECT id FROM story_nodes WHERE depth = 1 AND hospital_id = ? ORDER BY id LIMIT 1')
  .get(server.dept.nurse.hospital_id) as { id: number }).id;

async function upload(authorization: string) {
  const boundary = 'qv-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    seedPicture(0),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await server.app.inject({
    method: 'POST', url: apiPath('upload_image/'), payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization },
  });
  return { code: res.statusCode, body: res.json() as Record<string, unknown> };
}

describe('writes per user', () => {
  const story = { story_title: 'A title', content: 'Some text', content_type: '0', stories_type: '2' };
  it.each<[string, string, () => Promise<{ code: number; body: Record<string, unknown> }>, RegExp]>([
    ['comments', 'nurse', () => post(server.app, 'story_comment', { id: storyOfFacility(), reply: 'hi' }, tokens.nurse), /sending comments faster/],
    ['replies', 'jose', () => post(server.app, 'story_comment', { id: commentOfFacility(), reply: 'hi' }, tokens.jose), /sending replies faster/],
    ['stories', 'zoe', () => post(server.app, 'insert_story', story, tokens.zoe), /sending stories faster/],
    ['reports', 'priya', () => post(server.app, 'story_flag/', { story_id: storyOfFacility(), reason: 'Spam' }, tokens.priya), /sending reports faster/],
    ['pictures', 'liam', () => upload(tokens.liam), /sending pictures faster/],
  ])('allows 30 %s a minute, then refuses with 429 until the minute is over', async (_kind, _user, write, msg) => {
    clock += 3_600_000;
    for (let i = 0; i < 30; i++) expect((await write()).body.status).toBe(1);
    const refused = await write();
    expect(refused.code).toBe(429);
    expect(refused.body).toEqual({ status: 0, msg: expect.stringMatching(msg) });
    clock += 60_000;
    expect((await write()).body.status).toBe(1);
  });

  it('counts each kind apart: a user at the limit of comments may still reply', async () => {
    clock += 3_600_000;
    for (let i = 0; i < 30; i++) await post(server.app, 'story_comment', { id: storyOfFacility(), reply: 'hi' }, tokens.ines);
    expect((await post(server.app, 'story_comment', { id: storyOfFacility(), reply: 'hi' }, tokens.ines)).code).toBe(429);
    expect((await post(server.app, 'story_comment', { id: commentOfFacility(), reply: 'hi' }, tokens.ines)).body.status).toBe(1);
  });
});

describe('pictures no story holds yet', () => {
  const holdUnattached = (username: string, rows: { bytes: number; at?: number }[]) => {
    const insert = server.db.prepare('INSERT INTO story_media (file_name, uploader_id, hospital_id, bytes, uploaded_at) VALUES (?, ?, ?, ?, ?)');
    for (const r of rows) insert.run(`${crypto.randomUUID().replace(/-/g, '')}.png`, userId(username), server.dept.nurse.hospital_id, r.bytes, r.at ?? Math.floor(Date.now() / 1000));
  };

  it.each([
    ['50 of them', Array.from({ length: UNATTACHED_UPLOADS.files }, () => ({ bytes: 1 })), /50 pictures that are not in a story/],
    ['100 MB of them', [{ bytes: UNATTACHED_UPLOADS.bytes }], /100 MB allowed/],
  ])('refuses another upload to a user holding %s, and no one else', async (_label, rows, msg) => {
    clock += 3_600_000;
    await server.db.prepare('DELETE FROM story_media WHERE uploader_id = ? AND story_id IS NULL').run(userId('zoe'));
    holdUnattached('zoe', rows);
    const refused = await upload(tokens.zoe);
    expect(refused.code).toBe(413);
    expect(refused.body).toEqual({ status: 0, msg: expect.stringMatching(msg) });
    expect((await upload(tokens.jose)).body.status).toBe(1);
  });

  it('never lets uploads sent at once by a user holding 49 pass the bound of 50', async () => {
    const dir = storyImageDir(join(server.dataDir, 'uploads'));
    for (let trial = 0; trial < 4; trial++) {
      clock += 3_600_000;
      server.db.prepare('DELETE FROM story_media WHERE uploader_id = ? AND story_id IS NULL').run(userId('priya'));
      holdUnattached('priya', Array.from({ length: UNATTACHED_UPLOADS.files - 1 }, () => ({ bytes: 1 })));
      const answers = await Promise.all([0, 1, 2, 3].map(() => upload(tokens.priya)));
      const held = server.db.prepare('SELECT file_name FROM story_media WHERE uploader_id = ? AND story_id IS NULL').all(userId('priya')) as { file_name: string }[];
      expect(held).toHaveLength(UNATTACHED_UPLOADS.files);
      expect(answers.map((a) => a.code).sort()).toEqual([200, 413, 413, 413]);
      // the refused ones leave no file behind
      const stored = answers.filter((a) => a.code === 200).map((a) => a.body.files as string);
      expect(readdirSync(dir).filter((n) => answers.some((a) => a.body.files === n))).toEqual(stored);
    }
  });

  it('are forgotten with their files after 24 hours; those in a story and newer ones stay', async () => {
    clock += 3_600_000;
    const now = Math.floor(Date.now() / 1000);
    const dir = storyImageDir(join(server.dataDir, 'uploads'));
    const mine = (await upload(tokens.jose)).body.files as string;
    const attached = server.db.prepare('SELECT file_name FROM story_media WHERE story_id IS NOT NULL LIMIT 1').get() as { file_name: string };
    server.db.prepare('UPDATE story_media SET uploaded_at = ? WHERE file_name IN (?, ?)').run(now - UNATTACHED_UPLOAD_SECONDS - 1, mine, attached.file_name);
    const fresh = (await upload(tokens.jose)).body.files as string;
    expect(await removeExpiredUploads(server.db, join(server.dataDir, 'uploads'), now)).toBeGreaterThanOrEqual(1);
    expect([existsSync(join(dir, mine)), existsSync(join(dir, attached.file_name)), existsSync(join(dir, fresh))]).toEqual([false, true, true]);
    const held = server.db.prepare('SELECT file_name FROM story_media WHERE file_name IN (?, ?, ?)').all(mine, attached.file_name, fresh);
    expect(held.map((r) => (r as { file_name: string }).file_name).sort()).toEqual([attached.file_name, fresh].sort());
  });
});

describe('at start', () => {
  it('removes partial uploads and files no picture names, and keeps every picture a row names', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-sweep-'));
    try {
      const first = await startTestServer({ dataDir });
      const dir = storyImageDir(join(dataDir, 'uploads'));
      const kept = readdirSync(dir).sort();
      await first.close();
      const leftovers = [`0123456789abcdef0123456789abcdef.png${PARTIAL_UPLOAD_SUFFIX}`, 'fedcba9876543210fedcba9876543210.jpg', `x${PARTIAL_UPLOAD_SUFFIX}`];
      for (const name of leftovers) writeFileSync(join(dir, name), 'left by a crash');
      const second = await startTestServer({ dataDir });
      expect(readdirSync(dir).sort()).toEqual(kept);
      expect(kept.length).toBeGreaterThan(0);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
