// The back office's routes: each says who may call it and what it does. Roles and
// ownership are checked here, on the server, for every request; a refusal stores nothing.
import type { JsonValue } from '../record-checks.ts';
import { currentVersion } from '../publish.ts';
import { PackageError } from '../record-checks.ts';
import { writeTransaction, type ServerDb } from '../database.ts';
import { addNews, isWebAddress, NewsError, parseNewsDate } from '../news.ts';
import type {
  Account,
  AccountCreateRequest,
  DroppedDraft,
  AccountUpdateRequest,
  AssociationSetting,
  Meta,
  NamedId,
  NewsEntry,
  PublishOutcome,
  RecordDetail,
  RecordKindName,
  RecordSummary,
  Role,
  SessionInfo,
  StatsTable,
} from './api.ts';
import { audit, auditPage, type Actor } from './audit.ts';
import {
  consumeSetupToken,
  countEditors,
  countUsers,
  csrfTokenFor,
  decoy,
  deleteOtherSessions,
  deleteUser,
  hashPassword,
  insertUser,
  listUsers,
  loginProblem,
  passwordProblem,
  toAccount,
  userById,
  userByLogin,
  verifyPassword,
  type LoginThrottle,
  type UserRow,
} from './auth.ts';
import {
  AdminError,
  allStates,
  discardDraft,
  draftInfo,
  isKind,
  nextId,
  organiserListed,
  pendingChanges,
  previewWarnings,
  publishDrafts,
  recordState,
  titleOf,
  writeDraft,
  type RecordState,
} from './drafts.ts';
import { preparePicture, storedPictureProblem } from './pictures.ts';
import { base64PictureType } from './validation.ts';
import { adminStats, STATS_TABLES, statsCsv } from './stats.ts';
import { ASSOCIATION_SERVICES, NETWORKS, ORGANISER_TYPES, POSTER_TYPES } from '../../src/shared/index.ts';
import { checkRecord, INFO_CATEGORY_VALUES } from './validation.ts';

type JsonObject = { [key: string]: JsonValue };

export interface RouteContext {
  db: ServerDb;
  now: number;
  user: UserRow | undefined;
  sessionId: string | undefined;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
  raw: Buffer | undefined;
  address: string;
  throttle: LoginThrottle;
  /** Starts a session for the user: sets the cookie and gives its CSRF token. */
  startSession(userId: number): string;
  endSession(): void;
}

export interface RouteAnswer {
  status?: number;
  json?: unknown;
  text?: { body: string; type: string; filename?: string };
  headers?: Record<string, string>;
}

export type Access = 'public' | 'user' | 'editor';

export interface RouteDef {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  access: Access;
  /** Largest body taken, in bytes. */
  limit: number;
  /** 'bytes': the body is a file, not JSON. */
  body?: 'json' | 'bytes';
  handle(ctx: RouteContext): RouteAnswer | Promise<RouteAnswer>;
}

const SMALL = 16 * 1024;
/** A record carries its picture as Base64. */
const RECORD_BODY = 8 * 1024 * 1024;
export const PICTURE_BODY = 15 * 1024 * 1024;

const FORBIDDEN = 'Vous n’avez pas le droit de faire cela.';
const OFFICER_ONLY_OWN = 'Vous ne pouvez modifier que la fiche de votre association et ses événements.';

// ------------------------------------------------------------------ helpers

function object(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new AdminError(400, 'La requête doit être un objet JSON.');
  return body as Record<string, unknown>;
}

function text(
  body: Record<string, unknown>,
  key: string,
  fields: Record<string, string>,
  message = 'Ce champ est obligatoire.',
): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') {
    fields[key] = message;
    return '';
  }
  return value;
}

function revisionOf(body: Record<string, unknown>): number {
  const value = body.baseRevision;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new AdminError(400, 'La révision de la fiche manque : rechargez la page.', {
      baseRevision: 'Nombre attendu.',
    });
  }
  return value;
}

function idParam(ctx: RouteContext, name = 'id'): number {
  const text = ctx.params[name];
  if (!/^\d{1,15}$/.test(text)) throw new AdminError(404, 'Cette fiche n’existe pas.');
  return Number(text);
}

function kindParam(ctx: RouteContext): RecordKindName {
  const kind = ctx.params.kind;
  if (!isKind(kind)) throw new AdminError(404, 'Cette liste n’existe pas.');
  return kind;
}

const actor = (user: UserRow | undefined): Actor => ({ id: user?.id ?? null, login: user?.login ?? '' });

function me(ctx: RouteContext): UserRow {
  if (!ctx.user) throw new AdminError(401, 'Votre session a expiré : reconnectez-vous.');
  return ctx.user;
}

function requireEditor(ctx: RouteContext): UserRow {
  const user = me(ctx);
  if (user.role !== 'editor') throw new AdminError(403, FORBIDDEN);
  return user;
}

/** Whether an officer's association organises the event, in the given state. */
function ownsEvent(user: UserRow, record: JsonObject): boolean {
  return record.Type === 'association' && Number(record.Organisateur) === user.association_id;
}

