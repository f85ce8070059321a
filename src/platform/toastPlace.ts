// Where the toolkit's toast stands: loaded with the toolkit, as only its toasts are placed.

/** Mark on controls a toast must never cover (the pager, a screen's post buttons). */
export const TOAST_CLEAR_ATTRIBUTE = 'data-toast-clear';

/** The height a bottom toast takes, with its margin; it grows with the text size. */
function toastZoneHeight(): number {
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return rem * 4.5 + 16;
}

/** The highest marked control that a toast at the bottom would cover now, if any. */
export function controlUnderToast(): HTMLElement | null {
  const zoneTop = window.innerHeight - toastZoneHeight();
  let found: HTMLElement | null = null;
  let foundTop = Infinity;
  for (const el of document.querySelectorAll<HTMLElement>(`[${TOAST_CLEAR_ATTRIBUTE}]`)) {
    if (el.closest('.ion-page-hidden')) continue;
    const box = el.getBoundingClientRect();
    if (box.height === 0 || box.bottom <= zoneTop || box.top >= window.innerHeight) continue;
    if (box.top < foundTop) {
      found = el;
      foundTop = box.top;
    }
  }
  return found;
}
