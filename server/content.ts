// Published content: each record's latest state, stamped with the version in which it
// last changed. Publishing a full package works out what changed; an update answer
// carries the records changed since the version an application holds.
import type { ServerDb } from './database.ts';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
type JsonObject = { [key: string]: JsonValue };

export interface RecordKind {
  /** The package key of the list. */
  readonly list: string;
  /** The record's keys, in the order the packages write them. */
  readonly keys: readonly string[];
  /** Keys holding nested values, with the value a withdrawn record carries. */
  readonly nested: Readonly<Record<string, JsonValue>>;
  /** Keys holding decimal digits that must be kept when a record is withdrawn. */
  readonly digits: readonly string[];
}

export const KINDS: readonly RecordKind[] = [
  {
    list: 'Associations',
    keys: ['Id', 'Nom', 'Adresse', 'Description', 'Image', 'Reseaux', 'Ville', 'Campus', 'Services', 'NVersion', 'Actif'],
    nested: { Reseaux: {}, Services: {} },
    digits: ['Id'],
  },
  {
    list: 'Partenaires',
    keys: ['Id', 'Offres', 'Reseaux', 'Nom', 'Description', 'Image', 'Type', 'Actif', 'NVersion'],
    nested: { Offres: '', Reseaux: {} },
    digits: ['Id'],
  },
  {
    list: 'Evenements',
    keys: ['Id', 'Billetterie', 'Organisateur', 'Type', 'Nom', 'Adresse', 'DateDeb', 'DateFin', 'Description', 'FB', 'Image', 'Colorimg', 'Actif', 'NVersion'],
    nested: {},
    digits: ['Id', 'Organisateur'],
  },
  { list: 'Services', keys: ['Id', 'Description', 'Nom', 'Image', 'Actif', 'NVersion'], nested: {}, digits: ['Id'] },
  {
    list: 'Infos_pratiques',
    keys: ['Id', 'Description', 'Nom', 'Image', 'Type', 'Url', 'Actif', 'NVersion'],
    nested: {},
    digits: ['Id'],
  },
  {
    list: 'Pubs',
    keys: ['Id', 'Image', 'Description', 'Type', 'DateDeb', 'DateFin', 'Actif', 'NVersion'],
    nested: {},
    digits: ['Id'],
  },
];

/** A package that cannot be published; every problem found is listed. */
export class PackageError extends Error {
  constructor(readonly problems: string[]) {
    super(`the package cannot be published:\n  ${problems.slice(0, 20).join('\n  ')}${problems.length > 20 ? `\n  ... and ${problems.length - 20} more` : ''}`);
    this.name = 'PackageError';
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Numbers become decimal text inside nested values too: scalars travel as strings. */
function scalarsAsText(value: JsonValue): JsonValue {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(scalarsAsText);
  if (isObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scalarsAsText(v)]));
  return value;
}

