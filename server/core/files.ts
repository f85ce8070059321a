import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

// Modes are set with chmod after creating, since a mode given at creation is narrowed by the umask and one given
// to an existing path is ignored: the result is owner-only whatever either was.

/** The folder, made with any missing parents, readable by its owner alone. */
export function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  chmodSync(path, 0o700);
}

/** The file, made empty when missing, readable by its owner alone. */
export function privateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

/** Each of the files that exists, made readable by its owner alone. */
export function makePrivate(paths: string[]): void {
  for (const path of paths) if (existsSync(path)) chmodSync(path, 0o600);
}
