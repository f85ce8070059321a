import { selectAdapter } from './index';

/** The camera is offered on a device only; a browser's file input already lets a phone take a photo. */
export function cameraAvailable(win: Window = window): boolean {
  return selectAdapter(win) === 'capacitor';
}

/**
 * One photo from the device's camera, upright, as a file; null when the user cancels or the
 * camera cannot be used. The picker scales it like any other image.
 */
export async function takePhoto(): Promise<File | null> {
  try {
    const { Camera, EncodingType } = await import('@capacitor/camera');
    const photo = await Camera.takePhoto({ quality: 90, correctOrientation: true, encodingType: EncodingType.JPEG });
    if (!photo.webPath) return null;
    const blob = await (await fetch(photo.webPath)).blob();
    return new File([blob], `photo-${Date.now()}.jpg`, { type: blob.type || 'image/jpeg' });
  } catch (error) {
    // Cancelling the camera also lands here.
    console.warn('No photo from the camera:', (error as Error).message);
    return null;
  }
}