/** Whether the user may see (and so change, if it is theirs) a record. */
function mayTouch(user: UserRow, state: RecordState): boolean {
  if (user.role === 'editor') return true;
  if (state.kind === 'Associations') return state.id === user.association_id;
  if (state.kind !== 'Evenements') return false;
  // Every state of the event must be the officer's: the one shown, the published one
  // (a published withdrawal is blanked, so its last content stands in) and the pending one.
  const states = [
    state.current,
    state.published?.active ? state.published.fields : undefined,
    state.draft?.body ? (JSON.parse(state.draft.body) as JsonObject) : undefined,
  ];
  return states.every((s) => s === undefined || ownsEvent(user, s));
}

/** A new picture in a record must already be phone-sized; pictures already held are not checked again. */
async function checkNewPicture(
  input: Record<string, unknown>,
  held: readonly (JsonObject | undefined)[],
): Promise<void> {
  const image = input.Image;
  if (typeof image !== 'string' || image === '' || !base64PictureType(image)) return;
  if (held.some((record) => record?.Image === image)) return;
  const problem = await storedPictureProblem(image);
  if (problem) throw new AdminError(400, 'Certains champs sont à corriger.', { Image: problem });
}

/** An officer may only send events that their own association organises. */
function officerEventInput(user: UserRow, kind: RecordKindName, input: Record<string, unknown>): void {
  if (user.role !== 'officer' || kind !== 'Evenements') return;
  if (input.Type !== 'association' || String(input.Organisateur) !== String(user.association_id)) {
    throw new AdminError(403, 'Un événement que vous enregistrez doit avoir votre association pour organisateur.');
  }
}

function officerMayListKind(user: UserRow, kind: RecordKindName): boolean {
  return user.role === 'editor' || kind === 'Associations' || kind === 'Evenements';
}

function summary(user: UserRow, state: RecordState): RecordSummary {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(state.current)) {
    if (typeof value !== 'string' || key === 'Image' || key === 'Description') continue;
    if (state.kind === 'Associations' && key === 'Adresse') continue;
    fields[key] = value;
  }
  return {
    kind: state.kind,
    id: state.id,
    title: titleOf(state.kind, state.current),
    status: state.status,
    fields,
    hasImage: typeof state.current.Image === 'string' && state.current.Image !== '',
    revision: state.revision,
    draft: draftInfo(state.draft),
    editable: mayTouch(user, state),
  };
}

function detail(user: UserRow, state: RecordState, publishedNow?: PublishOutcome): RecordDetail {
  const published = state.published?.active ? { ...state.published.fields } : null;
  delete published?.NVersion;
  return {
    kind: state.kind,
    id: state.id,
    status: state.status,
    record: state.current as never,
    published: published as never,
    publishedVersion: state.published?.version ?? null,
    revision: state.revision,
    draft: draftInfo(state.draft),
    editable: mayTouch(user, state),
    ...(publishedNow ? { publishedNow } : {}),
  };
}

function loadState(ctx: RouteContext, kind: RecordKindName, id: number): RecordState {
  const user = me(ctx);
  if (!officerMayListKind(user, kind)) throw new AdminError(403, FORBIDDEN);
  if (user.role === 'officer' && kind === 'Associations' && id !== user.association_id)
    throw new AdminError(403, OFFICER_ONLY_OWN);
  const state = recordState(ctx.db, kind, id);
  if (!state)
    throw new AdminError(
      user.role === 'officer' && kind === 'Evenements' ? 403 : 404,
      user.role === 'officer' && kind === 'Evenements' ? OFFICER_ONLY_OWN : 'Cette fiche n’existe pas.',
    );
  if (!mayTouch(user, state)) throw new AdminError(403, OFFICER_ONLY_OWN);
  return state;
}

function directPublish(db: ServerDb, associationId: number | null): boolean {
  if (associationId === null) return false;
  return (
    (db
      .prepare('SELECT direct_publish FROM association_settings WHERE association_id = ?')
      .pluck()
      .get(associationId) as number | undefined) === 1
  );
}

function publishSummary(outcome: PublishOutcome): string {
  if (!outcome.published) return `rien de changé, la version reste ${outcome.version}`;
  const n = (change: string) => outcome.changes.filter((c) => c.change === change).length;
  return `version ${outcome.version} : ${n('created')} créé(s), ${n('changed')} modifié(s), ${n('withdrawn')} retiré(s)`;
}

/** An officer's save goes out at once when the federation allows it for their association. */
function afterSave(
  ctx: RouteContext,
  user: UserRow,
  kind: RecordKindName,
  id: number,
  revision: number,
): PublishOutcome | undefined {
  if (user.role !== 'officer' || !directPublish(ctx.db, user.association_id)) return undefined;
  const outcome = publishDrafts(ctx.db, [{ kind, id, revision }], ctx.now);
  audit(
    ctx.db,
    actor(user),
    { action: 'publish', kind, recordId: id, detail: `publication directe, ${publishSummary(outcome)}` },
    ctx.now,
  );
  return outcome;
}

