import { afterEach, describe, expect, it, vi } from 'vitest';
import { embedHostReachable } from './videoReach';

afterEach(() => vi.restoreAllMocks());

describe('whether the embed host can be reached', () => {
  it('is no at once when the phone is offline, without a request', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const made = vi.spyOn(window, 'Image');
    await expect(embedHostReachable()).resolves.toBe(false);
    expect(made).not.toHaveBeenCalled();
  });
});
