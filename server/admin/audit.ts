// Who changed or published what, and when. Entries are only ever added.
import type { ServerDb } from '../database.ts';
import type { AuditAction, AuditEntry, AuditPage } from './api.ts';

export interface Actor {
  id: number | null;
  login: string;
}

export function audit(
  db: ServerDb,
  actor: Actor,
  entry: { action: AuditAction; kind?: string | null; recordId?: number | null; detail: string },
  now: number,
): void {
  db.prepare(
    'INSERT INTO audit_log (at, user_id, login, action, kind, record_id, detail) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(now, actor.id, actor.login, entry.action, entry.kind ?? null, entry.recordId ?? null, entry.detail);
}

export interface AuditFilter {
  kind?: string;
  recordId?: number;
}

/** Newest first; with a kind (and an id), only what touched those records. */
export function auditPage(db: ServerDb, before: number | null, limit: number, filter: AuditFilter = {}): AuditPage {
  const rows = db
    .prepare(
      `SELECT id, at, login, action, kind, record_id, detail FROM audit_log
       WHERE id < ? AND (? IS NULL OR kind = ?) AND (? IS NULL OR record_id = ?)
       ORDER BY id DESC LIMIT ?`,
    )
    .all(
      before ?? Number.MAX_SAFE_INTEGER,
      filter.kind ?? null,
      filter.kind ?? null,
      filter.recordId ?? null,
      filter.recordId ?? null,
      limit + 1,
    ) as {
    id: number;
    at: number;
    login: string;
    action: AuditAction;
    kind: string | null;
    record_id: number | null;
    detail: string;
  }[];
  const entries: AuditEntry[] = rows.slice(0, limit).map((r) => ({
    id: r.id,
    at: new Date(r.at).toISOString(),
    login: r.login,
    action: r.action,
    kind: r.kind,
    recordId: r.record_id,
    detail: r.detail,
  }));
  return { entries, next: rows.length > limit ? entries[entries.length - 1].id : null };
}
