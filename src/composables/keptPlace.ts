import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { entryOf, shownEntry } from '../utils/routeState';
import { recordOr } from '../services/wireValues';

type EntryState = Record<string, unknown>;

/** Where a list was scrolled to: its entry at the top, and how far that entry was scrolled past. */
export interface ScrollMark {
  index: number;
  offset: number;
}

function markIn(entry: EntryState): ScrollMark | null {
  const { index, offset } = recordOr(entry.scrollMark);
  return typeof index === 'number' && Number.isInteger(index) && typeof offset === 'number' ? { index, offset } : null;
}

/**
 * Writes into the browser's history entry, so that Back and a reload find it; only while the entry is still the
 * one the screen was opened on (after the browser's Back the entry on show is already the next screen's).
 */
export function keepInEntry(owner: EntryState, patch: EntryState): void {
  const now = shownEntry();
  if (!now || now.position === undefined || now.position !== owner.position || now.current !== owner.current) return;
  window.history.replaceState({ ...now, ...patch }, '');
}

type ScrollingContent = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

function scrollerOf(list: HTMLElement): Promise<HTMLElement> | null {
  const content = list.closest('ion-content') as ScrollingContent | null;
  return typeof content?.getScrollElement === 'function' ? content.getScrollElement() : null;
}

function markOf(list: HTMLElement, scroller: HTMLElement): ScrollMark | null {
  const top = scroller.getBoundingClientRect().top;
  const entries = Array.from(list.children);
  const index = entries.findIndex((el) => el.getBoundingClientRect().bottom > top);
  if (index < 0) return null;
  return { index, offset: top - entries[index].getBoundingClientRect().top };
}

/**
 * Keeps a paged list's place in its history entry: the page on show, and the entry scrolled to. Back to the
 * entry, or a reload of it, opens the same page at the same place.
 */
export function useKeptPlace(router: Router, page: Readonly<Ref<number>>, list: Ref<HTMLElement | null>, shown: () => number): void {
  const owner = { ...entryOf(router) };
  let mark = markIn(owner);
  let stop = (): void => undefined;

  watch(page, (value) => {
    mark = null;
    keepInEntry(owner, { page: value, scrollMark: null });
  });

  watch(list, async (el) => {
    stop();
    const scroller = el ? await scrollerOf(el) : null;
    if (!el || !scroller || list.value !== el) return;
    let queued = false;
    const onScroll = (): void => {
      if (queued) return;
      queued = true;
      setTimeout(() => {
        queued = false;
        if (list.value === el) keepInEntry(owner, { scrollMark: markOf(el, scroller) });
      }, 100);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    stop = () => scroller.removeEventListener('scroll', onScroll);
  });

  const restore = watch(shown, async (count) => {
    if (count === 0) return;
    restore();
    const kept = mark;
    await nextTick();
    const el = list.value;
    const scroller = el ? await scrollerOf(el) : null;
    const entry = kept && el ? el.children[kept.index] : undefined;
    if (!kept || !scroller || !entry) return;
    // Entries laid out only as they come into view change size once shown: set the place again until it has
    // held for a few frames, unless the user scrolls first.
    let touched = false;
    const onTouch = (): void => void (touched = true);
    for (const kind of ['touchstart', 'wheel', 'keydown'] as const) scroller.addEventListener(kind, onTouch, { passive: true, once: true });
    for (let round = 0, still = 0; round < 40 && still < 3 && !touched; round++) {
      const off = entry.getBoundingClientRect().top - scroller.getBoundingClientRect().top + kept.offset;
      if (Math.abs(off) < 1) still += 1;
      else {
        still = 0;
        scroller.scrollTop += off;
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    for (const kind of ['touchstart', 'wheel', 'keydown'] as const) scroller.removeEventListener(kind, onTouch);
  });

  onBeforeUnmount(() => stop());
}
