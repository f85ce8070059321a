// Reclaiming the pictures' folder: pictures no story took in time, and files a crash left behind.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from '../../core/db';
import { storyImageDir } from './images';
import { isStoredMedia, takeExpiredUploads } from './store';

/** Ending of the files an upload writes before it is complete; none of them survives a restart. */
export const PARTIAL_UPLOAD_SUFFIX = '.part';
/** How often pictures no story took are looked for. */
export const EXPIRY_SWEEP_MS = 60 * 60 * 1000;

/** Removes the files of the pictures whose time ran out with no story taking them; returns how many. */
export async function removeExpiredUploads(db: DB, uploadsDir: string, now?: number): Promise<number> {
  const names = takeExpiredUploads(db, now);
  const dir = storyImageDir(uploadsDir);
  await Promise.all(names.map((n) => rm(join(dir, n), { force: true })));
  return names.length;
}

/**
 * At start, before any upload can be under way: removes partial uploads and every file no picture's row names
 * (left when the process ended between writing a file and recording it, or between forgetting and removing one).
 */
export async function removeLeftovers(db: DB, uploadsDir: string): Promise<string[]> {
  const dir = storyImageDir(uploadsDir);
  const entries = await readdir(dir, { withFileTypes: true });
  const left = entries.filter((e) => e.isFile() && (e.name.endsWith(PARTIAL_UPLOAD_SUFFIX) || !isStoredMedia(db, e.name))).map((e) => e.name);
  await Promise.all(left.map((n) => rm(join(dir, n), { force: true })));
  return left;
}

/** The sweeps at start, then the expiry one every EXPIRY_SWEEP_MS, never keeping the process alive; returns the stop. */
export async function startHousekeeping(db: DB, uploadsDir: string, onError: (err: unknown) => void): Promise<() => void> {
  // a service started without the stories' tables (tests of other features) has nothing to keep
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'story_media'").get()) return () => {};
  await removeLeftovers(db, uploadsDir);
  await removeExpiredUploads(db, uploadsDir);
  const timer = setInterval(() => {
    removeExpiredUploads(db, uploadsDir).catch(onError);
  }, EXPIRY_SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}
