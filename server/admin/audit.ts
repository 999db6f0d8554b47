// Who changed or published what, and when. Entries are only ever added, in French, as
// the journal shows them.
import type { ServerDb } from '../database.ts';
import { ROLE_NAMES, type AuditAction, type AuditEntry, type AuditPage, type Role } from './api.ts';
import { recordState, titleOf } from './drafts.ts';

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

/**
 * An account's role as a line names it: "Éditeur de la fédération", or "Responsable
 * d’association, BDE des Coteaux" with the association's name at the time (its number
 * when it has none), since a journal says what was, not what became of it.
 */
export function roleText(db: ServerDb, role: Role, associationId: number | null): string {
  if (associationId === null) return ROLE_NAMES[role];
  const state = recordState(db, 'Associations', associationId);
  const name = state ? titleOf('Associations', state.current).trim() : '';
  return `${ROLE_NAMES[role]}, ${name || `association ${associationId}`}`;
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
