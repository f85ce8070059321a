// Done once, even when the reply is lost: a request that creates something may carry a key, one per action of the
// person, which every retry of that action repeats. The first answer that did something is kept a day and given
// again to a repeat, which does nothing more.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply } from 'fastify';
import type { DB } from './db';
import { body, rule, text } from './schema';

export const KEY_FIELD = 'idempotency_key';
/** How long a first answer is kept for its repeats. */
export const KEPT_SECONDS = 24 * 60 * 60;
/** How often answers past their day are removed. */
export const PURGE_EVERY_MS = 60 * 60 * 1000;
/**
 * How long a repeat waits for the first request with its key while that one is still being done: less than the
 * app's 20 s deadline, so the repeat is answered before the app gives up on it.
 */
export const WAIT_FOR_FIRST_MS = 15_000;

export const MSG = {
  badKey: `The field "${KEY_FIELD}" must be 1 to 100 letters, digits, "-" or "_".`,
  otherRequest: 'This action was already sent once with different contents. Please start it again.',
  stillRunning: 'This action is still being done. Please wait a moment, then try again.',
} as const;

/** The key as a field of the body or the form; none ('') leaves the request as it would be without one. */
export const IDEMPOTENCY_KEY = body<{ [KEY_FIELD]: string }>(
  text(KEY_FIELD),
  rule(KEY_FIELD, { pattern: '^([A-Za-z0-9_-]{1,100})?$' }, 400, MSG.badKey),
);

/** An answer as it was sent: its HTTP status and its body. */
export interface Answer {
  code: number;
  body: string;
}

/** Gives again the answer of the request this one repeats, as it was sent the first time. */
export function sendAgain(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.code).type('application/json; charset=utf-8').send(answer.body);
}

/** Only an answer that did something is kept: a refusal or a failure did nothing, so its repeat may run again. */
export function isDone(answer: Answer): boolean {
  if (answer.code < 200 || answer.code > 299) return false;
  try {
    return (JSON.parse(answer.body) as { status?: unknown }).status === 1;
  } catch {
    return false;
  }
}

export type Claim =
  /** the first with its key (or the first since an earlier one did nothing): it runs, then says how it ended */
  | { kind: 'run'; finish(answer: Answer | null): void }
  | { kind: 'repeat'; answer: Answer }
  | { kind: 'refused'; code: number; msg: string };

export interface DoneOnce {
  /** What to do with a request of `userId` carrying `key`; `fingerprint` tells repeats from other requests. */
  claim(userId: number, key: string, fingerprint: string): Promise<Claim>;
  /** Forgets the answers past their day; returns how many. */
  purge(): number;
}

const canonical = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(Object.keys(value).sort().map((k) => [k, canonical((value as Record<string, unknown>)[k])]));
};

/** What a request asks, its key left out: the route, its fields in any order, and what else it carries (a file). */
export function fingerprintOf(route: string, fields: Record<string, unknown>, ...extra: string[]): string {
  const { [KEY_FIELD]: _key, ...rest } = fields;
  return createHash('sha256').update(JSON.stringify([route, canonical(rest), extra])).digest('base64url');
}

/** The SHA-256 of a file's content, read as a stream. */
export async function fileDigest(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('base64url');
}

function settledWithin(done: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), Math.max(0, ms));
  });
  return Promise.race([done.then(() => true), late]).finally(() => clearTimeout(timer));
}

/**
 * The keys' memory: answers in the `idempotency` table, requests still being done in this process. Two requests
 * with one key never both run: the later waits for the first, then takes its answer, or runs when the first did
 * nothing.
 */
export function createDoneOnce(db: DB, waitMs = WAIT_FOR_FIRST_MS): DoneOnce {
  const find = db.prepare(`SELECT fingerprint, http_code AS code, reply AS body FROM idempotency
    WHERE user_id = ? AND request_key = ? AND created > unixepoch() - ${KEPT_SECONDS}`);
  const keep = db.prepare(`INSERT INTO idempotency (user_id, request_key, fingerprint, http_code, reply, created)
    VALUES (?, ?, ?, ?, ?, unixepoch())
    ON CONFLICT (user_id, request_key) DO UPDATE SET fingerprint = excluded.fingerprint, http_code = excluded.http_code,
      reply = excluded.reply, created = excluded.created`);
  const forget = db.prepare(`DELETE FROM idempotency WHERE created <= unixepoch() - ${KEPT_SECONDS}`);
  const running = new Map<string, Promise<void>>();

  return {
    async claim(userId, key, fingerprint) {
      const id = `${userId}\n${key}`;
      const deadline = Date.now() + waitMs;
      for (let first = running.get(id); first; first = running.get(id)) {
        if (!(await settledWithin(first, deadline - Date.now()))) return { kind: 'refused', code: 409, msg: MSG.stillRunning };
      }
      const kept = find.get(userId, key) as (Answer & { fingerprint: string }) | undefined;
      if (kept) {
        if (kept.fingerprint !== fingerprint) return { kind: 'refused', code: 422, msg: MSG.otherRequest };
        return { kind: 'repeat', answer: { code: kept.code, body: kept.body } };
      }
      // nothing awaited since the look above, so no other request with this key can have started meanwhile
      let settle = () => {};
      running.set(id, new Promise<void>((resolve) => (settle = resolve)));
      let finished = false;
      return {
        kind: 'run',
        finish(answer) {
          if (finished) return;
          finished = true;
          try {
            if (answer && isDone(answer)) keep.run(userId, key, fingerprint, answer.code, answer.body);
          } finally {
            running.delete(id);
            settle();
          }
        },
      };
    },
    purge: () => forget.run().changes,
  };
}
