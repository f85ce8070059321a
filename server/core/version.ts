import { readFileSync } from 'node:fs';

/** The app's version from package.json, which the service publishes unless PUBLISHED_VERSION says otherwise. */
export function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string' || !pkg.version) throw new Error('package.json has no version');
  return pkg.version;
}
