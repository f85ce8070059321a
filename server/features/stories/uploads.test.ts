// @vitest-environment node
// Uploads over real connections: streamed to disk, stopped at the limit, capped, and never leaving a part file.
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../../../scripts/service.mjs';
import { API_PREFIX, UPLOAD_LIMIT_BYTES } from '../../app';
import { signIn, startTestServer, TEST_PASSWORD, type TestServer } from '../../testing';
import { uploadSlots, UPLOADS_AT_ONCE } from './uploads';

const BOUNDARY = 'quorvane-upload-boundary';
const head = (name = 'a.png') => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`);
const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  code: number;
  body: { status?: number; msg?: string; files?: string };
  /** bytes of the body the client had handed to the connection when the answer or the close came */
  written: number;
}

/**
 * Sends a multipart upload on a fresh connection, the file from `chunks` (written as the connection takes them);
 * resolves with the answer, or rejects with the connection's error when none came.
 */
function send(port: number, authorization: string, chunks: Iterable<Buffer>, length?: number): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let written = 0;
    let answered = false;
    const req = request({
      host: '127.0.0.1', port, method: 'POST', path: `${API_PREFIX}/upload_image/`, agent: false,
      headers: { authorization, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...(length !== undefined ? { 'content-length': String(length) } : {}) },
    });
    req.on('response', (res: IncomingMessage) => {
      answered = true;
      const at = written;
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ code: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'], written: at }));
      res.on('error', reject);
    });
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    const iterator = chunks[Symbol.iterator]();
    const pump = () => {
      for (;;) {
        if (answered || req.destroyed) return;
        const next = iterator.next();
        if (next.done) return void req.end();
        const ok = req.write(next.value, () => (written += next.value.length));
        if (!ok) return void req.once('drain', pump);
      }
    };
    pump();
  });
}

function* parts(...buffers: Buffer[]): Generator<Buffer> {
  yield* buffers;
}

/** A PNG of grain, about `bytes` long: grain does not compress, so the file is as large as its pixels. */
async function grainPng(bytes: number): Promise<Buffer> {
  const side = Math.round(Math.sqrt(bytes / 3));
  return sharp({ create: { width: side, height: side, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png({ compressionLevel: 1 }).toBuffer();
}

describe('uploads in flight are capped', () => {
  it('lets each person have a few and everyone together more, and gives a slot back once only', () => {
    const take = uploadSlots({ perUser: 2, all: 3 });
    const a1 = take(1);
    const a2 = take(1);
    expect(take(1)).toEqual({ ok: false, who: 'user' });
    const b1 = take(2);
    expect(take(3)).toEqual({ ok: false, who: 'all' });
    if (!a1.ok || !a2.ok || !b1.ok) throw new Error('a slot was refused');
    a1.release();
    a1.release();
    expect(take(1).ok).toBe(true);
    expect(take(3)).toEqual({ ok: false, who: 'all' });
    b1.release();
    expect(take(3).ok).toBe(true);
  });
});

describe('upload_image/ over a connection', () => {
  let server: TestServer;
  let port: number;
  let nurse: string;
  const storyDir = () => join(server.dataDir, 'uploads', 'story');
  const rows = () => (server.db.prepare('SELECT COUNT(*) AS n FROM story_media').get() as { n: number }).n;

  beforeAll(async () => {
    server = await startTestServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
    nurse = await signIn(server.app, 'nurse');
  });
  afterAll(async () => {
    await server.close();
  });

  it('refuses a 100 MB upload at the limit, with the rest of it not read', async () => {
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    const total = 100 * 1024 * 1024;
    function* hundredMegabytes() {
      yield head();
      for (let sent = 0; sent < total; sent += chunk.length) yield chunk;
      yield TAIL;
    }
    const answer = await send(port, nurse, hundredMegabytes(), head().length + total + TAIL.length);
    expect([answer.code, answer.body]).toEqual([413, { status: 0, msg: 'The file is larger than 5 MB. Please choose a smaller one.' }]);
    // the limit and what the connection's buffers hold on both sides, nowhere near the whole body
    expect(answer.written).toBeLessThan(UPLOAD_LIMIT_BYTES + 16 * 1024 * 1024);
  });

  it(`answers 429 past ${UPLOADS_AT_ONCE.perUser} uploads in flight for one person, and takes one again once they end`, async () => {
    const picture = await grainPng(20_000);
    // uploads whose files are held open: the service has their slots until they end
    const holders = Array.from({ length: UPLOADS_AT_ONCE.perUser }, () => {
      let finish = () => {};
      const rest = new Promise<void>((resolve) => (finish = resolve));
      function* slow() {
        yield head();
        yield picture.subarray(0, 100);
      }
      const chunks = slow();
      const answer = new Promise<Answer>((resolve, reject) => {
        const req = request({
          host: '127.0.0.1', port, method: 'POST', path: `${API_PREFIX}/upload_image/`, agent: false,
          headers: { authorization: nurse, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        }, (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ code: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'], written: 0 }));
        });
        req.on('error', reject);
        for (const c of chunks) req.write(c);
        void rest.then(() => req.end(Buffer.concat([picture.subarray(100), TAIL])));
      });
      return { finish: () => finish(), answer };
    });
    await sleep(300);
    const refused = await send(port, nurse, parts(head(), picture, TAIL));
    expect([refused.code, refused.body]).toEqual([429, { status: 0, msg: 'You are already uploading 4 pictures. Please wait for one to finish, then try again.' }]);
    // someone else is not held up by it
    expect((await send(port, await signIn(server.app, 'jose'), parts(head(), picture, TAIL))).code).toBe(200);
    for (const h of holders) h.finish();
    expect((await Promise.all(holders.map((h) => h.answer))).map((a) => a.code)).toEqual(holders.map(() => 200));
    expect((await send(port, nurse, parts(head(), picture, TAIL))).code).toBe(200);
  });

  it('does not store a picture whose client has gone while it waited for its turn to be drawn', async () => {
    const tile = await grainPng(12_000);
    const large = await sharp({ create: { width: 7740, height: 5160, channels: 3, background: '#2a6f97' } })
      .composite([{ input: tile, tile: true }]).webp({ lossless: true, effort: 0 }).toBuffer();
    const webpHead = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.webp"\r\nContent-Type: image/webp\r\n\r\n`);
    const jose = await signIn(server.app, 'jose');
    const rowsBefore = rows();
    // two of the largest pictures take every turn, one after the other
    const drawing = [send(port, jose, parts(webpHead, large, TAIL)), send(port, jose, parts(webpHead, large, TAIL))];
    await sleep(500);
    const leaving = connect(port, '127.0.0.1');
    const form = Buffer.concat([head(), await grainPng(20_000), TAIL]);
    leaving.write(`POST ${API_PREFIX}/upload_image/ HTTP/1.1\r\nHost: x\r\nAuthorization: ${nurse}\r\n`
      + `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${form.length}\r\n\r\n`);
    leaving.write(form);
    await sleep(200);
    leaving.destroy();
    expect((await Promise.all(drawing)).map((a) => a.code)).toEqual([200, 200]);
    await sleep(300);
    expect(rows()).toBe(rowsBefore + 2);
  }, 60_000);

  const cutShort = (port: number, authorization: string, bytes: Buffer) => new Promise<void>((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(`POST ${API_PREFIX}/upload_image/ HTTP/1.1\r\nHost: x\r\nAuthorization: ${authorization}\r\n`
        + `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${bytes.length * 2}\r\n\r\n`);
      socket.write(bytes, () => setTimeout(() => {
        socket.destroy();
        resolve();
      }, 100));
    });
  });

  it.each([
    ['not a picture', async () => void expect((await send(port, nurse, parts(head(), Buffer.from('just text, not a picture'), TAIL))).code).toBe(415)],
    ['over the limit', async () => void expect((await send(port, nurse, parts(head(), Buffer.alloc(UPLOAD_LIMIT_BYTES + 1000, 1), TAIL))).code).toBe(413)],
    ['a picture cut short', async () => {
      const picture = await grainPng(200_000);
      expect((await send(port, nurse, parts(head(), picture.subarray(0, picture.length - 500), TAIL))).code).toBe(415);
    }],
    ['a connection closed in the middle of the file', async () => cutShort(port, nurse, Buffer.concat([head(), await grainPng(400_000)]))],
    ['a form with no end', async () => void expect((await send(port, nurse, parts(head(), Buffer.alloc(2000, 7)))).code).toBe(400)],
  ])('leaves no file and no row after %s', async (_label, run) => {
    const [before, rowsBefore] = [readdirSync(storyDir()).sort(), rows()];
    await run();
    await expect.poll(() => readdirSync(storyDir()).sort(), { timeout: 5_000, interval: 50 }).toEqual(before);
    expect(rows()).toBe(rowsBefore);
    // room for the poll's own five seconds on a machine busy with other test runs
  }, 15_000);
});

