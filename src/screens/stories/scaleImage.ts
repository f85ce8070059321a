// A phone camera's photo (12 megapixels, 4–8 MB) is scaled on the device before it is uploaded.

export const MAX_SIDE = 2048;
export const JPEG_QUALITY = 0.85;

export interface Size {
  width: number;
  height: number;
}

/** The size an image is sent at, proportions kept; null when its long side is within `max` and it goes as it is. */
export function scaledSize(width: number, height: number, max: number = MAX_SIDE): Size | null {
  const long = Math.max(width, height);
  if (!(long > max)) return null;
  const factor = max / long;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** "IMG_0042.HEIC" → "IMG_0042.jpg": the name matches what is sent. */
export function jpegName(name: string | undefined): string {
  const base = (name ?? '').replace(/\.[^./\\]*$/, '');
  return (base === '' ? 'image' : base) + '.jpg';
}

async function encodeJpeg(bitmap: ImageBitmap, size: Size): Promise<Blob> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), 'image/jpeg', JPEG_QUALITY));
}

/**
 * The file to upload for a picked image: scaled to at most MAX_SIDE on its long side and sent as
 * JPEG, upright as the camera's orientation mark says (the mark itself is dropped with the rest of
 * the metadata). An image within the limit, or one the browser cannot decode, goes as it is: the
 * service then judges it.
 */
export async function prepareImage(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    if (size === null) return file;
    const jpeg = await encodeJpeg(bitmap, size);
    return new File([jpeg], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch (error) {
    console.warn('Image could not be scaled; sending it as it is:', (error as Error).message);
    return file;
  } finally {
    bitmap.close();
  }
}
