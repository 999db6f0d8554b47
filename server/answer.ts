// Answering an application: the records changed since the version it holds, and the
// summary of what is published.
import type { ServerDb } from './database.ts';
import { currentVersion } from './publish.ts';
import { KINDS } from './record-checks.ts';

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
    const rows = db
      .prepare('SELECT body FROM records WHERE kind = ? AND version > ? AND version <= ? ORDER BY id')
      .pluck();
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
  const rows = db.prepare('SELECT kind, active, COUNT(*) AS n FROM records GROUP BY kind, active').all() as {
    kind: string;
    active: number;
    n: number;
  }[];
  for (const row of rows) {
    const entry = byKind[row.kind];
    if (entry) entry[row.active ? 'active' : 'withdrawn'] = row.n;
  }
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM versions').get() as { n: number };
  return { version: currentVersion(db), versions: n, byKind };
}
