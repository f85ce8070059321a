// Helpers for the service's tests: a server on a fresh data directory, driven in-process with inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, buildServer, type ServerOptions } from './app';
import { useProcessClock, type DB, type SeededDepartment } from './core/db';

/** The seeded staff accounts' password, and the seeded manager's. */
export const TEST_PASSWORD = 'demo-pass-4821';
export const TEST_MANAGER_PASSWORD = 'manager-pass-7305';
/** The password the test services give a seeded account. */
export const passwordOf = (username: string) => (username.toLowerCase() === 'manager' ? TEST_MANAGER_PASSWORD : TEST_PASSWORD);
export const TEST_SECRET = 'test-signing-secret-0123456789abcdef';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** a second connection to the server's database, for arranging and checking rows */
  db: DB;
  dept: SeededDepartment;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'qv-test-'));
  const app = await buildServer({
    demoPassword: TEST_PASSWORD,
    demoManagerPassword: TEST_MANAGER_PASSWORD,
    jwtSecret: TEST_SECRET,
    publishedVersion: '3.1.4',
    announce: () => {},
    ...overrides,
    dataDir,
  });
  const db = new Database(join(dataDir, 'quorvane.db'));
  useProcessClock(db);
  const dept = JSON.parse((db.prepare("SELECT value FROM meta WHERE key = 'department'").get() as { value: string }).value) as SeededDepartment;
  return {
    app,
    dataDir,
    db,
    dept,
    async close() {
      db.close();
      await app.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const apiPath = (path: string) => `${API_PREFIX}/${path}`;

export async function post(app: FastifyInstance, path: string, body?: unknown, authorization?: string) {
  const res = await app.inject({
    method: 'POST',
    url: apiPath(path),
    headers: { 'content-type': 'application/json', ...(authorization !== undefined ? { authorization } : {}) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  return { code: res.statusCode, body: res.json() as Record<string, unknown> };
}

export async function get(app: FastifyInstance, path: string, authorization?: string) {
  const res = await app.inject({
    method: 'GET',
    url: apiPath(path),
    headers: { 'content-type': 'application/json', ...(authorization !== undefined ? { authorization } : {}) },
  });
  return { code: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Signs in and returns the Authorization value the app would store: "Bearer " and the token. Unless `extra` names
 * a facility, an account offered several chooses the first, as a person at the Login screen would have to.
 */
export async function signIn(app: FastifyInstance, username: string, password = passwordOf(username), extra: Record<string, unknown> = {}): Promise<string> {
  const hospital = 'hospital' in extra ? '' : await firstFacilityOffered(app, username);
  const { body } = await post(app, 'user_auth', { username, password, hospital, location: '', ...extra });
  if (body.status !== 1 || typeof body.token !== 'string') throw new Error(`sign-in of ${username} refused: ${String(body.msg)}`);
  return `Bearer ${body.token}`;
}

/** The first facility the Login screen would offer this account to choose, or '' when it offers no choice. */
export async function firstFacilityOffered(app: FastifyInstance, username: string): Promise<string> {
  const { body } = await post(app, 'checkuser', { username, password: '', hospital: '', location: '' });
  const offered = body.user_type === '1' && Array.isArray(body.hospitals) ? (body.hospitals as { id?: unknown }[]) : [];
  return offered.length > 0 ? String(offered[0].id) : '';
}

export function claimsOf(authorization: string): Record<string, unknown> {
  const payload = authorization.replace(/^Bearer /, '').split('.')[1];
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}
