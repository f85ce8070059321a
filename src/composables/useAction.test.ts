import { beforeEach, describe, expect, it, vi } from 'vitest';

const showToast = vi.fn(async (_msg: string) => undefined);
const progress = { start: vi.fn(), done: vi.fn() };
vi.mock('../platform/toast', () => ({ showToast }));
vi.mock('../platform/progress', () => ({ progress }));

const { useAction, useActionBy } = await import('./useAction');

function gate<T>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

beforeEach(() => {
  showToast.mockClear();
  progress.start.mockClear();
  progress.done.mockClear();
});

describe('useAction', () => {
  it('sends once per action, shows progress while open, toasts and reloads once done', async () => {
    const reply = gate<{ status: number; msg: string }>();
    const reload = vi.fn();
    const send = vi.fn((_n: number) => reply.promise);
    const act = useAction(send, { reload });
    const first = act(1);
    const second = act(2);
    expect(act.busy.value).toBe(true);
    reply.open({ status: 1, msg: 'Saved.' });
    expect((await first)?.kind).toBe('done');
    expect(await second).toBeUndefined();
    expect(send).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('Saved.');
    expect([progress.start.mock.calls.length, progress.done.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['a refusal', { status: 0, msg: 'Not yours.' }, 'refused', 'Not yours.'],
    ['a failure', { failure: true, reason: 'no reply' }, 'failed', 'Technical issue'],
  ] as const)('does not reload after %s', async (_name, result, kind, toast) => {
    const reload = vi.fn();
    const outcome = await useAction(async () => result, { reload })();
    expect(outcome?.kind).toBe(kind);
    expect(reload).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith(toast);
  });

  it('applies a done reply to the record it names before reloading, and leaves it alone otherwise', async () => {
    const order: string[] = [];
    const entry = { status: '0' };
    const act = useActionBy(async (_e: typeof entry, answer: object) => answer, {
      done: (reply: { notistatus?: string }, e) => {
        order.push('done');
        if (reply.notistatus !== undefined) e.status = reply.notistatus;
      },
      reload: () => order.push('reload'),
    });
    await act(entry, { status: 0, msg: 'No.', notistatus: '1' });
    expect(entry.status).toBe('0');
    await act(entry, { status: 1, notistatus: '1' });
    expect(entry.status).toBe('1');
    expect(order).toEqual(['done', 'reload']);
  });

  it('says nothing when nothing was sent, and ends the bar when sending throws', async () => {
    expect(await useAction(async () => undefined)()).toBeUndefined();
    expect(showToast).not.toHaveBeenCalled();
    await expect(useAction(async () => Promise.reject(new Error('boom')))()).rejects.toThrow('boom');
    expect(progress.done).toHaveBeenCalledTimes(2);
  });

  it('an action without the bar leaves it alone and still toasts', async () => {
    await useAction(async () => ({ status: 0, msg: 'Not yours.' }), { progress: false })();
    expect([progress.start.mock.calls.length, progress.done.mock.calls.length]).toEqual([0, 0]);
    expect(showToast).toHaveBeenCalledWith('Not yours.');
  });

  it('guards each key on its own', async () => {
    const reply = gate<{ status: number }>();
    const act = useActionBy(async (_key: string) => reply.promise, { toast: 'none' });
    const a = act('a');
    const again = act('a');
    const b = act('b');
    expect([act.isBusy('a'), act.isBusy('b')]).toEqual([true, true]);
    reply.open({ status: 1 });
    expect([(await a)?.kind, await again, (await b)?.kind]).toEqual(['done', undefined, 'done']);
  });
});

describe('a change whose reply may be lost', () => {
  it.each([
    ['a failure found made', { failure: true, reason: 'no reply' }, true, 'done', [], 1],
    ['a failure not found made', { failure: true, reason: 'no reply' }, false, 'failed', ['Technical issue'], 0],
    ['a refusal, which is known', { status: 0, msg: 'Not yours.' }, true, 'refused', ['Not yours.'], 0],
  ] as const)('%s', async (_name, result, found, kind, toasts, dones) => {
    const confirm = vi.fn(async (_text: string) => found);
    const done = vi.fn();
    const reload = vi.fn();
    const outcome = await useAction(async (_text: string) => result, { confirm, done, reload })('hello');
    expect(outcome?.kind).toBe(kind);
    const failed = 'failure' in result;
    expect(confirm).toHaveBeenCalledTimes(failed ? 1 : 0);
    if (failed) expect(confirm).toHaveBeenCalledWith('hello');
    expect(showToast.mock.calls.map(([msg]) => msg)).toEqual(toasts);
    expect(done).toHaveBeenCalledTimes(dones);
    // the read again is the reload
    expect(reload).not.toHaveBeenCalled();
  });

  it('keeps the progress bar up while the truth is read again', async () => {
    const read = gate<boolean>();
    const pending = useAction(async () => ({ failure: true, reason: 'no reply' }) as const, { confirm: () => read.promise })();
    await Promise.resolve();
    await Promise.resolve();
    expect(progress.done).not.toHaveBeenCalled();
    read.open(false);
    await pending;
    expect(progress.done).toHaveBeenCalledTimes(1);
  });
});
