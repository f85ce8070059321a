import { describe, expect, it, vi } from 'vitest';

vi.mock('./toolkit', () => ({ ensureIonic: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) }));

describe('a toast when the toolkit cannot be loaded', () => {
  it('is still shown, as a plain status message that closes by itself', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { showToast } = await import('./toast');
    await showToast('Technical issue');
    const note = document.querySelector('[role="status"]');
    expect(note?.textContent).toBe('Technical issue');
    // Read, never tapped: a tap meant for a control beneath goes through.
    expect((note as HTMLElement).style.pointerEvents).toBe('none');
    vi.advanceTimersByTime(4000);
    expect(document.querySelector('[role="status"]')).toBeNull();
    vi.useRealTimers();
  });
});
