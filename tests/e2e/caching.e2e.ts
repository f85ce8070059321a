import { test, expect } from './fixtures';

test('the built app\'s hashed files may be kept a year, the page is asked for again each time', async ({ page }) => {
  const served = new Map<string, string>();
  page.on('response', (r) => {
    const url = new URL(r.url());
    // the app's own files: the service's operations and pictures have their own rules
    if (url.protocol === 'http:' && !url.pathname.startsWith('/quorvane/')) served.set(url.pathname, r.headers()['cache-control'] ?? '');
  });
  await page.goto('/#/');
  await expect(page.getByPlaceholder('Enter username')).toBeVisible();

  expect(served.get('/')).toBe('no-cache');
  const hashed = [...served].filter(([path]) => /^\/assets\/[^/]+-[A-Za-z0-9_-]{6,8}\.(js|css)$/.test(path));
  expect(hashed.some(([path]) => path.endsWith('.js'))).toBe(true);
  expect(hashed.some(([path]) => path.endsWith('.css'))).toBe(true);
  for (const [path, cacheControl] of hashed) expect(cacheControl, path).toBe('public, max-age=31536000, immutable');
  for (const [path, cacheControl] of served) if (!hashed.some(([p]) => p === path)) expect(cacheControl, path).toBe('no-cache');
});
