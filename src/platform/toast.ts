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
    console.warn('Toast could not be shown:', (error as Error).message);
  }
}
