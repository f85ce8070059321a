// Real pictures for the seeded image stories, drawn here and written as PNG: simple coloured scenes.
import { deflateSync } from 'node:zlib';

type RGB = [number, number, number];

/**
 * Some scenes fit this size by fixed numbers: eight buildings 60 apart span the 480, and the tile
 * grid ends at 464 by 300.
 */
export const PICTURE_WIDTH = 480;
export const PICTURE_HEIGHT = 320;

/**
 * One entry for each byte value, with the work of its eight bits done beforehand, so crc32 needs
 * one lookup a byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Bitwise operators give signed results; without the last shift a checksum with its top bit set
  // would be negative and writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of the given pixels (row by row, three bytes a pixel). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Every row is one byte longer than its pixels, for the filter byte in front: at 480 by 320 that
  // is 1,441 bytes a row and 461,120 in all.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    // The offset of rgb is added because the array may start partway into its underlying buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  // The last three bytes stay 0 from alloc, which in PNG means deflate, the standard filter set
  // and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A t of 0 gives a and 1 gives b; halfway between 100 and 200 is 150.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGB;

/**
 * Pixels start black and later shapes cover earlier ones, so scenes paint from back to front.
 */
class Canvas {
  readonly px: Uint8Array;
  constructor(readonly w: number, readonly h: number) {
    this.px = new Uint8Array(w * h * 3);
  }
  /**
   * Needs whole coordinates inside the canvas: an x equal to w would land on the first pixel of
   * the next row, which is why the shapes clip themselves. With alpha 0.45, a 200 over a 100 gives
   * 145.
   */
  set(x: number, y: number, c: RGB, alpha = 1): void {
    const i = (y * this.w + x) * 3;
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(this.px[i + k] * (1 - alpha) + c[k] * alpha);
  }
  /** a vertical gradient from top to bottom */
  sky(top: RGB, bottom: RGB): void {
    for (let y = 0; y < this.h; y++) {
      const c = mix(top, bottom, y / (this.h - 1));
      for (let x = 0; x < this.w; x++) this.set(x, y, c);
    }
  }
  /**
   * Walks the square around the circle, cut to the canvas, so a centre near the edge is fine.
   */
  circle(cx: number, cy: number, r: number, c: RGB, alpha = 1): void {
    for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(this.h, Math.ceil(cy + r)); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(this.w, Math.ceil(cx + r)); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c, alpha);
      }
    }
  }
  /**
   * Parts outside the canvas are cut off: the last building runs from 420 to 485 and stops at 480.
   */
  rect(x0: number, y0: number, w: number, h: number, c: RGB, alpha = 1): void {
    for (let y = Math.max(0, y0); y < Math.min(this.h, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.w, x0 + w); x++) this.set(x, y, c, alpha);
    }
  }
  /** a hill or a mountain: everything under a curve, down to the floor curve (the bottom edge unless given) */
  ground(c: RGB, height: (x: number) => number, floor: (x: number) => number = () => 0): void {
    for (let x = 0; x < this.w; x++) {
      // Heights count up from the bottom edge while y runs down, so height 120 on a canvas 320
      // high starts at row 200.
      for (let y = Math.max(0, Math.floor(this.h - height(x))); y < this.h - floor(x); y++) this.set(x, y, c);
    }
  }
}

interface Palette {
  top: RGB;
  bottom: RGB;
  sun: RGB;
  near: RGB;
  far: RGB;
}

const PALETTES: Palette[] = [
  { top: [255, 170, 110], bottom: [255, 228, 181], sun: [255, 244, 214], near: [94, 60, 88], far: [160, 96, 120] },
  { top: [86, 160, 229], bottom: [196, 228, 250], sun: [255, 236, 140], near: [58, 140, 84], far: [120, 186, 120] },
  { top: [24, 32, 72], bottom: [78, 70, 140], sun: [240, 240, 255], near: [20, 24, 48], far: [52, 58, 110] },
  { top: [67, 143, 116], bottom: [200, 236, 214], sun: [255, 255, 255], near: [40, 92, 120], far: [85, 111, 210] },
  { top: [250, 208, 220], bottom: [255, 247, 236], sun: [255, 142, 160], near: [61, 162, 203], far: [150, 205, 230] },
  { top: [40, 44, 52], bottom: [96, 104, 120], sun: [255, 196, 87], near: [230, 126, 34], far: [140, 150, 166] },
];

type Scene = (c: Canvas, p: Palette) => void;

