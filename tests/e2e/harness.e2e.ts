import { existsSync } from 'node:fs';
import { API, apiToken, expect, startService, test } from './fixtures';

test.describe('test harness', () => {
  test('the shared service answers the API and seeds the demo accounts', async ({ request }) => {
    const settings = await (await request.get(`${API}site_settings/`)).json();
    expect(settings.status).toBe(1);
    expect(await apiToken(request, 'manager')).toMatch(/^Bearer \S+$/);
  });

  test('the app loads from the service', async ({ page }) => {
    await page.goto('/');
    // the title names the screen on show, then the app
    await expect(page).toHaveTitle(/quorvane$/);
  });

  test('an extra service runs on its own origin and data, and is removed on stop', async ({ request, baseURL }) => {
    const extra = await startService({ PUBLISHED_VERSION: '99.0.0' });
    try {
      expect(extra.baseURL).not.toBe(baseURL);
      const settings = await (await request.get(`${extra.baseURL}${API}site_settings/`)).json();
      expect(settings.status).toBe(1);
    } finally {
      await extra.stop();
    }
    expect(existsSync(extra.dataDir)).toBe(false);
  });
});
