// What the applications report: page views, device reports and push registrations.
import { prepared, writeTransaction, writeWhenFree, type ServerDb } from './database.ts';
import { dayText, parisWallTime } from '../src/shared/index.ts';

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

type Write = () => void;

function pageViewsWrite(db: ServerDb, views: readonly PageView[], receivedAt: number): Write {
  const insert = prepared(
    db,
    'INSERT INTO page_views (nompage, record_id, type, date, isnetwork, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return () => {
    for (const v of views) insert.run(v.NOMPAGE, v.ID, v.TYPE, v.DATE, v.ISNETWORK, receivedAt);
  };
}

function deviceReportsWrite(db: ServerDb, reports: readonly DeviceReport[], receivedAt: number): Write {
  const insert = prepared(
    db,
    'INSERT INTO device_reports (platform, version, model, constructeur, ville, received_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  return () => {
    for (const r of reports) insert.run(r.platform, r.version, r.model, r.constructeur, r.ville, receivedAt);
  };
}

/**
 * One row per registration id; a repeated id refreshes its system, time and city (a
 * registration without a city keeps the one known).
 */
function registrationWrite(db: ServerDb, regid: string, system: string, at: number, ville: string | null): Write {
  const upsert = prepared(
    db,
    `INSERT INTO registrations (regid, system, first_at, last_at, ville) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (regid) DO UPDATE SET system = excluded.system, last_at = excluded.last_at,
       ville = COALESCE(excluded.ville, registrations.ville)`,
  );
  return () => void upsert.run(regid, system, at, at, ville);
}

// Each report is stored whole or not at all: `add*` for the command line and tests,
// `store*` for the server's thread, which must not wait inside SQLite.

export function addPageViews(db: ServerDb, views: readonly PageView[], receivedAt = Date.now()): void {
  writeTransaction(db, pageViewsWrite(db, views, receivedAt));
}

export function storePageViews(db: ServerDb, views: readonly PageView[], receivedAt = Date.now()): Promise<void> {
  return writeWhenFree(db, pageViewsWrite(db, views, receivedAt));
}

export function addDeviceReports(db: ServerDb, reports: readonly DeviceReport[], receivedAt = Date.now()): void {
  writeTransaction(db, deviceReportsWrite(db, reports, receivedAt));
}

export function storeDeviceReports(
  db: ServerDb,
  reports: readonly DeviceReport[],
  receivedAt = Date.now(),
): Promise<void> {
  return writeWhenFree(db, deviceReportsWrite(db, reports, receivedAt));
}

/** `ville`: the device's nearest reference city, null when not known. */
export function addRegistration(
  db: ServerDb,
  regid: string,
  system: string,
  at = Date.now(),
  ville: string | null = null,
): void {
  writeTransaction(db, registrationWrite(db, regid, system, at, ville));
}

export function storeRegistration(
  db: ServerDb,
  regid: string,
  system: string,
  ville: string | null,
  at = Date.now(),
): Promise<void> {
  return writeWhenFree(db, registrationWrite(db, regid, system, at, ville));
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

/** Instants, in milliseconds; each bound may be left open. */
export interface TimeRange {
  from?: number;
  to?: number;
}

type Bound = [number, number];

function bound(range: TimeRange): Bound {
  return [range.from ?? Number.MIN_SAFE_INTEGER, range.to ?? Number.MAX_SAFE_INTEGER];
}

function counts(db: ServerDb, sql: string, range: Bound): Count[] {
  return db.prepare(sql).all(...range) as Count[];
}

function scalar(db: ServerDb, sql: string, range: Bound): number {
  return db
    .prepare(sql)
    .pluck()
    .get(...range) as number;
}

/** Counts by French day of instants (ms) grouped by hour in SQL: the offset of Paris is whole hours. */
export function countByFrenchDay(hours: readonly { hour: number; count: number }[]): Count[] {
  const days = new Map<string, number>();
  for (const { hour, count } of hours) {
    const day = dayText(parisWallTime(hour * 3_600_000));
    days.set(day, (days.get(day) ?? 0) + count);
  }
  return [...days].map(([key, count]) => ({ key, count }));
}

/** Page views by the time of the view; device reports and registrations by the time they were received. */
export function statsSummary(db: ServerDb, range: TimeRange = {}): StatsSummary {
  const r = bound(range);
  const views = 'FROM page_views WHERE date >= ? AND date < ?';
  const reports = 'FROM device_reports WHERE received_at >= ? AND received_at < ?';
  const registrations = 'FROM registrations WHERE first_at >= ? AND first_at < ?';
  const hours = db
    .prepare(`SELECT date / 3600000 AS hour, COUNT(*) AS count ${views} GROUP BY hour ORDER BY hour`)
    .all(...r) as {
    hour: number;
    count: number;
  }[];
  return {
    pageViews: scalar(db, `SELECT COUNT(*) ${views}`, r),
    byScreen: counts(
      db,
      `SELECT nompage AS key, COUNT(*) AS count ${views} GROUP BY nompage ORDER BY count DESC, key`,
      r,
    ),
    byDay: countByFrenchDay(hours),
    searches: counts(
      db,
      `SELECT type AS key, COUNT(*) AS count ${views} AND nompage = 'recherche' GROUP BY type ORDER BY count DESC, key LIMIT 20`,
      r,
    ),
    deviceReports: scalar(db, `SELECT COUNT(*) ${reports}`, r),
    byPlatform: counts(
      db,
      `SELECT platform AS key, COUNT(*) AS count ${reports} GROUP BY platform ORDER BY count DESC, key`,
      r,
    ),
    byCity: counts(db, `SELECT ville AS key, COUNT(*) AS count ${reports} GROUP BY ville ORDER BY count DESC, key`, r),
    registrations: scalar(db, `SELECT COUNT(*) ${registrations}`, r),
    bySystem: counts(
      db,
      `SELECT system AS key, COUNT(*) AS count ${registrations} GROUP BY system ORDER BY count DESC, key`,
      r,
    ),
  };
}
