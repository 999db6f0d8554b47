// One palette for every picture of the application: a deep federation blue and a warm accent.
export const BLUE = '#1d3f8f';
export const BLUE_DARK = '#13296b';
export const BLUE_LIGHT = '#4f7bd9';
export const BLUE_PALE = '#e6edfb';
export const ACCENT = '#ff8a3d';
export const ACCENT_LIGHT = '#ffc48f';
export const WHITE = '#ffffff';
export const INK = '#1b2233';

/** Colour pairs for generated pictures (logos, posters): a base and a partner colour. */
export const SWATCHES: readonly (readonly [string, string])[] = [
  ['#1d3f8f', '#4f7bd9'],
  ['#13296b', '#ff8a3d'],
  ['#2c6e9b', '#7fd1c7'],
  ['#6a3d9a', '#f28cb1'],
  ['#0f7a6b', '#c8e86b'],
  ['#b23a48', '#ffb36b'],
  ['#2f4858', '#f6ae2d'],
  ['#3a5ba0', '#9ad0f5'],
  ['#8f2d56', '#ffbc42'],
  ['#22577a', '#57cc99'],
  ['#5f0f40', '#fb8b24'],
  ['#264653', '#e9c46a'],
];
