// Pictures read apart from their records. The lists read at a start carry, in place of
// each picture's Base64 text (nine tenths of the content's bytes), a short handle: its
// table, column and record, and a length and a sample of the text, which change with the
// picture. A screen that shows a picture asks for its text then; the pictures no screen
// shows never cross from the database's thread to the page's.
import type { SqlDatabase, SqlRow } from '$src/platform/ports.ts';
import { RECORD_KINDS, type KindDef } from '$src/shared/index.ts';

/** How a handle begins; never the start of Base64 text, nor of an address. */
const PREFIX = 'picture:';

export function isPictureHandle(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(PREFIX);
}

/** Where a sample of the text is taken, and how long it is; in hexadecimal, so that no value puts a ":" in a handle. */
const sampleSql = (column: string) => `hex(substr(${column}, length(${column}) / 2, 12))`;

/**
 * A picture column read as its handle, under the column's own name; `ref` is the name
 * the statement gives the kind's table. An empty or missing picture stays as it is.
 */
export function pictureHandleSql(kind: KindDef, column: string, ref = kind.table): string {
  const value = `${ref}.${column}`;
  const id = `${ref}.${kind.fields[0].column}`;
  return `CASE WHEN IFNULL(length(${value}), 0) = 0 THEN ${value} ELSE '${PREFIX}${kind.table}:${column}:' || length(${value}) || ':' || ${sampleSql(value)} || ':' || ${id} END AS ${column}`;
}

interface Handle {
  kind: KindDef;
  column: string;
  length: number;
  sample: string;
  id: string;
}

/** A handle's parts, checked against the kinds' own picture columns; undefined for anything else. */
function parse(handle: string): Handle | undefined {
  const parts = handle.slice(PREFIX.length).split(':');
  if (parts.length < 5) return undefined;
  const [table, column, length, sample] = parts;
  const id = parts.slice(4).join(':');
  const kind = RECORD_KINDS.find((k) => k.table === table);
  const isPicture = kind?.fields.some((field) => field.column === column && field.value === 'picture');
  if (!kind || !isPicture || !/^\d+$/.test(length)) return undefined;
  return { kind, column, length: Number(length), sample, id };
}

/** Most records asked for in one statement. */
const BATCH = 50;

interface Waiting {
  handle: Handle;
  done(text: string): void;
}

/**
 * Reads pictures' texts by their handles. Handles asked for in the same moment (a screen
 * being built) are read together, one statement per column. A picture replaced or removed
 * since its handle was read, or a handle that names no picture, reads as "".
 */
export class PictureReader {
  #waiting = new Map<string, Waiting[]>();
  #isScheduled = false;

  constructor(private readonly db: () => SqlDatabase | undefined) {}

  text(handle: string): Promise<string> {
    const parsed = parse(handle);
    if (!parsed) return Promise.resolve('');
    return new Promise((done) => {
      const key = `${parsed.kind.table}:${parsed.column}`;
      const list = this.#waiting.get(key) ?? [];
      list.push({ handle: parsed, done });
      this.#waiting.set(key, list);
      if (this.#isScheduled) return;
      this.#isScheduled = true;
      queueMicrotask(() => void this.#flush());
    });
  }

  async #flush(): Promise<void> {
    this.#isScheduled = false;
    const groups = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const group of groups) {
      for (let at = 0; at < group.length; at += BATCH) await this.#read(group.slice(at, at + BATCH));
    }
  }

  async #read(group: Waiting[]): Promise<void> {
    const { kind, column } = group[0].handle;
    const idColumn = kind.fields[0].column;
    // Ids as the key column stores them: whole numbers as numbers.
    const ids = [...new Set(group.map((w) => w.handle.id))].map((id) => (/^-?\d{1,15}$/.test(id) ? Number(id) : id));
    let rows: SqlRow[] = [];
    try {
      const db = this.db();
      if (db) {
        const sql = `SELECT ${idColumn} AS id, ${column} AS picture, ${sampleSql(column)} AS sample
          FROM ${kind.table} WHERE ${idColumn} IN (${ids.map(() => '?').join(', ')})`;
        rows = await db.transaction((tx) => tx.all(sql, ids));
      }
    } catch (error) {
      // A picture that cannot be read is not shown; the screen stays usable.
      console.error(error);
    }
    for (const { handle, done } of group) {
      const row = rows.find(
        (r) =>
          String(r.id) === handle.id &&
          typeof r.picture === 'string' &&
          r.picture.length === handle.length &&
          r.sample === handle.sample,
      );
      done(typeof row?.picture === 'string' ? row.picture : '');
    }
  }
}
