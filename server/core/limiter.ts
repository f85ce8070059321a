import { createHash } from 'node:crypto';

/*
 * Counts failed attempts (sign-ins, password changes) per key in a fixed window. Only failures count, and an attempt
 * still being checked holds a slot until it settles: a correct password is never refused because other attempts are
 * under way (it waits for them instead), and parallel guesses cannot get past the limit.
 * Memory is bounded: keys are at most KEY_CHARS long, at most maxKeys are kept (oldest dropped first), and a key
 * whose window has passed is dropped.
 */

export interface AttemptLimiterOptions {
  /** failures allowed in one window */
  max: number;
  windowMs: number;
  /** keys kept at most; the oldest is dropped to make room */
  maxKeys?: number;
  /** attempts that may wait for a slot on one key; more are refused at once */
  maxWaiting?: number;
  now?: () => number;
}

interface Entry {
  failures: number;
  /** when the failures are forgotten; set by the first failure of a window */
  resetAt: number;
  inFlight: number;
  waiting: (() => void)[];
}

const KEY_CHARS = 128;

function boundedKey(key: string): string {
  return key.length <= KEY_CHARS ? key : `#${createHash('sha256').update(key).digest('base64url')}`;
}

/** Seconds to tell the caller to wait before trying again; at least 1. */
function secondsUntil(at: number, now: number): number {
  return Math.max(1, Math.ceil((at - now) / 1000));
}

export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly max: number;
  private readonly windowMs: number;
  private readonly maxKeys: number;
  private readonly maxWaiting: number;
  private readonly now: () => number;

  constructor(options: AttemptLimiterOptions) {
    this.max = options.max;
    this.windowMs = options.windowMs;
    this.maxKeys = options.maxKeys ?? 10_000;
    this.maxWaiting = options.maxWaiting ?? 1_000;
    this.now = options.now ?? Date.now;
  }

  /** Keys held now. */
  get size(): number {
    return this.entries.size;
  }

  /** Characters of all keys held now. */
  get keyChars(): number {
    let sum = 0;
    for (const key of this.entries.keys()) sum += key.length;
    return sum;
  }

  /**
   * Admits one attempt: null when it may go ahead (then call settle exactly once), or the seconds to wait.
   * An attempt that would go past the limit only because others are still being checked waits for them.
   */
  async begin(rawKey: string): Promise<number | null> {
    const key = boundedKey(rawKey);
    for (;;) {
      this.sweep();
      const now = this.now();
      const entry = this.entries.get(key) ?? this.add(key);
      if (entry.failures > 0 && now >= entry.resetAt) entry.failures = 0;
      if (entry.failures >= this.max) return secondsUntil(entry.resetAt, now);
      if (entry.failures + entry.inFlight < this.max) {
        entry.inFlight += 1;
        return null;
      }
      if (entry.waiting.length >= this.maxWaiting) return 1;
      await new Promise<void>((resolve) => entry.waiting.push(resolve));
    }
  }

  /** Whether the key has failures in its current window. */
  hasFailed(rawKey: string): boolean {
    const entry = this.entries.get(boundedKey(rawKey));
    return entry !== undefined && entry.failures > 0 && this.now() < entry.resetAt;
  }

  /** Ends an attempt admitted by begin; a failure counts against the key. */
  settle(rawKey: string, failed: boolean): void {
    this.record(rawKey, failed, true);
  }

  /** Counts the outcome of an attempt that went ahead without a slot of this limiter (see `admit`). */
  note(rawKey: string, failed: boolean): void {
    this.record(rawKey, failed, false);
  }

  private record(rawKey: string, failed: boolean, held: boolean): void {
    const key = boundedKey(rawKey);
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry && held) entry.inFlight = Math.max(0, entry.inFlight - 1);
    if (failed) {
      entry ??= this.add(key);
      if (entry.failures === 0 || now >= entry.resetAt) {
        entry.failures = 0;
        entry.resetAt = now + this.windowMs;
        // keeps the map in order of expiry, so sweep only looks at its front
        this.entries.delete(key);
        this.entries.set(key, entry);
      }
      entry.failures += 1;
    }
    if (!entry) return;
    // every waiter checks again: one may now go ahead, or all learn that the limit has been reached
    for (const wake of entry.waiting.splice(0)) wake();
    if (entry.failures === 0 && entry.inFlight === 0 && entry.waiting.length === 0) this.entries.delete(key);
  }

  private add(key: string): Entry {
    while (this.entries.size >= this.maxKeys) {
      const [oldest, dropped] = this.entries.entries().next().value as [string, Entry];
      this.entries.delete(oldest);
      // whoever waited on the dropped key tries again on a fresh one
      for (const wake of dropped.waiting) wake();
    }
    const entry: Entry = { failures: 0, resetAt: 0, inFlight: 0, waiting: [] };
    this.entries.set(key, entry);
    return entry;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.inFlight > 0 || entry.waiting.length > 0 || (entry.failures > 0 && now < entry.resetAt)) return;
      this.entries.delete(key);
    }
  }
}

