/** Scrolls the screen that holds `el` back to its top, as when a new page of a list arrives. */
export function scrollScreenToTop(el: HTMLElement | null): void {
  const content = el?.closest('ion-content') as (HTMLElement & { scrollToTop?: (ms?: number) => Promise<void> }) | null | undefined;
  if (typeof content?.scrollToTop === 'function') void content.scrollToTop(200);
}
