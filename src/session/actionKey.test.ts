/*
 * Checks that keys are well-formed UUIDs and that a control's key changes exactly when its action
 * does. The first block feeds `newKey` chosen random sources. The second plays rows of sends and
 * `done` steps through one `actionKey` and compares the pattern of keys, not their values. The
 * last test covers placing the key in a body and the sorted text that sends are compared by.
 */
import { describe, expect, it } from 'vitest';
import { actionKey, newKey, requestText, withKey } from './actionKey';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newKey', () => {
  it.each([
    ['randomUUID', globalThis.crypto],
    ['getRandomValues alone', { getRandomValues: <T extends Uint8Array>(a: T) => globalThis.crypto.getRandomValues(a) }],
  ])('makes a version 4 UUID from %s, a new one each time', (_name, source) => {
    // A Set collapses repeats, so a size of 50 means no key came up twice.
    const keys = new Set(Array.from({ length: 50 }, () => newKey(source)));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(UUID);
  });

  it('sets the version and variant bits whatever the bytes', () => {
    const ones = { getRandomValues: <T extends Uint8Array>(a: T) => a.fill(0xff) };
    const zeros = { getRandomValues: <T extends Uint8Array>(a: T) => a.fill(0) };
    // Only bytes 6 and 8 are altered: 0xff becomes 0x4f and 0xbf here, while 0x00 becomes 0x40 and
    // 0x80 in the next case.
    expect(newKey(ones)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(newKey(zeros)).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('is there in the test page as in the browsers', () => {
    // With no argument the source is `globalThis.crypto`; without a usable one this call would
    // throw.
    expect(newKey()).toMatch(UUID);
  });
});

describe('the key of an action', () => {
  type Step = ['send', object] | ['done'];
  // Each row: the steps of one control, and which key each send carries (same letter, same key).
  it.each<[string, Step[], string]>([
    ['a retry sends the same key', [['send', { id: 1, reply: 'Hi' }], ['send', { id: 1, reply: 'Hi' }]], 'AA'],
    ['the same fields in another order are the same action', [['send', { id: 1, reply: 'Hi' }], ['send', { reply: 'Hi', id: 1 }]], 'AA'],
    ['a changed text is a new action', [['send', { id: 1, reply: 'Hi' }], ['send', { id: 1, reply: 'Hi there' }]], 'AB'],
    ['changed back, it is a new action again', [['send', { reply: 'Hi' }], ['send', { reply: 'Ho' }], ['send', { reply: 'Hi' }]], 'ABC'],
    ['the same words once done are a new action', [['send', { id: 1, reply: 'Hi' }], ['done'], ['send', { id: 1, reply: 'Hi' }]], 'AB'],
    ['other days are a new application', [['send', { applydays: [3, 4] }], ['send', { applydays: [3] }]], 'AB'],
    ['a key in what is asked does not count', [['send', { reply: 'Hi' }], ['send', { reply: 'Hi', idempotency_key: 'x' }]], 'AA'],
    ['a field left out is one left undefined', [['send', { reply: 'Hi' }], ['send', { reply: 'Hi', stories_type: undefined }]], 'AA'],
  ])('%s', (_name, steps, expected) => {
    let n = 0;
    // The counter makes each new key distinct, so two sends share a key only when the open action
    // was reused.
    const keys = actionKey(() => `k${n++}`);
    const letters = new Map<string, string>();
    const sent: string[] = [];
    for (const step of steps) {
      if (step[0] === 'done') keys.done();
      else {
        const key = keys.for(step[1]);
        // Letters follow first appearance. Sending Hi, Ho, Hi draws k0, k1, k2 and reads ABC,
        // because only the latest action is remembered.
        if (!letters.has(key)) letters.set(key, String.fromCharCode(65 + letters.size));
        sent.push(letters.get(key)!);
      }
    }
    expect(sent.join('')).toBe(expected);
  });

  it('puts the key last in the body and leaves a body without one as it is', () => {
    expect(Object.keys(withKey({ id: 1, reply: 'Hi' }, 'k'))).toEqual(['id', 'reply', 'idempotency_key']);
    expect(withKey({ id: 1 }, undefined)).toEqual({ id: 1 });
    // Keys are sorted at each depth, while array items keep their positions.
    expect(requestText({ b: [{ d: 1, c: 2 }], a: 1 })).toBe('{"a":1,"b":[{"c":2,"d":1}]}');
  });
});
