import { describe, it, expect } from 'vitest';
import { parseColour, dayColours, readableText, NEUTRAL_DAY_COLOUR, DARK_TEXT, LIGHT_TEXT } from './colour';

describe('parseColour', () => {
  it.each([
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#1E8449', { r: 30, g: 132, b: 73, a: 1 }],
    ['#00000080', { r: 0, g: 0, b: 0, a: 128 / 255 }],
    ['LightGreen', { r: 144, g: 238, b: 144, a: 1 }],
    ['rgb(10, 20, 30)', { r: 10, g: 20, b: 30, a: 1 }],
    ['rgba(10 20 30 / 50%)', { r: 10, g: 20, b: 30, a: 0.5 }],
    ['hsl(0, 100%, 50%)', { r: 255, g: 0, b: 0, a: 1 }],
  ])('reads %s', (text, rgba) => {
    const got = parseColour(text)!;
    expect(got.r).toBeCloseTo(rgba.r);
    expect(got.g).toBeCloseTo(rgba.g);
    expect(got.b).toBeCloseTo(rgba.b);
    expect(got.a).toBeCloseTo(rgba.a);
  });

  it.each([[''], ['#12'], ['#ggg'], ['notacolour'], ['red; background: url(x)'], ['url(http://x)'], [null], [42], [undefined]])(
    'refuses %s',
    (value) => expect(parseColour(value)).toBeNull(),
  );
});

describe('text on a day colour', () => {
  it.each([
    ['white', DARK_TEXT],
    ['yellow', DARK_TEXT],
    ['#f5b7b1', DARK_TEXT],
    ['navy', LIGHT_TEXT],
    ['#1e8449', LIGHT_TEXT],
    ['black', LIGHT_TEXT],
  ])('%s gets %s', (colour, text) => expect(readableText(parseColour(colour)!)).toBe(text));

  it('falls back to a neutral background for anything that is not a colour', () => {
    expect(dayColours('bogus')).toEqual({ background: NEUTRAL_DAY_COLOUR, color: DARK_TEXT });
    expect(dayColours(undefined).background).toBe(NEUTRAL_DAY_COLOUR);
    expect(dayColours(' #1e8449 ')).toEqual({ background: '#1e8449', color: LIGHT_TEXT });
  });
});