/** JSON text with object keys sorted, so that key order never counts as a change. */
export function canonicalJson(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isObject(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

interface CleanRecord {
  id: number;
  active: boolean;
  /** The record without "NVersion", keys in package order. */
  fields: JsonObject;
}

function cleanRecord(kind: RecordKind, raw: unknown, where: string, problems: string[]): CleanRecord | undefined {
  if (!isObject(raw)) {
    problems.push(`${where} is not an object`);
    return undefined;
  }
  const fields: JsonObject = {};
  const before = problems.length;
  for (const key of kind.keys) {
    if (key === 'NVersion') continue;
    const value = raw[key];
    if (kind.digits.includes(key)) {
      const text = typeof value === 'number' ? String(value) : value;
      if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) problems.push(`${where}: "${key}" must be decimal digits, found ${JSON.stringify(value)}`);
      else fields[key] = String(Number(text));
    } else if (key === 'Actif') {
      const text = value === undefined || value === null ? '1' : String(value);
      if (text !== '0' && text !== '1') problems.push(`${where}: "Actif" must be "0" or "1", found ${JSON.stringify(value)}`);
      fields[key] = text;
    } else if (key in kind.nested) {
      if (value === undefined || value === null) fields[key] = kind.nested[key];
      else if (key === 'Offres' && (Array.isArray(value) || isObject(value) || value === '')) fields[key] = scalarsAsText(value);
      else if (key !== 'Offres' && isObject(value)) fields[key] = scalarsAsText(value);
      else problems.push(`${where}: "${key}" must be ${key === 'Offres' ? 'a list, an object or ""' : 'an object'}`);
    } else if (value === undefined || value === null) {
      fields[key] = '';
    } else if (typeof value === 'string' || typeof value === 'number') {
      fields[key] = String(value);
    } else {
      problems.push(`${where}: "${key}" must be text, found ${JSON.stringify(value).slice(0, 40)}`);
    }
  }
  // Keys this server does not know travel on unchanged, after the known ones.
  for (const [key, value] of Object.entries(raw)) {
    if (!kind.keys.includes(key) && value !== undefined) fields[key] = scalarsAsText(value);
  }
  if (problems.length > before) return undefined;
  return { id: Number(fields.Id), active: fields.Actif === '1', fields };
}

/** Reads and checks every list of a full package; throws PackageError listing every problem. */
export function cleanPackage(pkg: unknown): Map<RecordKind, CleanRecord[]> {
  const problems: string[] = [];
  const lists = new Map<RecordKind, CleanRecord[]>();
  if (!isObject(pkg)) throw new PackageError(['the package is not a JSON object']);
  for (const kind of KINDS) {
    const list = pkg[kind.list];
    const records: CleanRecord[] = [];
    if (list !== undefined && list !== null && !Array.isArray(list)) problems.push(`"${kind.list}" is not a list`);
    const seen = new Set<number>();
    (Array.isArray(list) ? list : []).forEach((raw, i) => {
      const record = cleanRecord(kind, raw, `${kind.list}[${i}]`, problems);
      if (!record) return;
      if (seen.has(record.id)) problems.push(`${kind.list}[${i}]: the Id ${record.id} is given twice`);
      seen.add(record.id);
      records.push(record);
    });
    lists.set(kind, records);
  }
  if (problems.length) throw new PackageError(problems);
  return lists;
}

function withdrawn(kind: RecordKind, fields: JsonObject): JsonObject {
  const blank: JsonObject = {};
  for (const key of kind.keys) {
    if (key === 'NVersion') continue;
    if (kind.digits.includes(key)) blank[key] = fields[key] ?? '0';
    else if (key === 'Actif') blank[key] = '0';
    else blank[key] = key in kind.nested ? kind.nested[key] : '';
  }
  return blank;
}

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
  /** The version to publish as; it must be above the current one. */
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
    if (event.active && !known.has(organiser)) warnings.push(`event ${event.id}: organiser ${type} ${organiser} is not in the package`);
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
  return db.transaction((): PublishResult => {
    const current = currentVersion(db);
    const version = chooseVersion(current, pkg, options.version);
    const byKind: Record<string, KindChanges> = {};
    const writes: { kind: string; id: number; active: number; body: string }[] = [];
    const stored = db.prepare('SELECT id, active, body FROM records WHERE kind = ?');
    for (const [kind, records] of lists) {
      const counts: KindChanges = { created: 0, changed: 0, withdrawn: 0, unchanged: 0 };
      const before = new Map((stored.all(kind.list) as { id: number; active: number; body: string }[]).map((row) => [row.id, row]));
      for (const record of records) {
        const old = before.get(record.id);
        before.delete(record.id);
        if (old && withoutVersion(old.body) === canonicalJson(record.fields)) {
          counts.unchanged++;
          continue;
        }
        if (old) counts.changed++;
        else counts.created++;
        writes.push({ kind: kind.list, id: record.id, active: record.active ? 1 : 0, body: bodyText(kind, record.fields, version) });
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
    db.prepare('INSERT INTO versions (version, published_at) VALUES (?, ?)').run(version, (options.now ?? new Date()).toISOString());
    const write = db.prepare(
      `INSERT INTO records (kind, id, version, active, body) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (kind, id) DO UPDATE SET version = excluded.version, active = excluded.active, body = excluded.body`,
    );
    for (const w of writes) write.run(w.kind, w.id, version, w.active, w.body);
    return { version, published: true, byKind, warnings };
  })();
}

function chooseVersion(current: number, pkg: unknown, explicit: number | undefined): number {
  if (explicit !== undefined) {
    if (!Number.isSafeInteger(explicit) || explicit <= current) {
      throw new PackageError([`the version ${explicit} is not above the current version ${current}`]);
    }
    return explicit;
  }
  const given = isObject(pkg) ? Number(pkg.Version) : NaN;
  if (Number.isSafeInteger(given) && given > current) return given;
  return current < 0 ? 1 : current + 1;
}

export interface UpdateScope {
  current: number;
  /** Records changed after this version; null: every record. */
  since: number | null;
}

/**
 * What an application holding `from` gets: nothing when it holds the current version,
 * the changes since `from` when this server published it, else everything (a version
 * it never had: -1, one below its first, one from another server).
 * Undefined while nothing has been published.
 */
export function resolveUpdate(db: ServerDb, from: number): UpdateScope | undefined {
  const current = currentVersion(db);
  if (current < 0) return undefined;
  if (from === current) return { current, since: current };
  const known = from < current && db.prepare('SELECT 1 FROM versions WHERE version = ?').get(from) !== undefined;
  return { current, since: known ? from : null };
}

/** The update answer as JSON text: the current "Version" and the lists that hold changes. */
export function buildUpdateAnswer(db: ServerDb, { current, since }: UpdateScope): string {
  const parts = [`{"Version":${JSON.stringify(String(current))}`];
  if (since !== current) {
    const rows = db.prepare('SELECT body FROM records WHERE kind = ? AND version > ? AND version <= ? ORDER BY id').pluck();
    for (const kind of KINDS) {
      const bodies = rows.all(kind.list, since ?? Number.MIN_SAFE_INTEGER, current) as string[];
      if (bodies.length) parts.push(`${JSON.stringify(kind.list)}:[${bodies.join(',')}]`);
    }
  }
  return `${parts.join(',')}}`;
}

/** Both steps at once, in one read. */
export function updateAnswer(db: ServerDb, from: number): string | undefined {
  return db.transaction(() => {
    const scope = resolveUpdate(db, from);
    return scope && buildUpdateAnswer(db, scope);
  })();
}

export interface ContentSummary {
  version: number;
  versions: number;
  byKind: Record<string, { active: number; withdrawn: number }>;
}

export function contentSummary(db: ServerDb): ContentSummary {
  const byKind: ContentSummary['byKind'] = {};
  for (const kind of KINDS) byKind[kind.list] = { active: 0, withdrawn: 0 };
  const rows = db.prepare('SELECT kind, active, COUNT(*) AS n FROM records GROUP BY kind, active').all() as { kind: string; active: number; n: number }[];
  for (const row of rows) {
    const entry = byKind[row.kind];
    if (entry) entry[row.active ? 'active' : 'withdrawn'] = row.n;
  }
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM versions').get() as { n: number };
  return { version: currentVersion(db), versions: n, byKind };
}
