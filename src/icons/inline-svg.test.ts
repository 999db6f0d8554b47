import { describe, expect, it } from 'vitest';
import { inlinePicture } from './inline-svg.ts';

describe('a picture file split for an inline <svg>', () => {
  it.each([
    {
      name: 'a line icon: its drawing style stays on the root, its size goes to the page',
      text: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48" fill="none" stroke="#1d3f8f" stroke-linecap="round"><path d="M9 14h30"/></svg>\n',
      attributes: { viewBox: '0 0 48 48', fill: 'none', stroke: '#1d3f8f', 'stroke-linecap': 'round' },
      body: '<path d="M9 14h30"/>',
    },
    {
      name: 'a picture written over several lines, its shapes sized in their own units',
      text: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 222 64" width="222" height="64">\n<rect width="10" height="4"/>\n</svg>',
      attributes: { viewBox: '0 0 222 64' },
      body: '\n<rect width="10" height="4"/>\n',
    },
  ])('$name', ({ text, attributes, body }) => {
    expect(inlinePicture(text)).toEqual({ attributes, body });
  });

  it.each([
    ['a page answered instead of a picture', '<!doctype html><html><body>404</body></html>'],
    ['a cut file', '<svg viewBox="0 0 48 48"><path d="M9 14h30"/>'],
  ])('refuses %s', (_, text) => {
    expect(() => inlinePicture(text)).toThrow('not an SVG picture');
  });
});
