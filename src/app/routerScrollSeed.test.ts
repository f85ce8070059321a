import { afterEach, describe, expect, it, vi } from 'vitest';

// The router's own name for it.
const KEY = 'vue-router:scroll';

async function seedWith(stored: string | null): Promise<string | null> {
  sessionStorage.clear();
  if (stored !== null) sessionStorage.setItem(KEY, stored);
  vi.resetModules();
  await import('./routerScrollSeed');
  return sessionStorage.getItem(KEY);
}

describe("the router's saved scroll places before it loads", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    sessionStorage.clear();
  });

  it.each([
    { name: 'a fresh tab gets an empty record the router reads as none', stored: null, after: '{}' },
    { name: 'places saved earlier in the tab are kept', stored: '{"3":{"left":0,"top":240}}', after: '{"3":{"left":0,"top":240}}' },
    { name: 'even an unreadable record is the router’s own to handle', stored: 'not json', after: 'not json' },
  ])('$name', async ({ stored, after }) => {
    expect(await seedWith(stored)).toBe(after);
  });

  it('a storage that refuses leaves the start going', async () => {
    // as a browser that denies storage does: on reaching for it at all
    vi.spyOn(window, 'sessionStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.resetModules();
    await expect(import('./routerScrollSeed')).resolves.toBeDefined();
  });
});
