// Scripts in public/ are copied into the build as written, comments and all; the page head's runs on every start.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { minifySync, type Plugin } from 'vite';

/** The script minified as the bundle's own code is; a script the minifier cannot read fails the build. */
export function minifyScript(name: string, code: string): string {
  const result = minifySync(name, code, { compress: { target: 'es2022' } });
  if (result.errors.length > 0) throw new Error(`${name} could not be minified: ${result.errors.map((e) => e.message).join('; ')}`);
  return result.code;
}

/** Minifies the named files of public/ where the build has copied them; builds without public/ are left alone. */
export function minifiedPublicScripts(names: string[]): Plugin {
  let outDir = '';
  return {
    name: 'quorvane-minified-public-scripts',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      for (const name of names) {
        const file = join(outDir, name);
        if (existsSync(file)) writeFileSync(file, minifyScript(name, readFileSync(file, 'utf8')));
      }
    },
  };
}
