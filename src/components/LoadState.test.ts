import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import LoadState from './LoadState.vue';
import { useLoad, type LoadOutcome } from '../composables/useLoad';
import { firstEntryOf, usePager } from '../composables/usePager';
import PagerRow from './PagerRow.vue';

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
        return () =>
          h(LoadState, { phase: load.phase.value, failed: 'Could not load your schedule.', refusal: load.refusal.value, busy: load.retry.busy.value, onRetry: load.retry });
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

  it('says a refusal in the service\'s words, with no Try again (asking again would be refused again)', async () => {
    const { calls, work } = pending();
    const w = screenWith(work);
    calls[0]({ refused: 'There is no schedule for January 2027.' });
    await flushPromises();
    expect(w.get('[role="status"]').text()).toBe('There is no schedule for January 2027.');
    expect(w.find('button').exists()).toBe(false);
  });

  it.each([
    ['a load that throws', () => Promise.reject(new Error('boom')), 'failed'],
    ['a refused load', () => Promise.resolve({ refused: 'No.' }), 'refused'],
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

describe('a page change that did not come', () => {
  function pagedList(answers: Record<number, LoadOutcome>) {
    return mount(
      defineComponent({
        setup() {
          const entries = ref<string[]>(['a1', 'a2']);
          const list = ref<HTMLElement | null>(null);
          const pager = usePager(
            async (n) => {
              const outcome = answers[n] ?? false;
              if (outcome === true) entries.value = [`p${n}-1`, `p${n}-2`];
              return outcome;
            },
            1,
            { focusAfterTurn: () => firstEntryOf(list.value) },
          );
          return () => [
            h('ul', { ref: list }, entries.value.map((e) => h('li', { key: e }, e))),
            h(PagerRow, {
              page: pager.page.value,
              canGoBack: pager.page.value > 1,
              canGoForward: true,
              busy: pager.go.busy.value,
              problem: pager.problem.value,
              onBack: () => pager.turn(pager.page.value - 1),
              onForward: () => pager.turn(pager.page.value + 1),
              onRetry: () => pager.problem.value && pager.turn(pager.problem.value.page),
            }),
          ];
        },
      }),
      { attachTo: document.body },
    );
  }

  it.each([
    ['could not be reached', false, 'Page 2 could not be loaded. Page 1 is still on show.', true],
    ['was refused', { refused: 'The board is closed.' }, 'The board is closed.', false],
  ] as const)('a page that %s is said in place, the page on show stays, and focus goes to what says why', async (_name, outcome, said, retry) => {
    const answers: Record<number, LoadOutcome> = { 2: outcome };
    const w = pagedList(answers);
    const next = w.get('button[aria-label="Next page"]').element as HTMLButtonElement;
    next.focus();
    next.click();
    await flushPromises();
    expect(w.get('.pager-note').text()).toBe(said);
    expect(w.get('.pager-page').text()).toBe('Page 1');
    expect(w.findAll('li').map((li) => li.text())).toEqual(['a1', 'a2']);
    expect(w.find('.pager-retry').exists()).toBe(retry);
    // the button pressed was disabled meanwhile: focus is not left on the page's body
    expect(document.activeElement).toBe(retry ? w.get('.pager-retry').element : w.get('.pager-note').element);
    w.unmount();
  });

  it('Try again asks for the same page; once it is on show the note goes and focus is on its first entry', async () => {
    const answers: Record<number, LoadOutcome> = { 2: false };
    const w = pagedList(answers);
    await w.get('button[aria-label="Next page"]').trigger('click');
    await flushPromises();
    answers[2] = true;
    await w.get('.pager-retry').trigger('click');
    await flushPromises();
    expect(w.find('.pager-problem').exists()).toBe(false);
    expect(w.get('.pager-page').text()).toBe('Page 2');
    expect(document.activeElement).toBe(w.findAll('li')[0].element);
    expect(document.activeElement?.textContent).toBe('p2-1');
    w.unmount();
  });

  it('a page change that was not sent reports nothing', async () => {
    const pager = usePager(async () => 'skipped' as const);
    expect(await pager.go(2)).toBe(false);
    expect(pager.problem.value).toBeNull();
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
