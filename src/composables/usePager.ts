import { nextTick, ref, type Ref } from 'vue';
import { singleFlight, type SingleFlight } from '../session/singleFlight';
import { isRefused, type LoadOutcome } from './useLoad';

/** A page change that did not come: which page, and the service's words when it refused it. */
export interface PageProblem {
  readonly page: number;
  /** the refusal's words; absent, the page could not be reached and may be asked for again */
  readonly refused?: string;
}

export interface Pager {
  /** the page whose entries are on show */
  readonly page: Readonly<Ref<number>>;
  /** Loads page `n`; the number shown changes only once its entries are shown. One change at a time. */
  go: SingleFlight<[n: number], boolean>;
  /** The latest page change, while it did not come; the page on show stays. Cleared by the next change. */
  readonly problem: Readonly<Ref<PageProblem | null>>;
  /** The user's own page change (a pager button, Try again): once the page is on show, focus goes to its first entry. */
  turn(n: number): Promise<boolean | undefined>;
}

export interface PagerOptions {
  /** What takes focus after the user turned a page: its first entry, or the list's heading when it has none. */
  focusAfterTurn?: () => HTMLElement | null | undefined;
}

/**
 * `loadPage` shows the page's entries and says whether it did (or the service's refusal); a page that did not come
 * leaves the shown page as it was, and `problem` says so.
 */
export function usePager(loadPage: (n: number) => Promise<LoadOutcome>, first = 1, options: PagerOptions = {}): Pager {
  const page = ref(first);
  const problem = ref<PageProblem | null>(null);
  const go = singleFlight(async (n: number): Promise<boolean> => {
    problem.value = null;
    let outcome: LoadOutcome = false;
    try {
      outcome = await loadPage(n);
    } finally {
      if (outcome === true) page.value = n;
      // a page not sent (no story to page) is no problem to report
      else if (outcome !== 'skipped') problem.value = isRefused(outcome) ? { page: n, refused: outcome.refused } : { page: n };
    }
    return outcome === true;
  });

  async function turn(n: number): Promise<boolean | undefined> {
    const shown = await go(n);
    if (shown) {
      await nextTick();
      focusable(options.focusAfterTurn?.())?.focus();
    }
    return shown;
  }

  return { page, go, problem, turn };
}

/** The element itself when it takes focus by script; one that does not (a list entry, a heading) is made to. */
function focusable(el: HTMLElement | null | undefined): HTMLElement | null {
  if (!el) return null;
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  return el;
}

/** The first entry of a list on show, as a page turn's focus target. */
export function firstEntryOf(list: Element | null | undefined): HTMLElement | null {
  return list?.querySelector<HTMLElement>(':scope > li') ?? null;
}
