// News items, newest first; the application asks for the latest few and shows them as they come.
import { prepared, writeTransaction, type ServerDb } from './database.ts';
import { hasWebScheme, parisInstant } from '../src/shared/index.ts';

export interface NewsItem {
  /** An ISO 8601 instant, which every date parser reads. */
  date: string;
  titre: string;
  url: string;
}

export class NewsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NewsError';
  }
}

/**
 * Only web addresses may reach the application's browser, and only written whole: http
 * or https, "//", a host, no login in it, and nothing a browser would read otherwise
 * than it shows (a backslash read as "/", blanks or control characters dropped).
 */
export function isWebAddress(text: string): boolean {
  if (!/^https?:\/\/[^/?#]/i.test(text) || /[\s\\\p{Cc}]/u.test(text) || !hasWebScheme(text)) return false;
  const url = new URL(text);
  return url.hostname !== '' && url.username === '' && url.password === '';
}

/**
 * Reads a news date: YYYY-MM-DD (taken at noon, French time, so that the day shows the
 * same across Europe), YYYY-MM-DDTHH:MM[:SS] in French time, or an instant with its offset.
 */
export function parseNewsDate(text: string): Date {
  const local = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim());
  if (local) {
    const [year, month, day, hour, minute, second] = local
      .slice(1)
      .map((v) => (v === undefined ? undefined : Number(v)));
    const check = new Date(Date.UTC(year!, month! - 1, day!));
    if (
      check.getUTCMonth() !== month! - 1 ||
      check.getUTCDate() !== day! ||
      (hour ?? 0) > 23 ||
      (minute ?? 0) > 59 ||
      (second ?? 0) > 59
    ) {
      throw new NewsError(`not a calendar date: ${text}`);
    }
    const wall =
      hour === undefined ? { hour: 12, minute: 0, second: 0 } : { hour, minute: minute!, second: second ?? 0 };
    return new Date(parisInstant({ year: year!, month: month!, day: day!, ...wall }));
  }
  const instant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text.trim())
    ? Date.parse(text)
    : NaN;
  if (Number.isNaN(instant)) throw new NewsError(`not a date: ${text} (use YYYY-MM-DD or YYYY-MM-DDTHH:MM)`);
  return new Date(instant);
}

export function addNews(db: ServerDb, item: { titre: string; url: string; date: Date }): NewsItem {
  const titre = item.titre.trim();
  if (!titre) throw new NewsError('the headline is empty');
  if (!isWebAddress(item.url)) throw new NewsError(`not a web address: ${item.url}`);
  if (Number.isNaN(item.date.getTime())) throw new NewsError('the date is not valid');
  const stored = { date: item.date.toISOString(), titre, url: item.url };
  const insert = db.prepare('INSERT INTO news (date, titre, url) VALUES (?, ?, ?)');
  writeTransaction(db, () => insert.run(stored.date, stored.titre, stored.url));
  return stored;
}

/** A stored item with its id, as the back office edits it. */
export interface StoredNews extends NewsItem {
  id: number;
}

const NEWS_COLUMNS = 'SELECT id, date, titre, url FROM news';

/** Every item, newest first. */
export function allNews(db: ServerDb): StoredNews[] {
  return prepared(db, `${NEWS_COLUMNS} ORDER BY date DESC, id DESC`).all() as StoredNews[];
}

export function newsById(db: ServerDb, id: number): StoredNews | undefined {
  return prepared(db, `${NEWS_COLUMNS} WHERE id = ?`).get(id) as StoredNews | undefined;
}

/** Adds an item (checked as `addNews` checks it) and gives it with its id. */
export function insertNews(db: ServerDb, item: { titre: string; url: string; date: Date }): StoredNews {
  return writeTransaction(db, () => {
    addNews(db, item);
    return prepared(db, `${NEWS_COLUMNS} WHERE id = last_insert_rowid()`).get() as StoredNews;
  });
}

/** Rewrites an item as given; undefined when there is no such item. */
export function updateNews(
  db: ServerDb,
  id: number,
  item: { titre: string; url: string; date: Date },
): StoredNews | undefined {
  const done = prepared(db, 'UPDATE news SET date = ?, titre = ?, url = ? WHERE id = ?').run(
    item.date.toISOString(),
    item.titre,
    item.url,
    id,
  );
  return done.changes === 0 ? undefined : newsById(db, id);
}

/** Deletes an item; false when there was none. */
export function deleteNews(db: ServerDb, id: number): boolean {
  return prepared(db, 'DELETE FROM news WHERE id = ?').run(id).changes > 0;
}

/** The n latest items, newest first; the same date keeps the later addition first. */
export function latestNews(db: ServerDb, n: number): NewsItem[] {
  return prepared(db, 'SELECT date, titre, url FROM news ORDER BY date DESC, id DESC LIMIT ?').all(n) as NewsItem[];
}
