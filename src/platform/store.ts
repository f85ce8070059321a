import type { KeyValueStore } from './types';

/** A value changed behind the app's back: its key and new value, or every value at once ('cleared'). */
export type ExternalChange = { key: string; value: string | null } | 'cleared';

/** Where the values persist. A removal is a write of null. */
export interface StoreBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string | null): Promise<void> | void;
  /** Reports changes made by someone else; a backend only this app writes has none. */
  watch?(onChange: (change: ExternalChange) => void): void;
}

export interface WriteThroughStore extends KeyValueStore {
  /** Settles once every write made so far has reached the backend (or failed and been logged). */
  flush(): Promise<void>;
}

/** Names the failure without ever printing a stored value. */
export function describeError(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return typeof err === 'string' ? err : 'unknown error';
}

/**
 * Reads come from memory so they stay synchronous; writes change memory at once and reach the
 * backend in the order they were made for each key. A write to an idle key is issued at once,
 * so a restart right after it does not lose it.
 */
export function createWriteThroughStore(backend: StoreBackend, initial?: Map<string, string>): WriteThroughStore {
  const memory = new Map(initial);
  // Keys written while a load is in flight keep their newer in-memory value.
  const writtenDuringLoad = new Set<string>();
  const pending = new Map<string, Promise<void>>();

  /** Starts one write; a backend that answers synchronously leaves nothing pending. */
  function issue(key: string, value: string | null): Promise<void> | null {
    const logFailure = (err: unknown) => {
      console.error(`store: could not ${value === null ? 'remove' : 'save'} "${key}": ${describeError(err)}`);
    };
    try {
      const result = backend.write(key, value);
      return result ? result.catch(logFailure) : null;
    } catch (err) {
      logFailure(err);
      return null;
    }
  }

  function writeThrough(key: string, value: string | null): void {
    writtenDuringLoad.add(key);
    const before = pending.get(key);
    const done = before ? before.then(() => issue(key, value) ?? undefined) : issue(key, value);
    if (done === null) return;
    pending.set(key, done);
    void done.then(() => {
      if (pending.get(key) === done) pending.delete(key);
    });
  }

  async function flush(): Promise<void> {
    await Promise.all([...pending.values()]);
  }

  const watchers = new Set<(key: string) => void>();
  backend.watch?.((change) => {
    const changed = change === 'cleared' ? [...memory.keys()] : [change.key];
    if (change === 'cleared') memory.clear();
    else if (change.value === null) memory.delete(change.key);
    else memory.set(change.key, change.value);
    for (const key of changed) for (const watcher of [...watchers]) watcher(key);
  });

  return {
    flush,
    async load() {
      writtenDuringLoad.clear();
      await flush();
      let stored: Map<string, string>;
      try {
        stored = await backend.readAll();
      } catch (err) {
        console.error(`store: could not load: ${describeError(err)}`);
        return;
      }
      for (const key of [...memory.keys()]) {
        if (!writtenDuringLoad.has(key) && !stored.has(key)) memory.delete(key);
      }
      for (const [key, value] of stored) {
        if (!writtenDuringLoad.has(key)) memory.set(key, value);
      }
    },
    get: (key) => memory.get(key) ?? null,
    set(key, value) {
      memory.set(key, value);
      writeThrough(key, value);
    },
    remove(key) {
      memory.delete(key);
      writeThrough(key, null);
    },
    onExternalChange(handler) {
      const watcher = (key: string) => handler(key);
      watchers.add(watcher);
      return () => void watchers.delete(watcher);
    },
  };
}

function readLocalStorage(): Map<string, string> {
  const out = new Map<string, string>();
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      const value = key === null ? null : localStorage.getItem(key);
      if (key !== null && value !== null) out.set(key, value);
    }
  } catch (err) {
    console.error(`store: localStorage unavailable: ${describeError(err)}`);
  }
  return out;
}

/** localStorage answers synchronously, so this store is usable even before load(). */
export function createLocalStorageStore(): WriteThroughStore {
  return createWriteThroughStore(
    {
      readAll: async () => readLocalStorage(),
      write: (key, value) => {
        if (value === null) localStorage.removeItem(key);
        else localStorage.setItem(key, value);
      },
      // Fired in every other tab of the origin, never in the one that wrote.
      watch(onChange) {
        window.addEventListener('storage', (event) => {
          if (event.storageArea !== localStorage) return;
          onChange(event.key === null ? 'cleared' : { key: event.key, value: event.newValue });
        });
      },
    },
    readLocalStorage(),
  );
}
