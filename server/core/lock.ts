import Database from 'better-sqlite3';
import { join } from 'node:path';
import { privateFile } from './files';

/** Another service holds the data folder. */
export class DataDirInUse extends Error {
  constructor(dataDir: string) {
    super(`Another quorvane service is using the data folder ${dataDir}: stop it first, or set DATA_DIR to another folder.`);
  }
}

export interface DataDirLock {
  release(): void;
}

/**
 * An exclusive hold on the data folder for as long as this service runs: a second service on it would sweep the
 * first one's working files. The hold is the operating system's lock on a file, so it ends with the process,
 * however that ends (a kill -9 leaves nothing to clean up).
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = join(dataDir, 'service.lock');
  privateFile(file);
  const db = new Database(file, { timeout: 0 });
  try {
    // held until the connection closes, and taken at once rather than at the first write
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataDirInUse(dataDir);
    throw error;
  }
  return { release: () => db.close() };
}
