// Capital letters drawn as strokes, so the logo looks the same on every device: an SVG
// <text> would depend on the fonts each phone carries.

/** Paths in a box 0..W wide and 0..100 high, with each letter's advance. */
const GLYPHS: Readonly<Record<string, { d: string; w: number }>> = {
  H: { d: 'M0 0V100M56 0V100M0 50H56', w: 56 },
  A: { d: 'M0 100L31 0L62 100M12 62H50', w: 62 },
  L: { d: 'M0 0V100H50', w: 50 },
  V: { d: 'M0 0L31 100L62 0', w: 62 },
  O: { d: 'M33 0A33 50 0 1 0 33.01 0Z', w: 66 },
  R: { d: 'M0 100V0H32A25 25 0 0 1 32 52H0M30 52L58 100', w: 58 },
  N: { d: 'M0 100V0L56 100V0', w: 56 },
  E: { d: 'M50 0H0V100H50M0 50H40', w: 50 },
  S: { d: 'M54 12C46 0 6 -4 4 24C2 50 58 44 56 74C54 104 10 104 2 86', w: 58 },
  T: { d: 'M0 0H60M30 0V100', w: 60 },
  I: { d: 'M0 0V100', w: 0 },
  ' ': { d: '', w: 30 },
};

/** One path for a word, `height` high with its top-left at (x, y); gives its width too. */
export function strokeWord(word: string, x: number, y: number, height: number, strokeWidth: number, color: string) {
  const scale = height / 100;
  const gap = 26;
  let cursor = 0;
  const parts: string[] = [];
  for (const letter of word.toUpperCase()) {
    const glyph = GLYPHS[letter];
    if (!glyph) throw new Error(`no stroke glyph for ${letter}`);
    if (glyph.d) parts.push(`<path transform="translate(${cursor} 0)" d="${glyph.d}"/>`);
    cursor += glyph.w + gap;
  }
  const width = (cursor - gap) * scale;
  const svg = `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${color}" stroke-width="${strokeWidth / scale}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`;
  return { svg, width };
}
