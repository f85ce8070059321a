import { join, resolve } from 'node:path';
import { createAuth, loadSigningKey, type Auth, type SessionClaims } from '../core/auth';
import type { ServerOptions } from '../core/context';
import { openDatabase, type DB, type SchemaModule, type SeededDepartment } from '../core/db';
import { privateFolder } from '../core/files';
import { createAttemptLimits, createWriteLimits, type AttemptLimits, type WriteLimits } from '../core/limiter';
import { atRoot } from './root';

/** What the features share; each is a decoration of the root instance. */
export interface Services {
  db: DB;
  auth: Auth;
  attempts: AttemptLimits;
  writes: WriteLimits;
  dataDir: string;
  uploadsDir: string;
  department: SeededDepartment;
  serverOptions: ServerOptions;
}

/** Opens the data directory: its folders, the database (migrated and seeded with `schemas`), the signing key. */
export function openServices(opts: ServerOptions, schemas: SchemaModule[]): Services {
  const dataDir = resolve(opts.dataDir);
  const uploadsDir = join(dataDir, 'uploads');
  // before the database, whose seed draws its pictures into it
  for (const folder of [uploadsDir, join(uploadsDir, 'story')]) privateFolder(folder);
  const { db, department } = openDatabase({
    dataDir,
    demoPassword: opts.demoPassword,
    demoManagerPassword: opts.demoManagerPassword,
    publishedVersion: opts.publishedVersion,
    schemas: opts.schemas ?? schemas,
    announce: opts.announce,
  });
  return {
    db,
    auth: createAuth(db, loadSigningKey(dataDir, opts.jwtSecret)),
    attempts: opts.attemptLimits ?? createAttemptLimits(),
    writes: opts.writeLimits ?? createWriteLimits(),
    dataDir,
    uploadsDir,
    department,
    serverOptions: { ...opts, dataDir },
  };
}

/** Decorates the instance with the services, and the requests with their caller; the database closes with it. */
export const services = atRoot<{ services: Services }>('services', async (app, { services: s }) => {
  app.decorate('db', s.db);
  app.decorate('auth', s.auth);
  app.decorate('attempts', s.attempts);
  app.decorate('writes', s.writes);
  app.decorate('dataDir', s.dataDir);
  app.decorate('uploadsDir', s.uploadsDir);
  app.decorate('department', s.department);
  app.decorate('serverOptions', s.serverOptions);
  // null until the API's token check sets it, which every route but the public ones has
  app.decorateRequest('user', null as unknown as SessionClaims);
  app.addHook('onClose', async () => {
    s.db.close();
  });
});
