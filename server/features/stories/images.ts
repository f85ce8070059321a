import { randomBytes } from 'node:crypto';
import { chmod, open, rename, rm, stat } from 'node:fs/promises';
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

/**
 * An animation costs its frames' decoding and encoding all together, for far fewer bytes sent than a still picture
 * of as many pixels: it gets lower caps.
 */
export const MAX_ANIMATION = { frames: 50, pixels: 16_000_000 };

/** Every picture is stored within this many pixels a side, as the app scales its own before sending. */
export const MAX_SIDE = 2048;

/** A stored picture is never larger than an upload may be; one drawn larger is drawn again smaller. */
const MAX_STORED_BYTES = 5 * 1024 * 1024;

/** JPEG and lossy WebP are written at the quality the app scales photos at, so a second pass adds little. */
const QUALITY = 85;

const DECODER_FORMAT: Record<ImageKind, string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' };

export type Refusal = 'notImage' | 'tooManyPixels' | 'longAnimation' | 'busy' | 'gone';
export type Reencoded = { ok: true; kind: ImageKind } | { ok: false; refusal: Refusal };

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

/**
 * At most two pictures are decoded at once, and together at most one largest picture's pixels (a picture alone
 * always gets its turn); the rest wait in turn, so memory does not grow with the uploads.
 */
const DECODING_AT_ONCE = 2;
const DECODING_PIXELS = MAX_PICTURE_PIXELS;
/** How long a picture waits for its turn to be drawn before the upload is refused as busy. */
export const DECODING_WAIT_MS = 20_000;
let decoding = 0;
let decodingPixels = 0;
const waiting: { pixels: number; start: () => void }[] = [];

/** How many pictures are being drawn now (the tests wait for the slots to fill). */
export const decodingNow = (): number => decoding;

const fits = (pixels: number) => decoding === 0 || (decoding < DECODING_AT_ONCE && decodingPixels + pixels <= DECODING_PIXELS);

function take(pixels: number): void {
  decoding += 1;
  decodingPixels += pixels;
}

/** Starts those waiting, first come first served, while the next one fits. */
function startWaiting(): void {
  while (waiting.length > 0 && fits(waiting[0].pixels)) {
    const next = waiting.shift()!;
    take(next.pixels);
    next.start();
  }
}

class NoTurn extends Error {
  constructor(readonly why: 'busy' | 'gone') {
    super(why);
  }
}

/**
 * Runs `work`, which decodes `pixels`, in its turn; throws NoTurn when the turn has not come within `waitMs` or
 * `gone` aborts first.
 */
async function decodingTurn<T>(pixels: number, work: () => Promise<T>, waitMs: number, gone?: AbortSignal): Promise<T> {
  if (gone?.aborted) throw new NoTurn('gone');
  if (waiting.length === 0 && fits(pixels)) {
    take(pixels);
  } else {
    await new Promise<void>((resolveTurn, reject) => {
      const entry = { pixels, start: () => {
        clearTimeout(timer);
        gone?.removeEventListener('abort', onGone);
        resolveTurn();
      } };
      const give = (why: 'busy' | 'gone') => {
        waiting.splice(waiting.indexOf(entry), 1);
        clearTimeout(timer);
        gone?.removeEventListener('abort', onGone);
        // one given up at the head may have held back smaller ones behind it
        startWaiting();
        reject(new NoTurn(why));
      };
      const onGone = () => give('gone');
      const timer = setTimeout(() => give('busy'), waitMs);
      gone?.addEventListener('abort', onGone, { once: true });
      waiting.push(entry);
    });
  }
  try {
    return await work();
  } finally {
    decoding -= 1;
    decodingPixels -= pixels;
    startWaiting();
  }
}

export interface DrawOptions {
  /** aborted when the client has gone: a picture still waiting is not drawn */
  gone?: AbortSignal;
  /** how long to wait for a decoding slot (DECODING_WAIT_MS) */
  waitMs?: number;
}

/**
 * The picture in `input` decoded and written anew to `output` in its own format: within MAX_SIDE a side, turned
 * upright by its orientation mark, in sRGB, and without anything else the file carried (camera and location data,
 * profiles, comments, bytes after the image). Animated GIF and WebP keep their frames. Only the four formats are
 * ever handed to the decoder. `output` is owner-only and on disk (fsynced) when this resolves with ok; on a refusal
 * nothing is left there.
 */
export async function reencodePicture(input: string, output: (kind: ImageKind) => string, opts: DrawOptions = {}): Promise<Reencoded> {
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
  const pixels = meta.width * meta.height;
  if (pixels > MAX_PICTURE_PIXELS) return { ok: false, refusal: 'tooManyPixels' };
  const frames = meta.pages ?? 1;
  if (frames > 1 && (frames > MAX_ANIMATION.frames || pixels > MAX_ANIMATION.pixels)) return { ok: false, refusal: 'longAnimation' };
  const target = output(kind);
  try {
    await decodingTurn(pixels, async () => {
      let side = MAX_SIDE;
      for (let attempt = 0; attempt < 2; attempt++) {
        await draw(input, target, kind, meta, side);
        const { size } = await stat(target);
        if (size <= MAX_STORED_BYTES) return;
        // drawn larger than any upload may be (grain kept losslessly): once more, with the pixels cut to fit
        const frameHeight = meta.pageHeight ?? meta.height ?? 1;
        const drawnSide = Math.min(side, Math.max(meta.width ?? 1, frameHeight));
        side = Math.max(1, Math.floor(drawnSide * Math.sqrt(MAX_STORED_BYTES / size) * 0.9));
      }
      throw new Error('the picture cannot be stored within the size of an upload');
    }, opts.waitMs ?? DECODING_WAIT_MS, opts.gone);
  } catch (err) {
    await rm(target, { force: true });
    if (err instanceof NoTurn) return { ok: false, refusal: err.why };
    return { ok: false, refusal: 'notImage' };
  }
  await chmod(target, 0o600);
  await syncFile(target);
  return { ok: true, kind };
}

/** One drawing of the picture into `target`, within `side` pixels a side (each frame of an animation). */
async function draw(input: string, target: string, kind: ImageKind, meta: Metadata, side: number): Promise<void> {
  // failOn 'warning': a truncated or damaged file is refused rather than stored half grey
  let image = sharp(input, { animated: kind === 'gif' || kind === 'webp', limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning' });
  // the decoder cannot turn a picture of several frames; those keep theirs as drawn
  if ((meta.pages ?? 1) === 1) image = image.autoOrient();
  // JPEG and WebP are decoded already shrunk towards this size, so a large picture never lies whole in memory
  image = image.resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
  await encode(image, kind, meta).toFile(target);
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
    // without the optimised coding, which holds every coefficient of the picture in memory at once
    case 'jpg':
      return image.jpeg({ quality: QUALITY, optimiseCoding: false });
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
