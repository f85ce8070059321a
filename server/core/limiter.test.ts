// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AttemptLimiter, WriteLimiter, admit } from './limiter';

function clock(start = 1_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/** Begins an attempt and settles it at once. */
async function attempt(limiter: AttemptLimiter, key: string, failed: boolean): Promise<number | null> {
  const wait = await limiter.begin(key);
  if (wait === null) limiter.settle(key, failed);
  return wait;
}

describe('AttemptLimiter', () => {
  it('refuses a key after max failures until its window has passed, and never counts successes', async () => {
    const t = clock();
    const limiter = new AttemptLimiter({ max: 3, windowMs: 60_000, now: t.now });
    for (let i = 0; i < 20; i++) expect(await attempt(limiter, 'a', false)).toBeNull();
    for (let i = 0; i < 3; i++) expect(await attempt(limiter, 'a', true)).toBeNull();
    t.advance(15_000);
    expect(await limiter.begin('a')).toBe(45);
    expect(await attempt(limiter, 'b', true)).toBeNull();
    t.advance(45_000);
    expect(await attempt(limiter, 'a', false)).toBeNull();
  });

  it('keeps a bounded number of short keys however many distinct long keys fail, and drops expired ones', async () => {
    const t = clock();
    const limiter = new AttemptLimiter({ max: 3, windowMs: 60_000, maxKeys: 500, now: t.now });
    const long = 'x'.repeat(100_000);
    for (let i = 0; i < 5_000; i++) await attempt(limiter, `${i}|${long}`, true);
    expect(limiter.size).toBe(500);
    expect(limiter.keyChars).toBeLessThanOrEqual(500 * 128);
    t.advance(60_001);
    await attempt(limiter, 'someone', false);
    expect(limiter.size).toBe(0);
  });

  it('lets an attempt wait for those still being checked instead of refusing it', async () => {
    const limiter = new AttemptLimiter({ max: 2, windowMs: 60_000 });
    expect(await limiter.begin('k')).toBeNull();
    expect(await limiter.begin('k')).toBeNull();
    let third: number | null | undefined;
    const waiting = limiter.begin('k').then((w) => (third = w));
    await Promise.resolve();
    expect(third).toBeUndefined();
    limiter.settle('k', false);
    await waiting;
    expect(third).toBeNull();
  });

  it('refuses every waiting attempt once the ones under way have used up the limit', async () => {
    const limiter = new AttemptLimiter({ max: 2, windowMs: 60_000 });
    await limiter.begin('k');
    await limiter.begin('k');
    const waiting = [limiter.begin('k'), limiter.begin('k'), limiter.begin('k')];
    limiter.settle('k', true);
    limiter.settle('k', true);
    for (const wait of await Promise.all(waiting)) expect(wait).toBeGreaterThan(0);
  });
});

describe('admit', () => {
  it('gives back the slot of an earlier limiter when a later one refuses', async () => {
    const perUser = new AttemptLimiter({ max: 1, windowMs: 60_000 });
    const perAddress = new AttemptLimiter({ max: 1, windowMs: 60_000 });
    const first = await admit([[perAddress, 'addr']]);
    if (!('settle' in first)) throw new Error('refused');
    first.settle(true);
    expect(await admit([[perUser, 'addr|a'], [perAddress, 'addr']])).toEqual({ wait: 60 });
    // the refused attempt left nothing held on the first limiter
    expect(perUser.size).toBe(0);
  });
});

describe('WriteLimiter', () => {
  it('refuses past any of its windows until that window ends, each key on its own', () => {
    let now = 0;
    const limiter = new WriteLimiter([{ max: 3, windowMs: 1_000 }, { max: 5, windowMs: 60_000 }], { now: () => now });
    const takes = (n: number) => Array.from({ length: n }, () => limiter.take('a'));
    expect(takes(4)).toEqual([null, null, null, 1]);
    expect(limiter.take('b')).toBeNull();
    now = 1_000;
    // the short window is over; the long one allows two more of its five
    expect(takes(3)).toEqual([null, null, 59]);
    now = 60_000;
    expect(limiter.take('a')).toBeNull();
  });
});
