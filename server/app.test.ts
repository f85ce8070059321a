// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { contentSecurityPolicy } from '../build/serverOrigin';
import type { SchemaModule } from './core/db';
import { setPublishedVersions } from './core/db';
import { packageVersion } from './core/version';
import { apiPath, get, post, signIn, startTestServer, TEST_PASSWORD, type TestServer } from './testing';

const freshDir = () => mkdtempSync(join(tmpdir(), 'qv-app-'));

describe('request handling', () => {
  let server: TestServer;
  let staticDir: string;
  beforeAll(async () => {
    staticDir = freshDir();
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>quorvane</title>');
    server = await startTestServer({ staticDir });
    server.app.get('/boom', async () => {
      throw new Error('SELECT secret_column FROM users');
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each([
    ['broken JSON', '{"username": "nurse",', 'The request body is not valid JSON.'],
    ['plain text', 'username=nurse', 'The request body is not valid JSON.'],
    ['a JSON array', '["nurse"]', 'The request body must be a JSON object.'],
    ['a prototype-poisoning object', '{"__proto__": {"pro_user_type": "1"}}', 'The request body is not valid JSON.'],
  ])('answers a body of %s with 400 and a plain message', async (_label, payload, msg) => {
    const res = await server.app.inject({
      method: 'POST', url: apiPath('user_auth'), headers: { 'content-type': 'application/json' }, payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 0, msg });
  });

  it('refuses a body sent as something other than JSON', async () => {
    const res = await server.app.inject({ method: 'POST', url: apiPath('user_auth'), headers: { 'content-type': 'text/plain' }, payload: 'x' });
    expect(res.json()).toEqual({ status: 0, msg: 'The request must be sent as JSON.' });
  });

  it.each([
    ['an unknown path', 'GET', apiPath('no_such_operation')],
    ['a known path with the wrong method', 'GET', apiPath('user_auth')],
    ['an address outside the API', 'GET', '/quorvane/app/elsewhere'],
  ] as const)('answers %s with "Unknown operation."', async (_label, method, url) => {
    const res = await server.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 0, msg: 'Unknown operation.' });
  });

  it('answers a failure inside an operation with a generic message and nothing of the cause', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 0, msg: 'The service could not complete the request.' });
    expect(res.body).not.toMatch(/secret_column|at .*\.ts/);
  });

  it('accepts paths with and without the trailing slash', async () => {
    expect((await get(server.app, 'site_settings')).body.status).toBe(1);
    expect((await get(server.app, 'site_settings/')).body.status).toBe(1);
  });

  it('serves the built app at "/" with the protective headers and the policy of its <meta>, framing forbidden', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>quorvane</title>');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe(`${contentSecurityPolicy(undefined, false)}; frame-ancestors 'none'`);
  });

  it('names the origin the app was built for in the page policy', async () => {
    const other = await startTestServer({ staticDir, appServerOrigin: 'https://quorvane.example.org' });
    const policy = String((await other.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    await other.close();
    expect(policy).toBe(`${contentSecurityPolicy('https://quorvane.example.org', false)}; frame-ancestors 'none'`);
    expect(policy).toContain('connect-src https://quorvane.example.org');
  });

  const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
  it.each([
    ['a signed-in answer', 'GET', 'api/getProfileDetails/', true],
    ['a signed-in change refused', 'POST', 'api/reset_password/', true],
    ['a sign-in', 'POST', 'user_auth', false],
    ['a refusal without a session', 'GET', 'api/getProfileDetails/', false],
    ['an unknown operation', 'GET', 'no_such_operation', false],
  ] as const)('keeps %s out of every cache, with a policy that allows nothing', async (_label, method, path, signedIn) => {
    const authorization = signedIn ? await signIn(server.app, 'nurse') : undefined;
    const res = await server.app.inject({
      method, url: apiPath(path),
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      ...(method === 'POST' ? { payload: JSON.stringify({ username: 'nurse', password: TEST_PASSWORD }) } : {}),
    });
    expect(res.json()).toHaveProperty('status');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toBe(API_POLICY);
  });

  it('serves story images from the data directory, and nothing outside it', async () => {
    mkdirSync(join(server.dataDir, 'uploads', 'story'), { recursive: true });
    writeFileSync(join(server.dataDir, 'uploads', 'story', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const ok = await server.app.inject({ method: 'GET', url: '/quorvane/uploads/story/a.png' });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toBe('image/png');
    // public by name, so a cache may keep them
    expect(ok.headers['cache-control']).not.toContain('no-store');
    for (const url of ['/quorvane/uploads/../quorvane.db', '/quorvane/uploads/%2e%2e/quorvane.db', '/quorvane/uploads/story/..%2f..%2fjwt.key']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect([403, 404], url).toContain(res.statusCode);
      expect(res.json(), url).toMatchObject({ status: 0 });
    }
  });

  it.each(['android', 'ios'])('has a download page for %s', async (platform) => {
    const res = await server.app.inject({ method: 'GET', url: `/quorvane/app/download/${platform}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(platform === 'android' ? 'Android' : 'iOS');
  });
});

describe('how long the app\'s files may be kept', () => {
  let server: TestServer;
  let staticDir: string;
  const FILES = ['index.html', 'before-start.js', 'assets/index-BecfrRnO.js', 'assets/Home-B0AKq4.css', 'assets/Home-a_-9Zz.js',
    'assets/images/404.png', 'assets/images/photo-B0AKq4.png', 'assets/logo.svg', 'assets/app-v2.js', 'assets/index-BecfrRnOx.js'];
  beforeAll(async () => {
    staticDir = freshDir();
    mkdirSync(join(staticDir, 'assets', 'images'), { recursive: true });
    for (const file of FILES) writeFileSync(join(staticDir, file), file.endsWith('.html') ? '<!doctype html><title>quorvane</title>' : `/* ${file} */`);
    server = await startTestServer({ staticDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';
  it.each([
    ['the page at "/"', '/', 'no-cache'],
    ['the page by its name', '/index.html', 'no-cache'],
    ['a script of public/ beside it', '/before-start.js', 'no-cache'],
    ['the entry script, named by an 8-character hash', '/assets/index-BecfrRnO.js', YEAR_IMMUTABLE],
    ['a style sheet, named by a 6-character hash', '/assets/Home-B0AKq4.css', YEAR_IMMUTABLE],
    ['a chunk whose hash holds "_" and "-"', '/assets/Home-a_-9Zz.js', YEAR_IMMUTABLE],
    ['a picture of public/ in a folder of assets/', '/assets/images/404.png', 'no-cache'],
    ['a name like a hash in a folder of assets/', '/assets/images/photo-B0AKq4.png', 'no-cache'],
    ['a name without a hash', '/assets/logo.svg', 'no-cache'],
    ['a name whose last part is too short for a hash', '/assets/app-v2.js', 'no-cache'],
    ['a name whose last part is too long for a hash', '/assets/index-BecfrRnOx.js', 'no-cache'],
  ])('%s: %s', async (_label, url, cacheControl) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // asked again with what the cache holds: unchanged, and the same rule
    const again = await server.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe(cacheControl);
  });
});

describe('site settings', () => {
  it('publishes the version it was started with for both platforms, without a token', async () => {
    const dataDir = freshDir();
    const first = await startTestServer({ dataDir, publishedVersion: packageVersion() });
    const pkgVersion = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
    expect((await get(first.app, 'site_settings/')).body).toEqual({ status: 1, settings: { android_version: pkgVersion, ios_version: pkgVersion } });

    setPublishedVersions(first.db, { android: '9.0.0', ios: '9.0.1' });
    expect((await get(first.app, 'site_settings/')).body.settings).toEqual({ android_version: '9.0.0', ios_version: '9.0.1' });
    await first.close();

    // a restart on the same data puts both back to the version it starts with
    const second = await startTestServer({ dataDir, publishedVersion: '2.0.0' });
    expect((await get(second.app, 'site_settings/')).body.settings).toEqual({ android_version: '2.0.0', ios_version: '2.0.0' });
    await second.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('first start without DEMO_PASSWORD or JWT_SECRET', () => {
  it('generates a password, announces it once, writes it to a private file and keeps it on restart', async () => {
    const dataDir = freshDir();
    const announce = vi.fn();
    const first = await startTestServer({ dataDir, demoPassword: undefined, jwtSecret: undefined, announce });
    const file = join(dataDir, 'demo-accounts.txt');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, 'utf8');
    const password = /password: (\S+)/.exec(text)?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(12);
    expect(text).toMatch(/^manager\t/m);
    expect(text).toMatch(/^nurse\t/m);
    expect(announce).toHaveBeenCalledTimes(1);
    expect(announce.mock.calls[0][0]).toContain(password);

    expect(statSync(join(dataDir, 'jwt.key')).mode & 0o777).toBe(0o600);
    const token = await signIn(first.app, 'nurse', password);
    expect((await post(first.app, 'user_auth', { username: 'nurse', password: TEST_PASSWORD })).body.status).toBe(0);
    await first.close();

    const again = vi.fn();
    const second = await startTestServer({ dataDir, demoPassword: undefined, jwtSecret: undefined, announce: again });
    expect(again).not.toHaveBeenCalled();
    expect((await get(second.app, 'api/check_user_loged/', token)).body.status).toBe(1);
    await signIn(second.app, 'manager', password);
    await second.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('writes no password file when DEMO_PASSWORD is given', async () => {
    const server = await startTestServer();
    expect(() => statSync(join(server.dataDir, 'demo-accounts.txt'))).toThrow();
    await server.close();
  });
});

describe('feature schemas', () => {
  it('migrate at every start and seed once, after the core seed, with its people', async () => {
    const dataDir = freshDir();
    const seen: number[] = [];
    const extra: SchemaModule = {
      name: 'extra',
      migrate: (db) => db.exec('CREATE TABLE IF NOT EXISTS extra_rows (user_id INTEGER NOT NULL REFERENCES users(id))'),
      seed: (db, dept) => {
        seen.push(dept.nurse.id);
        db.prepare('INSERT INTO extra_rows (user_id) VALUES (?)').run(dept.nurse.id);
        db.prepare('INSERT INTO extra_rows (user_id) VALUES (?)').run(dept.manager.id);
      },
    };
    for (let i = 0; i < 2; i++) {
      const server = await startTestServer({ dataDir, schemas: [extra] });
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM extra_rows').get()).toEqual({ n: 2 });
      await server.close();
    }
    expect(seen).toHaveLength(1);
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('a data directory made before tokens carried a generation', () => {
  it('gains the column at start, and a password change still ends the sessions opened before it', async () => {
    const dataDir = freshDir();
    const old = await startTestServer({ dataDir });
    await old.close();
    const raw = new Database(join(dataDir, 'quorvane.db'));
    raw.exec('ALTER TABLE users DROP COLUMN token_generation');
    raw.close();

    const server = await startTestServer({ dataDir });
    const session = await signIn(server.app, 'nurse');
    const changed = await post(server.app, 'api/password_change/', { user_id: server.dept.nurse.id, password: 'after-upgrade-1', oldpassword: TEST_PASSWORD });
    expect(changed.body.status).toBe(1);
    expect((await get(server.app, 'api/check_user_loged/', session)).code).toBe(401);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
