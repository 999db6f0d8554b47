// What the applications report: page views, device reports and push registrations.
import type { ServerDb } from './database.ts';
import { dayText, parisWallTime } from './paris-time.ts';

export const PAGE_VIEW_KEYS = ['NOMPAGE', 'ID', 'TYPE', 'DATE', 'ISNETWORK'] as const;
export const DEVICE_REPORT_KEYS = ['platform', 'version', 'model', 'constructeur', 'ville'] as const;

export interface PageView {
  NOMPAGE: string;
  ID: number;
  TYPE: string;
  DATE: number;
  ISNETWORK: string;
}

export type DeviceReport = Record<(typeof DEVICE_REPORT_KEYS)[number], string>;

/** Stores every view of one request, or none. */
export function addPageViews(db: ServerDb, views: readonly PageView[], receivedAt = Date.now()): void {
  const insert = db.prepare(
    'INSERT INTO page_views (nompage, record_id, type, date, isnetwork, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const v of views) insert.run(v.NOMPAGE, v.ID, v.TYPE, v.DATE, v.ISNETWORK, receivedAt);
  })();
}

export function addDeviceReports(db: ServerDb, reports: readonly DeviceReport[], receivedAt = Date.now()): void {
  const insert = db.prepare(
    'INSERT INTO device_reports (platform, version, model, constructeur, ville, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const r of reports) insert.run(r.platform, r.version, r.model, r.constructeur, r.ville, receivedAt);
  })();
}

/** One row per registration id; a repeated id refreshes its system and time. */
export function addRegistration(db: ServerDb, regid: string, system: string, at = Date.now()): void {
  db.prepare(
    `INSERT INTO registrations (regid, system, first_at, last_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (regid) DO UPDATE SET system = excluded.system, last_at = excluded.last_at`,
  ).run(regid, system, at, at);
}

export interface Count {
  key: string;
  count: number;
}

export interface StatsSummary {
  pageViews: number;
  byScreen: Count[];
  /** French calendar days of the views' own time, oldest first. */
  byDay: Count[];
  searches: Count[];
  deviceReports: number;
  byPlatform: Count[];
  byCity: Count[];
  registrations: number;
  bySystem: Count[];
}

function counts(db: ServerDb, sql: string): Count[] {
  return db.prepare(sql).all() as Count[];
}

function scalar(db: ServerDb, sql: string): number {
  return db.prepare(sql).pluck().get() as number;
}

export function statsSummary(db: ServerDb): StatsSummary {
  // Grouped by hour in SQL, then by French day here: the offset of Paris is whole hours.
  const hours = db
    .prepare('SELECT date / 3600000 AS hour, COUNT(*) AS count FROM page_views GROUP BY hour ORDER BY hour')
    .all() as {
    hour: number;
    count: number;
  }[];
  const days = new Map<string, number>();
  for (const { hour, count } of hours) {
    const day = dayText(parisWallTime(hour * 3_600_000));
    days.set(day, (days.get(day) ?? 0) + count);
  }
  return {
    pageViews: scalar(db, 'SELECT COUNT(*) FROM page_views'),
    byScreen: counts(
      db,
      'SELECT nompage AS key, COUNT(*) AS count FROM page_views GROUP BY nompage ORDER BY count DESC, key',
    ),
    byDay: [...days].map(([key, count]) => ({ key, count })),
    searches: counts(
      db,
      "SELECT type AS key, COUNT(*) AS count FROM page_views WHERE nompage = 'recherche' GROUP BY type ORDER BY count DESC, key LIMIT 20",
    ),
    deviceReports: scalar(db, 'SELECT COUNT(*) FROM device_reports'),
    byPlatform: counts(
      db,
      'SELECT platform AS key, COUNT(*) AS count FROM device_reports GROUP BY platform ORDER BY count DESC, key',
    ),
    byCity: counts(
      db,
      'SELECT ville AS key, COUNT(*) AS count FROM device_reports GROUP BY ville ORDER BY count DESC, key',
    ),
    registrations: scalar(db, 'SELECT COUNT(*) FROM registrations'),
    bySystem: counts(
      db,
      'SELECT system AS key, COUNT(*) AS count FROM registrations GROUP BY system ORDER BY count DESC, key',
    ),
  };
}
