// @vitest-environment node
// Pictures drawn anew: within the stored size, animations capped, and a turn to be drawn that is not waited for forever.
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { MAX_ANIMATION, MAX_SIDE, decodingNow, reencodePicture, type ImageKind, type Reencoded } from './images';

const dir = mkdtempSync(join(tmpdir(), 'qv-images-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Shared by the input and output names, so no two drawings use the same file, even when several
 * run at once.
 */
let files = 0;
/** Draws the picture anew from a file holding `bytes`; the answer and what was stored. */
async function redraw(bytes: Buffer, opts: Parameters<typeof reencodePicture>[2] = {}): Promise<{ result: Reencoded; out: string }> {
  const input = join(dir, `in-${files++}`);
  writeFileSync(input, bytes);
  // Stays empty when the picture is refused before a target is asked for, which is why the refusal
  // checks below accept an empty name.
  let out = '';
  const result = await reencodePicture(input, (kind) => (out = join(dir, `out-${files++}.${kind}`)), opts);
  return { result, out };
}

/**
 * One even colour compresses to very little, so these pictures test dimensions and pixel counts
 * without meeting the size limit on stored files.
 */
const flat = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#2a6f97' } });
const grain = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } });
/**
 * Draws at most three different frames and repeats them in turn (frame 3 is frame 0 again), so a
 * long animation is cheap to make while neighbouring frames still differ in tint.
 */
async function animation(frames: number, width: number, height: number): Promise<Sharp> {
  const one = await Promise.all(Array.from({ length: Math.min(frames, 3) }, (_, i) => flat(width, height).tint({ r: 40 * i, g: 90, b: 200 }).png().toBuffer()));
  return sharp(Array.from({ length: frames }, (_, i) => one[i % one.length]), { join: { animated: true } });
}

describe('a picture is stored within the size the app scales to', () => {
  // The longer side becomes 2048 and the other follows: 3000×1000 gives 1000 × 2048 / 3000 =
  // 682.7, stored as 683.
  it.each<[string, () => Promise<Buffer>, ImageKind, [number, number, number]]>([
    ['a 4000×3000 JPEG', () => flat(4000, 3000).jpeg().toBuffer(), 'jpg', [2048, 1536, 1]],
    ['a 3000×1000 PNG', () => flat(3000, 1000).png().toBuffer(), 'png', [2048, 683, 1]],
    ['a 1000×5000 WebP', () => flat(1000, 5000).webp().toBuffer(), 'webp', [410, 2048, 1]],
    ['a GIF of three 2500×1000 frames', async () => (await animation(3, 2500, 1000)).gif().toBuffer(), 'gif', [2048, 819, 3]],
    ['a small picture, kept as large as it is', () => flat(12, 9).png().toBuffer(), 'png', [12, 9, 1]],
  ])('%s', async (_label, make, kind, [width, height, pages]) => {
    const { result, out } = await redraw(await make());
    expect(result).toEqual({ ok: true, kind });
    const meta = await sharp(out, { animated: true }).metadata();
    // For an animation `height` covers the stacked frames and `pageHeight` a single one; a still
    // picture may report neither `pageHeight` nor `pages`, hence the fallbacks.
    expect([meta.width, meta.pageHeight ?? meta.height, meta.pages ?? 1]).toEqual([width, height, pages]);
    expect(Math.max(width, height)).toBeLessThanOrEqual(MAX_SIDE);
  });

  it('draws a picture of grain, which no encoder can shrink, smaller until it fits in 5 MB', async () => {
    // 2048×2048 of grain kept losslessly would be about 12 MB
    const { result, out } = await redraw(await grain(MAX_SIDE, MAX_SIDE).png({ compressionLevel: 1 }).toBuffer());
    // The first drawing is too large, so a second follows: from 12 MB the side becomes about 2048
    // × √(5/12) × 0.9, or 1190 pixels.
    expect(result).toEqual({ ok: true, kind: 'png' });
    expect(statSync(out).size).toBeLessThanOrEqual(5 * 1024 * 1024);
  }, 30_000);
});

describe('an animation', () => {
  // Each refused row breaks one cap alone: 51 frames of 10×10 are just 5,100 pixels, and two of
  // 3000×3000 are 18 million pixels, over the animation cap of 16 million but under the general 40
  // million.
  it.each<[string, () => Promise<Buffer>, Reencoded]>([
    [`of ${MAX_ANIMATION.frames + 1} small frames`, async () => (await animation(MAX_ANIMATION.frames + 1, 10, 10)).gif().toBuffer(), { ok: false, refusal: 'longAnimation' }],
    ['of two 3000×3000 frames', async () => (await animation(2, 3000, 3000)).webp().toBuffer(), { ok: false, refusal: 'longAnimation' }],
    [`of ${MAX_ANIMATION.frames} small frames`, async () => (await animation(MAX_ANIMATION.frames, 10, 10)).gif().toBuffer(), { ok: true, kind: 'gif' }],
    // a still picture keeps the higher cap
    ['that is a still 5000×5000 WebP', () => flat(5000, 5000).webp().toBuffer(), { ok: true, kind: 'webp' }],
  ])('%s', async (_label, make, expected) => {
    const { result, out } = await redraw(await make());
    expect(result).toEqual(expected);
    if (!expected.ok) expect(out === '' || !existsSync(out)).toBe(true);
  }, 30_000);
});

describe('the turn to be drawn', () => {
  it.each<[string, (signal: AbortController) => Parameters<typeof reencodePicture>[2], Reencoded['ok'] | string]>([
    ['is waited for a bounded time', () => ({ waitMs: 1 }), 'busy'],
    ['is given up when the client has gone', (left) => {
      // This row keeps the default wait of 20 seconds, so the abort ends the waiting long before
      // the time limit could.
      setTimeout(() => left.abort(), 1);
      return { gone: left.signal };
    }, 'gone'],
  ])('%s while both slots are drawing', async (_label, options, refusal) => {
    // Two of these hold 18 million pixels together, within the shared 40 million, so both are
    // drawn at once and the small picture waits for a slot, not for pixels.
    const big = await grain(3000, 3000).png({ compressionLevel: 1 }).toBuffer();
    const small = await flat(50, 50).png().toBuffer();
    const busy = [redraw(big), redraw(big)];
    // only once both have their turn: on a loaded machine the small one could otherwise be read first
    await vi.waitFor(() => expect(decodingNow()).toBe(2), { timeout: 30_000, interval: 5 });
    const left = new AbortController();
    const { result, out } = await redraw(small, options(left));
    expect(result).toEqual({ ok: false, refusal });
    expect(out === '' || !existsSync(out)).toBe(true);
    // Waiting for both also empties the slots, whose count is shared by the whole module;
    // otherwise the next case would start with them still taken.
    expect((await Promise.all(busy)).map((b) => b.result.ok)).toEqual([true, true]);
  }, 60_000);

  it('is not taken by a client that has already gone', async () => {
    const left = new AbortController();
    left.abort();
    // Both slots are free here, so the refusal comes from looking at the signal before a turn is
    // taken: an abort that has already happened fires no further event.
    expect((await redraw(await flat(50, 50).png().toBuffer(), { gone: left.signal })).result).toEqual({ ok: false, refusal: 'gone' });
  });
});
