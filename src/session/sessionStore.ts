import type { KeyValueStore } from '../platform/types';

// The only three values the app keeps on the device.
export const TOKEN_KEY = 'token';
export const DEVICE_TOKEN_KEY = 'devicetoken';
export const INSTANCE_ID_KEY = 'instanceId';

/** What the screen says when the session ended elsewhere and the service gave no words of its own. */
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    load: async () => undefined,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    onExternalChange: () => () => undefined,
  };
}

let store: KeyValueStore = memoryStore();
let stopWatching: () => void = () => undefined;
// The token as this screen last knew it: what it started with, stored or removed itself.
let known: string | null = null;
// Set once the session ended on this screen: it then holds no token, whatever the storage holds, until its own
// next sign-in. Another user's token stored meanwhile is never sent from here.
let forgotten = false;
const endListeners = new Set<(message: string) => void>();

function endHere(message: string): void {
  const live = !forgotten && known !== null && known !== '';
  forgotten = true;
  known = null;
  if (!live) return;
  for (const listener of [...endListeners]) listener(message);
}

export function useStore(kv: KeyValueStore): void {
  stopWatching();
  store = kv;
  known = kv.get(TOKEN_KEY);
  forgotten = false;
  stopWatching = kv.onExternalChange((key) => {
    if (key === TOKEN_KEY) endHere(SESSION_ENDED);
  });
}

export const sessionStore = {
  token: (): string | null => (forgotten ? null : store.get(TOKEN_KEY)),
  /** The session ended on this screen (elsewhere or refused by the service), and no sign-in here has followed. */
  ended: (): boolean => forgotten,
  setToken: (value: string): void => {
    forgotten = false;
    known = value;
    store.set(TOKEN_KEY, value);
  },
  removeToken: (): void => {
    known = null;
    store.remove(TOKEN_KEY);
  },
  deviceToken: (): string | null => store.get(DEVICE_TOKEN_KEY),
  setDeviceToken: (value: string): void => store.set(DEVICE_TOKEN_KEY, value),
  instanceId: (): string | null => store.get(INSTANCE_ID_KEY),
  setInstanceId: (value: string): void => store.set(INSTANCE_ID_KEY, value),
};

/**
 * The service refused `token` with a 401: when it is this screen's live token, it is removed from storage (it is
 * dead) and the session ends here with the service's message. A refusal of a token already gone changes nothing.
 */
export function tokenRefused(token: string, message: string): void {
  if (forgotten || token !== known) return;
  if (store.get(TOKEN_KEY) === token) store.remove(TOKEN_KEY);
  endHere(message);
}

/** Called with the message each time a live session ends on this screen (not on its own sign-out). */
export function onSessionEnd(listener: (message: string) => void): () => void {
  endListeners.add(listener);
  return () => void endListeners.delete(listener);
}

/** Signed in: a stored token longer than 10 characters. Nothing else about it is examined. */
export function hasSession(): boolean {
  const token = sessionStore.token();
  return token !== null && token.length > 10;
}
