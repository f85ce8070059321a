/*
 * Pins down when handlers given to createDeviceReady run: held back until fire(), then run once
 * each in attach order, and run at once when attached afterwards. The table cases play a scripted
 * list of operations against a fresh instance and compare one shared log. The remaining tests
 * cover the ready flag, handlers that throw and a handler attached from inside another.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeviceReady } from './deviceReady';

type Op = 'attach a' | 'attach b' | 'fire';

describe('device ready', () => {
  // The trace shows each operation followed by the runs it caused, so synchronous runs are visible.
  it.each<{ name: string; ops: Op[]; trace: string[] }>([
    { name: 'never fired: nothing runs', ops: ['attach a', 'attach b'], trace: ['attach a', 'attach b'] },
    {
      name: 'the same handler attached three times before runs once',
      ops: ['attach a', 'attach a', 'attach a', 'fire'],
      trace: ['attach a', 'attach a', 'attach a', 'fire', 'run a'],
    },
    {
      name: 'different handlers run once each, in attach order',
      ops: ['attach b', 'attach a', 'attach b', 'fire'],
      trace: ['attach b', 'attach a', 'attach b', 'fire', 'run b', 'run a'],
    },
    {
      name: 'after firing every attach runs at once, each time',
      ops: ['fire', 'attach a', 'attach a'],
      trace: ['fire', 'attach a', 'run a', 'attach a', 'run a'],
    },
    {
      name: 'attached before and after: once at the event, once more at the later attach',
      ops: ['attach a', 'fire', 'attach a'],
      trace: ['attach a', 'fire', 'run a', 'attach a', 'run a'],
    },
    {
      name: 'a second fire runs nothing again',
      ops: ['attach a', 'fire', 'fire'],
      trace: ['attach a', 'fire', 'run a', 'fire'],
    },
  ])('$name', ({ ops, trace }) => {
    const ready = createDeviceReady();
    const seen: string[] = [];
    // Each function is created once per case, so a repeated 'attach a' passes the same function
    // object; the collapsing of repeats depends on that identity.
    const handlers = { a: () => seen.push('run a'), b: () => seen.push('run b') };
    for (const op of ops) {
      // Logged before the operation is carried out, so a synchronous run lands right behind its
      // cause: 'fire', 'attach a' gives fire, attach a, run a.
      seen.push(op);
      if (op === 'fire') ready.fire();
      else ready.onReady(handlers[op === 'attach a' ? 'a' : 'b']);
    }
    expect(seen).toEqual(trace);
  });

  it('reports readiness only once fired', () => {
    const ready = createDeviceReady();
    expect(ready.isReady()).toBe(false);
    ready.fire();
    expect(ready.isReady()).toBe(true);
  });

  it('a throwing handler does not stop the others, before or after the event', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ready = createDeviceReady();
    const after = vi.fn();
    ready.onReady(() => {
      throw new Error('boom');
    });
    ready.onReady(after);
    ready.fire();
    expect(after).toHaveBeenCalledTimes(1);
    expect(() =>
      ready.onReady(() => {
        throw new Error('boom again');
      }),
    ).not.toThrow();
    // One report comes from the handler run by fire(), the other from the one attached afterwards.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('a handler attached while the event is being delivered runs at once', () => {
    const ready = createDeviceReady();
    const inner = vi.fn();
    // The ready flag is already set while fire() delivers, so the inner attach runs directly
    // instead of joining the emptied waiting set.
    ready.onReady(() => ready.onReady(inner));
    ready.fire();
    expect(inner).toHaveBeenCalledTimes(1);
  });
});