/**
 * A client that sends its whole body, at a pace that takes more than a second, and only then reads the answer, as
 * many do; resolves with the answer, rejects with the connection's error when the answer was lost.
 */
function sendThenRead(port: number, authorization: string, body: Buffer): Promise<{ code: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.pause();
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.on('error', reject);
    socket.on('end', () => {
      const at = text.indexOf('\r\n\r\n');
      if (!/^HTTP\/1\.1 \d+/.test(text) || at < 0) return reject(new Error(`no answer: ${JSON.stringify(text.slice(0, 200))}`));
      resolve({ code: Number(text.slice(9, 12)), body: JSON.parse(text.slice(at + 4)) });
    });
    socket.write(`POST ${API_PREFIX}/upload_image/ HTTP/1.1\r\nHost: x\r\nAuthorization: ${authorization}\r\n`
      + `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`);
    const chunk = 128 * 1024;
    let offset = 0;
    const next = () => {
      if (offset >= body.length) return socket.resume();
      socket.write(body.subarray(offset, offset + chunk));
      offset += chunk;
      setTimeout(next, 40);
    };
    next();
  });
}

describe('a refusal to a client still sending', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => {
    await server.close();
  });

  /** Uploads of `user` whose bodies are held open until `release`: they keep the user's slots. */
  async function holdSlots(authorization: string) {
    const held = Array.from({ length: UPLOADS_AT_ONCE.perUser }, () => {
      const req = request({
        host: '127.0.0.1', port, method: 'POST', path: `${API_PREFIX}/upload_image/`, agent: false,
        headers: { authorization, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      });
      req.on('error', () => {});
      req.write(head());
      return req;
    });
    // each holds its slot once the service has its headers
    await sleep(300);
    return () => held.forEach((r) => r.destroy());
  }

  const longField = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file_name"\r\n\r\n${'a'.repeat(2000)}\r\n`);
  it.each<[string, number, RegExp, (authorization: string) => Promise<() => void>, Buffer[]]>([
    ['past the uploads in flight', 429, /already uploading 4 pictures/, holdSlots, []],
    ['for a field longer than a picture needs', 413, /longer than 1 KB/, async () => () => {}, [longField]],
  ])('%s is read by the client, not cut off by a reset', async (_label, code, msg, arrange, before) => {
    const authorization = await signIn(server.app, 'nurse');
    const release = await arrange(authorization);
    try {
      // 4 MB of picture still to send when the refusal comes
      const body = Buffer.concat([...before, head(), Buffer.alloc(4 * 1024 * 1024, 0x42), TAIL]);
      for (let i = 0; i < 3; i++) {
        const answer = await sendThenRead(port, authorization, body);
        expect([answer.code, answer.body]).toEqual([code, { status: 0, msg: expect.stringMatching(msg) }]);
      }
    } finally {
      release();
    }
  }, 60_000);
});

