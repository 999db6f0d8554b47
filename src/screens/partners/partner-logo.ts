// What a partner's tile shows when its logo would show nothing: the partner's initials on
// a colour of its own. Pure, so that the rules test without a browser.

/** Colours behind white initials, each at 4.5:1 or more against them. */
export const TILE_COLOURS: readonly string[] = [
  '#1d3f8f',
  '#13296b',
  '#2c6e9b',
  '#6a3d9a',
  '#0f7a6b',
  '#b23a48',
  '#2f4858',
  '#8f2d56',
];

/** Below this share of pixels that differ from a white tile, a picture shows nothing. */
const SHOWN_SHARE = 0.02;
/** How far a pixel, laid over white, must be from white to be seen (out of 255 per channel). */
const SEEN_FROM_WHITE = 25;

/**
 * Whether a picture, as its RGBA pixels (a canvas's image data), would look like an empty
 * light square: transparent, white, or white on transparent, all but a few pixels.
 */
export function looksEmpty(rgba: ArrayLike<number>): boolean {
  const count = Math.floor(rgba.length / 4);
  if (count === 0) return true;
  let seen = 0;
  for (let i = 0; i < count * 4; i += 4) {
    const alpha = rgba[i + 3] / 255;
    // Laid over white, a channel is 255 - (255 - value) × alpha.
    const darkest = Math.max(255 - rgba[i], 255 - rgba[i + 1], 255 - rgba[i + 2]) * alpha;
    if (darkest > SEEN_FROM_WHITE) seen++;
  }
  return seen / count < SHOWN_SHARE;
}

/** Short words that a name's initials leave out. */
const LEFT_OUT = new Set(['d', 'l', 'de', 'du', 'des', 'la', 'le', 'les', 'et', 'à', 'au', 'aux', 'en', 'sur']);

/** "Atelier du Cycle" → "AC"; one word gives its first letter; at most two letters. */
export function initialsOf(name: string): string {
  const words = name
    .split(/[\s\-–—'’&+/.,:;()]+/u)
    .filter((word) => /[\p{L}\p{N}]/u.test(word) && !LEFT_OUT.has(word.toLocaleLowerCase('fr')));
  const firsts = words.map((word) => word.match(/[\p{L}\p{N}]/u)?.[0] ?? '');
  return firsts.slice(0, 2).join('').toLocaleUpperCase('fr');
}

/** The same name always gets the same colour. */
export function tileColourOf(name: string): string {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.codePointAt(0)!) >>> 0;
  return TILE_COLOURS[hash % TILE_COLOURS.length];
}
