// Day colours come from the web service; they are checked before use and the text on them is
// chosen by luminance so that it stays readable whatever colour arrives.

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Background for a day whose colour is missing or not a colour. */
export const NEUTRAL_DAY_COLOUR = '#eef1f5';
export const DARK_TEXT = '#111418';
export const LIGHT_TEXT = '#ffffff';

// CSS named colours, name:rrggbb.
const NAMED = Object.fromEntries(
  (
    'aliceblue:f0f8ff,antiquewhite:faebd7,aqua:00ffff,aquamarine:7fffd4,azure:f0ffff,beige:f5f5dc,bisque:ffe4c4,' +
    'black:000000,blanchedalmond:ffebcd,blue:0000ff,blueviolet:8a2be2,brown:a52a2a,burlywood:deb887,cadetblue:5f9ea0,' +
    'chartreuse:7fff00,chocolate:d2691e,coral:ff7f50,cornflowerblue:6495ed,cornsilk:fff8dc,crimson:dc143c,cyan:00ffff,' +
    'darkblue:00008b,darkcyan:008b8b,darkgoldenrod:b8860b,darkgray:a9a9a9,darkgreen:006400,darkgrey:a9a9a9,' +
    'darkkhaki:bdb76b,darkmagenta:8b008b,darkolivegreen:556b2f,darkorange:ff8c00,darkorchid:9932cc,darkred:8b0000,' +
    'darksalmon:e9967a,darkseagreen:8fbc8f,darkslateblue:483d8b,darkslategray:2f4f4f,darkslategrey:2f4f4f,' +
    'darkturquoise:00ced1,darkviolet:9400d3,deeppink:ff1493,deepskyblue:00bfff,dimgray:696969,dimgrey:696969,' +
    'dodgerblue:1e90ff,firebrick:b22222,floralwhite:fffaf0,forestgreen:228b22,fuchsia:ff00ff,gainsboro:dcdcdc,' +
    'ghostwhite:f8f8ff,gold:ffd700,goldenrod:daa520,gray:808080,green:008000,greenyellow:adff2f,grey:808080,' +
    'honeydew:f0fff0,hotpink:ff69b4,indianred:cd5c5c,indigo:4b0082,ivory:fffff0,khaki:f0e68c,lavender:e6e6fa,' +
    'lavenderblush:fff0f5,lawngreen:7cfc00,lemonchiffon:fffacd,lightblue:add8e6,lightcoral:f08080,lightcyan:e0ffff,' +
    'lightgoldenrodyellow:fafad2,lightgray:d3d3d3,lightgreen:90ee90,lightgrey:d3d3d3,lightpink:ffb6c1,' +
    'lightsalmon:ffa07a,lightseagreen:20b2aa,lightskyblue:87cefa,lightslategray:778899,lightslategrey:778899,' +
    'lightsteelblue:b0c4de,lightyellow:ffffe0,lime:00ff00,limegreen:32cd32,linen:faf0e6,magenta:ff00ff,maroon:800000,' +
    'mediumaquamarine:66cdaa,mediumblue:0000cd,mediumorchid:ba55d3,mediumpurple:9370db,mediumseagreen:3cb371,' +
    'mediumslateblue:7b68ee,mediumspringgreen:00fa9a,mediumturquoise:48d1cc,mediumvioletred:c71585,' +
    'midnightblue:191970,mintcream:f5fffa,mistyrose:ffe4e1,moccasin:ffe4b5,navajowhite:ffdead,navy:000080,' +
    'oldlace:fdf5e6,olive:808000,olivedrab:6b8e23,orange:ffa500,orangered:ff4500,orchid:da70d6,' +
    'palegoldenrod:eee8aa,palegreen:98fb98,paleturquoise:afeeee,palevioletred:db7093,papayawhip:ffefd5,' +
    'peachpuff:ffdab9,peru:cd853f,pink:ffc0cb,plum:dda0dd,powderblue:b0e0e6,purple:800080,rebeccapurple:663399,' +
    'red:ff0000,rosybrown:bc8f8f,royalblue:4169e1,saddlebrown:8b4513,salmon:fa8072,sandybrown:f4a460,' +
    'seagreen:2e8b57,seashell:fff5ee,sienna:a0522d,silver:c0c0c0,skyblue:87ceeb,slateblue:6a5acd,slategray:708090,' +
    'slategrey:708090,snow:fffafa,springgreen:00ff7f,steelblue:4682b4,tan:d2b48c,teal:008080,thistle:d8bfd8,' +
    'tomato:ff6347,turquoise:40e0d0,violet:ee82ee,wheat:f5deb3,white:ffffff,whitesmoke:f5f5f5,yellow:ffff00,' +
    'yellowgreen:9acd32'
  )
    .split(',')
    .map((pair) => pair.split(':') as [string, string]),
);