/**
 * A limiter and its key for one attempt. With `passIf`, a refusal of this limiter is overruled when the predicate
 * holds at that moment: the attempt goes ahead without a slot here, and its outcome is still counted.
 */
export type AttemptCheck = readonly [limiter: AttemptLimiter, key: string, passIf?: () => boolean];

/**
 * One attempt admitted by every limiter in order, each with its own key. Returns the seconds to wait, or a function
 * that settles the attempt with all of them.
 */
export async function admit(checks: readonly AttemptCheck[]): Promise<{ wait: number } | { settle(failed: boolean): void }> {
  const held: AttemptCheck[] = [];
  const noted: AttemptCheck[] = [];
  for (const check of checks) {
    const [limiter, key, passIf] = check;
    const wait = await limiter.begin(key);
    if (wait !== null && passIf?.()) {
      noted.push(check);
      continue;
    }
    if (wait !== null) {
      for (const [l, k] of held) l.settle(k, false);
      return { wait };
    }
    held.push(check);
  }
  let settled = false;
  return {
    settle(failed) {
      if (settled) return;
      settled = true;
      for (const [limiter, key] of held) limiter.settle(key, failed);
      for (const [limiter, key] of noted) limiter.note(key, failed);
    },
  };
}

/** The limiters of failed sign-ins and password changes, which share them: one budget of guesses per account. */
export interface AttemptLimits {
  /** failures per address and account, sign-ins and password changes together */
  perAccount: AttemptLimiter;
  /** failures per address across accounts; past it only accounts failing from there, or unknown ones, are refused */
  perAddress: AttemptLimiter;
  /** facility discoveries that found no account, per address; past it every discovery from there is refused */
  discoveryMisses: AttemptLimiter;
}

export function createAttemptLimits(now?: () => number): AttemptLimits {
  const minute = 60_000;
  return {
    perAccount: new AttemptLimiter({ max: 10, windowMs: minute, now }),
    perAddress: new AttemptLimiter({ max: 100, windowMs: minute, now }),
    discoveryMisses: new AttemptLimiter({ max: 60, windowMs: minute, now }),
  };
}

/*
 * Counts every write (a comment, a story, an upload) per key in fixed windows, each with its own allowance; a write
 * past any of them is refused until that window ends. Memory is bounded as in AttemptLimiter.
 */
export interface WriteWindow {
  max: number;
  windowMs: number;
}

interface WriteEntry {
  /** per window: when it ends, and the writes counted in it */
  resetAt: number[];
  counts: number[];
}

export class WriteLimiter {
  private readonly entries = new Map<string, WriteEntry>();
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(private readonly windows: readonly WriteWindow[], options: { maxKeys?: number; now?: () => number } = {}) {
    this.maxKeys = options.maxKeys ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** Counts one write: null when it may go ahead, or the seconds until it would be allowed. */
  take(rawKey: string): number | null {
    const key = boundedKey(rawKey);
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry) {
      if (this.entries.size >= this.maxKeys) this.entries.delete(this.entries.keys().next().value as string);
      entry = { resetAt: this.windows.map(() => 0), counts: this.windows.map(() => 0) };
      this.entries.set(key, entry);
    }
    let wait = 0;
    this.windows.forEach((w, i) => {
      if (now >= entry.resetAt[i]) {
        entry.resetAt[i] = now + w.windowMs;
        entry.counts[i] = 0;
      }
      if (entry.counts[i] >= w.max) wait = Math.max(wait, secondsUntil(entry.resetAt[i], now));
    });
    if (wait > 0) return wait;
    entry.counts.forEach((_, i) => (entry.counts[i] += 1));
    return null;
  }

