/*
 * Checks the write-through store in two settings: over a backend whose reads and writes the test
 * finishes by hand, which makes orderings visible, and over the localStorage of the test page.
 * Reads are expected from memory at once, while the backend follows later, key by key. The cases
 * then cover what happens when the two sides disagree: a slow load, a failed write or load, and a
 * change made by another tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalStorageStore, createWriteThroughStore, type StoreBackend } from './store';

/**
 * The two ends of a write held open, kept so that a test can finish or fail it later.
 */
interface Deferred {
  resolve: () => void;
  reject: (err: unknown) => void;
}

/** A backend whose writes finish only when the test says so. */
function manualBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // Each write is noted as it begins and a removal reads as "token=null", so this list shows order
  // even while nothing has finished.
  const started: string[] = [];
  const inFlight: Deferred[] = [];
  let readAllGate: (() => void) | null = null;
  const backend: StoreBackend = {
    readAll: () =>
      new Promise((resolve) => {
        // The copy is taken when the gate opens, not when the read is asked for, and holds only
        // writes finished by then.
        readAllGate = () => resolve(new Map(data));
      }),
    write: (key, value) => {
      started.push(`${key}=${value}`);
      return new Promise<void>((resolve, reject) => {
        inFlight.push({
          // Stored data changes only here, so a write still in flight is invisible to readAll.
          resolve: () => {
            if (value === null) data.delete(key);
            else data.set(key, value);
            resolve();
          },
          reject,
        });
      });
    },
  };
  // The gate is looked up at the call. Opening it before readAll has been asked for does nothing,
  // and that later read would stay waiting.
  return { backend, data, started, inFlight, openReadAll: () => readAllGate?.() };
}

/**
 * A timer runs after the promise callbacks already queued, so a write chained behind a finished
 * one has started by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('write-through store', () => {
  it('reads a write at once, before the backend has finished it', () => {
    const { backend } = manualBackend();
    const store = createWriteThroughStore(backend);
    store.set('devicetoken', 'd-1');
    expect(store.get('devicetoken')).toBe('d-1');
    store.remove('devicetoken');
    expect(store.get('devicetoken')).toBeNull();
  });

  it('sends writes of one key in order, the next only after the previous finished', async () => {
    const { backend, started, inFlight, data } = manualBackend();
    const store = createWriteThroughStore(backend);
    store.set('token', 'Bearer a.b.c');
    store.remove('token');
    store.set('instanceId', 'i-1'); // another key is not held up
    // The removal is missing because the first write of token is still open. It starts third,
    // which makes it inFlight[2] below.
    expect(started).toEqual(['token=Bearer a.b.c', 'instanceId=i-1']);
    inFlight[0].resolve();
    await settle();
    expect(started).toEqual(['token=Bearer a.b.c', 'instanceId=i-1', 'token=null']);
    inFlight[2].resolve();
    inFlight[1].resolve();
    // Waits for the last write of each key, so it would hang here if either were left open.
    await store.flush();
    expect(data.has('token')).toBe(false);
    expect(data.get('instanceId')).toBe('i-1');
  });

  it('a load does not undo a write made while it was reading', async () => {
    const { backend, inFlight, openReadAll } = manualBackend({ token: 'Bearer old', devicetoken: 'd-old' });
    const store = createWriteThroughStore(backend);
    const loading = store.load();
    // The load first waits for earlier writes and only then asks the backend. This turn lets it
    // reach readAll, so that the write below falls inside the read.
    await settle();
    store.set('token', 'Bearer new');
    openReadAll(); // answers with the state from before the write
    await loading;
    expect(store.get('token')).toBe('Bearer new');
    expect(store.get('devicetoken')).toBe('d-old');
    // Finishes the write of the new token, without which flush would not settle.
    inFlight[0].resolve();
    await store.flush();
  });

  it('logs a failed write with its key but never its value, and keeps the value in memory', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createWriteThroughStore({
      readAll: async () => new Map(),
      // Fails by rejecting, so the failure is logged later and flush has to be awaited before
      // looking at the log.
      write: async () => {
        throw new Error('keystore locked');
      },
    });
    store.set('token', 'Bearer secret.payload.sig');
    await store.flush();
    expect(store.get('token')).toBe('Bearer secret.payload.sig');
    // All arguments of all calls are joined into one string, so the value would be found wherever
    // it was printed.
    const logged = error.mock.calls.flat().map(String).join(' ');
    expect(logged).toContain('"token"');
    expect(logged).toContain('keystore locked');
    expect(logged).not.toContain('secret');
    error.mockRestore();
  });

  it('a failed load is logged and leaves memory as it was', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = createWriteThroughStore(
      {
        readAll: async () => {
          throw new Error('bridge down');
        },
        write: async () => {},
      },
      new Map([['devicetoken', 'd-1']]),
    );
    await store.load();
    expect(store.get('devicetoken')).toBe('d-1');
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('changes from another tab', () => {
  beforeEach(() => localStorage.clear());

  /** What the browser delivers in this tab when another tab of the origin writes. */
  function fromOtherTab(key: string | null, newValue: string | null, storageArea: Storage = localStorage): void {
    // A browser sends this event only to the other tabs, so it is made by hand. localStorage
    // itself stays unchanged, which means the store must take the new value from the event.
    window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea }));
  }

  it.each([
    ['a new value', 'token', 'Bearer other.user.token', [['token', 'Bearer other.user.token']]],
    ['a removal', 'token', null, [['token', null]]],
    ['a cleared storage', null, null, [['token', null], ['devicetoken', null]]],
  ] as const)('%s is read from memory before the handler hears of it', (_name, key, value, seen) => {
    localStorage.setItem('token', 'Bearer mine');
    localStorage.setItem('devicetoken', 'd-1');
    const store = createLocalStorageStore();
    const heard: [string, string | null][] = [];
    // Reading the store inside the handler is the point: a handler told before memory changed
    // would note the old value.
    store.onExternalChange((k) => heard.push([k, store.get(k)]));
    fromOtherTab(key, value);
    expect(heard).toEqual(seen);
  });

  it('ignores the session storage, and stops when asked', () => {
    const store = createLocalStorageStore();
    const handler = vi.fn();
    const stop = store.onExternalChange(handler);
    // The same key in the other storage area must not count as a change of this store.
    fromOtherTab('token', 'Bearer x', sessionStorage);
    expect(handler).not.toHaveBeenCalled();
    // Only the handler is dropped. The store goes on following other tabs, as the last expectation
    // shows.
    stop();
    fromOtherTab('token', 'Bearer y');
    expect(handler).not.toHaveBeenCalled();
    expect(store.get('token')).toBe('Bearer y');
  });
});

