// Work split at these points lets the browser answer input (a key typed, a tap) in between.

interface YieldingScheduler {
  yield(): Promise<void>;
}

/** Resolves in a later task, after whatever input is waiting; where the browser can, ahead of other queued work. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
