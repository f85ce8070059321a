import type { KeyValueStore } from '../platform/types';

// The only three values the app keeps on the device.
export const TOKEN_KEY = 'token';
export const DEVICE_TOKEN_KEY = 'devicetoken';
export const INSTANCE_ID_KEY = 'instanceId';

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    load: async () => undefined,
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

let store: KeyValueStore = memoryStore();

export function useStore(kv: KeyValueStore): void {
  store = kv;
}

export const sessionStore = {
  token: (): string | null => store.get(TOKEN_KEY),
  setToken: (value: string): void => store.set(TOKEN_KEY, value),
  removeToken: (): void => store.remove(TOKEN_KEY),
  deviceToken: (): string | null => store.get(DEVICE_TOKEN_KEY),
  setDeviceToken: (value: string): void => store.set(DEVICE_TOKEN_KEY, value),
  instanceId: (): string | null => store.get(INSTANCE_ID_KEY),
  setInstanceId: (value: string): void => store.set(INSTANCE_ID_KEY, value),
};

/** Signed in: a stored token longer than 10 characters. Nothing else about it is examined. */
export function hasSession(): boolean {
  const token = sessionStore.token();
  return token !== null && token.length > 10;
}