describe('localStorage store', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('hydrates what an earlier start stored, even before load', async () => {
    localStorage.setItem('token', 'Bearer x.y.z');
    localStorage.setItem('devicetoken', 'd-1');
    // Memory is filled while the store is being created, so the first read below needs no load.
    const store = createLocalStorageStore();
    expect(store.get('token')).toBe('Bearer x.y.z');
    await store.load();
    expect(store.get('devicetoken')).toBe('d-1');
    expect(store.get('instanceId')).toBeNull();
  });

  it('writes go through synchronously and survive into the next start', async () => {
    const first = createLocalStorageStore();
    first.set('token', 'Bearer t');
    first.set('instanceId', 'i-1');
    expect(localStorage.getItem('token')).toBe('Bearer t');
    first.remove('token');
    expect(localStorage.getItem('token')).toBeNull();

    // A second store over the same localStorage plays the next start of the app.
    const next = createLocalStorageStore();
    await next.load();
    expect(next.get('token')).toBeNull();
    expect(next.get('instanceId')).toBe('i-1');
  });

  it('a load picks up what was stored behind its back', async () => {
    const store = createLocalStorageStore();
    // A write in the same tab fires no storage event, so memory knows nothing of it until load
    // reads again.
    localStorage.setItem('token', 'Bearer later');
    await store.load();
    expect(store.get('token')).toBe('Bearer later');
  });

  it('a full localStorage is logged without the value; the app keeps the value for this start', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This write throws instead of rejecting, so it is caught and logged before set returns and no
    // flush is needed.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const store = createLocalStorageStore();
    store.set('token', 'Bearer hidden');
    expect(store.get('token')).toBe('Bearer hidden');
    const logged = error.mock.calls.flat().map(String).join(' ');
    expect(logged).toContain('QuotaExceededError');
    expect(logged).not.toContain('hidden');
  });
});
