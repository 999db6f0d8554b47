import { describe, expect, it } from 'vitest';
import { encodeForm, wellFormed } from './form-encoding.ts';

describe('form encoding', () => {
  it('writes a page view under "infos" byte for byte', () => {
    const body = encodeForm({
      infos: [{ NOMPAGE: 'event', ID: 42, TYPE: '', DATE: 1475658000000, ISNETWORK: 'WiFi connection' }],
    });
    expect(body).toBe(
      'infos%5B0%5D%5BNOMPAGE%5D=event&infos%5B0%5D%5BID%5D=42&infos%5B0%5D%5BTYPE%5D=&infos%5B0%5D%5BDATE%5D=1475658000000&infos%5B0%5D%5BISNETWORK%5D=WiFi+connection',
    );
  });

  it.each([
    ['Café bar', 'Caf%C3%A9+bar'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a&b=c+d/e?', 'a%26b%3Dc%2Bd%2Fe%3F'],
    ['Études', '%C3%89tudes'],
    ['\u{1F600}', '%F0%9F%98%80'],
    ['\uD800', '%EF%BF%BD'],
    ['a\uDC00b', 'a%EF%BF%BDb'],
    ['\uDE00\uD83D', '%EF%BF%BD%EF%BF%BD'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeForm({ v: value })).toBe(`v=${encoded}`);
  });

  it('numbers positions from 0 in list order, absent values as empty text', () => {
    expect(encodeForm({ n: 5, x: null, l: [{ A: 1 }, { A: 'b', B: undefined }] })).toBe(
      'n=5&x=&l%5B0%5D%5BA%5D=1&l%5B1%5D%5BA%5D=b&l%5B1%5D%5BB%5D=',
    );
  });

  // The hand check must give what the engine's own toWellFormed gives, on every kind of
  // surrogate placement: alone, at either end, paired, reversed, doubled.
  it.each([
    '',
    'plain ascii',
    'Café Œuvre ß',
    '\u{1F600}',
    'a\u{1F600}b\u{1F4A9}',
    '\uD800',
    '\uDFFF',
    'x\uD83D',
    '\uDE00x',
    '\uDE00\uD83D',
    '\uD83D\uD83D\uDE00',
    '\uD83D\uDE00\uDE00',
    'a\uD800b\uDC00c',
  ])('makes %j well formed exactly as the engine does', (text) => {
    const engine = (text as string & { toWellFormed(): string }).toWellFormed();
    expect(wellFormed(text)).toBe(engine);
    expect(wellFormed(text)).toHaveLength(text.length);
  });
});