const SCENES: Scene[] = [
  // sunset over two ranges of hills
  (c, p) => {
    c.sky(p.top, p.bottom);
    c.circle(c.w * 0.7, c.h * 0.45, 48, p.sun);
    c.ground(p.far, (x) => 120 + 30 * Math.sin(x / 55));
    c.ground(p.near, (x) => 70 + 24 * Math.sin(x / 38 + 1.3));
  },
  // a row of buildings with lit windows
  (c, p) => {
    c.sky(p.top, p.bottom);
    c.circle(c.w * 0.2, c.h * 0.25, 30, p.sun);
    for (let i = 0; i < 8; i++) {
      // Remainders vary the sizes without chance, so the bytes stay the same: widths run from 46
      // to 65 and heights from 90 to 196. A building wider than its 60 is partly covered by the
      // next.
      const w = 46 + ((i * 17) % 20);
      const h = 90 + ((i * 53) % 120);
      const x = i * 60;
      c.rect(x, c.h - h, w, h, i % 2 ? p.near : p.far);
      for (let wy = c.h - h + 12; wy < c.h - 16; wy += 22) {
        // Leaves every third window of a row dark.
        for (let wx = x + 8; wx < x + w - 10; wx += 16) if ((wx + wy + i) % 3) c.rect(wx, wy, 8, 10, p.sun, 0.85);
      }
    }
  },
  // bubbles rising
  (c, p) => {
    c.sky(p.top, p.bottom);
    for (let i = 0; i < 28; i++) {
      c.circle((i * 97) % c.w, (i * 61) % c.h, 10 + ((i * 7) % 34), i % 3 ? p.sun : p.far, 0.45);
    }
  },
  // waves on the sea under a moon or sun
  (c, p) => {
    c.sky(p.top, p.bottom);
    c.circle(c.w * 0.5, c.h * 0.3, 40, p.sun);
    for (let band = 0; band < 5; band++) {
      const shade = mix(p.far, p.near, band / 4);
      // Each band is 26 lower than the one before, from 140 down to 36, so only a strip of the
      // earlier one stays visible above it.
      c.ground(shade, (x) => 140 - band * 26 + 10 * Math.sin(x / 24 + band));
    }
  },
  // a mountain with a snow cap
  (c, p) => {
    c.sky(p.top, p.bottom);
    c.circle(c.w * 0.15, c.h * 0.2, 26, p.sun);
    // The summit is 250 high at 55% of the width and falls by 1.1 a pixel, so 100 pixels to the
    // side it is 140.
    const peak = (x: number) => Math.max(0, 250 - Math.abs(x - c.w * 0.55) * 1.1);
    c.ground(p.far, peak);
    // Paints only what rises above 200. Where the mountain is lower, floor and height meet and at
    // most a one-pixel line remains.
    c.ground([250, 250, 250], peak, (x) => Math.min(peak(x), 200));
    c.ground(p.near, (x) => 50 + 16 * Math.sin(x / 30));
  },
  // a grid of tiles, like a floor plan
  (c, p) => {
    c.sky(p.bottom, p.top);
    const colours = [p.near, p.far, p.sun];
    for (let gy = 0; gy < 4; gy++) {
      for (let gx = 0; gx < 6; gx++) {
        // Each row shifts the colours by two, so tiles side by side or one above the other differ.
        c.rect(20 + gx * 76, 24 + gy * 72, 64, 60, colours[(gx + gy * 2) % 3], 0.8);
      }
    }
  },
];

export const PICTURE_COUNT = SCENES.length * PALETTES.length;

/**
 * Keeps each picture after its first drawing. Callers share the same Buffer, so writing into one
 * would change it for later calls.
 */
const drawn = new Map<number, Buffer>();

/** Picture n (any whole number): each scene in each palette, the same bytes every time. */
export function seedPicture(n: number): Buffer {
  // The second remainder brings negative numbers into range: -1 becomes 35.
  const index = ((n % PICTURE_COUNT) + PICTURE_COUNT) % PICTURE_COUNT;
  let png = drawn.get(index);
  if (!png) {
    const canvas = new Canvas(PICTURE_WIDTH, PICTURE_HEIGHT);
    // The scene changes with each n and the palette after every six: index 7 is the second scene
    // in the second palette.
    SCENES[index % SCENES.length](canvas, PALETTES[Math.floor(index / SCENES.length) % PALETTES.length]);
    png = encodePng(canvas.w, canvas.h, canvas.px);
    drawn.set(index, png);
  }
  return png;
}
