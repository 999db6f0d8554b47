// Back office: the record checks accept every record the federation already publishes,
// and the CSV export keeps spreadsheets from running what it carries.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { RecordKindName } from '../../server/admin/api.ts';
import { csvField } from '../../server/admin/stats.ts';
import { checkRecord } from '../../server/admin/validation.ts';
import { defaults } from '../../server/index.ts';

describe('record checks', () => {
  it('accept every listed record of the shipped seed as it is', () => {
    const seed = JSON.parse(fs.readFileSync(defaults.seedPackage, 'utf8')) as Record<string, Record<string, unknown>[]>;
    const refused: string[] = [];
    for (const kind of [
      'Associations',
      'Partenaires',
      'Evenements',
      'Services',
      'Infos_pratiques',
      'Pubs',
    ] as RecordKindName[]) {
      for (const { Id, Actif, ...fields } of seed[kind]) {
        if (Actif !== '1') continue;
        const checked = checkRecord(kind, fields, { organiserExists: () => true });
        if (!checked.ok) refused.push(`${kind} ${String(Id)}: ${JSON.stringify(checked.fields)}`);
        // Nothing is rewritten on the way.
        else
          expect(checked.record).toEqual(Object.fromEntries(Object.entries(fields).filter(([k]) => k !== 'NVersion')));
      }
    }
    expect(refused).toEqual([]);
  });

  // The publisher refuses a text field over 200 KiB in UTF-8; the back office must refuse
  // it at the save, not let it fail the publication (or an officer's direct publication).
  it.each([
    ['ASCII within the characters allowed', 'a'.repeat(100_000), undefined],
    // Two bytes each: 200 000 bytes, just within.
    ['accented letters within the bytes allowed', 'é'.repeat(100_000), undefined],
    ['symbols over the bytes allowed', '€'.repeat(70_000), /une fois enregistré \(200 Ko au plus/],
    ['too many characters', 'a'.repeat(100_001), /100\u202f000 caractères au plus/],
  ])('read a description of %s', (_what, Description, refusal) => {
    const checked = checkRecord(
      'Services',
      { Nom: 'Accueil', Description, Image: '' },
      { organiserExists: () => true },
    );
    if (refusal === undefined) expect(checked.ok).toBe(true);
    else expect(checked.ok ? undefined : checked.fields.Description).toMatch(refusal);
  });
});

describe('CSV fields', () => {
  // Every text is quoted, whatever it holds: a spreadsheet may split on a comma, a
  // semicolon or a tab, and a formula after any of them would be a cell of its own.
  it.each([
    ['plain', '"plain"'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['=HYPERLINK("http://evil")', '"\'=HYPERLINK(""http://evil"")"'],
    ['+33 6', `"'+33 6"`],
    ['-10 %', `"'-10 %"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tTAB', `"'\tTAB"`],
    ['a;=1+1', '"a;=1+1"'],
    ['a\t=1+1', '"a\t=1+1"'],
    ['  =1+1', `"'  =1+1"`],
    ['\n=1+1', `"'\n=1+1"`],
    ['\uFF1D1+1', `"'\uFF1D1+1"`],
    [42, '42'],
  ])('%j is written %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});
