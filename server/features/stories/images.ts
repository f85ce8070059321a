import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

/** The folder of story images inside the service's uploads folder. */
export const storyImageDir = (uploadsDir: string) => join(uploadsDir, 'story');

/** What kind of picture the bytes hold, by their signature; null when they are not one the app can show. */
export function imageKind(bytes: Buffer): ImageKind | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (starts([0x37, 0x61], 4) || starts([0x39, 0x61], 4))) return 'gif';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

/** The most pixels a picture may have, all its frames together; decoding it takes about 4 bytes a pixel. */
export const MAX_PICTURE_PIXELS = 40_000_000;

/** JPEG and lossy WebP are written at the quality the app scales photos at, so a second pass adds little. */
const QUALITY = 85;

const DECODER_FORMAT: Record<ImageKind, string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' };

export type Reencoded = { ok: true; kind: ImageKind; bytes: Buffer } | { ok: false; refusal: 'notImage' | 'tooManyPixels' };

/**
 * The picture decoded and written anew in its own format: turned upright by its orientation mark, in sRGB, and
 * without anything else the file carried (camera and location data, profiles, comments, bytes after the image).
 * Animated GIF and WebP keep their frames. Only the four formats are ever handed to the decoder.
 */
export async function reencodePicture(bytes: Buffer): Promise<Reencoded> {
  const kind = imageKind(bytes);
  if (!kind) return { ok: false, refusal: 'notImage' };
  // the GIF decoder shows a file cut short as far as it goes, without a warning; a whole one ends with its trailer
  if (kind === 'gif' && bytes[bytes.length - 1] !== 0x3b) return { ok: false, refusal: 'notImage' };
  const animated = kind === 'gif' || kind === 'webp';
  let meta: Metadata;
  try {
    // the headers alone, so an oversized picture is refused before any of it is decoded
    meta = await sharp(bytes, { animated, limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, refusal: 'notImage' };
  }
  if (meta.format !== DECODER_FORMAT[kind] || !meta.width || !meta.height) return { ok: false, refusal: 'notImage' };
  // with `animated` the height is that of every frame stacked
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) return { ok: false, refusal: 'tooManyPixels' };
  try {
    // failOn 'warning': a truncated or damaged file is refused rather than stored half grey
    let image = sharp(bytes, { animated, limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning' });
    // the decoder cannot turn a picture of several frames; those keep theirs as drawn
    if ((meta.pages ?? 1) === 1) image = image.autoOrient();
    return { ok: true, kind, bytes: await encode(image, kind, meta).toBuffer() };
  } catch {
    return { ok: false, refusal: 'notImage' };
  }
}

function encode(image: Sharp, kind: ImageKind, meta: Metadata): Sharp {
  switch (kind) {
    case 'jpg':
      return image.jpeg({ quality: QUALITY });
    // a palette stays a palette (exactly: no dithering), so a drawing does not grow into true colour
    case 'png':
      return image.png(meta.isPalette ? { palette: true, quality: 100, dither: 0 } : {});
    case 'gif':
      return image.gif();
    case 'webp':
      return image.webp({ quality: QUALITY });
  }
}

/** A fresh stored name: random, so nothing of the client's file name reaches the disk. */
export function newImageName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind}`;
}

/** The shape of every name this service makes; anything else is not one of its images. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