function checkOrFail(ctx: RouteContext, user: UserRow, kind: RecordKindName, input: unknown): JsonObject {
  const checked = checkRecord(kind, input, { organiserExists: (type, id) => organiserListed(ctx.db, type, id) });
  if (!checked.ok) throw new AdminError(400, 'Certains champs sont à corriger.', checked.fields);
  officerEventInput(user, kind, checked.record);
  return checked.record;
}

function sessionInfo(ctx: RouteContext, user: UserRow | undefined, csrf: string | null): SessionInfo {
  const association =
    user?.role === 'officer' && user.association_id !== null
      ? recordState(ctx.db, 'Associations', user.association_id)
      : undefined;
  return {
    user: user
      ? {
          id: user.id,
          login: user.login,
          name: user.name,
          role: user.role,
          associationId: user.association_id,
          associationName: association ? String(association.current.Nom) : null,
        }
      : null,
    csrfToken: csrf,
    setupNeeded: countUsers(ctx.db) === 0,
  };
}

function accountFields(db: ServerDb, body: Record<string, unknown>, partial: boolean, fields: Record<string, string>) {
  const role = body.role;
  if (!(partial && role === undefined) && role !== 'editor' && role !== 'officer')
    fields.role = 'Choisissez « editor » ou « officer ».';
  let associationId: number | null | undefined;
  if (body.associationId !== undefined) {
    const id = body.associationId;
    if (id === null) associationId = null;
    else if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) associationId = id;
    else fields.associationId = 'Choisissez une association.';
  }
  const name = body.name;
  if (!(partial && name === undefined) && (typeof name !== 'string' || name.trim() === '' || name.length > 200)) {
    fields.name = 'Indiquez un nom (200 caractères au plus).';
  }
  return { role: role as Role | undefined, associationId, name: name as string | undefined };
}

function checkOfficerAssociation(
  db: ServerDb,
  role: Role,
  associationId: number | null | undefined,
  fields: Record<string, string>,
): void {
  if (role !== 'officer') return;
  if (associationId === null || associationId === undefined)
    fields.associationId = 'Un responsable d’association doit être rattaché à une association.';
  else if (!recordState(db, 'Associations', associationId)) fields.associationId = 'Cette association n’existe pas.';
}

function newsEntry(row: { id: number; date: string; titre: string; url: string }): NewsEntry {
  return { id: row.id, date: row.date, titre: row.titre, url: row.url };
}

function newsInput(body: Record<string, unknown>): { titre: string; url: string; date: Date } {
  const fields: Record<string, string> = {};
  const titre = text(body, 'titre', fields, 'Le titre est obligatoire.');
  if (titre.length > 300) fields.titre = 'Le titre est trop long (300 caractères au plus).';
  const url = typeof body.url === 'string' ? body.url : '';
  if (!isWebAddress(url) || url.trim() !== url) fields.url = 'Indiquez une adresse web complète (https://…).';
  let date = new Date();
  if (body.date !== undefined && body.date !== '') {
    try {
      if (typeof body.date !== 'string') throw new NewsError('not text');
      date = parseNewsDate(body.date);
    } catch {
      fields.date = 'Indiquez une date AAAA-MM-JJ ou AAAA-MM-JJTHH:MM (heure française).';
    }
  }
  if (Object.keys(fields).length) throw new AdminError(400, 'Certains champs sont à corriger.', fields);
  return { titre, url, date };
}

// ------------------------------------------------------------------ the routes

