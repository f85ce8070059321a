// The Login screen's entry runs nearly all of its functions before the screen can take a key. Marked so, Chromium
// compiles them ahead, on a background thread while the file arrives, instead of each on the main thread the first
// time it is called; other engines read the mark as a comment.
import type { Plugin, Rolldown } from 'vite';

export const COMPILED_AHEAD = '//# allFunctionsCalledOnLoad';

/** Puts the mark on the first line of every entry chunk: Chromium reads it only there. */
export function markEntries(bundle: Rolldown.OutputBundle): void {
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk' && file.isEntry && !file.code.startsWith(COMPILED_AHEAD)) file.code = `${COMPILED_AHEAD}\n${file.code}`;
  }
}

/** The client build's entries marked; last of all, after Vite has put its own first line in. */
export function entryCompiledAhead(): Plugin {
  return {
    name: 'quorvane-entry-compiled-ahead',
    apply: (config, { command }) => command === 'build' && !config.build?.ssr,
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markEntries(bundle);
      },
    },
  };
}
