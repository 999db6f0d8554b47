// The keys of a list's rows: the record's id, so that a row keeps its DOM (and what it
// holds: a decoded picture, a focused button) when the list around it changes.

/** A row of a keyed list: its key and its record. */
export interface KeyedRow<T> {
  key: string;
  item: T;
}

/**
 * Each record with its row key: its id. A repeated id (a package the server should have
 * refused) is keyed by its position instead, since a repeated key would stop the whole
 * list from showing; the two kinds of key are prefixed apart so that no id text can
 * meet a position.
 */
export function keyedRows<T>(items: readonly T[], idOf: (item: T, index: number) => unknown): KeyedRow<T>[] {
  const seen = new Set<string>();
  return items.map((item, i) => {
    const id = `id:${String(idOf(item, i))}`;
    const key = seen.has(id) ? `at:${i}` : id;
    seen.add(id);
    return { key, item };
  });
}
