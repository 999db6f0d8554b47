// The public page's text helpers: a description's rich text read as words, and the
// French dates of stored Paris readings.
import { describe, expect, it } from 'vitest';
import { descriptionText, frenchDates, shortened } from '../../server/public-text.ts';

describe('a description read as plain text', () => {
  it.each([
    [
      'blocks as lines',
      '<p>Tenue <b>de soirée</b></p><div>Vestiaire<br>gratuit</div>',
      'Tenue de soirée\nVestiaire\ngratuit',
    ],
    ['entities decoded once', 'Caf&eacute; &amp; th&#233; &#x2014; &lt;b&gt;', 'Café & thé — <b>'],
    ['script and style content dropped', 'a<script>window.__pwned=1</script>b<style>*{}</style>c', 'a b c'],
    ['an element left open dropped to the end', 'avant<svg><script>x</script>', 'avant'],
    ['a tag left open dropped', 'texte <img src=x onerror="alert(1)"', 'texte'],
    ['comments dropped', 'a<!-- <p>caché</p> -->b', 'ab'],
    ['control characters and blanks folded', 'a\u0000\u0007  b\t\tc', 'a b c'],
    ['a character reference outside Unicode dropped', 'x&#1114112;&#xD800;y', 'xy'],
  ])('%s', (_what, html, text) => {
    expect(descriptionText(html)).toBe(text);
  });
});

describe('the dates of an event', () => {
  it.each([
    ['one day', '2027-04-10T20:00:00', '2027-04-10T23:30:00', 'Samedi 10 avril 2027 à 20:00 – 23:30'],
    [
      'over midnight',
      '2027-04-10T20:00:00',
      '2027-04-11T02:00:00',
      'Samedi 10 avril 2027 à 20:00, jusqu’au dimanche 11 avril 2027 à 02:00',
    ],
    ['the first of the month', '2027-05-01T09:05:00', '', 'Samedi 1er mai 2027 à 09:05'],
    ['no start', '', '', ''],
  ])('%s', (_what, start, end, text) => {
    expect(frenchDates(start, end)).toBe(text);
  });
});

it('shortens at a word, counting characters rather than UTF-16 units', () => {
  expect(shortened('Soirée de rentrée des étudiants', 20)).toBe('Soirée de rentrée…');
  expect(shortened('😀'.repeat(10), 10)).toBe('😀'.repeat(10));
});
