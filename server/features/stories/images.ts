import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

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

/** A fresh stored name: random, so nothing of the client's file name reaches the disk. */
export function newImageName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind}`;
}

/** The shape of every name this service makes; anything else is not one of its images. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
