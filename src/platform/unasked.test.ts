import { beforeEach, describe, expect, it, vi } from 'vitest';

const showToast = vi.fn(() => Promise.resolve());
vi.mock('./toast', () => ({ showToast }));

describe('a yes/no question that cannot be put', () => {
  beforeEach(() => {
    vi.resetModules();
    showToast.mockClear();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it.each([
    ['its code does not load', () => vi.doMock('./question', () => Promise.reject(new Error('chunk failed')))],
    ['the toolkit does not load', () => vi.doMock('./toolkit', () => ({ ensureIonic: () => Promise.reject(new Error('chunk failed')) }))],
  ])('counts as "no" and says "Technical issue" when %s', async (_case, fail) => {
    fail();
    const { askLater } = await import('./shared');
    expect(await askLater({ title: 'Confirmation', message: 'Are you sure want to delete this story ?' })).toBe(false);
    expect(showToast).toHaveBeenCalledWith('Technical issue');
  });
});
