// The toolkit's toast, where it stands and which one is on show: loaded with the toolkit (see toast.ts).
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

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

interface ToastElement extends HTMLElement {
  positionAnchor?: HTMLElement | string;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

// The toast on show: a new one replaces it.
let current: ToastElement | null = null;

/**
 * Makes and presents the toolkit's toast, registering its element first as the Vue wrapper's controller does (that
 * controller is not used: it would keep the runtime's Teleport, which nothing else needs, in the first load).
 * `stale` tells whether a newer message has been asked for meanwhile; `closed` runs once the toast has gone.
 */
export async function presentToast(message: string, duration: number, stale: () => boolean, closed: () => void): Promise<void> {
  defineToast();
  const toast = (await toastController.create({ message, duration, position: 'bottom', cssClass: 'quorvane-toast' })) as unknown as ToastElement;
  // Messages count in the order they were asked for, however long each took to make.
  if (stale()) return toast.remove();
  const previous = current;
  current = toast;
  if (previous) await previous.dismiss().catch(() => false);
  if (stale()) return toast.remove();
  const anchor = controlUnderToast();
  if (anchor) toast.positionAnchor = anchor;
  void toast.onDidDismiss().then(() => {
    if (current === toast) current = null;
    closed();
  });
  await toast.present();
}
