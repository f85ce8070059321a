import { randomBytes } from 'node:crypto';
import { chmod, open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';

// Each picture is decoded once: a cache of decoded images would only hold memory that no later request reuses.
sharp.cache(false);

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

export type Reencoded = { ok: true; kind: ImageKind } | { ok: false; refusal: 'notImage' | 'tooManyPixels' };

/** The first bytes of the file and its last one: enough to tell its kind and whether a GIF ends with its trailer. */
async function endsOf(path: string): Promise<{ head: Buffer; last: number | undefined }> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const head = Buffer.alloc(Math.min(16, size));
    await file.read(head, 0, head.length, 0);
    const last = Buffer.alloc(1);
    const { bytesRead } = size > 0 ? await file.read(last, 0, 1, size - 1) : { bytesRead: 0 };
    return { head, last: bytesRead === 1 ? last[0] : undefined };
  } finally {
    await file.close();
  }
}

/** At most this many pictures are decoded at once; the rest wait, so memory does not grow with the uploads. */
const DECODING_AT_ONCE = 2;
let decoding = 0;
const waiting: (() => void)[] = [];

async function decodingTurn<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODING_AT_ONCE) await new Promise<void>((resolveTurn) => waiting.push(resolveTurn));
  else decoding += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding -= 1;
  }
}

/**
 * The picture in `input` decoded and written anew to `output` in its own format: turned upright by its orientation
 * mark, in sRGB, and without anything else the file carried (camera and location data, profiles, comments, bytes
 * after the image). Animated GIF and WebP keep their frames. Only the four formats are ever handed to the decoder.
 * `output` is owner-only and on disk (fsynced) when this resolves with ok; on a refusal nothing is left there.
 */
export async function reencodePicture(input: string, output: (kind: ImageKind) => string): Promise<Reencoded> {
  const { head, last } = await endsOf(input);
  const kind = imageKind(head);
  if (!kind) return { ok: false, refusal: 'notImage' };
  // the GIF decoder shows a file cut short as far as it goes, without a warning; a whole one ends with its trailer
  if (kind === 'gif' && last !== 0x3b) return { ok: false, refusal: 'notImage' };
  const animated = kind === 'gif' || kind === 'webp';
  let meta: Metadata;
  try {
    // the headers alone, so an oversized picture is refused before any of it is decoded
    meta = await sharp(input, { animated, limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, refusal: 'notImage' };
  }
  if (meta.format !== DECODER_FORMAT[kind] || !meta.width || !meta.height) return { ok: false, refusal: 'notImage' };
  // with `animated` the height is that of every frame stacked
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) return { ok: false, refusal: 'tooManyPixels' };
  const target = output(kind);
  try {
    await decodingTurn(async () => {
      // failOn 'warning': a truncated or damaged file is refused rather than stored half grey
      let image = sharp(input, { animated, limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning' });
      // the decoder cannot turn a picture of several frames; those keep theirs as drawn
      if ((meta.pages ?? 1) === 1) image = image.autoOrient();
      await encode(image, kind, meta).toFile(target);
    });
  } catch {
    await rm(target, { force: true });
    return { ok: false, refusal: 'notImage' };
  }
  await chmod(target, 0o600);
  await syncFile(target);
  return { ok: true, kind };
}

/** Flushes the file to the disk. */
export async function syncFile(path: string): Promise<void> {
  const file = await open(path, 'r');
  try {
    await file.sync();
  } finally {
    await file.close();
  }
}

/** Gives the file its name and flushes the folder, so that after a crash the name is there with the whole file. */
export async function renameDurably(from: string, to: string): Promise<void> {
  await rename(from, to);
  await syncFile(dirname(to));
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

/** A file being received or written, in the story folder until it is whole; never served (a dot name). */
export function workingName(): string {
  return `.incoming-${randomBytes(16).toString('hex')}`;
}

export const WORKING_NAME = /^\.incoming-[0-9a-f]{32}(\.(png|jpg|gif|webp))?$/;

/** The shape of every name this service makes; anything else is not one of its images. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
