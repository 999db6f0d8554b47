import { describe, expect, it } from 'vitest';
import { readPackage } from './package-reader.ts';

describe('readPackage', () => {
  it.each([
    ['JSON text with a version in digits', '{"Version":"587","Pubs":null}', true],
    ['a parsed object with a numeric version', { Version: 588, Associations: [] }, true],
    ['lists of records', { Version: '1', Associations: [{ Id: '1' }], Evenements: [] }, true],
    ['escaped slashes as the seed writes them', '{"Version":"587","Services":[{"Image":"a\\/b"}]}', true],
    ['an empty text', '', false],
    ['text that is not JSON', '<html></html>', false],
    ['a JSON array', '[{"Version":"587"}]', false],
    ['a number', 587, false],
    ['null', null, false],
    ['an object without a version', { Associations: [] }, false],
    ['a version that is not a whole number', { Version: '58.7' }, false],
    ['a negative version', { Version: -1 }, false],
    ['a version in words', { Version: 'v587' }, false],
    ['a list that is a string', { Version: '587', Pubs: '' }, false],
    ['a list holding a non-record', { Version: '587', Partenaires: [null] }, false],
    ['a list holding a list', { Version: '587', Partenaires: [[]] }, false],
  ])('%s: %s', (_, input, isPackage) => {
    expect(readPackage(input) !== undefined).toBe(isPackage);
  });

  it('gives the escaped text back unescaped', () => {
    expect(readPackage('{"Version":"587","Services":[{"Image":"a\\/b"}]}')?.Services?.[0].Image).toBe('a/b');
  });
});
