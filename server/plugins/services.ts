import { join, resolve } from 'node:path';
import { createAuth, loadSigningKey, type SessionClaims } from '../core/auth';
import type { ServerOptions, Services } from '../core/context';
import { openDatabase, type SchemaModule } from '../core/db';
import { privateFolder } from '../core/files';
import { createAttemptLimits, createWriteLimits } from '../core/limiter';
import { lockDataDir, type DataDirLock } from '../core/lock';
import { atRoot } from './root';

/** The services, and this service's hold on the data folder, let go when it closes. */
export interface OpenedServices extends Services {
  lock: DataDirLock;
}

/** Opens the data directory: its folders, the database (migrated and seeded with `schemas`), the signing key. */
export function openServices(opts: ServerOptions, schemas: SchemaModule[]): OpenedServices {
  const dataDir = resolve(opts.dataDir);
  const uploadsDir = join(dataDir, 'uploads');
  // before the database, whose seed draws its pictures into it
  for (const folder of [uploadsDir, join(uploadsDir, 'story')]) privateFolder(folder);
  // before anything in the folder is read, swept or written
  const lock = lockDataDir(dataDir);
  try {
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
      lock,
    };
  } catch (error) {
    lock.release();
    throw error;
  }
}

/** Decorates the instance with the services, and the requests with their caller; the database closes with it. */
export const services = atRoot<{ services: OpenedServices }>('services', async (app, { services: s }) => {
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
    s.lock.release();
  });
});
