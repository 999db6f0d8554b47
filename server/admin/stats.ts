// The statistics page: the command line's summary over a range of French days, the most
// viewed records by their page views, registrations by day, and a CSV export.
import type { ServerDb } from '../database.ts';
import { parisInstant } from '../../src/shared/index.ts';
import { countByFrenchDay, statsSummary } from '../reports.ts';
import type { Count, RankedRecord, Stats, StatsTable } from './api.ts';
import { AdminError } from './errors.ts';

export const STATS_TABLES: readonly StatsTable[] = [
  'byScreen',
  'byDay',
  'searches',
  'topEvents',
  'topAssociations',
  'topPartners',
  'byPlatform',
  'byCity',
  'bySystem',
  'registrationsByDay',
];

/** Reads "YYYY-MM-DD" as the instant a French day begins; `after` gives the next day's start. */
function dayStart(text: string | null, name: string, after: boolean): number | undefined {
  if (text === null || text === '') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const check = match && new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (!match || !check || check.getUTCDate() !== Number(match[3]) || check.getUTCMonth() !== Number(match[2]) - 1) {
    throw new AdminError('invalid', 'La période est mal écrite.', {
      [name]: 'Indiquez un jour sous la forme AAAA-MM-JJ.',
    });
  }
  const next = new Date(check.getTime() + (after ? 86_400_000 : 0));
  return parisInstant({
    year: next.getUTCFullYear(),
    month: next.getUTCMonth() + 1,
    day: next.getUTCDate(),
    hour: 0,
    minute: 0,
    second: 0,
  });
}

/** The most viewed records of one screen, named by their published record. */
function topRecords(db: ServerDb, page: string, kind: string, range: [number, number], limit = 20): RankedRecord[] {
  return db
    .prepare(
      `SELECT v.record_id AS id, COALESCE(json_extract(r.body, '$.Nom'), '') AS name, COUNT(*) AS count
       FROM page_views v LEFT JOIN records r ON r.kind = ? AND r.id = v.record_id
       WHERE v.nompage = ? AND v.date >= ? AND v.date < ?
       GROUP BY v.record_id ORDER BY count DESC, v.record_id LIMIT ?`,
    )
    .all(kind, page, ...range, limit) as RankedRecord[];
}

export function adminStats(db: ServerDb, fromText: string | null, toText: string | null): Stats {
  const from = dayStart(fromText, 'from', false);
  const to = dayStart(toText, 'to', true);
  if (from !== undefined && to !== undefined && to <= from)
    throw new AdminError('invalid', 'La période est vide.', { to: 'La fin doit venir après le début.' });
  const summary = statsSummary(db, { from, to });
  const range: [number, number] = [from ?? Number.MIN_SAFE_INTEGER, to ?? Number.MAX_SAFE_INTEGER];
  const hours = db
    .prepare(
      'SELECT first_at / 3600000 AS hour, COUNT(*) AS count FROM registrations WHERE first_at >= ? AND first_at < ? GROUP BY hour ORDER BY hour',
    )
    .all(...range) as { hour: number; count: number }[];
  return {
    from: fromText || null,
    to: toText || null,
    ...summary,
    topEvents: topRecords(db, 'event', 'Evenements', range),
    topAssociations: topRecords(db, 'asso', 'Associations', range),
    topPartners: topRecords(db, 'part', 'Partenaires', range),
    registrationsByDay: countByFrenchDay(hours),
  };
}

/**
 * One CSV field (RFC 4180). Every text is quoted, so that no character in it splits the
 * cell whatever separator the spreadsheet reads (a comma, or a semicolon in French
 * Excel, or a tab). A text a spreadsheet would take for a formula (= + - @, their
 * full-width forms, or a tab or line break, after any leading blanks) gets a leading
 * apostrophe, so that it stays text.
 */
export function csvField(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = /^\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/.test(value) || /^[\t\r\n]/.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

const HEADINGS: Readonly<Record<StatsTable, [string, string]>> = {
  byScreen: ['écran', 'vues'],
  byDay: ['jour', 'vues'],
  searches: ['recherche', 'fois'],
  topEvents: ['événement', 'vues'],
  topAssociations: ['association', 'vues'],
  topPartners: ['partenaire', 'vues'],
  byPlatform: ['plateforme', 'appareils'],
  byCity: ['ville', 'appareils'],
  bySystem: ['système', 'inscriptions'],
  registrationsByDay: ['jour', 'inscriptions'],
};

export function statsCsv(stats: Stats, table: StatsTable): string {
  const rows = stats[table] as (Count | RankedRecord)[];
  const [what, count] = HEADINGS[table];
  const ranked = table.startsWith('top');
  const lines = [ranked ? ['id', what, count] : [what, count]];
  for (const row of rows)
    lines.push('id' in row ? [String(row.id), row.name, String(row.count)] : [row.key, String(row.count)]);
  // Numbers go out as they are; texts pass the formula guard.
  return `\uFEFF${lines.map((cells) => cells.map((c, i) => (i === cells.length - 1 || (ranked && i === 0) ? c : csvField(c))).join(',')).join('\r\n')}\r\n`;
}
