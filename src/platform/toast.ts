import { ensureIonic } from '../app/ionic';

export const TOAST_MS = 4000;

/** A short message at the bottom of the screen that closes by itself. */
export async function showToast(message: string, duration: number = TOAST_MS): Promise<void> {
  try {
    await ensureIonic();
    const { toastController } = await import('@ionic/vue');
    const toast = await toastController.create({ message, duration, position: 'bottom', cssClass: 'quorvane-toast' });
    await toast.present();
  } catch (error) {
    // The toolkit's code may be what could not be loaded (a dead network in a browser): say it all the same.
    console.warn('Toast could not be shown by the toolkit:', (error as Error).message);
    plainToast(message, duration);
  }
}

function plainToast(message: string, duration: number): void {
  const note = document.createElement('div');
  note.className = 'quorvane-toast-fallback';
  note.setAttribute('role', 'status');
  note.textContent = message;
  Object.assign(note.style, {
    position: 'fixed',
    left: '16px',
    right: '16px',
    bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
    zIndex: '100000',
    padding: '14px 16px',
    borderRadius: '8px',
    background: '#1b1f24',
    color: '#fff',
    font: 'inherit',
    boxShadow: '0 3px 10px rgba(0, 0, 0, 0.3)',
  });
  document.body.appendChild(note);
  setTimeout(() => note.remove(), duration);
}
