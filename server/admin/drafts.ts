// Drafts: what the back office has saved and not yet published, one per record, each
// with a revision that a save must name. Publishing builds the next full package from
// the published content and the chosen drafts, and hands it to the same publishing
// function as the command line.
import { currentVersion, publishPackage } from '../publish.ts';
import { canonicalJson, type JsonValue } from '../record-checks.ts';
import { writeTransaction, type ServerDb } from '../database.ts';
import type {
  DraftInfo,
  DraftRef,
  FieldChange,
  PendingChange,
  PublishOutcome,
  RecordKindName,
  RecordStatus,
} from './api.ts';
import { RECORD_KIND_NAMES } from './api.ts';
import { ORGANISER_LISTS, type OrganiserType } from '../../src/shared/index.ts';
import { AdminError } from './errors.ts';
import { FIELD_ORDER, orderedRecord } from './validation.ts';

type JsonObject = { [key: string]: JsonValue };

export const STALE_MESSAGE =
  'Cette fiche a été modifiée entre-temps (par quelqu’un d’autre ou par une publication). Rechargez-la pour voir sa version actuelle, puis refaites vos changements.';

interface PublishedRow {
  version: number;
  active: boolean;
  fields: JsonObject;
}

interface DraftRow {
  kind: RecordKindName;
  id: number;
  revision: number;
  action: 'save' | 'withdraw' | null;
  body: string | null;
  last_body: string | null;
  saved_by: string | null;
  saved_at: number | null;
  base_version: number | null;
  /** The name of the account that saved it, where the query asks for it. */
  saved_by_name?: string | null;
}

/** The drafts with the name of who saved each (logins are unique whatever their case). */
const WITH_NAME = `SELECT drafts.*, (SELECT name FROM admin_users WHERE login = drafts.saved_by) AS saved_by_name FROM drafts`;

export interface RecordState {
  kind: RecordKindName;
  id: number;
  published: PublishedRow | undefined;
  draft: DraftRow | undefined;
  revision: number;
  status: RecordStatus;
  /** What would be published: the pending record, or the published one. */
  current: JsonObject;
  /** Whether the record would be listed by the application once published. */
  active: boolean;
}

function withoutStamp(body: string): JsonObject {
  const { NVersion: _stamp, ...fields } = JSON.parse(body) as JsonObject;
  return fields;
}

function publishedRow(row: { version: number; active: number; body: string }): PublishedRow {
  return { version: row.version, active: row.active === 1, fields: withoutStamp(row.body) };
}

function draftInfo(draft: DraftRow | undefined): DraftInfo | null {
  if (!draft?.action) return null;
  const savedBy = draft.saved_by ?? '';
  return {
    action: draft.action,
    savedBy,
    savedAt: new Date(draft.saved_at ?? 0).toISOString(),
    savedByName: draft.saved_by_name ?? savedBy,
  };
}

export { draftInfo };

function stateOf(
  kind: RecordKindName,
  id: number,
  published: PublishedRow | undefined,
  draft: DraftRow | undefined,
): RecordState {
  const pending = draft?.action ? draft : undefined;
  let status: RecordStatus;
  let current: JsonObject;
  let active: boolean;
  if (pending?.action === 'save') {
    current = JSON.parse(pending.body!) as JsonObject;
    active = true;
    status = published ? 'changed' : 'new';
  } else if (pending?.action === 'withdraw') {
    current = { ...(JSON.parse(pending.body!) as JsonObject), Actif: '0' };
    active = false;
    status = 'withdrawing';
  } else if (published) {
    active = published.active;
    status = published.active ? 'published' : 'withdrawn';
    // A withdrawal blanks the published record; the back office still shows what it held.
    current =
      !published.active && draft?.last_body
        ? { ...(JSON.parse(draft.last_body) as JsonObject), Actif: '0' }
        : published.fields;
  } else {
    throw new AdminError('notFound', 'Cette fiche n’existe pas.');
  }
  return {
    kind,
    id,
    published,
    draft,
    revision: draft?.revision ?? 0,
    status,
    current: orderedRecord(kind, id, active, current),
    active,
  };
}