export const ROUTES: readonly RouteDef[] = [
  {
    method: 'GET',
    path: '/session',
    access: 'public',
    limit: 0,
    handle: (ctx) => ({
      json: sessionInfo(ctx, ctx.user, ctx.sessionId && ctx.user ? csrfTokenFor(ctx.sessionId) : null),
    }),
  },
  {
    method: 'POST',
    path: '/setup',
    access: 'public',
    limit: SMALL,
    async handle(ctx) {
      const body = object(ctx.body);
      const fields: Record<string, string> = {};
      const token = typeof body.token === 'string' ? body.token : '';
      const login = typeof body.login === 'string' ? body.login.trim() : '';
      const loginError = loginProblem(login);
      if (loginError) fields.login = loginError;
      const name = text(body, 'name', fields, 'Indiquez votre nom.');
      const passwordError = passwordProblem(body.password, login);
      if (passwordError) fields.password = passwordError;
      if (Object.keys(fields).length) throw new AdminError(400, 'Certains champs sont à corriger.', fields);
      const passwordHash = await hashPassword(body.password as string);
      const refused =
        'Ce lien de première connexion n’est plus valable (déjà utilisé ou expiré). Relancez le serveur pour en obtenir un nouveau.';
      const user = writeTransaction(ctx.db, () => {
        if (countUsers(ctx.db) > 0) throw new AdminError(403, refused);
        if (!consumeSetupToken(ctx.db, token, ctx.now)) throw new AdminError(403, refused);
        const created = insertUser(
          ctx.db,
          { login, name: name.trim(), role: 'editor', associationId: null, passwordHash },
          ctx.now,
        );
        audit(ctx.db, actor(created), { action: 'setup', detail: `premier compte créé : ${created.login}` }, ctx.now);
        return created;
      });
      const csrf = ctx.startSession(user.id);
      return { status: 201, json: sessionInfo(ctx, user, csrf) };
    },
  },
  {
    method: 'POST',
    path: '/login',
    access: 'public',
    limit: SMALL,
    async handle(ctx) {
      const body = object(ctx.body);
      const login = typeof body.login === 'string' ? body.login.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const wait = ctx.throttle.waitMs(login, ctx.address, ctx.now);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        throw new AdminError(
          429,
          `Trop d’essais : réessayez dans ${seconds} seconde${seconds > 1 ? 's' : ''}.`,
          undefined,
          { 'Retry-After': String(seconds) },
        );
      }
      const user = login && login.length <= 64 ? userByLogin(ctx.db, login) : undefined;
      const good = await verifyPassword(password.slice(0, 1024), user?.password_hash ?? (await decoy()));
      if (!user || !good) {
        ctx.throttle.failed(login, ctx.address, ctx.now);
        throw new AdminError(401, 'Identifiant ou mot de passe incorrect.');
      }
      ctx.throttle.succeeded(login);
      ctx.endSession();
      ctx.db.prepare('UPDATE admin_users SET last_login_at = ? WHERE id = ?').run(ctx.now, user.id);
      audit(ctx.db, actor(user), { action: 'login', detail: 'connexion' }, ctx.now);
      const csrf = ctx.startSession(user.id);
      return { json: sessionInfo(ctx, user, csrf) };
    },
  },
  {
    method: 'POST',
    path: '/logout',
    access: 'user',
    limit: SMALL,
    handle(ctx) {
      audit(ctx.db, actor(ctx.user), { action: 'logout', detail: 'déconnexion' }, ctx.now);
      ctx.endSession();
      return { json: { ok: true } };
    },
  },
  {
    method: 'POST',
    path: '/password',
    access: 'user',
    limit: SMALL,
    async handle(ctx) {
      const user = me(ctx);
      const body = object(ctx.body);
      const fields: Record<string, string> = {};
      if (typeof body.current !== 'string' || !(await verifyPassword(body.current, user.password_hash)))
        fields.current = 'Le mot de passe actuel est incorrect.';
      const problem = passwordProblem(body.next, user.login);
      if (problem) fields.next = problem;
      if (Object.keys(fields).length) throw new AdminError(400, 'Le mot de passe n’a pas été changé.', fields);
      const hash = await hashPassword(body.next as string);
      writeTransaction(ctx.db, () => {
        ctx.db.prepare('UPDATE admin_users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        deleteOtherSessions(ctx.db, user.id, ctx.sessionId);
        audit(ctx.db, actor(user), { action: 'password', detail: 'mot de passe changé' }, ctx.now);
      });
      return { json: { ok: true } };
    },
  },
  // ---------------------------------------------------------------- accounts
  {
    method: 'GET',
    path: '/accounts',
    access: 'editor',
    limit: 0,
    handle: (ctx) => ({ json: { accounts: listUsers(ctx.db).map(toAccount) } }),
  },
  {
    method: 'POST',
    path: '/accounts',
    access: 'editor',
    limit: SMALL,
    async handle(ctx) {
      const editor = requireEditor(ctx);
      const body = object(ctx.body) as Partial<Record<keyof AccountCreateRequest, unknown>>;
      const fields: Record<string, string> = {};
      const login = typeof body.login === 'string' ? body.login.trim() : '';
      const loginError = loginProblem(login);
      if (loginError) fields.login = loginError;
      else if (userByLogin(ctx.db, login)) fields.login = 'Cet identifiant est déjà pris.';
      const { role, associationId, name } = accountFields(ctx.db, body, false, fields);
      checkOfficerAssociation(ctx.db, role ?? 'editor', associationId, fields);
      const passwordError = passwordProblem(body.password, login);
      if (passwordError) fields.password = passwordError;
      if (Object.keys(fields).length) throw new AdminError(400, 'Certains champs sont à corriger.', fields);
      const passwordHash = await hashPassword(body.password as string);
      const created = writeTransaction(ctx.db, () => {
        if (userByLogin(ctx.db, login))
          throw new AdminError(400, 'Certains champs sont à corriger.', { login: 'Cet identifiant est déjà pris.' });
        const row = insertUser(
          ctx.db,
          { login, name: name!.trim(), role: role!, associationId: associationId ?? null, passwordHash },
          ctx.now,
        );
        audit(
          ctx.db,
          actor(editor),
          {
            action: 'account',
            detail: `compte créé : ${row.login} (${row.role}${row.association_id !== null ? `, association ${row.association_id}` : ''})`,
          },
          ctx.now,
        );
        return row;
      });
      return { status: 201, json: toAccount(created) satisfies Account };
    },
  },
  {
    method: 'PUT',
    path: '/accounts/:id',
    access: 'editor',
    limit: SMALL,
    async handle(ctx) {
      const editor = requireEditor(ctx);
      const id = idParam(ctx);
      const target = userById(ctx.db, id);
      if (!target) throw new AdminError(404, 'Ce compte n’existe pas.');
      const body = object(ctx.body) as Partial<Record<keyof AccountUpdateRequest, unknown>>;
      const fields: Record<string, string> = {};
      const { role, associationId, name } = accountFields(ctx.db, body, true, fields);
      const nextRole = role ?? target.role;
      const nextAssociation =
        nextRole === 'editor' ? null : associationId !== undefined ? associationId : target.association_id;
      checkOfficerAssociation(ctx.db, nextRole, nextAssociation, fields);
      if (body.password !== undefined) {
        const problem = passwordProblem(body.password, target.login);
        if (problem) fields.password = problem;
      }
      if (Object.keys(fields).length) throw new AdminError(400, 'Certains champs sont à corriger.', fields);
      const hash = body.password === undefined ? undefined : await hashPassword(body.password as string);
      const updated = writeTransaction(ctx.db, () => {
        if (target.role === 'editor' && nextRole !== 'editor' && countEditors(ctx.db) <= 1) {
          throw new AdminError(400, 'Il faut garder au moins un compte de la fédération.', {
            role: 'C’est le dernier compte de la fédération.',
          });
        }
        ctx.db
          .prepare(
            'UPDATE admin_users SET name = ?, role = ?, association_id = ?, password_hash = COALESCE(?, password_hash) WHERE id = ?',
          )
          .run(name === undefined ? target.name : name.trim(), nextRole, nextAssociation, hash ?? null, id);
        // A new password or a narrower role ends the account's sessions.
        if (hash !== undefined || nextRole !== target.role || nextAssociation !== target.association_id) {
          deleteOtherSessions(ctx.db, id, id === editor.id ? ctx.sessionId : undefined);
        }
        audit(
          ctx.db,
          actor(editor),
          { action: 'account', detail: `compte modifié : ${target.login}${hash ? ' (nouveau mot de passe)' : ''}` },
          ctx.now,
        );
        return userById(ctx.db, id)!;
      });
      return { json: toAccount(updated) };
    },
  },
  {
    method: 'DELETE',
    path: '/accounts/:id',
    access: 'editor',
    limit: SMALL,
    handle(ctx) {
      const editor = requireEditor(ctx);
      const id = idParam(ctx);
      const target = userById(ctx.db, id);
      if (!target) throw new AdminError(404, 'Ce compte n’existe pas.');
      if (id === editor.id) throw new AdminError(400, 'Vous ne pouvez pas supprimer votre propre compte.');
      writeTransaction(ctx.db, () => {
        if (target.role === 'editor' && countEditors(ctx.db) <= 1)
          throw new AdminError(400, 'Il faut garder au moins un compte de la fédération.');
        deleteUser(ctx.db, id);
        audit(ctx.db, actor(editor), { action: 'account', detail: `compte supprimé : ${target.login}` }, ctx.now);
      });
      return { json: { ok: true } };
    },
  },
  // ---------------------------------------------------------------- reference lists
  {
    method: 'GET',
    path: '/meta',
    access: 'user',
    limit: 0,
    handle(ctx) {
      const user = me(ctx);
      const named = (kind: RecordKindName): NamedId[] =>
        allStates(ctx.db, kind)
          .filter((s) => user.role === 'editor' || (kind === 'Associations' && s.id === user.association_id))
          .map((s) => ({ id: s.id, name: String(s.current.Nom ?? ''), active: s.active }));
      const meta: Meta = {
        networks: NETWORKS.map((label, i) => ({ key: String(i + 1), label })),
        associationServices: ASSOCIATION_SERVICES.map(({ id, label }) => ({ key: id, label })),
        infoCategories: [...INFO_CATEGORY_VALUES],
        posterTypes: [...POSTER_TYPES],
        organiserTypes: [...ORGANISER_TYPES],
        associations: named('Associations'),
        partners: user.role === 'editor' ? named('Partenaires') : [],
        currentVersion: currentVersion(ctx.db),
      };
      return { json: meta };
    },
  },
  // ---------------------------------------------------------------- records
  {
    method: 'GET',
    path: '/records/:kind',
    access: 'user',
    limit: 0,
    handle(ctx) {
      const user = me(ctx);
      const kind = kindParam(ctx);
      if (!officerMayListKind(user, kind)) throw new AdminError(403, FORBIDDEN);
      const items = allStates(ctx.db, kind)
        .filter((s) => mayTouch(user, s))
        .map((s) => summary(user, s));
      return { json: { kind, items } };
    },
  },
  {
    method: 'GET',
    path: '/records/:kind/:id',
    access: 'user',
    limit: 0,
    handle(ctx) {
      const kind = kindParam(ctx);
      return { json: detail(me(ctx), loadState(ctx, kind, idParam(ctx))) };
    },
  },
  {
    method: 'POST',
    path: '/records/:kind',
    access: 'user',
    limit: RECORD_BODY,
    async handle(ctx) {
      const user = me(ctx);
      const kind = kindParam(ctx);
      if (user.role === 'officer' && kind !== 'Evenements') throw new AdminError(403, OFFICER_ONLY_OWN);
      const body = object(ctx.body);
      const input = object(body.record);
      if (input.Actif !== undefined && input.Actif !== '1') {
        throw new AdminError(400, 'Certains champs sont à corriger.', {
          Actif: 'Une nouvelle fiche est créée en ligne (« 1 ») ; retirez-la ensuite si besoin.',
        });
      }
      const { Id: _ignored, Actif: _state, ...rest } = input;
      officerEventInput(user, kind, rest);
      await checkNewPicture(rest, []);
      const fields = checkOrFail(ctx, user, kind, rest);
      const result = writeTransaction(ctx.db, () => {
        const id = nextId(ctx.db, kind);
        const revision = writeDraft(ctx.db, {
          kind,
          id,
          action: 'save',
          fields,
          baseRevision: 0,
          login: user.login,
          now: ctx.now,
        });
        audit(
          ctx.db,
          actor(user),
          { action: 'create', kind, recordId: id, detail: `nouvelle fiche « ${titleOf(kind, fields)} »` },
          ctx.now,
        );
        const publishedNow = afterSave(ctx, user, kind, id, revision);
        return { id, publishedNow };
      });
      return { status: 201, json: detail(user, recordState(ctx.db, kind, result.id)!, result.publishedNow) };
    },
  },
  {
    method: 'PUT',
    path: '/records/:kind/:id',
    access: 'user',
    limit: RECORD_BODY,
    async handle(ctx) {
      const user = me(ctx);
      const kind = kindParam(ctx);
      const id = idParam(ctx);
      const body = object(ctx.body);
      const baseRevision = revisionOf(body);
      const input = object(body.record);
      const { Id: given, Actif: state, ...rest } = input;
      // Ownership first: nothing of a forbidden request is looked at further.
      const held = loadState(ctx, kind, id);
      await checkNewPicture(rest, [held.current, held.published?.fields]);
      const result = writeTransaction(ctx.db, () => {
        const before = loadState(ctx, kind, id);
        if (given !== undefined && String(given) !== String(id)) {
          if (user.role === 'officer') throw new AdminError(403, OFFICER_ONLY_OWN);
          throw new AdminError(400, 'L’identifiant de la fiche ne peut pas changer.', {
            Id: 'L’identifiant ne correspond pas à la fiche.',
          });
        }
        officerEventInput(user, kind, rest);
        if (state !== undefined && state !== '1' && state !== '0')
          throw new AdminError(400, 'Certains champs sont à corriger.', { Actif: 'Choisissez « 1 » ou « 0 ».' });
        const withdraw = state === '0';
        if (withdraw && user.role === 'officer' && kind === 'Associations')
          throw new AdminError(403, 'Seule la fédération peut retirer une association.');
        const fields = checkOrFail(ctx, user, kind, rest);
        const revision = writeDraft(ctx.db, {
          kind,
          id,
          action: withdraw ? 'withdraw' : 'save',
          fields,
          baseRevision,
          login: user.login,
          now: ctx.now,
        });
        audit(
          ctx.db,
          actor(user),
          {
            action: withdraw ? 'withdraw' : 'save',
            kind,
            recordId: id,
            detail: `« ${titleOf(kind, fields)} »${before.status === 'withdrawn' && !withdraw ? ' remise en ligne' : ''}`,
          },
          ctx.now,
        );
        return afterSave(ctx, user, kind, id, revision);
      });
      return { json: detail(user, recordState(ctx.db, kind, id)!, result) };
    },
  },
  {
    method: 'POST',
    path: '/records/:kind/:id/withdraw',
    access: 'user',
    limit: SMALL,
    handle(ctx) {
      const user = me(ctx);
      const kind = kindParam(ctx);
      const id = idParam(ctx);
      const baseRevision = revisionOf(object(ctx.body));
      const result = writeTransaction(ctx.db, () => {
        const before = loadState(ctx, kind, id);
        if (user.role === 'officer' && kind === 'Associations')
          throw new AdminError(403, 'Seule la fédération peut retirer une association.');
        if (before.status === 'withdrawn' || before.status === 'withdrawing')
          throw new AdminError(409, 'Cette fiche est déjà retirée.');
        if (!before.published?.active) {
          // Never published: withdrawing it simply drops the draft.
          discardDraft(ctx.db, kind, id, baseRevision);
          audit(
            ctx.db,
            actor(user),
            {
              action: 'discard',
              kind,
              recordId: id,
              detail: `brouillon abandonné « ${titleOf(kind, before.current)} »`,
            },
            ctx.now,
          );
          return undefined;
        }
        const revision = writeDraft(ctx.db, {
          kind,
          id,
          action: 'withdraw',
          fields: before.current,
          baseRevision,
          login: user.login,
          now: ctx.now,
        });
        audit(
          ctx.db,
          actor(user),
          { action: 'withdraw', kind, recordId: id, detail: `« ${titleOf(kind, before.current)} »` },
          ctx.now,
        );
        return { publishedNow: afterSave(ctx, user, kind, id, revision) };
      });
      const after = recordState(ctx.db, kind, id);
      if (!after) return { json: { kind, id, dropped: true } satisfies DroppedDraft };
      return { json: detail(user, after, result?.publishedNow) };
    },
  },
  {
    method: 'POST',
    path: '/records/:kind/:id/discard',
    access: 'user',
    limit: SMALL,
    handle(ctx) {
      const user = me(ctx);
      const kind = kindParam(ctx);
      const id = idParam(ctx);
      const baseRevision = revisionOf(object(ctx.body));
      writeTransaction(ctx.db, () => {
        const before = loadState(ctx, kind, id);
        if (!before.draft?.action)
          throw new AdminError(409, 'Cette fiche n’a pas de brouillon en attente : rechargez-la.');
        discardDraft(ctx.db, kind, id, baseRevision);
        audit(
          ctx.db,
          actor(user),
          { action: 'discard', kind, recordId: id, detail: `brouillon abandonné « ${titleOf(kind, before.current)} »` },
          ctx.now,
        );
      });
      const after = recordState(ctx.db, kind, id);
      if (!after) return { json: { kind, id, dropped: true } satisfies DroppedDraft };
      return { json: detail(user, after) };
    },
  },
  // ---------------------------------------------------------------- publishing
  {
    method: 'GET',
    path: '/publish',
    access: 'editor',
    limit: 0,
    handle(ctx) {
      const changes = pendingChanges(ctx.db);
      const current = currentVersion(ctx.db);
      return {
        json: {
          currentVersion: current,
          nextVersion: current < 0 ? 1 : current + 1,
          changes,
          warnings: previewWarnings(ctx.db, changes),
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/publish',
    access: 'editor',
    limit: 1024 * 1024,
    handle(ctx) {
      const editor = requireEditor(ctx);
      const body = object(ctx.body);
      if (!Array.isArray(body.drafts))
        throw new AdminError(400, 'La liste des changements à publier manque.', { drafts: 'Liste attendue.' });
      const refs = body.drafts.map((raw: unknown) => {
        const ref = object(raw);
        if (
          typeof ref.kind !== 'string' ||
          !isKind(ref.kind) ||
          typeof ref.id !== 'number' ||
          typeof ref.revision !== 'number'
        ) {
          throw new AdminError(400, 'Un changement de la liste est mal décrit.', {
            drafts: 'Chaque changement a kind, id et revision.',
          });
        }
        return { kind: ref.kind, id: ref.id, revision: ref.revision };
      });
      let outcome;
      try {
        outcome = writeTransaction(ctx.db, () => {
          const result = publishDrafts(ctx.db, refs, ctx.now);
          audit(ctx.db, actor(editor), { action: 'publish', detail: publishSummary(result) }, ctx.now);
          return result;
        });
      } catch (error) {
        // The publisher's own checks refused the package: nothing was published.
        if (error instanceof PackageError)
          throw new AdminError(
            400,
            `La publication est refusée, rien n’a été publié : ${error.problems.slice(0, 5).join(' ; ')}`,
          );
        throw error;
      }
      const { byKind: _counts, ...answer } = outcome;
      return { json: answer satisfies PublishOutcome };
    },
  },
  // ---------------------------------------------------------------- pictures
  {
    method: 'POST',
    path: '/pictures',
    access: 'user',
    limit: PICTURE_BODY,
    body: 'bytes',
    async handle(ctx) {
      const purpose = ctx.query.get('purpose') ?? 'picture';
      if (purpose !== 'logo' && purpose !== 'picture')
        throw new AdminError(400, 'Usage de l’image inconnu.', { purpose: 'logo ou picture' });
      if (!ctx.raw || ctx.raw.length === 0) throw new AdminError(400, 'Aucun fichier reçu.');
      return { json: await preparePicture(ctx.raw, purpose) };
    },
  },
  // ---------------------------------------------------------------- news
  {
    method: 'GET',
    path: '/news',
    access: 'editor',
    limit: 0,
    handle: (ctx) => ({
      json: {
        items: (
          ctx.db.prepare('SELECT id, date, titre, url FROM news ORDER BY date DESC, id DESC').all() as NewsEntry[]
        ).map(newsEntry),
      },
    }),
  },
  {
    method: 'POST',
    path: '/news',
    access: 'editor',
    limit: SMALL,
    handle(ctx) {
      const editor = requireEditor(ctx);
      const item = newsInput(object(ctx.body));
      const entry = writeTransaction(ctx.db, () => {
        addNews(ctx.db, item);
        const row = ctx.db
          .prepare('SELECT id, date, titre, url FROM news WHERE id = last_insert_rowid()')
          .get() as NewsEntry;
        audit(
          ctx.db,
          actor(editor),
          { action: 'news', recordId: row.id, detail: `actualité ajoutée « ${row.titre} »` },
          ctx.now,
        );
        return row;
      });
      return { status: 201, json: newsEntry(entry) };
    },
  },
  {
    method: 'PUT',
    path: '/news/:id',
    access: 'editor',
    limit: SMALL,
    handle(ctx) {
      const editor = requireEditor(ctx);
      const id = idParam(ctx);
      const item = newsInput(object(ctx.body));
      const entry = writeTransaction(ctx.db, () => {
        const done = ctx.db
          .prepare('UPDATE news SET date = ?, titre = ?, url = ? WHERE id = ?')
          .run(item.date.toISOString(), item.titre, item.url, id);
        if (done.changes === 0) throw new AdminError(404, 'Cette actualité n’existe pas.');
        audit(
          ctx.db,
          actor(editor),
          { action: 'news', recordId: id, detail: `actualité modifiée « ${item.titre} »` },
          ctx.now,
        );
        return ctx.db.prepare('SELECT id, date, titre, url FROM news WHERE id = ?').get(id) as NewsEntry;
      });
      return { json: newsEntry(entry) };
    },
  },
  {
    method: 'DELETE',
    path: '/news/:id',
    access: 'editor',
    limit: SMALL,
    handle(ctx) {
      const editor = requireEditor(ctx);
      const id = idParam(ctx);
      writeTransaction(ctx.db, () => {
        const row = ctx.db.prepare('SELECT titre FROM news WHERE id = ?').get(id) as { titre: string } | undefined;
        if (!row) throw new AdminError(404, 'Cette actualité n’existe pas.');
        ctx.db.prepare('DELETE FROM news WHERE id = ?').run(id);
        audit(
          ctx.db,
          actor(editor),
          { action: 'news', recordId: id, detail: `actualité supprimée « ${row.titre} »` },
          ctx.now,
        );
      });
      return { json: { ok: true } };
    },
  },
  // ---------------------------------------------------------------- statistics
  {
    method: 'GET',
    path: '/stats',
    access: 'editor',
    limit: 0,
    handle: (ctx) => ({ json: adminStats(ctx.db, ctx.query.get('from'), ctx.query.get('to')) }),
  },
  {
    method: 'GET',
    path: '/stats.csv',
    access: 'editor',
    limit: 0,
    handle(ctx) {
      const table = ctx.query.get('table') ?? '';
      if (!(STATS_TABLES as readonly string[]).includes(table))
        throw new AdminError(400, 'Tableau inconnu.', { table: STATS_TABLES.join(', ') });
      const stats = adminStats(ctx.db, ctx.query.get('from'), ctx.query.get('to'));
      const range = [stats.from, stats.to].filter(Boolean).join('_');
      return {
        text: {
          body: statsCsv(stats, table as StatsTable),
          type: 'text/csv; charset=utf-8',
          filename: `halvora-${table}${range ? `-${range}` : ''}.csv`,
        },
      };
    },
  },
  // ---------------------------------------------------------------- associations' settings
  {
    method: 'GET',
    path: '/association-settings',
    access: 'editor',
    limit: 0,
    handle(ctx) {
      const settings: AssociationSetting[] = allStates(ctx.db, 'Associations').map((s) => ({
        associationId: s.id,
        name: String(s.current.Nom ?? ''),
        directPublish: directPublish(ctx.db, s.id),
      }));
      return { json: { settings } };
    },
  },
  {
    method: 'PUT',
    path: '/association-settings/:id',
    access: 'editor',
    limit: SMALL,
    handle(ctx) {
      const editor = requireEditor(ctx);
      const id = idParam(ctx);
      const body = object(ctx.body);
      if (typeof body.directPublish !== 'boolean')
        throw new AdminError(400, 'Réglage attendu : oui ou non.', { directPublish: 'Vrai ou faux.' });
      const state = recordState(ctx.db, 'Associations', id);
      if (!state) throw new AdminError(404, 'Cette association n’existe pas.');
      writeTransaction(ctx.db, () => {
        ctx.db
          .prepare(
            'INSERT INTO association_settings (association_id, direct_publish) VALUES (?, ?) ON CONFLICT (association_id) DO UPDATE SET direct_publish = excluded.direct_publish',
          )
          .run(id, body.directPublish ? 1 : 0);
        audit(
          ctx.db,
          actor(editor),
          {
            action: 'setting',
            kind: 'Associations',
            recordId: id,
            detail: body.directPublish ? 'publication directe autorisée' : 'publication directe retirée',
          },
          ctx.now,
        );
      });
      return {
        json: {
          associationId: id,
          name: String(state.current.Nom ?? ''),
          directPublish: body.directPublish,
        } satisfies AssociationSetting,
      };
    },
  },
  // ---------------------------------------------------------------- audit log
  {
    method: 'GET',
    path: '/audit',
    access: 'editor',
    limit: 0,
    handle(ctx) {
      const before = ctx.query.get('before');
      const limitText = ctx.query.get('limit');
      const limit = limitText && /^\d{1,4}$/.test(limitText) ? Math.min(Math.max(Number(limitText), 1), 200) : 50;
      const kind = ctx.query.get('kind');
      const recordId = ctx.query.get('recordId');
      const filter = {
        kind: kind && isKind(kind) ? kind : undefined,
        recordId: recordId && /^\d{1,15}$/.test(recordId) ? Number(recordId) : undefined,
      };
      return { json: auditPage(ctx.db, before && /^\d{1,15}$/.test(before) ? Number(before) : null, limit, filter) };
    },
  },
];
