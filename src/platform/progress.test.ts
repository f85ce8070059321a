/*
 * Drives the progress bar through start and done on fake timers, and reads the outcome from the
 * page: how many bars it holds, the inner bar's transform and the outer element's opacity. The
 * bar's module keeps its element, position and timers from one case to the next, so each case has
 * to end with the bar finished and gone before the next begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { progress } from './progress';

const shown = () => document.querySelectorAll('#nprogress');
/** How far the bar stands, from its transform: 0 at the start, 1 filled. */
function at(): number {
  const transform = document.querySelector<HTMLElement>('#nprogress .bar')!.style.transform;
  // The offset runs from -100% to 0%, so translate3d(-92%,0,0) gives -92 / 100 + 1 = 0.08.
  return Number(/translate3d\((-?[\d.]+)%/.exec(transform)![1]) / 100 + 1;
}

describe('the progress bar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => {
    // Ends the creeping first: its timer sets the next one each time, so running all timers would
    // find no end. The fade and removal timers are fake ones, so real timers return last.
    progress.done();
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('shows one decorative bar from a small start, which creeps on but never fills while running', () => {
    progress.start();
    progress.start();
    expect(shown()).toHaveLength(1);
    expect(document.querySelector('#nprogress .bar')!.getAttribute('aria-hidden')).toBe('true');
    expect(document.querySelector('#nprogress .peg')).not.toBeNull();
    expect(at()).toBeCloseTo(0.08);
    const stops: number[] = [];
    // The first step goes from 0.08 to 0.18. The steps shrink to nothing from 0.99 on, long before
    // the 300th.
    for (let i = 0; i < 300; i++) {
      vi.advanceTimersByTime(200);
      stops.push(at());
    }
    expect(stops.every((stop, i) => i === 0 || stop >= stops[i - 1])).toBe(true);
    expect(stops[0]).toBeGreaterThan(0.08);
    expect(stops.at(-1)).toBeLessThan(1);
  });

  it('fills on done, then fades and leaves the page', () => {
    progress.start();
    vi.advanceTimersByTime(400);
    progress.done();
    expect(at()).toBe(1);
    vi.advanceTimersByTime(200);
    expect(document.querySelector<HTMLElement>('#nprogress')!.style.opacity).toBe('0');
    vi.advanceTimersByTime(200);
    expect(shown()).toHaveLength(0);
  });

  it('does nothing on done when not running', () => {
    progress.done();
    expect(shown()).toHaveLength(0);
  });

  it('started again while finishing, stays on show from a small start', () => {
    progress.start();
    progress.done();
    // Between the fade at 200 ms and the removal at 400 ms, so the new start must cancel a removal
    // still waiting.
    vi.advanceTimersByTime(300);
    progress.start();
    vi.advanceTimersByTime(1000);
    expect(shown()).toHaveLength(1);
    expect(document.querySelector<HTMLElement>('#nprogress')!.style.opacity).toBe('1');
    expect(at()).toBeLessThan(1);
  });

  it('started after its bar was taken out of the page, shows a new one', () => {
    progress.start();
    // The bar still counts as running here; only its missing place in the page tells start to
    // build another.
    document.body.innerHTML = '';
    progress.start();
    expect(shown()).toHaveLength(1);
  });
});
