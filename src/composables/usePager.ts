import { ref, type Ref } from 'vue';
import { singleFlight, type SingleFlight } from '../session/singleFlight';

export interface Pager {
  /** the page whose entries are on show */
  readonly page: Readonly<Ref<number>>;
  /** Loads page `n`; the number shown changes only once its entries are shown. One change at a time. */
  go: SingleFlight<[n: number], boolean>;
}

/** `loadPage` shows the page's entries and says whether it did; a failed page leaves the shown page as it was. */
export function usePager(loadPage: (n: number) => Promise<boolean>, first = 1): Pager {
  const page = ref(first);
  const go = singleFlight(async (n: number): Promise<boolean> => {
    const shown = await loadPage(n);
    if (shown) page.value = n;
    return shown;
  });
  return { page, go };
}