export function isKind(value: string): value is RecordKindName {
  return (RECORD_KIND_NAMES as readonly string[]).includes(value);
}

/** One record's state; undefined when neither published nor pending. */
export function recordState(db: ServerDb, kind: RecordKindName, id: number): RecordState | undefined {
  const row = db.prepare('SELECT version, active, body FROM records WHERE kind = ? AND id = ?').get(kind, id) as
    { version: number; active: number; body: string } | undefined;
  const draft = db.prepare(`${WITH_NAME} WHERE kind = ? AND id = ?`).get(kind, id) as DraftRow | undefined;
  const published = row && publishedRow(row);
  if (!published && !draft?.action) return undefined;
  return stateOf(kind, id, published, draft);
}

/** Every record of a kind, published or pending, by id. */
export function allStates(db: ServerDb, kind: RecordKindName): RecordState[] {
  const rows = db.prepare('SELECT id, version, active, body FROM records WHERE kind = ? ORDER BY id').all(kind) as {
    id: number;
    version: number;
    active: number;
    body: string;
  }[];
  const drafts = new Map((db.prepare(`${WITH_NAME} WHERE kind = ?`).all(kind) as DraftRow[]).map((d) => [d.id, d]));
  const states: RecordState[] = [];
  for (const row of rows) {
    states.push(stateOf(kind, row.id, publishedRow(row), drafts.get(row.id)));
    drafts.delete(row.id);
  }
  for (const draft of drafts.values()) if (draft.action) states.push(stateOf(kind, draft.id, undefined, draft));
  return states.sort((a, b) => a.id - b.id);
}

/** The next id of a kind: above every id published or pending. */
export function nextId(db: ServerDb, kind: RecordKindName): number {
  const max = db
    .prepare(
      'SELECT MAX(id) FROM (SELECT id FROM records WHERE kind = ? UNION ALL SELECT id FROM drafts WHERE kind = ?)',
    )
    .pluck()
    .get(kind, kind) as number | null;
  return (max ?? 0) + 1;
}

/** Whether an association or partner would be listed once the drafts are published. */
export function organiserListed(db: ServerDb, type: OrganiserType, id: number): boolean {
  const state = recordState(db, ORGANISER_LISTS[type], id);
  return state !== undefined && state.active;
}

/**
 * Stores a draft. `baseRevision` must be the record's current revision (0 for a record
 * the back office never touched); null creates a record under a fresh id.
 */
export function writeDraft(
  db: ServerDb,
  change: {
    kind: RecordKindName;
    id: number;
    action: 'save' | 'withdraw';
    fields: JsonObject;
    baseRevision: number | null;
    login: string;
    now: number;
  },
): number {
  const { kind, id } = change;
  const found = db.prepare('SELECT revision FROM drafts WHERE kind = ? AND id = ?').pluck().get(kind, id) as
    number | undefined;
  const revision = found ?? 0;
  if (change.baseRevision !== null && change.baseRevision !== revision) throw new AdminError('stale', STALE_MESSAGE);
  const body = JSON.stringify(orderedRecord(kind, id, change.action === 'save', change.fields));
  const published = db.prepare('SELECT version FROM records WHERE kind = ? AND id = ?').pluck().get(kind, id) as
    number | undefined;
  db.prepare(
    `INSERT INTO drafts (kind, id, revision, action, body, saved_by, saved_at, base_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, id) DO UPDATE SET revision = excluded.revision, action = excluded.action, body = excluded.body,
       saved_by = excluded.saved_by, saved_at = excluded.saved_at, base_version = excluded.base_version`,
  ).run(kind, id, revision + 1, change.action, body, change.login, change.now, published ?? null);
  return revision + 1;
}

/** Drops a pending draft; the published record stays as it is. */
export function discardDraft(db: ServerDb, kind: RecordKindName, id: number, baseRevision: number): void {
  const found = db.prepare('SELECT revision FROM drafts WHERE kind = ? AND id = ?').pluck().get(kind, id) as
    number | undefined;
  if ((found ?? 0) !== baseRevision) throw new AdminError('stale', STALE_MESSAGE);
  if (found !== undefined)
    db.prepare('UPDATE drafts SET revision = revision + 1, action = NULL, body = NULL WHERE kind = ? AND id = ?').run(
      kind,
      id,
    );
}

