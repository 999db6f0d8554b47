import { describe, expect, it } from 'vitest';
import { parsePackage, readPackage } from './package-reader.ts';

describe('telling a package from anything else', () => {
  it.each([
    ['JSON text with a version in digits', '{"Version":"587","Pubs":null}', true],
    ['escaped slashes as the seed writes them', '{"Version":"587","Services":[{"Image":"a\\/b"}]}', true],
    ['an empty text', '', false],
    ['text that is not JSON', '<html></html>', false],
    ['a JSON array', '[{"Version":"587"}]', false],
    ['a JSON string holding a package', JSON.stringify('{"Version":"701"}'), false],
  ])('parsePackage, %s: %s', (_, text, isPackage) => {
    expect(parsePackage(text) !== undefined).toBe(isPackage);
  });

  it.each([
    ['a parsed object with a numeric version', { Version: 588, Associations: [] }, true],
    ['lists of records', { Version: '1', Associations: [{ Id: '1' }], Evenements: [] }, true],
    ['a string holding a package, as a server answer parsed once gives it', '{"Version":"701"}', false],
    ['a number', 587, false],
    ['null', null, false],
    ['an object without a version', { Associations: [] }, false],
    ['a version that is not a whole number', { Version: '58.7' }, false],
    ['a negative version', { Version: -1 }, false],
    ['a version in words', { Version: 'v587' }, false],
    ['a list that is a string', { Version: '587', Pubs: '' }, false],
    ['a list holding a non-record', { Version: '587', Partenaires: [null] }, false],
    ['a list holding a list', { Version: '587', Partenaires: [[]] }, false],
  ])('readPackage, %s: %j', (_, value, isPackage) => {
    expect(readPackage(value) !== undefined).toBe(isPackage);
  });

  it('gives the escaped text back unescaped', () => {
    expect(parsePackage('{"Version":"587","Services":[{"Image":"a\\/b"}]}')?.Services?.[0].Image).toBe('a/b');
  });
});
