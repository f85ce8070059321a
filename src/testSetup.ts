// Vitest setup. happy-dom 21 already provides matchMedia, IntersectionObserver, ResizeObserver and animate(), which Ionic uses.
import { vi } from 'vitest';

// The real bar finishes on timers of its own, which can outlive a test file's document.
vi.mock('nprogress', () => {
  const bar = { configure: () => bar, start: () => bar, done: () => bar, set: () => bar, inc: () => bar, remove: () => undefined, status: null };
  return { default: bar };
});
