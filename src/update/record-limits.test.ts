import { describe, expect, it } from 'vitest';
import { EVENTS, PARTNERS } from '$src/shared/index.ts';
import type { ContentPackage } from './package-types.ts';
import { recordOverLimit, utf8Bytes, withinRecordLimits } from './record-limits.ts';

const MB = 1024 * 1024;

describe('the record limits', () => {
  it.each([
    ['plain letters', 'abc', 3],
    ['accented letters', 'é', 2],
    ['a euro sign', '€', 3],
    ['an emoji (a surrogate pair)', '😀', 4],
    ['a lone surrogate', '\uD800', 3],
  ])('counts %s as UTF-8 bytes', (_, text, bytes) => {
    expect(utf8Bytes(text)).toBe(bytes);
  });

  it.each([
    ['a record of ordinary size', { Id: '1', Description: 'Venez' }, undefined],
    ['a description just at 2 MB', { Id: '2', Description: 'x'.repeat(2 * MB - 2) + 'é' }, undefined],
    [
      'a description one byte over 2 MB',
      { Id: '3', Description: 'x'.repeat(2 * MB - 1) + 'é' },
      { list: 'Evenements', id: '3', field: 'Description', bytes: 2 * MB + 1, reason: 'too-large' },
    ],
    ['a picture of 5 MB', { Id: '4', Image: 'A'.repeat(5 * MB) }, undefined],
    [
      'a picture of 5 MB beside texts of 1.6 MB each',
      { Id: '5', Image: 'A'.repeat(5 * MB), Description: 'd'.repeat(1.6 * MB), Nom: 'n'.repeat(1.6 * MB) },
      { list: 'Evenements', id: '5', bytes: 8.2 * MB, reason: 'too-large' },
    ],
  ])('%s', (_, record, over) => {
    const found = recordOverLimit(EVENTS, record);
    if (over && !('field' in over)) expect(found).toMatchObject({ ...over, bytes: expect.any(Number) });
    else expect(found).toEqual(over);
  });

  it('measures nested lists as the JSON text they are stored as', () => {
    const offers = Array.from({ length: 3 }, () => ({ Nom: 'Offre', Description: 'é'.repeat(0.4 * MB) }));
    expect(recordOverLimit(PARTNERS, { Id: '9', Offres: offers })).toMatchObject({ field: 'Offres' });
  });

  it('leaves out only the records over a limit, and says which they were', () => {
    // Only the fields that matter here; the check reads no other.
    const pkg = {
      Version: '701',
      Evenements: [{ Id: '1' }, { Id: '2', Description: 'x'.repeat(3 * MB) }, { Id: '3' }],
      Pubs: null,
    } as unknown as ContentPackage;
    const { pkg: kept, skipped } = withinRecordLimits(pkg);
    expect(kept.Evenements?.map((e) => e.Id)).toEqual(['1', '3']);
    expect(kept.Pubs).toBeNull();
    expect(kept.Version).toBe('701');
    expect(skipped.map((s) => [s.list, s.id, s.field])).toEqual([['Evenements', '2', 'Description']]);
    // The package given is left as it was.
    expect(pkg.Evenements).toHaveLength(3);
  });
});
