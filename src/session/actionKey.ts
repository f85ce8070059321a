// Done once, even when the reply is lost: a request that creates something carries a key of the user's action, which
// every retry of that action repeats, so a service that remembers keys does it once.

/** The body field (or form field, for an upload) the key travels in. */
export const KEY_FIELD = 'idempotency_key';

interface RandomSource {
  randomUUID?: () => string;
  getRandomValues?: <T extends Uint8Array>(array: T) => T;
}

/**
 * A random (version 4) UUID. `randomUUID` exists only in a secure context and in newer webviews (an older Android
 * System WebView, an app scheme WebKit may not count as secure); the same UUID is then drawn from `getRandomValues`.
 */
export function newKey(source: RandomSource | undefined = globalThis.crypto as RandomSource | undefined): string {
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  if (typeof source?.getRandomValues !== 'function') throw new Error('no random source for an idempotency key');
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Object keys in order, so that `{a, b}` and `{b, a}` ask the same. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  return Object.fromEntries(Object.keys(record).sort().filter((k) => k !== KEY_FIELD && record[k] !== undefined).map((k) => [k, canonical(record[k])]));
}

/** What a request asks, its key left out: the same text for the same request. */
export function requestText(body: unknown): string {
  return JSON.stringify(canonical(body)) ?? '';
}

export interface ActionKey {
  /**
   * The key for sending `asked` (the request's body, or any plain record of what it asks): the key of the action
   * still open when it asks the same, a new one when it asks something else.
   */
  for(asked: unknown): string;
  /** The action is done: whatever is sent next is a new action, the same words again included. */
  done(): void;
}

/**
 * The key of one control's action (a comment box, an editor, a dialog). An action is the same while what it would
 * send is the same: a retry after a failure or a refusal repeats its key; changing anything it sends (the text, the
 * days, the picture) makes it another action with a new key, which a service that remembers keys would otherwise
 * refuse as a key reused with other contents.
 */
export function actionKey(make: () => string = newKey): ActionKey {
  let open: { asked: string; key: string } | null = null;
  return {
    for(asked) {
      const text = requestText(asked);
      if (open?.asked !== text) open = { asked: text, key: make() };
      return open.key;
    },
    done() {
      open = null;
    },
  };
}

/** The body with its key, the key last so that the fields sent before keep their order. */
export function withKey<B extends object>(body: B, key: string | undefined): B {
  return key === undefined ? body : { ...body, [KEY_FIELD]: key };
}
