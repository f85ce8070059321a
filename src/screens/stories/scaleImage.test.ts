/*
 * Checks how a picked picture becomes the file to upload: first the pure steps (target size, file
 * name, order of encodings, GIF frame count), then prepareImage as a whole. The whole run uses a
 * stubbed decoder and canvas, so no real pixels are involved: `output` decides how large each
 * encoded blob is, and `drawn` records every attempt in order. Both are shared by the last
 * describe block, which sets the default output before each test and clears the stubs and the
 * record after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STILL_ONLY, TOO_LARGE, UNREADABLE, encodings, isAnimatedGif, prepareImage, scaledSize, sentName } from './scaleImage';

describe('the size an image is sent at', () => {
  // The long side decides and the other follows by the same factor, rounded: for the panorama 2000
  // × 2048 / 12000 = 341.3, so 341. A null result means no scaling is needed, which holds at
  // exactly 2048 too.
  it.each([
    ['a 12-megapixel landscape photo', 4032, 3024, { width: 2048, height: 1536 }],
    ['the same photo held upright', 3024, 4032, { width: 1536, height: 2048 }],
    ['a long panorama', 12000, 2000, { width: 2048, height: 341 }],
    ['one pixel over the limit', 2049, 10, { width: 2048, height: 10 }],
    ['exactly at the limit', 2048, 1536, null],
    ['a small picture', 800, 600, null],
  ])('%s (%i×%i)', (_name, width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected);
  });

  // Only the last extension is replaced, whatever its case, and an empty name falls back to
  // "image".
  it.each([
    ['IMG_0042.HEIC', 'image/jpeg', 'IMG_0042.jpg'],
    ['scan.final.png', 'image/jpeg', 'scan.final.jpg'],
    ['noextension', 'image/jpeg', 'noextension.jpg'],
    ['', 'image/jpeg', 'image.jpg'],
    ['diagram.gif', 'image/png', 'diagram.png'],
    ['sticker.png', 'image/webp', 'sticker.webp'],
  ] as const)('%j sent as %s is named %j', (name, type, expected) => {
    expect(sentName(name, type)).toBe(expected);
  });
});

/**
 * Spreading runs the generator to its end before slicing, which works only because encodings stops
 * by itself below the minimum side.
 */
const first = (type: string, width: number, height: number, n: number) => [...encodings(type, width, height)].slice(0, n);

describe('the encodings tried until one fits the upload limit', () => {
  const at = (width: number, height: number) => ({ width, height });
  it.each([
    ['a small photo is drawn again at its own size', 'image/jpeg', 800, 600, [{ type: 'image/jpeg', quality: 0.85, size: at(800, 600) }]],
    ['a camera photo is scaled to 2048', 'image/jpeg', 4032, 3024, [{ type: 'image/jpeg', quality: 0.85, size: at(2048, 1536) }]],
    ['an unknown kind goes as JPEG', '', 1000, 1000, [{ type: 'image/jpeg', quality: 0.85, size: at(1000, 1000) }]],
    [
      'a PNG under 2048 px stays PNG first, then WebP, then JPEG',
      'image/png',
      2040,
      1530,
      [
        { type: 'image/png', size: at(2040, 1530) },
        { type: 'image/webp', quality: 0.85, size: at(2040, 1530) },
        { type: 'image/jpeg', quality: 0.85, size: at(2040, 1530) },
      ],
    ],
    ['a GIF is drawn as PNG', 'image/gif', 300, 200, [{ type: 'image/png', size: at(300, 200) }]],
  ])('%s', (_name, type, width, height, expected) => {
    // The number of expected entries sets how many are compared, so a row pins the start of the
    // sequence and leaves the later attempts open.
    expect(first(type, width, height, expected.length)).toEqual(expected);
  });

  it('shrinks by a quarter each round once the lossy kinds do not fit, and stops before a tiny picture', () => {
    const all = [...encodings('image/jpeg', 4032, 3024)];
    const sides = [...new Set(all.map((e) => e.size.width))];
    // Each round takes three quarters of the long side: 2048, 1536, 1152, 864, 648. The next would
    // be 486, under MIN_SIDE (512), so the generator ends. The Set is needed because each size is
    // tried at two JPEG qualities.
    expect(sides).toEqual([2048, 1536, 1152, 864, 648]);
    expect(all.every((e) => e.type === 'image/jpeg')).toBe(true);
  });
});

