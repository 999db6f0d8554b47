// Publishing a full content package: each record's latest state is kept, stamped with
// the version in which it last changed, so that the server can work out what changed.
import { writeTransaction, type ServerDb } from './database.ts';
import {
  KINDS,
  PackageError,
  canonicalJson,
  cleanPackage,
  isObject,
  withdrawn,
  type CleanRecord,
  type JsonObject,
  type RecordKind,
} from './record-checks.ts';

/** The stored text of a record: package key order, "NVersion" stamped in its place. */
function bodyText(kind: RecordKind, fields: JsonObject, version: number): string {
  const ordered: JsonObject = {};
  for (const key of kind.keys) ordered[key] = key === 'NVersion' ? String(version) : fields[key];
  for (const [key, value] of Object.entries(fields)) if (!(key in ordered)) ordered[key] = value;
  return JSON.stringify(ordered);
}

function withoutVersion(body: string): string {
  const { NVersion: _stamp, ...fields } = JSON.parse(body) as JsonObject;
  return canonicalJson(fields);
}

export function currentVersion(db: ServerDb): number {
  const row = db.prepare('SELECT MAX(version) AS v FROM versions').get() as { v: number | null };
  return row.v ?? -1;
}

/** The floor kept across restores: the highest version handed out before, -1 if none. */
export function versionFloor(db: ServerDb): number {
  return (db.prepare('SELECT version FROM version_floor WHERE id = 1').pluck().get() as number | undefined) ?? -1;
}

/** The highest version this database knows of: published here, or handed out before a restore. */
export function highestVersion(db: ServerDb): number {
  return Math.max(currentVersion(db), versionFloor(db));
}

/** Raises the floor to `version` (never lowers it). Call inside a write transaction. */
export function raiseVersionFloor(db: ServerDb, version: number): void {
  db.prepare(
    'INSERT INTO version_floor (id, version) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET version = MAX(version, excluded.version)',
  ).run(version);
}

export interface KindChanges {
  created: number;
  changed: number;
  withdrawn: number;
  unchanged: number;
}

export interface PublishResult {
  /** The version published, or the current one when nothing changed. */
  version: number;
  /** False when the package held no change, and no version was added. */
  published: boolean;
  byKind: Record<string, KindChanges>;
  warnings: string[];
}

export interface PublishOptions {
  /** The version to publish as; it must be above every version handed out before. */
  version?: number;
  now?: Date;
}

/** Things that are allowed but break what the application shows. */
function referenceWarnings(lists: Map<RecordKind, CleanRecord[]>): string[] {
  const byList = (name: string) => lists.get(KINDS.find((k) => k.list === name)!) ?? [];
  const ids = (name: string) => new Set(byList(name).map((r) => r.id));
  const assos = ids('Associations');
  const parts = ids('Partenaires');
  const warnings: string[] = [];
  // The application joins every event to association 16 or partner 1 as its other side.
  if (!assos.has(16)) warnings.push('no association with Id 16: partner events will not be listed');
  if (!parts.has(1)) warnings.push('no partner with Id 1: association events will not be listed');
  for (const event of byList('Evenements')) {
    const organiser = Number(event.fields.Organisateur);
    const type = String(event.fields.Type).toLowerCase();
    const known = type === 'association' ? assos : parts;
    if (event.active && !known.has(organiser))
      warnings.push(`event ${event.id}: organiser ${type} ${organiser} is not in the package`);
  }
  return warnings;
}

/**
 * Publishes a full content package: new and changed records are stamped with the new
 * version, records missing from it are withdrawn, unchanged ones keep their stamp.
 */
export function publishPackage(db: ServerDb, pkg: unknown, options: PublishOptions = {}): PublishResult {
  const lists = cleanPackage(pkg);
  const warnings = referenceWarnings(lists);
  // The write lock is taken before the stored records are read: they decide what is written.
  return writeTransaction(db, (): PublishResult => {
    const current = currentVersion(db);
    const version = chooseVersion(current, versionFloor(db), pkg, options.version);
    const byKind: Record<string, KindChanges> = {};
    const writes: { kind: string; id: number; active: number; body: string }[] = [];
    const stored = db.prepare('SELECT id, active, body FROM records WHERE kind = ?');
    for (const [kind, records] of lists) {
      const counts: KindChanges = { created: 0, changed: 0, withdrawn: 0, unchanged: 0 };
      const before = new Map(
        (stored.all(kind.list) as { id: number; active: number; body: string }[]).map((row) => [row.id, row]),
      );
      for (const record of records) {
        const old = before.get(record.id);
        before.delete(record.id);
        if (old && withoutVersion(old.body) === canonicalJson(record.fields)) {
          counts.unchanged++;
          continue;
        }
        if (old) counts.changed++;
        else counts.created++;
        writes.push({
          kind: kind.list,
          id: record.id,
          active: record.active ? 1 : 0,
          body: bodyText(kind, record.fields, version),
        });
      }
      for (const old of before.values()) {
        if (!old.active) continue;
        counts.withdrawn++;
        const fields = withdrawn(kind, JSON.parse(old.body) as JsonObject);
        writes.push({ kind: kind.list, id: old.id, active: 0, body: bodyText(kind, fields, version) });
      }
      byKind[kind.list] = counts;
    }
    if (writes.length === 0) return { version: current, published: false, byKind, warnings };
    db.prepare('INSERT INTO versions (version, published_at) VALUES (?, ?)').run(
      version,
      (options.now ?? new Date()).toISOString(),
    );
    const write = db.prepare(
      `INSERT INTO records (kind, id, version, active, body) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (kind, id) DO UPDATE SET version = excluded.version, active = excluded.active, body = excluded.body`,
    );
    for (const w of writes) write.run(w.kind, w.id, version, w.active, w.body);
    return { version, published: true, byKind, warnings };
  });
}

/**
 * The new version: above the current one and above the floor, so that after a restore a
 * phone that took a later version from before it never meets that number again with
 * other content (it would keep what it has for good).
 */
function chooseVersion(current: number, floor: number, pkg: unknown, explicit: number | undefined): number {
  const highest = Math.max(current, floor);
  if (explicit !== undefined) {
    if (!Number.isSafeInteger(explicit) || explicit <= current) {
      throw new PackageError([`the version ${explicit} is not above the current version ${current}`]);
    }
    if (explicit <= floor) {
      throw new PackageError([
        `the version ${explicit} was already handed out before a restore (up to ${floor}): publish above it`,
      ]);
    }
    return explicit;
  }
  const given = isObject(pkg) ? Number(pkg.Version) : NaN;
  if (Number.isSafeInteger(given) && given > highest) return given;
  return highest < 0 ? 1 : highest + 1;
}