function titleOf(kind: RecordKindName, record: JsonObject): string {
  if (kind === 'Pubs') return String(record.Description || `${String(record.Type)} ${String(record.DateDeb)}`);
  return String(record.Nom ?? '');
}

export { titleOf };

function changedFields(kind: RecordKindName, before: JsonObject | undefined, after: JsonObject): string[] {
  if (!before) return [];
  return FIELD_ORDER[kind].filter(
    (key) => key !== 'Id' && canonicalJson(before[key] ?? '') !== canonicalJson(after[key] ?? ''),
  );
}

/** What a change does to each field: the changed ones, or every filled field of a new record. */
function fieldChanges(kind: RecordKindName, before: JsonObject | undefined, after: JsonObject): FieldChange[] {
  if (before)
    return changedFields(kind, before, after).map((key) => ({
      key,
      before: before[key] ?? '',
      after: after[key] ?? '',
    }));
  return FIELD_ORDER[kind]
    .filter((key) => key !== 'Id' && key !== 'Actif' && !isBlank(after[key]))
    .map((key) => ({ key, before: null, after: after[key] }));
}

function isBlank(value: JsonValue | undefined): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return typeof value === 'object' && Object.keys(value).length === 0;
}

/** Every pending draft, as the publication page lists it, kinds in package order then ids. */
export function pendingChanges(db: ServerDb): PendingChange[] {
  const changes: PendingChange[] = [];
  const nameOf = db.prepare('SELECT name FROM admin_users WHERE login = ?').pluck();
  for (const kind of RECORD_KIND_NAMES) {
    const drafts = db
      .prepare('SELECT * FROM drafts WHERE kind = ? AND action IS NOT NULL ORDER BY id')
      .all(kind) as DraftRow[];
    for (const draft of drafts) {
      const state = stateOf(kind, draft.id, recordState(db, kind, draft.id)?.published, draft);
      if (draft.action === 'withdraw' && !state.published?.active) continue;
      const published = state.published?.active
        ? orderedRecord(kind, draft.id, true, state.published.fields)
        : undefined;
      changes.push({
        kind,
        id: draft.id,
        revision: draft.revision,
        title: titleOf(kind, state.current),
        change: draft.action === 'withdraw' ? 'withdrawn' : published ? 'changed' : 'created',
        savedBy: draft.saved_by ?? '',
        savedAt: new Date(draft.saved_at ?? 0).toISOString(),
        changedFields: draft.action === 'withdraw' ? [] : changedFields(kind, published, state.current),
        fields: draft.action === 'withdraw' ? [] : fieldChanges(kind, published, state.current),
        ...(kind === 'Evenements' ? { organiserType: String(state.current.Type ?? '') } : {}),
        savedByName: (nameOf.get(draft.saved_by ?? '') as string | undefined) ?? draft.saved_by ?? '',
        publishedSince: (state.published?.version ?? null) !== draft.base_version,
      });
    }
  }
  return changes;
}

/** The full package of what is published now with the chosen drafts applied. */
function nextPackage(db: ServerDb, chosen: Map<string, DraftRow>): Record<string, JsonObject[]> {
  const pkg: Record<string, JsonObject[]> = {};
  const rows = db.prepare('SELECT id, body FROM records WHERE kind = ? AND active = 1 ORDER BY id');
  for (const kind of RECORD_KIND_NAMES) {
    const list: JsonObject[] = [];
    const seen = new Set<number>();
    for (const row of rows.all(kind) as { id: number; body: string }[]) {
      seen.add(row.id);
      const draft = chosen.get(`${kind}/${row.id}`);
      // Left out of the full package, a record is withdrawn, exactly as the command line does it.
      if (draft?.action === 'withdraw') continue;
      list.push(draft?.action === 'save' ? (JSON.parse(draft.body!) as JsonObject) : withoutStamp(row.body));
    }
    for (const draft of chosen.values()) {
      if (draft.kind === kind && draft.action === 'save' && !seen.has(draft.id))
        list.push(JSON.parse(draft.body!) as JsonObject);
    }
    pkg[kind] = list.sort((a, b) => Number(a.Id) - Number(b.Id));
  }
  return pkg;
}

