import { selectAdapter } from './index';

/** The camera is offered on a device only; a browser's file input already lets a phone take a photo. */
export function cameraAvailable(win: Window = window): boolean {
  return selectAdapter(win) === 'capacitor';
}

/** The long side the camera is asked for; the picker re-encodes at most this. */
const CAMERA_SIDE = 2048;

/** Bytes from base64, as a file of the given kind. */
export function fileFromBase64(base64: string, format: string | undefined, name: string): File {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const kind = format === undefined || format === '' || format === 'jpg' ? 'jpeg' : format;
  return new File([bytes], name, { type: `image/${kind}` });
}

/**
 * One photo from the device's camera, upright, as a file; null when the user cancels or the
 * camera cannot be used. The picker re-encodes it like any other image.
 *
 * The photo comes back as data, not as an address: the address the camera hands out is on the
 * app's local origin, which the content policy does not let the app fetch from. This is the
 * plugin's older call; its newer one returns only an address and a thumbnail.
 */
export async function takePhoto(): Promise<File | null> {
  try {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Base64,
      quality: 90,
      width: CAMERA_SIDE,
      height: CAMERA_SIDE,
      correctOrientation: true,
    });
    if (!photo.base64String) return null;
    return fileFromBase64(photo.base64String, photo.format, `photo-${Date.now()}.jpg`);
  } catch (error) {
    // Cancelling the camera also lands here.
    console.warn('No photo from the camera:', (error as Error).message);
    return null;
  }
}
