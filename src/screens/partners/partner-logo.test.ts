import { describe, expect, it } from 'vitest';
import { TILE_COLOURS, initialsOf, looksEmpty, tileColourOf } from './partner-logo.ts';

type Rgba = [number, number, number, number];

/** A 20×20 picture (400 pixels) of `ground`, its first `marked` pixels `mark`. */
function picture(ground: Rgba, mark: Rgba = ground, marked = 0): number[] {
  return Array.from({ length: 400 }, (_, i) => (i < marked ? mark : ground)).flat();
}

const CLEAR: Rgba = [0, 0, 0, 0];
const WHITE: Rgba = [255, 255, 255, 255];
const INK: Rgba = [20, 30, 60, 255];

describe('a logo that would show an empty square', () => {
  it.each([
    { name: 'fully transparent', pixels: picture(CLEAR), isEmpty: true },
    { name: 'opaque white', pixels: picture(WHITE), isEmpty: true },
    { name: 'off-white, as a scan of white paper', pixels: picture([246, 244, 240, 255]), isEmpty: true },
    { name: 'white drawn on transparency', pixels: picture(CLEAR, WHITE, 300), isEmpty: true },
    { name: 'a faint shadow on transparency', pixels: picture(CLEAR, [0, 0, 0, 8], 400), isEmpty: true },
    { name: 'a speck of ink on white', pixels: picture(WHITE, INK, 4), isEmpty: true },
    { name: 'nothing decoded', pixels: [], isEmpty: true },
    { name: 'a dark mark on white', pixels: picture(WHITE, INK, 40), isEmpty: false },
    { name: 'dark ink on transparency', pixels: picture(CLEAR, INK, 40), isEmpty: false },
    { name: 'a strong colour at half opacity', pixels: picture(CLEAR, [200, 0, 0, 128], 400), isEmpty: false },
    { name: 'a pale but coloured ground', pixels: picture([200, 225, 255, 255]), isEmpty: false },
    { name: 'a demonstration gradient', pixels: picture([29, 63, 143, 255]), isEmpty: false },
  ])('$name: $isEmpty', ({ pixels, isEmpty }) => {
    expect(looksEmpty(pixels)).toBe(isEmpty);
  });
});

describe("the fallback tile's initials", () => {
  it.each([
    { name: 'Atelier du Cycle', initials: 'AC' },
    { name: 'Décathlon', initials: 'D' },
    { name: "L'Épicerie des Étudiants", initials: 'ÉÉ' },
    { name: 'La Boîte à Pizza', initials: 'BP' },
    { name: 'Crous - Restaurant universitaire du campus', initials: 'CR' },
    { name: '3 Brasseurs', initials: '3B' },
    { name: 'éco’logis', initials: 'ÉL' },
    { name: '  ', initials: '' },
  ])('$name gives "$initials"', ({ name, initials }) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

/** WCAG's relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

describe("the fallback tile's colour", () => {
  it.each(TILE_COLOURS)('white initials on %s read at 4.5:1 or more', (colour) => {
    expect(1.05 / (luminance(colour) + 0.05)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a name to one colour and spreads names over several', () => {
    const names = ['Atelier du Cycle', 'Décathlon', 'La Boîte à Pizza', 'Crous', 'Cinéma Opéra', 'Librairie Gibert'];
    expect(names.map(tileColourOf)).toEqual(names.map(tileColourOf));
    expect(new Set(names.map(tileColourOf)).size).toBeGreaterThan(2);
  });
});