/** French warnings about a package: what the application would not list as intended. */
export function packageWarnings(pkg: Record<string, JsonObject[]>): string[] {
  const warnings: string[] = [];
  const assos = new Set(pkg.Associations.map((r) => Number(r.Id)));
  const partners = new Set(pkg.Partenaires.map((r) => Number(r.Id)));
  if (!assos.has(16)) warnings.push('L’association 16 manque : les événements des partenaires ne seront plus listés.');
  if (!partners.has(1))
    warnings.push('Le partenaire 1 manque : les événements des associations ne seront plus listés.');
  for (const event of pkg.Evenements) {
    const organiser = Number(event.Organisateur);
    const known = event.Type === 'association' ? assos : partners;
    if (!known.has(organiser)) {
      warnings.push(
        `L’événement « ${String(event.Nom)} » (${String(event.Id)}) ne sera pas listé : son organisateur (${String(event.Type)} ${organiser}) est retiré.`,
      );
    }
  }
  return warnings;
}

function chosenDrafts(db: ServerDb, refs: readonly DraftRef[]): Map<string, DraftRow> {
  const chosen = new Map<string, DraftRow>();
  const get = db.prepare('SELECT * FROM drafts WHERE kind = ? AND id = ? AND action IS NOT NULL');
  for (const ref of refs) {
    const draft = get.get(ref.kind, ref.id) as DraftRow | undefined;
    if (!draft || draft.revision !== ref.revision) {
      throw new AdminError(
        'stale',
        'Les changements en attente ont bougé depuis l’aperçu (une fiche a été enregistrée, ajoutée ou publiée entre-temps). Revoyez la liste, puis publiez.',
      );
    }
    chosen.set(`${ref.kind}/${ref.id}`, draft);
  }
  return chosen;
}

export function previewWarnings(db: ServerDb, changes: readonly PendingChange[]): string[] {
  const replaced = changes
    .filter((c) => c.publishedSince)
    .map(
      (c) =>
        `« ${c.title} » (${c.kind} ${c.id}) a été republiée depuis ce brouillon (en ligne de commande) : publier le brouillon remplacera ce changement.`,
    );
  return [...replaced, ...packageWarnings(nextPackage(db, chosenDrafts(db, changes)))];
}

/**
 * Publishes exactly the given drafts as one new version, through the same function as
 * the command line. Each must still be at the revision shown, or nothing is published.
 */
export function publishDrafts(
  db: ServerDb,
  refs: readonly DraftRef[],
  now: number,
): PublishOutcome & { byKind: Record<string, unknown> } {
  return writeTransaction(db, () => {
    const before = pendingChanges(db);
    const chosen = chosenDrafts(db, refs);
    const pkg = nextPackage(db, chosen);
    const warnings = packageWarnings(pkg);
    const changes = before.filter((c) => chosen.has(`${c.kind}/${c.id}`));
    if (chosen.size === 0) return { version: currentVersion(db), published: false, changes: [], warnings, byKind: {} };
    const result = publishPackage(db, pkg, { now: new Date(now) });
    const clear = db.prepare(
      'UPDATE drafts SET revision = revision + 1, action = NULL, body = NULL, last_body = ? WHERE kind = ? AND id = ?',
    );
    const lastBody = db.prepare('SELECT last_body FROM drafts WHERE kind = ? AND id = ?').pluck();
    for (const draft of chosen.values()) {
      // A withdrawal keeps what the record held, so that it can be put back later.
      const kept = draft.action === 'withdraw' ? draft.body : (lastBody.get(draft.kind, draft.id) as string | null);
      clear.run(draft.action === 'withdraw' ? kept : null, draft.kind, draft.id);
    }
    return { version: result.version, published: result.published, changes, warnings, byKind: result.byKind };
  });
}