const NUMBER = '[+-]?(?:\\d+\\.?\\d*|\\.\\d+)';
const FUNCTIONAL = new RegExp(
  `^(rgba?|hsla?)\\(\\s*(${NUMBER})(%|deg)?\\s*[,\\s]\\s*(${NUMBER})(%)?\\s*[,\\s]\\s*(${NUMBER})(%)?\\s*(?:[,/]\\s*(${NUMBER})(%)?\\s*)?\\)$`,
  'i',
);

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function fromHex(hex: string): Rgba | null {
  if (!/^[0-9a-f]+$/i.test(hex)) return null;
  const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex;
  if (full.length !== 6 && full.length !== 8) return null;
  const n = (i: number) => parseInt(full.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: full.length === 8 ? n(6) / 255 : 1 };
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const hue = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

/** Parses the colour notations a web service is likely to send (names, hex, rgb(), hsl()); null otherwise. */
export function parseColour(value: unknown): Rgba | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  if (!text || text.length > 64) return null;
  if (text === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  if (text.startsWith('#')) return fromHex(text.slice(1));
  const named = NAMED[text];
  if (named) return fromHex(named);
  const m = FUNCTIONAL.exec(text);
  if (!m) return null;
  const [, fn, p1, u1, p2, u2, p3, u3, pa, ua] = m;
  const alpha = pa === undefined ? 1 : clamp(ua ? Number(pa) / 100 : Number(pa), 0, 1);
  if (fn.startsWith('rgb')) {
    if (u1 === 'deg') return null;
    const channel = (v: string, pct: string | undefined) => clamp(pct ? (Number(v) * 255) / 100 : Number(v), 0, 255);
    return { r: channel(p1, u1), g: channel(p2, u2), b: channel(p3, u3), a: alpha };
  }
  if (u1 === '%' || !u2 || !u3) return null;
  const [r, g, b] = hslToRgb(Number(p1), clamp(Number(p2) / 100, 0, 1), clamp(Number(p3) / 100, 0, 1));
  return { r, g, b, a: alpha };
}

/** Relative luminance (WCAG) of a colour laid over white. */
export function luminance(colour: Rgba): number {
  const lin = (channel: number) => {
    const over = (channel * colour.a + 255 * (1 - colour.a)) / 255;
    return over <= 0.04045 ? over / 12.92 : ((over + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(colour.r) + 0.7152 * lin(colour.g) + 0.0722 * lin(colour.b);
}

export function contrastRatio(l1: number, l2: number): number {
  const [hi, lo] = l1 > l2 ? [l1, l2] : [l2, l1];
  return (hi + 0.05) / (lo + 0.05);
}

const DARK_L = luminance(parseColour(DARK_TEXT)!);

/** The text colour (dark or light) that contrasts more with the background. */
export function readableText(background: Rgba): string {
  const l = luminance(background);
  return contrastRatio(l, DARK_L) >= contrastRatio(l, 1) ? DARK_TEXT : LIGHT_TEXT;
}

function browserAccepts(value: string): boolean {
  const css = (globalThis as { CSS?: { supports?: (p: string, v: string) => boolean } }).CSS;
  if (typeof css?.supports !== 'function') return true;
  try {
    return css.supports('color', value);
  } catch {
    return false;
  }
}

export interface DayColours {
  background: string;
  color: string;
}

const cache = new Map<string, DayColours>();

/** The background and text colours of a day: the service's colour when it is one, a neutral one otherwise. */
export function dayColours(value: unknown): DayColours {
  const key = typeof value === 'string' ? value : '';
  const hit = cache.get(key);
  if (hit) return hit;
  const parsed = parseColour(key);
  const colours =
    parsed && browserAccepts(key.trim())
      ? { background: key.trim(), color: readableText(parsed) }
      : { background: NEUTRAL_DAY_COLOUR, color: readableText(parseColour(NEUTRAL_DAY_COLOUR)!) };
  if (cache.size > 256) cache.clear();
  cache.set(key, colours);
  return colours;
}
