// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from './testing';

const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

/** The modes of what the service keeps in the data directory, by name. */
function modes(dataDir: string): Record<string, string> {
  const story = join(dataDir, 'uploads', 'story');
  return {
    ...Object.fromEntries(['quorvane.db', 'quorvane.db-wal', 'quorvane.db-shm', 'jwt.key', 'demo-accounts.txt', 'service.lock', 'uploads', 'uploads/story']
      .map((name) => [name, modeOf(join(dataDir, name))])),
    pictures: [...new Set(readdirSync(story).map((name) => modeOf(join(story, name))))].join(','),
  };
}

const PRIVATE = {
  'quorvane.db': '600', 'quorvane.db-wal': '600', 'quorvane.db-shm': '600', 'jwt.key': '600', 'demo-accounts.txt': '600', 'service.lock': '600',
  uploads: '700', 'uploads/story': '700', pictures: '600',
};

describe('the data directory', () => {
  let umask: number;
  let dataDir: string;
  afterEach(() => {
    process.umask(umask);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the database, its companions, the key, the password file and the pictures to their owner', async () => {
    umask = process.umask(0o022);
    // made beforehand, open to everyone who may read
    dataDir = mkdtempSync(join(tmpdir(), 'qv-modes-'));
    chmodSync(dataDir, 0o755);
    const server = await startTestServer({ dataDir, demoPassword: undefined, jwtSecret: undefined });
    expect(modes(dataDir)).toEqual(PRIVATE);
    await server.close();

    // files opened up by hand or by an earlier version are made private again at the next start
    for (const name of ['quorvane.db', 'jwt.key']) chmodSync(join(dataDir, name), 0o644);
    for (const name of ['uploads', 'uploads/story']) chmodSync(join(dataDir, name), 0o755);
    const again = await startTestServer({ dataDir, demoPassword: undefined, jwtSecret: undefined });
    expect(modes(dataDir)).toEqual(PRIVATE);
    await again.close();
  });
});
