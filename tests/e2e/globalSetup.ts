import type { FullConfig } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { buildIfStale } from '../../scripts/build.mjs';
import { startService } from '../../scripts/service.mjs';
import { DEMO_MANAGER_PASSWORD, DEMO_PASSWORD } from './fixtures';

/** One shared reference service for the whole run; the returned function is the teardown. */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  // scripts/e2e.mjs has just built; this covers `npx playwright test` after editing the app.
  buildIfStale({ sameOrigin: true });
  const service = await startService({
    // the run's browsers sign in as the same few accounts, far faster than any person
    env: { DEMO_PASSWORD, DEMO_MANAGER_PASSWORD, JWT_SECRET: randomBytes(32).toString('hex'), SIGN_INS_PER_MINUTE: '1000' },
  });
  process.env.QUORVANE_BASE_URL = service.baseURL;
  process.env.QUORVANE_DATA_DIR = service.dataDir;
  return async () => {
    await service.stop();
  };
}
