/*
 * Checks how a service result is sorted into done, refused or failed, and which words then reach
 * the toast. Results pass through the real `outcomeOf` and `toastOutcome`; only the toast itself
 * is replaced, by a mock whose recorded calls are compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const showToast = vi.fn(async (_msg: string) => undefined);
vi.mock('../platform/toast', () => ({ showToast }));

/**
 * Imported here, not at the top: `vi.mock` is hoisted, and its factory needs `showToast` to be
 * initialised by the time `./outcome` loads.
 */
const { outcomeOf, toastOutcome } = await import('./outcome');
const failure = { failure: true, reason: 'no reply' } as const;

// Each row expects the complete list of toasts, so calls left from the row before would break it.
beforeEach(() => showToast.mockClear());

describe('outcomeOf', () => {
  it.each([
    ['status 1 with a msg', { status: 1, msg: 'Saved.' }, 'done', 'Saved.'],
    ['status "1" without a msg', { status: '1' }, 'done', undefined],
    ['status 0 with a msg', { status: 0, msg: 'Not allowed.' }, 'refused', 'Not allowed.'],
    ['status "0" with an empty msg', { status: '0', msg: '' }, 'refused', 'Technical issue'],
    ['another status, with a msg', { status: 2, msg: 'Odd.' }, 'failed', 'Technical issue'],
    ['no status', { msg: 'Odd.' }, 'failed', 'Technical issue'],
    ['the failure value', failure, 'failed', 'Technical issue'],
    ['nothing', undefined, 'failed', 'Technical issue'],
  ])('%s', (_name, result, kind, msg) => {
    const outcome = outcomeOf(result);
    expect(outcome.kind).toBe(kind);
    expect(outcome.msg).toBe(msg);
  });
});

describe('what is toasted', () => {
  it.each([
    ['all', { status: 1, msg: 'Saved.' }, ['Saved.']],
    ['all', { status: 1 }, []],
    ['all', { status: 0, msg: 'No.' }, ['No.']],
    ['problems', { status: 1, msg: 'Saved.' }, []],
    ['problems', failure, ['Technical issue']],
    ['none', { status: 0, msg: 'No.' }, []],
  ] as const)('%s: %j', (rule, result, toasts) => {
    toastOutcome(outcomeOf(result), rule);
    expect(showToast.mock.calls.map(([m]) => m)).toEqual(toasts);
  });

  it.each([
    [{ msg: 'Saved?' }, 'Saved?'],
    [{ status: 2, msg: 'Odd.' }, 'Odd.'],
    [{ status: 2 }, 'Technical issue'],
    [failure, 'Technical issue'],
    [{ status: 0, msg: 'No.' }, 'No.'],
  ] as const)('a two-branch action shows the msg of %j as %s', (result, toast) => {
    // With the third argument true, status 2 with "Odd." shows "Odd." from `said`; without a msg,
    // `said` is undefined and "Technical issue" remains.
    toastOutcome(outcomeOf(result), 'all', true);
    expect(showToast.mock.calls.map(([m]) => m)).toEqual([toast]);
  });
});
