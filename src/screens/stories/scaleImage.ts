// Every picked picture is decoded and drawn afresh before it is uploaded: what leaves the phone is
// pixels only, never the camera's metadata (place, time, device), and never over the upload limit.

export const MAX_SIDE = 2048;
export const JPEG_QUALITY = 0.85;
/** The service refuses a file larger than this. */
export const UPLOAD_LIMIT_BYTES = 5 * 1024 * 1024;
/** Below this long side a picture is not shrunk further to fit the limit. */
export const MIN_SIDE = 512;

export const UNREADABLE = 'This file could not be read as a picture. Choose a PNG, JPEG, GIF or WebP picture.';
export const TOO_LARGE = 'This picture could not be made smaller than 5 MB. Choose a smaller one.';
export const STILL_ONLY = 'Only the first frame of an animated picture is posted.';

export interface Size {
  width: number;
  height: number;
}

/** The size an image is sent at, proportions kept; null when its long side is within `max`. */
export function scaledSize(width: number, height: number, max: number = MAX_SIDE): Size | null {
  const long = Math.max(width, height);
  if (!(long > max)) return null;
  const factor = max / long;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

export type OutputType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface Encoding {
  type: OutputType;
  quality?: number;
  size: Size;
}

const EXTENSION: Record<OutputType, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp' };

/** "IMG_0042.HEIC" sent as JPEG → "IMG_0042.jpg": the name matches what is sent. */
export function sentName(name: string | undefined, type: OutputType): string {
  const base = (name ?? '').replace(/\.[^./\\]*$/, '');
  return (base === '' ? 'image' : base) + EXTENSION[type];
}

// Pictures that may be transparent or drawn (screenshots, diagrams) stay lossless while they fit.
const MAY_BE_TRANSPARENT = new Set(['image/png', 'image/gif', 'image/webp', 'image/avif']);

/**
 * The encodings tried in turn, until one fits the upload limit: first the picture's own kind of
 * output at up to MAX_SIDE, then lossy ones, then the same at three quarters of the size each round.
 */
export function* encodings(sourceType: string, width: number, height: number): Generator<Encoding> {
  let size = scaledSize(width, height) ?? { width, height };
  const transparent = MAY_BE_TRANSPARENT.has(sourceType);
  if (transparent) yield { type: 'image/png', size };
  for (;;) {
    // WebP keeps transparency where the browser can write it; JPEG is drawn on white.
    if (transparent) yield { type: 'image/webp', quality: JPEG_QUALITY, size };
    yield { type: 'image/jpeg', quality: JPEG_QUALITY, size };
    yield { type: 'image/jpeg', quality: 0.7, size };
    const next = scaledSize(size.width, size.height, Math.round(Math.max(size.width, size.height) * 0.75));
    if (next === null || Math.max(next.width, next.height) < MIN_SIDE) return;
    size = next;
  }
}

/** Whether the bytes are a GIF with more than one frame. */
export function isAnimatedGif(bytes: Uint8Array): boolean {
  const ascii = String.fromCharCode(...bytes.subarray(0, 6));
  if (ascii !== 'GIF87a' && ascii !== 'GIF89a') return false;
  const table = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0);
  let at = 13 + table(bytes[10] ?? 0);
  const skipBlocks = () => {
    while (at < bytes.length && bytes[at] !== 0) at += bytes[at] + 1;
    at += 1;
  };
  let frames = 0;
  while (at < bytes.length) {
    const marker = bytes[at];
    if (marker === 0x21) {
      at += 2;
      skipBlocks();
    } else if (marker === 0x2c) {
      if (++frames > 1) return true;
      at += 10 + table(bytes[at + 9] ?? 0) + 1;
      skipBlocks();
    } else {
      return false;
    }
  }
  return false;
}

function draw(bitmap: ImageBitmap, { size, type }: Encoding, context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D): void {
  context.imageSmoothingQuality = 'high';
  if (type === 'image/jpeg') {
    // JPEG has no transparency; unfilled, transparent pixels come out black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
  }
  context.drawImage(bitmap, 0, 0, size.width, size.height);
}

export async function encode(bitmap: ImageBitmap, encoding: Encoding): Promise<Blob> {
  const { size, type, quality } = encoding;
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    draw(bitmap, encoding, context);
    return canvas.convertToBlob({ type, quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  draw(bitmap, encoding, context);
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('encoding failed'))), type, quality));
}

export type Prepared = { ok: true; file: File; notice?: string } | { ok: false; msg: string };

/**
 * The file to upload for a picked image: decoded upright as the camera's orientation mark says,
 * drawn again at most MAX_SIDE on its long side, and encoded afresh so that no metadata travels.
 * A file that cannot be decoded is refused here rather than sent as it is.
 */
export async function prepareImage(file: File, limit: number = UPLOAD_LIMIT_BYTES): Promise<Prepared> {
  if (typeof createImageBitmap !== 'function') return { ok: false, msg: UNREADABLE };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { ok: false, msg: UNREADABLE };
  }
  try {
    const notice = file.type === 'image/gif' && isAnimatedGif(new Uint8Array(await file.arrayBuffer())) ? STILL_ONLY : undefined;
    for (const encoding of encodings(file.type, bitmap.width, bitmap.height)) {
      const blob = await encode(bitmap, encoding);
      // A browser that cannot write a kind hands back PNG instead; that attempt does not count.
      if (blob.type !== encoding.type || blob.size > limit) continue;
      const sent = new File([blob], sentName(file.name, encoding.type), { type: encoding.type, lastModified: file.lastModified });
      return notice === undefined ? { ok: true, file: sent } : { ok: true, file: sent, notice };
    }
    return { ok: false, msg: TOO_LARGE };
  } catch (error) {
    console.warn('Picture could not be encoded:', (error as Error).message);
    return { ok: false, msg: UNREADABLE };
  } finally {
    bitmap.close();
  }
}
