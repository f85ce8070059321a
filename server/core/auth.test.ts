// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SigningKeyError, loadSigningKey } from './auth';

describe('a JWT_SECRET', () => {
  // Stays empty here: loadSigningKey returns or throws on a non-empty secret before it reaches
  // jwt.key.
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-key-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // the length counts bytes, as the key does: 16 accented letters are 32 bytes
  it.each([
    ['abc', false],
    ['k'.repeat(31), false],
    ['é'.repeat(15), false],
    ['k'.repeat(32), true],
    ['é'.repeat(16), true],
  ])('%s is accepted: %s', (secret, accepted) => {
    // Both accepted secrets encode to exactly 32 bytes, the minimum, so one length fits them; 15
    // accented letters give 30 and throw.
    if (accepted) expect(loadSigningKey(dataDir, secret)).toHaveLength(32);
    else expect(() => loadSigningKey(dataDir, secret)).toThrow(SigningKeyError);
  });
});
