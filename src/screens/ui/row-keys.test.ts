import { describe, expect, it } from 'vitest';
import { keyedRows } from './row-keys.ts';

const keys = (ids: unknown[]) => keyedRows(ids, (id) => id).map((row) => row.key);

describe('keyedRows', () => {
  it('keys each row by its id, so that a row follows its record when the list changes', () => {
    const before = keyedRows([{ id: 7 }, { id: 3 }], (r) => r.id);
    const after = keyedRows([{ id: 3 }, { id: 9 }, { id: 7 }], (r) => r.id);
    const keyOf = (rows: typeof before, id: number) => rows.find((row) => row.item.id === id)?.key;
    expect(keyOf(after, 7)).toBe(keyOf(before, 7));
    expect(keyOf(after, 3)).toBe(keyOf(before, 3));
    expect(new Set(after.map((row) => row.key)).size).toBe(3);
  });

  it.each([
    ['a repeated id', [5, 5, 6]],
    ['missing ids', [null, null, undefined, undefined]],
    ['an id written as a position key', ['at:1', 2, 2]],
    ['a number and its text', [1, '1']],
  ])('gives %s keys that stay apart, so that the list still shows', (_case, ids) => {
    const found = keys(ids);
    expect(new Set(found).size).toBe(ids.length);
  });
});
