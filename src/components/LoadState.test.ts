import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import LoadState from './LoadState.vue';
import { useLoad, type LoadOutcome } from '../composables/useLoad';
import { usePager } from '../composables/usePager';

/** A load whose replies the test hands out one by one. */
function pending() {
  const calls: Array<(outcome: LoadOutcome) => void> = [];
  const work = () => new Promise<LoadOutcome>((resolve) => calls.push(resolve));
  return { calls, work };
}

function screenWith(work: () => Promise<LoadOutcome>) {
  return mount(
    defineComponent({
      setup() {
        const load = useLoad('loading');
        void load.run(work);
        return () => h(LoadState, { phase: load.phase.value, failed: 'Could not load your schedule.', busy: load.retry.busy.value, onRetry: load.retry });
      },
    }),
  );
}

describe('a screen that loads', () => {
  it('is announced as loading until the reply, then says nothing', async () => {
    const { calls, work } = pending();
    const w = screenWith(work);
    const status = w.get('[role="status"]');
    expect(status.attributes('aria-busy')).toBe('true');
    expect(status.text()).toBe('Loading…');
    calls[0](true);
    await flushPromises();
    expect(status.attributes('aria-busy')).toBe('false');
    expect(status.text()).toBe('');
  });

  it('says it could not, and "Try again" repeats the load once however often it is tapped', async () => {
    const { calls, work } = pending();
    const w = screenWith(work);
    calls[0](false);
    await flushPromises();
    expect(w.text()).toContain('Could not load your schedule.');
    const retry = w.get('button');
    expect(retry.text()).toBe('Try again');
    await retry.trigger('click');
    // the second tap lands before the screen re-renders
    (retry.element as HTMLButtonElement).click();
    expect(calls).toHaveLength(2);
    expect(w.text()).toContain('Loading…');
    calls[1](true);
    await flushPromises();
    expect(w.find('button').exists()).toBe(false);
  });

  it.each([
    ['a load that throws', () => Promise.reject(new Error('boom')), 'failed'],
    ['a search not sent (form not filled in)', () => Promise.resolve('skipped' as const), 'loaded'],
  ])('%s ends as %s', async (_name, second, phase) => {
    const load = useLoad();
    await load.run(() => Promise.resolve(true));
    await load.run(second).catch(() => undefined);
    expect(load.phase.value).toBe(phase);
  });

  it('takes its phase from the latest load only: an older reply arriving later says nothing', async () => {
    const { calls, work } = pending();
    const load = useLoad();
    void load.run(work);
    void load.run(work);
    calls[1](true);
    await flushPromises();
    calls[0](false);
    await flushPromises();
    expect(load.phase.value).toBe('loaded');
  });
});

describe('a pager', () => {
  it('shows a page number only with its entries: a failed page leaves the number as it was', async () => {
    const answers: Record<number, boolean> = { 2: true, 1: false };
    const pager = usePager(async (n) => answers[n] ?? false, 3);
    expect(await pager.go(2)).toBe(true);
    expect(pager.page.value).toBe(2);
    expect(await pager.go(1)).toBe(false);
    expect(pager.page.value).toBe(2);
  });

  it('takes one page change at a time', async () => {
    const { calls, work } = pending();
    const pager = usePager(async () => (await work()) === true);
    const first = pager.go(2);
    expect(pager.go.busy.value).toBe(true);
    expect(await pager.go(3)).toBeUndefined();
    calls[0](true);
    await first;
    expect(calls).toHaveLength(1);
    expect(pager.page.value).toBe(2);
  });
});

describe('the pager row', () => {
  it.each([
    [false, [false, false]],
    [true, [true, true]],
  ])('with a page change open (%s) has its buttons disabled: %j', async (busy, disabled) => {
    const PagerRow = (await import('./PagerRow.vue')).default;
    const w = mount(PagerRow, { props: { page: 2, canGoBack: true, canGoForward: true, busy } });
    expect(w.findAll('button').map((b) => (b.element as HTMLButtonElement).disabled)).toEqual(disabled);
    expect(w.get('.pager-page').text()).toBe('Page 2');
  });
});