  /**
   * Takes back one write counted by take that did not happen after all (it was refused or failed), so only writes
   * that were valid use the allowance.
   */
  giveBack(rawKey: string): void {
    const entry = this.entries.get(boundedKey(rawKey));
    if (!entry) return;
    const now = this.now();
    entry.counts.forEach((count, i) => {
      if (now < entry.resetAt[i] && count > 0) entry.counts[i] = count - 1;
    });
  }
}

export type WriteKind = 'comment' | 'reply' | 'story' | 'flag' | 'upload' | 'signIn' | 'like' | 'mark' | 'leaveRequest' | 'leaveDecision';
export type WriteLimits = Record<WriteKind, WriteLimiter>;

export const perMinuteAndHour = (minute: number, hour: number): readonly WriteWindow[] => [
  { max: minute, windowMs: 60_000 },
  { max: hour, windowMs: 60 * 60_000 },
];

/**
 * Per user (a sign-in: per account) and kind of write: far above what a person types or picks, far below what a
 * script sends. Marks allow a ward's manager ticking a month for forty staff (some 1,240 days) within the hour.
 */
export const WRITE_WINDOWS: Readonly<Record<WriteKind, readonly WriteWindow[]>> = {
  comment: perMinuteAndHour(30, 500),
  reply: perMinuteAndHour(30, 500),
  story: perMinuteAndHour(30, 500),
  flag: perMinuteAndHour(30, 500),
  upload: perMinuteAndHour(30, 500),
  // each one costs a password hash on the threads that pictures need too
  signIn: perMinuteAndHour(60, 600),
  like: perMinuteAndHour(120, 2_000),
  mark: perMinuteAndHour(300, 5_000),
  leaveRequest: perMinuteAndHour(30, 300),
  leaveDecision: perMinuteAndHour(120, 2_000),
};

const WRITE_NAMES: Record<WriteKind, string> = {
  comment: 'comments', reply: 'replies', story: 'stories', flag: 'reports', upload: 'pictures',
  signIn: 'sign-ins', like: 'likes', mark: 'marks', leaveRequest: 'leave applications', leaveDecision: 'leave decisions',
};

/** The refusal of a write past its allowance, with the wait that `take` returned. */
export const tooFast = (kind: WriteKind, seconds: number) =>
  `You are sending ${WRITE_NAMES[kind]} faster than the service allows. Please wait ${seconds < 120 ? `${seconds} seconds` : `${Math.ceil(seconds / 60)} minutes`} and try again.`;

/**
 * One write under the key's allowance: refused (the seconds to wait) when the allowance is used up, and otherwise
 * run, and counted only when `happened` says its result was a write and not a refusal.
 */
export function limitedWrite<R>(limiter: WriteLimiter, key: string, write: () => R, happened: (result: R) => boolean): { wait: number } | { result: R } {
  const wait = limiter.take(key);
  if (wait !== null) return { wait };
  let result: R | undefined;
  try {
    result = write();
  } finally {
    if (result === undefined || !happened(result)) limiter.giveBack(key);
  }
  return { result };
}

/** Fresh limiters of every kind; `windows`, when given, sets those of every kind (tests). */
export function createWriteLimits(
  now?: () => number,
  windows?: readonly WriteWindow[],
  perKind: Partial<Record<WriteKind, readonly WriteWindow[]>> = {},
): WriteLimits {
  const limits = {} as Record<WriteKind, WriteLimiter>;
  for (const kind of Object.keys(WRITE_WINDOWS) as WriteKind[]) limits[kind] = new WriteLimiter(windows ?? perKind[kind] ?? WRITE_WINDOWS[kind], { now });
  return limits;
}
