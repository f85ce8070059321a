/*
 * Exercises both guards with actions held open by a promise the test releases by hand, so a
 * repeated call lands while the first is surely unfinished.
 */
import { describe, expect, it } from 'vitest';
import { singleFlight, singleFlightBy } from './singleFlight';

function gate() {
  let open!: () => void;
  // The executor runs at once, so open is assigned before gate returns it.
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('singleFlight', () => {
  it('ignores a second call while the first is open, then accepts the next', async () => {
    const g = gate();
    let calls = 0;
    const action = singleFlight(async (n: number) => {
      calls++;
      await g.promise;
      return n * 2;
    });
    const first = action(1);
    // The first call has already set busy, because an async function runs synchronously up to its
    // first await. This call therefore returns undefined without reaching the action.
    const second = action(2);
    expect(action.busy.value).toBe(true);
    g.open();
    expect(await first).toBe(2);
    expect(await second).toBeUndefined();
    expect(calls).toBe(1);
    expect(action.busy.value).toBe(false);
    expect(await action(3)).toBe(6);
  });

  it('frees itself when the action throws', async () => {
    const action = singleFlight(async () => {
      throw new Error('boom');
    });
    await expect(action()).rejects.toThrow('boom');
    expect(action.busy.value).toBe(false);
  });

  it('guards each key on its own', async () => {
    const g = gate();
    const seen: string[] = [];
    const like = singleFlightBy(async (id: string) => {
      seen.push(id);
      await g.promise;
    });
    void like('a');
    void like('a');
    void like('b');
    expect(like.isBusy('a')).toBe(true);
    // The second 'a' was dropped, while 'b' ran although 'a' was still open.
    expect(seen).toEqual(['a', 'b']);
    g.open();
    await Promise.resolve();
  });
});