describe('an animated GIF', () => {
  // A 1×1 GIF: header, screen with a 2-colour table, then `frames` images of one pixel.
  function gif(frames: number): Uint8Array {
    const header = [...'GIF89a'].map((c) => c.charCodeAt(0));
    // Seven bytes of screen descriptor, then six of colour table. The packed byte 0x80 announces a
    // table of 2 colours at 3 bytes each, so the first block starts at offset 13 + 6 = 19.
    const screen = [1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255];
    // An extension block: marker and label, one data block of 4 bytes, then the zero that ends it.
    // The parser has to step over it without counting a frame.
    const control = [0x21, 0xf9, 4, 0, 10, 0, 0, 0];
    // Ten bytes of image descriptor without a colour table of its own, the code size, one data
    // block of 2 bytes and the closing zero.
    const image = [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0];
    return new Uint8Array([...header, ...screen, ...Array.from({ length: frames }, () => [...control, ...image]).flat(), 0x3b]);
  }

  // The cut GIF ends at byte 30, inside the first image, which begins at 27. One frame is counted,
  // the position then runs past the end, and the answer is false rather than an error or an
  // endless loop.
  it.each([
    ['one frame', gif(1), false],
    ['three frames', gif(3), true],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), false],
    ['a GIF cut short', gif(2).subarray(0, 30), false],
  ])('%s: animated %s', (_name, bytes, expected) => {
    expect(isAnimatedGif(bytes)).toBe(expected);
  });
});

