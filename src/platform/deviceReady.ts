import type { DeviceReady } from './types';

export interface FirableDeviceReady extends DeviceReady {
  /** Runs the waiting handlers; only the first call per start has any effect. */
  fire(): void;
}

function run(handler: () => void): void {
  try {
    handler();
  } catch (err) {
    // One failing step must not keep the others from running.
    console.error('device-ready handler failed', err);
  }
}

export function createDeviceReady(): FirableDeviceReady {
  let fired = false;
  // A Set keeps attach order and collapses repeated attaches of the same function into one run.
  const waiting = new Set<() => void>();

  return {
    onReady(handler) {
      if (fired) run(handler);
      else waiting.add(handler);
    },
    isReady: () => fired,
    fire() {
      if (fired) return;
      fired = true;
      const handlers = [...waiting];
      waiting.clear();
      handlers.forEach(run);
    },
  };
}
