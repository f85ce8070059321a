import { ref, type Ref } from 'vue';

export interface SingleFlight<A extends unknown[], R> {
  /** Runs the action unless one is still open; a call made meanwhile is ignored and resolves to undefined. */
  (...args: A): Promise<R | undefined>;
  /** True while the action is open: bind the visible half (disabled, aria-busy) to it. */
  readonly busy: Readonly<Ref<boolean>>;
}

/**
 * One request per action. The guard lives in the handler itself: a second tap that lands before
 * the screen has re-rendered its `disabled` binding still finds the flag set.
 */
export function singleFlight<A extends unknown[], R>(action: (...args: A) => Promise<R>): SingleFlight<A, R> {
  const busy = ref(false);
  const run = async (...args: A): Promise<R | undefined> => {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await action(...args);
    } finally {
      busy.value = false;
    }
  };
  return Object.assign(run, { busy }) as SingleFlight<A, R>;
}

export interface KeyedSingleFlight<K, A extends unknown[], R> {
  (key: K, ...args: A): Promise<R | undefined>;
  /** Whether the action for this key is open (reactive). */
  isBusy(key: K): boolean;
}

/** The same guard per item (a like on one comment does not block a like on another). */
export function singleFlightBy<K, A extends unknown[], R>(action: (key: K, ...args: A) => Promise<R>): KeyedSingleFlight<K, A, R> {
  const open = ref(new Set<K>()) as Ref<Set<K>>;
  const run = async (key: K, ...args: A): Promise<R | undefined> => {
    if (open.value.has(key)) return undefined;
    open.value.add(key);
    try {
      return await action(key, ...args);
    } finally {
      open.value.delete(key);
    }
  };
  return Object.assign(run, { isBusy: (key: K) => open.value.has(key) }) as KeyedSingleFlight<K, A, R>;
}