describe('an upload that stops arriving', () => {
  let server: TestServer;
  let port: number;
  let nurse: string;
  beforeAll(async () => {
    server = await startTestServer({ timeouts: { uploadStall: 300 } });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
    nurse = await signIn(server.app, 'nurse');
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    ['in the middle of the file', () => Buffer.concat([head(), Buffer.alloc(3000, 7)])],
    ["in a part's headers", () => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-da`)],
    ['before its first byte', () => Buffer.alloc(0)],
  ])('is ended with 408 when it stops %s, leaving no file, and its slot is free again', async (_label, sent) => {
    const dir = join(server.dataDir, 'uploads', 'story');
    const before = readdirSync(dir).sort();
    const answers = await Promise.all(Array.from({ length: UPLOADS_AT_ONCE.perUser }, () => new Promise<Answer>((resolve, reject) => {
      const req = request({
        host: '127.0.0.1', port, method: 'POST', path: `${API_PREFIX}/upload_image/`, agent: false,
        headers: { authorization: nurse, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': '100000' },
      }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ code: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'], written: 0 }));
      });
      req.on('error', reject);
      req.flushHeaders();
      const bytes = sent();
      if (bytes.length > 0) req.write(bytes);
    })));
    expect(answers.map((a) => [a.code, a.body])).toEqual(answers.map(() => [408, { status: 0, msg: 'The upload stopped arriving. Please try again.' }]));
    await expect.poll(() => readdirSync(dir).sort(), { timeout: 5_000, interval: 50 }).toEqual(before);
    expect((await send(port, nurse, parts(head(), await grainPng(20_000), TAIL))).code).toBe(200);
  }, 30_000);
});

describe('malformed multipart', () => {
  let server: TestServer;
  let nurse: string;
  beforeAll(async () => {
    server = await startTestServer();
    nurse = await signIn(server.app, 'nurse');
  });
  afterAll(async () => {
    await server.close();
  });

  const filePart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`;
  const type = `multipart/form-data; boundary=${BOUNDARY}`;
  const incomplete = 'The upload is not a complete form. Please try again.';
  it.each([
    ['no boundary', 'multipart/form-data', `${filePart}\r\n--${BOUNDARY}--\r\n`, 400, incomplete],
    // the framework's content type parser refuses it before the operation sees it
    ['an empty boundary', 'multipart/form-data; boundary=', `${filePart}\r\n--${BOUNDARY}--\r\n`, 415, expect.any(String)],
    ['the body ending inside the file', type, filePart, 400, incomplete],
    ['the body ending inside a part\'s headers', type, `--${BOUNDARY}\r\nContent-Disposition: form-da`, 400, incomplete],
    ['a body without its boundary', type, 'plain text where the parts should be', 400, incomplete],
    ['a part without a name', type, `--${BOUNDARY}\r\nnot a header line\r\n\r\nx\r\n--${BOUNDARY}--\r\n`, 400, 'Choose a picture to upload.'],
    ['a text field longer than 1 KB', type, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file_name"\r\n\r\n${'a'.repeat(1025)}\r\n${filePart}\r\n--${BOUNDARY}--\r\n`,
      413, 'A text field of the upload is longer than 1 KB, more than a picture needs.'],
  ] as [string, string, string, number, unknown][])('refuses %s with a 4xx and a message', async (_label, contentType, payload, code, msg) => {
    const res = await server.app.inject({
      method: 'POST', url: `${API_PREFIX}/upload_image/`, headers: { authorization: nurse, 'content-type': contentType }, payload,
    });
    expect([res.statusCode, res.json()]).toEqual([code, { status: 0, msg }]);
    expect(readdirSync(join(server.dataDir, 'uploads', 'story')).filter((n) => n.startsWith('.'))).toEqual([]);
  });
});

const STAFF = ['nurse', 'jose', 'samuel', 'zoe', 'priya', 'liam', 'ines', 'amara', 'chloe', 'francois', 'hannah', 'mateo'];

async function signInAt(baseURL: string, username: string): Promise<string> {
  const res = await fetch(`${baseURL}${API_PREFIX}/user_auth`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: TEST_PASSWORD, hospital: '', location: '' }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`sign-in of ${username} refused`);
  return `Bearer ${body.token}`;
}

/** Sends the picture until it is stored, waiting a moment whenever the service says too many are in flight. */
async function untilStored(port: number, authorization: string, picture: Buffer): Promise<Answer> {
  for (;;) {
    try {
      const answer = await send(port, authorization, parts(head(), picture, TAIL));
      if (answer.code !== 429) return answer;
    } catch (error) {
      // a 429 closes the connection, which a client still sending may see before the answer
      if (!['EPIPE', 'ECONNRESET'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
    }
    await sleep(50 + Math.random() * 100);
  }
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

describe('the service process', () => {
  it('keeps its memory within 150 MB of idle while 200 clients each upload a 4.8 MB picture at once', async () => {
    const service = await startService({ env: { DEMO_PASSWORD: TEST_PASSWORD, LOG_LEVEL: 'error' } });
    try {
      const pid = service.pid ?? 0;
      const tokens = await Promise.all(STAFF.map((u) => signInAt(service.baseURL, u)));
      const picture = await grainPng(4_800_000);
      expect(picture.length).toBeGreaterThan(4_700_000);
      expect(picture.length).toBeLessThan(UPLOAD_LIMIT_BYTES);
      // one first, so that idle includes the image library loaded
      expect((await untilStored(service.port, tokens[0], picture)).code).toBe(200);
      const idle = rssOf(pid);
      let peak = idle;
      const watch = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20);
      const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => untilStored(service.port, tokens[i % tokens.length], picture)));
      clearInterval(watch);
      expect(answers.map((a) => a.code)).toEqual(answers.map(() => 200));
      expect(Math.round((peak - idle) / 1024 / 1024)).toBeLessThan(150);
    } finally {
      await service.stop();
    }
  }, 240_000);

  it('redraws a 40-megapixel picture of a few KB within 300 MB of idle, stored within 2048 px and 5 MB', async () => {
    const service = await startService({ env: { DEMO_PASSWORD: TEST_PASSWORD, LOG_LEVEL: 'error' } });
    try {
      const pid = service.pid ?? 0;
      const token = await signInAt(service.baseURL, 'nurse');
      // a tile of grain repeated: a lossless encoder finds each repeat, so 40 MP fit in about 40 KB
      const tile = await grainPng(12_000);
      const picture = await sharp({ create: { width: 7740, height: 5160, channels: 3, background: '#2a6f97' } })
        .composite([{ input: tile, tile: true }]).webp({ lossless: true, effort: 0 }).toBuffer();
      expect(picture.length).toBeLessThan(200_000);
      const webpHead = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.webp"\r\nContent-Type: image/webp\r\n\r\n`);
      expect((await untilStored(service.port, token, await sharp(picture).resize(640).webp().toBuffer())).code).toBe(200);
      const idle = rssOf(pid);
      let peak = idle;
      const watch = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20);
      const answer = await send(service.port, token, parts(webpHead, picture, TAIL));
      clearInterval(watch);
      expect(answer.code).toBe(200);
      expect(Math.round((peak - idle) / 1024 / 1024)).toBeLessThan(300);
      const stored = join(service.dataDir, 'uploads', 'story', answer.body.files ?? '');
      const meta = await sharp(stored).metadata();
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(2048);
      expect(statSync(stored).size).toBeLessThanOrEqual(5 * 1024 * 1024);
    } finally {
      await service.stop();
    }
  }, 120_000);

  it('after a kill -9 in the middle of uploads and a restart, every picture a row names is whole, and no part file is left', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qv-kill-'));
    const env = { DEMO_PASSWORD: TEST_PASSWORD, LOG_LEVEL: 'error', DATA_DIR: dataDir };
    try {
      const first = await startService({ env });
      const tokens = await Promise.all(STAFF.map((u) => signInAt(first.baseURL, u)));
      const picture = await grainPng(1_000_000);
      let stored = 0;
      const sending = Array.from({ length: 40 }, (_, i) => untilStored(first.port, tokens[i % tokens.length], picture).then((a) => {
        if (a.code === 200) stored += 1;
      }));
      await expect.poll(() => stored, { timeout: 60_000, interval: 10 }).toBeGreaterThanOrEqual(3);
      process.kill(first.pid ?? 0, 'SIGKILL');
      await Promise.allSettled(sending);
      await first.stop();

      const second = await startService({ env });
      await second.stop();
      const db = new Database(join(dataDir, 'quorvane.db'), { readonly: true });
      const names = (db.prepare('SELECT file_name FROM story_media').all() as { file_name: string }[]).map((r) => r.file_name);
      db.close();
      const dir = join(dataDir, 'uploads', 'story');
      expect(names.length).toBeGreaterThanOrEqual(stored);
      for (const name of names) await expect(sharp(join(dir, name), { failOn: 'warning' }).raw().toBuffer(), name).resolves.toBeInstanceOf(Buffer);
      expect(readdirSync(dir).filter((n) => n.startsWith('.'))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