describe('preparing a picked image', () => {
  const drawn: Array<{ width: number; height: number; type: string; fill: boolean }> = [];
  /** What the fake canvas hands back for a type: its size in bytes, and whether it writes that type at all. */
  let output: (type: string, width: number) => { bytes: number; writes?: boolean };

  // Stubs both browser features prepareImage relies on. Because OffscreenCanvas is then a
  // function, encode takes that path and not the canvas element. The returned spies let a test
  // check how the file was decoded and that the bitmap was closed.
  function fakeDecoder(width: number, height: number) {
    const close = vi.fn();
    const decode = vi.fn(async () => ({ width, height, close }) as unknown as ImageBitmap);
    vi.stubGlobal('createImageBitmap', decode);
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        filled = false;
        constructor(
          public width: number,
          public height: number,
        ) {}
        getContext() {
          return {
            drawImage: vi.fn(),
            // An arrow function, so `this` is still the canvas and the fill can be recorded when
            // the blob is made.
            fillRect: () => (this.filled = true),
            fillStyle: '',
            imageSmoothingQuality: 'low',
          };
        }
        async convertToBlob(options: { type: string }) {
          drawn.push({ width: this.width, height: this.height, type: options.type, fill: this.filled });
          const { bytes, writes = true } = output(options.type, this.width);
          // With `writes` false the blob comes back as PNG, as a real canvas does for a type it
          // cannot encode.
          return new Blob([new Uint8Array(bytes)], { type: writes ? options.type : 'image/png' });
        }
      },
    );
    return { decode, close };
  }

  beforeEach(() => {
    output = () => ({ bytes: 100 });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Emptied in place, since the array is a constant that the stubbed canvas class keeps pushing
    // to.
    drawn.length = 0;
  });

  async function prepared(file: File, limit?: number): Promise<File> {
    const result = await prepareImage(file, limit);
    // Throwing the refusal's message makes an unexpected refusal show its reason in the failed
    // test.
    if (!result.ok) throw new Error(result.msg);
    return result.file;
  }

  it('scales a large photo to JPEG, reading its orientation mark, and frees the decoded picture', async () => {
    const { decode, close } = fakeDecoder(3024, 4032);
    const photo = new File(['raw'], 'IMG_1.heic', { type: 'image/heic' });
    const sent = await prepared(photo);
    expect(decode).toHaveBeenCalledWith(photo, { imageOrientation: 'from-image' });
    expect(drawn).toEqual([{ width: 1536, height: 2048, type: 'image/jpeg', fill: true }]);
    expect(sent.type).toBe('image/jpeg');
    expect(sent.name).toBe('IMG_1.jpg');
    expect(close).toHaveBeenCalled();
  });

  it('draws a small photo again rather than sending its bytes, metadata and all', async () => {
    fakeDecoder(1200, 900);
    const small = new File(['raw bytes with Exif'], 'small.jpg', { type: 'image/jpeg' });
    const sent = await prepared(small);
    expect(sent).not.toBe(small);
    // The 100 zero bytes are the fake canvas's output, which proves that the content was replaced
    // and not merely wrapped in a new File.
    expect(new Uint8Array(await sent.arrayBuffer())).toEqual(new Uint8Array(100));
    expect(drawn).toEqual([{ width: 1200, height: 900, type: 'image/jpeg', fill: true }]);
  });

  it('keeps a PNG lossless and transparent while it fits', async () => {
    fakeDecoder(640, 480);
    const sent = await prepared(new File(['raw'], 'logo.png', { type: 'image/png' }));
    expect(sent.type).toBe('image/png');
    // White is filled in for JPEG only; a filled PNG would lose its transparency.
    expect(drawn[0].fill).toBe(false);
  });

  it.each([
    ['goes as WebP where the browser writes it', true, 'image/webp', ['image/png', 'image/webp']],
    ['goes as JPEG on white where it does not', false, 'image/jpeg', ['image/png', 'image/webp', 'image/jpeg']],
  ])('a 2040×1530 PNG over the upload limit %s', async (_name, webp, type, tried) => {
    fakeDecoder(2040, 1530);
    // The PNG attempt is over the limit of 5,242,880 bytes. WebP and JPEG would both fit at
    // 900,000, so when WebP is not written it is the blob's type, not its size, that rules the
    // attempt out.
    output = (kind) => (kind === 'image/png' ? { bytes: 9_400_000 } : { bytes: 900_000, writes: kind !== 'image/webp' || webp });
    const sent = await prepared(new File(['raw'], 'scan.png', { type: 'image/png' }));
    expect(sent.type).toBe(type);
    expect(sent.size).toBeLessThanOrEqual(5 * 1024 * 1024);
    expect(drawn.map((d) => d.type)).toEqual(tried);
    expect(drawn.every((d) => d.width === 2040)).toBe(true);
  });

  it('shrinks a picture that does not fit at full size', async () => {
    fakeDecoder(4000, 3000);
    // Both JPEG qualities at 2048 wide come out too large; the next round is 1536 wide, under
    // 1600, and its first attempt fits.
    output = (_type, width) => ({ bytes: width > 1600 ? 6_000_000 : 4_000_000 });
    const sent = await prepared(new File(['raw'], 'big.jpg', { type: 'image/jpeg' }));
    expect(sent.size).toBe(4_000_000);
    expect(drawn.at(-1)).toMatchObject({ width: 1536, height: 1152 });
  });

  // The arrangements are functions so that they run inside the test, after beforeEach has set the
  // default output; stubs made while the table is built would be gone after the first test.
  it.each([
    ['a file the browser cannot decode', () => vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new DOMException('bad', 'InvalidStateError')))), UNREADABLE],
    ['a browser without a decoder', () => vi.stubGlobal('createImageBitmap', undefined), UNREADABLE],
    ['a picture that never fits', () => ((output = () => ({ bytes: 6_000_000 })), fakeDecoder(3000, 3000)), TOO_LARGE],
  ])('refuses %s with a message instead of sending it', async (_name, arrange, msg) => {
    arrange();
    expect(await prepareImage(new File(['??'], 'odd.heic', { type: 'image/heic' }))).toEqual({ ok: false, msg });
  });

  it('sends the first frame of an animated GIF and says so', async () => {
    fakeDecoder(300, 200);
    const header = [...'GIF89a'].map((c) => c.charCodeAt(0));
    const frame = [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 1, 0, 0];
    // Here the screen descriptor announces no colour table, so the frames start at offset 13. Only
    // isAnimatedGif reads these bytes; the picture's size comes from the fake decoder.
    const animated = new File([new Uint8Array([...header, 1, 0, 1, 0, 0, 0, 0, ...frame, ...frame, 0x3b])], 'wave.gif', { type: 'image/gif' });
    const result = await prepareImage(animated);
    expect(result).toMatchObject({ ok: true, notice: STILL_ONLY });
    expect(result.ok && result.file.name).toBe('wave.png');
  });
});
