import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { COMPILED_AHEAD, markEntries } from './compiledAhead';

function chunk(fileName: string, code: string, isEntry: boolean): Rolldown.OutputChunk {
  return { type: 'chunk', fileName, code, isEntry } as Rolldown.OutputChunk;
}

describe('entries compiled ahead', () => {
  it.each([
    { name: 'an entry gets the mark as its first line', file: chunk('index.js', 'const a=1;', true), code: `${COMPILED_AHEAD}\nconst a=1;` },
    {
      name: 'ahead of a first line of its own',
      file: chunk('index.js', 'const __vite__mapDeps=()=>[];\nrun();', true),
      code: `${COMPILED_AHEAD}\nconst __vite__mapDeps=()=>[];\nrun();`,
    },
    { name: 'an entry marked already is left as it is', file: chunk('index.js', `${COMPILED_AHEAD}\nrun();`, true), code: `${COMPILED_AHEAD}\nrun();` },
    { name: 'a lazy screen is compiled as it is called', file: chunk('Home.js', 'export const b=2;', false), code: 'export const b=2;' },
  ])('$name', ({ file, code }) => {
    markEntries({ [file.fileName]: file });
    expect(file.code).toBe(code);
  });

  it('leaves assets alone', () => {
    const asset = { type: 'asset', fileName: 'index.css', source: 'a{}' } as Rolldown.OutputAsset;
    markEntries({ 'index.css': asset });
    expect(asset).toEqual({ type: 'asset', fileName: 'index.css', source: 'a{}' });
  });
});
