// The back office's JSON contract: every route under /admin/api/, what it takes and what
// it answers. The pages import it with `import type` (and may import the few constants);
// it holds no code that needs Node.
//
// Changes after the first version are additive only; each is listed here.
// - withdraw and discard of a record never published answer `DroppedDraft`.
// - `PendingChange.publishedSince`: the record was republished (command line) after the draft.
// - creating a record with "Actif" "0" is refused (400, fields.Actif).
// - 405 (with Allow) for a known path asked with another method.
// - GET /audit takes kind and recordId, for one record's history.
// - a new "Image" in a saved record must be phone-sized (1080 px, 2 MB): 400 fields.Image
//   otherwise; send pictures through POST /pictures first.
// - POST /invitations and POST /invitations/accept: an account made by a one-time link
//   where the invited person chooses the password; audit action 'invitation'.
// - POST /preview and GET /preview/package/:token: the phone preview of chosen drafts.
//
// Conventions
// - Every answer is JSON, except the CSV export (text/csv) and the preview's package (JSON text as the
//   application reads a package).
// - A refusal is `ApiError` with a French message; a refused request stores nothing.
//   400 bad input (with `fields` next to each field), 401 not logged in (or session
//   expired), 403 not allowed (role, ownership, foreign origin, missing CSRF token),
//   404 no such record or route, 409 stale revision or changed drafts, 413 body too
//   large, 415 wrong content type, 429 too many login attempts (Retry-After header).
// - Every request other than GET/HEAD must carry the header `X-CSRF-Token` with the
//   session's token (from `SessionInfo.csrfToken`), come from the server's own origin,
//   and send `Content-Type: application/json` (pictures: `application/octet-stream`).
//   Login, setup and accepting an invitation have no session yet: they need the origin and the JSON type only.
// - Records travel in their package form (the lists' keys, every scalar as text), without
//   "NVersion", which the server stamps when it publishes.

import {
  ASSOCIATIONS,
  EVENTS,
  INFOS_PRATIQUES,
  PARTNERS,
  POSTERS,
  PREVIEW_PARAM,
  RECORD_KINDS,
  SERVICES,
  type AnyKind,
  type KindList,
  type ListEntry,
  type OrganiserType,
  type PosterType,
  type TextRecordOf,
} from '../../src/shared/index.ts';

/** The six record lists, by their package key. */
export type RecordKindName = KindList;

export const RECORD_KIND_NAMES: readonly RecordKindName[] = RECORD_KINDS.map((kind) => kind.list);

export const API_BASE = '/admin/api';
export const CSRF_HEADER = 'X-CSRF-Token';
/** The setup address is `${origin}${SETUP_PATH}${token}`; the token stays in the fragment, out of logs and Referer. */
export const SETUP_PATH = '/admin/#setup=';
/** An invitation's address is `${origin}${INVITATION_PATH}${token}`, the token in the fragment too. */
export const INVITATION_PATH = '/admin/#invitation=';

// ---------------------------------------------------------------- errors

export interface ApiError {
  /** A French sentence for the user. */
  error: string;
  /** Per field, a French message shown next to it. Keys are package keys ("Nom",
   *  "DateDeb"), nested ones joined by dots: "Reseaux.1.Compte", "Offres.0.Nom",
   *  "Services.3"; account and news forms use their own field names ("login", "url"). */
  fields?: Record<string, string>;
}

// ---------------------------------------------------------------- sessions and accounts

export type Role = 'editor' | 'officer';

/** The roles in French, as the pages show them and the journal writes them. */
export const ROLE_NAMES: Record<Role, string> = {
  editor: 'Éditeur de la fédération',
  officer: 'Responsable d’association',
};

export interface SessionUser {
  id: number;
  login: string;
  name: string;
  role: Role;
  /** The association an officer is bound to; null for an editor. */
  associationId: number | null;
  /** Its current name (draft or published), for the header; null for an editor. */
  associationName: string | null;
}

/** GET /admin/api/session (200 even when logged out). */
export interface SessionInfo {
  user: SessionUser | null;
  /** Send it back in `X-CSRF-Token` on every state-changing request; null when logged out. */
  csrfToken: string | null;
  /** True while no account exists: the pages show the setup form (a token is still needed). */
  setupNeeded: boolean;
}

/** POST /admin/api/setup → SessionInfo (the new editor is logged in). 400 bad fields, 403 token unknown, used or expired. */
export interface SetupRequest {
  token: string;
  login: string;
  name: string;
  password: string;
}

/** POST /admin/api/login → SessionInfo. 401 wrong login or password (one message for both), 429 throttled. */
export interface LoginRequest {
  login: string;
  password: string;
}

/** POST /admin/api/logout, body {} → OkAnswer. The session is deleted and the cookie cleared. */
export interface OkAnswer {
  ok: true;
}

/** POST /admin/api/password → OkAnswer. 400 `fields.current` when the current password is wrong. Other sessions of the account end. */
export interface PasswordChangeRequest {
  current: string;
  next: string;
}

export interface Account {
  id: number;
  login: string;
  name: string;
  role: Role;
  associationId: number | null;
  /** ISO instants. */
  createdAt: string;
  lastLoginAt: string | null;
}

/** GET /admin/api/accounts (editor) → AccountList. */
export interface AccountList {
  accounts: Account[];
}

/** POST /admin/api/accounts (editor) → Account (201). An officer needs `associationId` of an association that exists. */
export interface AccountCreateRequest {
  login: string;
  name: string;
  role: Role;
  associationId: number | null;
  password: string;
}

/** PUT /admin/api/accounts/:id (editor) → Account. Omitted fields stay; a new password ends the account's sessions.
 *  The last editor cannot be made an officer. */
export interface AccountUpdateRequest {
  name?: string;
  role?: Role;
  associationId?: number | null;
  password?: string;
}

/** DELETE /admin/api/accounts/:id (editor) → OkAnswer. Neither oneself nor the last editor. */

/** POST /admin/api/invitations (editor) → Invitation (201): the account as POST /accounts takes it, without
 *  a password, which the invited person chooses at the link. 400 with fields (a login taken...). */
export type InvitationRequest = Omit<AccountCreateRequest, 'password'>;

export interface Invitation {
  /** Shown once: only its hash is kept. The link is `${origin}${INVITATION_PATH}${token}`. */
  token: string;
  login: string;
  /** ISO instant: the link is valid until then, once. */
  expiresAt: string;
}

/** POST /admin/api/invitations/accept → SessionInfo (201: the account is made and logged in).
 *  400 `fields.password`, 403 token unknown, used or expired, 400 `fields.login` when the login was taken since. */
export interface InvitationAcceptRequest {
  token: string;
  password: string;
}

/** Passwords: at least this many characters. */
export const MIN_PASSWORD_LENGTH = 12;

// ---------------------------------------------------------------- records

// The records' fields come from the record kinds: every scalar as text, the type fields
// as their closed lists of values, "Actif" as "0" or "1".

/** A network entry of "Reseaux". */
export type NetworkEntry = ListEntry<typeof ASSOCIATIONS, 'Reseaux'>;
export type OfferEntry = ListEntry<typeof PARTNERS, 'Offres'>;

export type AssociationFields = TextRecordOf<typeof ASSOCIATIONS>;
/** "Offres": a list (as the pages send it) or an object by key, or "" for none. */
export type PartnerFields = TextRecordOf<typeof PARTNERS>;
/** "DateDeb", "DateFin": YYYY-MM-DDTHH:MM:SS, French local time ("YYYY-MM-DDTHH:MM" is taken and given seconds).
 *  "Colorimg": six hexadecimal digits without "#", or "". */
export type EventFields = TextRecordOf<typeof EVENTS>;
export type ServiceFields = TextRecordOf<typeof SERVICES>;
export type InfoFields = TextRecordOf<typeof INFOS_PRATIQUES>;
export type PosterFields = TextRecordOf<typeof POSTERS>;

export type KindFields = { [K in AnyKind as K['list']]: TextRecordOf<K> };

export type AnyRecordFields = KindFields[RecordKindName];

/** Where a record stands: published as is, or with a draft waiting for "Publier". */
export type RecordStatus = 'published' | 'new' | 'changed' | 'withdrawing' | 'withdrawn';

export interface DraftInfo {
  action: 'save' | 'withdraw';
  savedBy: string;
  /** ISO instant. */
  savedAt: string;
}

/** One line of a list: every text field but "Image" and the rich texts, for search and filters. */
export interface RecordSummary {
  kind: RecordKindName;
  id: number;
  /** "Nom" for every kind but posters, whose "Description" (or type and dates) stands in. */
  title: string;
  status: RecordStatus;
  /** Scalar text fields of the record as it would be published (draft if any), without
   *  "Image", "Description", "Adresse" of associations and the nested objects. */
  fields: Record<string, string>;
  hasImage: boolean;
  /** The revision to send with a save or withdrawal. */
  revision: number;
  draft: DraftInfo | null;
  /** Whether this user may change it (officers: their association and its events). */
  editable: boolean;
}

/** GET /admin/api/records/:kind → RecordList (officers get only what they may see: their association and its events; other kinds 403). */
export interface RecordList {
  kind: RecordKindName;
  items: RecordSummary[];
}

/** GET /admin/api/records/:kind/:id → RecordDetail. 404 unknown, 403 not the officer's. */
export interface RecordDetail<K extends RecordKindName = RecordKindName> {
  kind: K;
  id: number;
  status: RecordStatus;
  /** The record as it would be published: the draft if any, else the published one. */
  record: KindFields[K];
  /** The published state, null for a record never published. */
  published: KindFields[K] | null;
  /** The version in which the published state last changed; null if never published. */
  publishedVersion: number | null;
  revision: number;
  draft: DraftInfo | null;
  editable: boolean;
  /** Set when the save was published at once (an association the federation lets publish directly). */
  publishedNow?: PublishOutcome;
}

/** POST /admin/api/records/:kind → RecordDetail (201). "Id" is ignored: the next free id is given.
 *  "Actif", if sent, must be "1". 400 with fields, 403 officer outside their association. */
export interface RecordCreateRequest<K extends RecordKindName = RecordKindName> {
  record: Omit<KindFields[K], 'Id' | 'Actif'> & { Actif?: '0' | '1' };
}

/** PUT /admin/api/records/:kind/:id → RecordDetail. 409 when `baseRevision` is not the current
 *  revision (someone saved or published in between). "Id" in the body, if given, must equal :id. */
export interface RecordSaveRequest<K extends RecordKindName = RecordKindName> {
  record: Omit<KindFields[K], 'Id'> & { Id?: string };
  baseRevision: number;
}

/** POST /admin/api/records/:kind/:id/withdraw → RecordDetail: a draft that withdraws the record
 *  (a save with "Actif" "0" does the same). Officers cannot withdraw their association.
 *  A record never published has nothing to withdraw: its draft is dropped → DroppedDraft. */
export interface RevisionRequest {
  baseRevision: number;
}

/** POST /admin/api/records/:kind/:id/discard (RevisionRequest) → RecordDetail: the draft is dropped; the published
 *  state stays. A record never published is then gone → DroppedDraft. */
export interface DroppedDraft {
  kind: RecordKindName;
  id: number;
  dropped: true;
}

// ---------------------------------------------------------------- publishing

export interface DraftRef {
  kind: RecordKindName;
  id: number;
  revision: number;
}

export interface PendingChange extends DraftRef {
  title: string;
  change: 'created' | 'changed' | 'withdrawn';
  savedBy: string;
  savedAt: string;
  /** Package keys whose value differs from the published record (empty for a new one). */
  changedFields: string[];
  /** True when the published record changed after this draft was saved (a publication from
   *  the command line): publishing the draft replaces that change. */
  publishedSince: boolean;
}

/** GET /admin/api/publish (editor) → PublishPreview. */
export interface PublishPreview {
  currentVersion: number;
  nextVersion: number;
  changes: PendingChange[];
  /** French warnings that do not stop a publication (an event whose organiser is withdrawn...). */
  warnings: string[];
}

/** POST /admin/api/publish (editor) → PublishOutcome. `drafts` is the preview's list; 409 when the
 *  drafts changed since (one saved, added or dropped): show the new preview. An empty list publishes nothing. */
export interface PublishRequest {
  drafts: DraftRef[];
}

export interface PublishOutcome {
  /** The version published, or the current one when nothing changed. */
  version: number;
  published: boolean;
  changes: PendingChange[];
  warnings: string[];
}

// ---------------------------------------------------------------- reference lists

export interface NamedId {
  id: number;
  name: string;
  active: boolean;
}

/** GET /admin/api/meta → Meta: what the forms choose from. Officers get their own association only in `associations`. */
export interface Meta {
  /** The six networks, in their usual order, with the key a new record gives its entry (existing records keep their own keys). */
  networks: { key: string; label: string }[];
  /** The nine association services ("Services" entries), key → label. */
  associationServices: { key: string; label: string }[];
  /** The nine practical-information categories, in grid order. */
  infoCategories: string[];
  posterTypes: PosterType[];
  organiserTypes: OrganiserType[];
  associations: NamedId[];
  partners: NamedId[];
  currentVersion: number;
}

// ---------------------------------------------------------------- pictures

/** What a picture is for: logos may keep transparency (PNG), others become JPEG. */
export type PicturePurpose = 'logo' | 'picture';

/** POST /admin/api/pictures?purpose=logo|picture, body the file's bytes as
 *  `application/octet-stream` (at most MAX_PICTURE_BYTES) → Picture. Nothing is stored:
 *  the Base64 goes into the record's "Image" when the form is saved.
 *  400 not a PNG or JPEG / cannot be read, 413 too large. */
export interface Picture {
  /** Base64 without prefix, as the package's "Image" holds it. */
  base64: string;
  type: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
  bytes: number;
  originalBytes: number;
}

export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
/** Longest side of a stored picture, in pixels. */
export const PICTURE_LONG_SIDE = 1080;

// ---------------------------------------------------------------- news

export interface NewsEntry {
  id: number;
  /** ISO instant. */
  date: string;
  titre: string;
  url: string;
}

/** GET /admin/api/news (editor) → NewsList, newest first. */
export interface NewsList {
  items: NewsEntry[];
}

/** POST /admin/api/news (editor) → NewsEntry (201); PUT /admin/api/news/:id → NewsEntry; DELETE /admin/api/news/:id → OkAnswer.
 *  `date`: YYYY-MM-DD or YYYY-MM-DDTHH:MM in French time, or an ISO instant; omitted: now. News are live at once. */
export interface NewsRequest {
  titre: string;
  url: string;
  date?: string;
}

// ---------------------------------------------------------------- statistics

export interface Count {
  key: string;
  count: number;
}

export interface RankedRecord {
  id: number;
  /** The record's current published name; "" when the id is unknown here. */
  name: string;
  count: number;
}

/** GET /admin/api/stats?from=YYYY-MM-DD&to=YYYY-MM-DD (editor; both optional, French days, inclusive) → Stats. */
export interface Stats {
  from: string | null;
  to: string | null;
  pageViews: number;
  byScreen: Count[];
  /** French days, oldest first. */
  byDay: Count[];
  searches: Count[];
  topEvents: RankedRecord[];
  topAssociations: RankedRecord[];
  topPartners: RankedRecord[];
  /** Device reports and registrations are counted by the day they were received. */
  deviceReports: number;
  byPlatform: Count[];
  byCity: Count[];
  registrations: number;
  bySystem: Count[];
  registrationsByDay: Count[];
}

export type StatsTable =
  | 'byScreen'
  | 'byDay'
  | 'searches'
  | 'topEvents'
  | 'topAssociations'
  | 'topPartners'
  | 'byPlatform'
  | 'byCity'
  | 'bySystem'
  | 'registrationsByDay';

/** GET /admin/api/stats.csv?table=StatsTable&from&to (editor) → text/csv, UTF-8 with BOM, as a download. */

// ---------------------------------------------------------------- associations' settings

export interface AssociationSetting {
  associationId: number;
  name: string;
  /** An officer's saves are published at once instead of waiting for an editor. */
  directPublish: boolean;
}

/** GET /admin/api/association-settings (editor) → AssociationSettingList. */
export interface AssociationSettingList {
  settings: AssociationSetting[];
}

/** PUT /admin/api/association-settings/:id (editor) → AssociationSetting. */
export interface AssociationSettingRequest {
  directPublish: boolean;
}

// ---------------------------------------------------------------- audit log

export type AuditAction =
  | 'login'
  | 'logout'
  | 'setup'
  | 'invitation'
  | 'save'
  | 'create'
  | 'withdraw'
  | 'discard'
  | 'publish'
  | 'account'
  | 'password'
  | 'news'
  | 'setting'
  | 'message';

export interface AuditEntry {
  id: number;
  /** ISO instant. */
  at: string;
  /** Login of who did it ("" for the command line). */
  login: string;
  action: AuditAction;
  kind: string | null;
  recordId: number | null;
  /** A short French description ("version 589 : 2 créés, 1 modifié"). */
  detail: string;
}

/** GET /admin/api/audit?before=ID&limit=N[&kind=K[&recordId=ID]] (editor; limit ≤ 200, default 50) → AuditPage,
 *  newest first; with kind (and recordId), only the entries about those records. */
export interface AuditPage {
  entries: AuditEntry[];
  /** Pass as `before` for the next page; null at the end. */
  next: number | null;
}

// ---------------------------------------------------------------- the route table

/** Every route: the pages' client (admin/lib/api.ts) and the server's route table
 *  (routes.ts, each route under its key) are both typed by it. `:kind` and `:id` are path segments. */
export interface Routes {
  'GET /session': { body: never; answer: SessionInfo };
  'POST /setup': { body: SetupRequest; answer: SessionInfo };
  'POST /login': { body: LoginRequest; answer: SessionInfo };
  'POST /logout': { body: Record<string, never>; answer: OkAnswer };
  'POST /password': { body: PasswordChangeRequest; answer: OkAnswer };
  'GET /accounts': { body: never; answer: AccountList };
  'POST /accounts': { body: AccountCreateRequest; answer: Account };
  'PUT /accounts/:id': { body: AccountUpdateRequest; answer: Account };
  'DELETE /accounts/:id': { body: never; answer: OkAnswer };
  'POST /invitations': { body: InvitationRequest; answer: Invitation };
  'POST /invitations/accept': { body: InvitationAcceptRequest; answer: SessionInfo };
  'GET /meta': { body: never; answer: Meta };
  'GET /records/:kind': { body: never; answer: RecordList };
  'GET /records/:kind/:id': { body: never; answer: RecordDetail };
  'POST /records/:kind': { body: RecordCreateRequest; answer: RecordDetail };
  'PUT /records/:kind/:id': { body: RecordSaveRequest; answer: RecordDetail };
  'POST /records/:kind/:id/withdraw': { body: RevisionRequest; answer: RecordDetail | DroppedDraft };
  'POST /records/:kind/:id/discard': { body: RevisionRequest; answer: RecordDetail | DroppedDraft };
  'GET /publish': { body: never; answer: PublishPreview };
  'POST /publish': { body: PublishRequest; answer: PublishOutcome };
  'POST /pictures': { body: Blob; answer: Picture };
  'GET /news': { body: never; answer: NewsList };
  'POST /news': { body: NewsRequest; answer: NewsEntry };
  'PUT /news/:id': { body: NewsRequest; answer: NewsEntry };
  'DELETE /news/:id': { body: never; answer: OkAnswer };
  'GET /stats': { body: never; answer: Stats };
  'GET /stats.csv': { body: never; answer: string };
  'GET /association-settings': { body: never; answer: AssociationSettingList };
  'PUT /association-settings/:id': { body: AssociationSettingRequest; answer: AssociationSetting };
  'GET /audit': { body: never; answer: AuditPage };
  'POST /preview': { body: PreviewRequest; answer: PreviewTicket };
  'GET /preview/package/:token': { body: never; answer: string };
}

/** POST /admin/api/preview → PreviewTicket: the drafts to show in the application, in the phone
 *  preview; 409 when one of them changed since it was listed. An officer may name only drafts of
 *  their association's events (403 otherwise); an editor any. */
export interface PreviewRequest {
  drafts: DraftRef[];
}

/**
 * The application's page for one look at the chosen drafts: `address` opens it in a frame of
 * the back office (same origin, same session). Its token serves the package once, for
 * `PREVIEW_TICKET_MS`; GET /preview/package/:token answers that package (the published
 * content with the drafts applied, as a new phone's first update would hold it), never cached.
 */
export interface PreviewTicket {
  address: string;
}

/** How long a preview's address may be opened after it was asked for. */
export const PREVIEW_TICKET_MS = 5 * 60 * 1000;
/** The application's page address of a preview: `${PREVIEW_PAGE}${token}`. */
export const PREVIEW_PAGE = `/?${PREVIEW_PARAM}=`;

type PathOf<K extends string> = K extends `${string} ${infer P}` ? P : never;
type ParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}`
  ? N | ParamNames<Rest>
  : P extends `${string}:${infer N}`
    ? N
    : never;

/** The names of a route's path segments (`:kind`, `:id`), read from its key. */
export type RouteParamName<K extends keyof Routes> = ParamNames<PathOf<K>>;

// ---------------------------------------------------------------- review before publishing
// Added: GET /publish gives, per pending change, every field it changes with the value
// before and after, and the name of who saved it. POST /publish already takes any subset
// of the preview's drafts; the rest stays pending.

/** One field of a pending change. Values as the package holds them: text, or a list's entries. */
export interface FieldChange {
  key: string;
  /** The published value; null for a record never published. */
  before: unknown;
  after: unknown;
}

export interface PendingChange {
  /** Every field the draft changes (every filled field of a new record), in the form's order. */
  fields?: FieldChange[];
  /** The account's name of `savedBy` (its login when the account is gone). */
  savedByName?: string;
  /** An event's organiser kind ("association", "partenaire"), to name its organiser. */
  organiserType?: string;
}

export interface DraftInfo {
  /** The account's name of `savedBy` (its login when the account is gone). */
  savedByName?: string;
}

// ---------------------------------------------------------------- importing events
// Added: POST /import/events reads a CSV or .ics text and says, per line, what would be
// created or why it is refused, storing nothing; POST /import/events/create makes the
// accepted lines into drafts (pending review, like any save), all in one transaction.

export type ImportFormat = 'csv' | 'ics';

/** Editors and officers. An officer's events are their own association's; another's is 403. */
export interface ImportRequest {
  /** The file's text (UTF-8; a byte-order mark is dropped), at most MAX_IMPORT_BYTES. */
  text: string;
  /** Read from the text when omitted: a calendar starts with BEGIN:VCALENDAR. */
  format?: ImportFormat;
  /** The organising association of lines that name none (every .ics event); an officer's own if omitted. */
  associationId?: number | null;
}

/** The values as the event form saves them, "Id" and "Actif" aside. */
export type ImportedEvent = Omit<EventFields, 'Id' | 'Actif' | 'NVersion'>;

export interface ImportLine {
  /** Stable for the same text: "csv:3", "ics:2" or, for the dates of a repeated event, "ics:2:4". */
  key: string;
  /** "Ligne 3", "Évènement 2", "Évènement 2, date 4". */
  label: string;
  status: 'create' | 'refused';
  /** What would be saved (the values read so far, when refused). */
  event: ImportedEvent;
  /** The organiser's name, for the page. */
  organiserName: string;
  /** French reasons of a refusal; empty for a line to create. */
  reasons: string[];
}

export interface ImportPlan {
  format: ImportFormat;
  lines: ImportLine[];
  /** Things said about the whole text (a column ignored, a repetition cut short). */
  notes: string[];
}

/** `accepted`: the keys of the plan's lines to create, as the dry run gave them. 409 when the
 *  same text no longer gives exactly those (an event saved in between): show the new plan. */
export interface ImportCreateRequest extends ImportRequest {
  accepted: string[];
}

export interface ImportOutcome {
  created: { key: string; id: number; title: string; start: string }[];
}

/** The largest text taken, in UTF-8 bytes. */
export const MAX_IMPORT_BYTES = 1024 * 1024;
/** At most this many events at once, the dates of repeated events included. */
export const MAX_IMPORT_EVENTS = 500;
/** A repeated calendar event gives at most this many dates, within a year of the first. */
export const MAX_IMPORT_REPEATS = 26;

export interface Routes {
  'POST /import/events': { body: ImportRequest; answer: ImportPlan };
  'POST /import/events/create': { body: ImportCreateRequest; answer: ImportOutcome };
}

// ---------------------------------------------------------------- messages to students
// Added: GET /messages, GET /messages/:id, POST /messages (now or at a chosen time) and
// POST /messages/:id/cancel, for editors; audit action 'message'.

/** The five cities a device's nearest city is one of, as the application names them. */
export const MESSAGE_CITIES = ['Reims', 'Troyes', 'Charleville-Mézières', 'Chaumont', 'Châlons-en-Champagne'] as const;
export type MessageCity = (typeof MESSAGE_CITIES)[number];

export const MESSAGE_PLATFORMS = ['android', 'ios', 'web'] as const;
export type MessagePlatform = (typeof MESSAGE_PLATFORMS)[number];

/** Who a message reaches: every registered device, one platform's, or those nearest one of the cities. */
export type MessagePublic =
  { kind: 'all' } | { kind: 'platform'; platform: MessagePlatform } | { kind: 'cities'; cities: MessageCity[] };

/** Longest title and text of a message, in characters: a notification shows little more. */
export const MESSAGE_TITLE_LENGTH = 80;
export const MESSAGE_TEXT_LENGTH = 400;

/** `interrupted`: the server stopped while sending; it is never sent again, so as not to reach anyone twice. */
export type MessageStatus = 'scheduled' | 'sending' | 'sent' | 'cancelled' | 'interrupted';

export interface MessageReport {
  /** Registrations the public selected when it was sent. */
  targets: number;
  sent: number;
  failed: number;
  /** Registrations removed because their service answered that they no longer exist. */
  removed: number;
}

export interface MessageEntry {
  id: number;
  titre: string;
  texte: string;
  /** The published event a tap opens; null for none. */
  event: number | null;
  /** Its name when the message was made. */
  eventName: string | null;
  public: MessagePublic;
  /** The author's name (their login when the account is gone). */
  author: string;
  /** ISO instants. */
  createdAt: string;
  sendAt: string;
  sentAt: string | null;
  status: MessageStatus;
  report: MessageReport | null;
}

/** Failures of one message, grouped by platform and the service's reason. */
export interface MessageFailure {
  system: string;
  detail: string;
  count: number;
}

export interface MessageDetail extends MessageEntry {
  failures: MessageFailure[];
}

/** A published event that has not ended yet, for the message to open. */
export interface MessageEvent {
  id: number;
  nom: string;
  /** Paris clock reading, "2027-03-28T20:00:00". */
  dateDeb: string;
}

/** Registrations per platform and per nearest city; a device without a known city counts only in `all`. */
export interface MessageReach {
  all: number;
  platforms: Record<MessagePlatform, number>;
  cities: Record<MessageCity, number>;
}

/** GET /admin/api/messages (editor) → MessageOverview: newest first, at most 100. */
export interface MessageOverview {
  messages: MessageEntry[];
  /** Which services have credentials: a message to a platform without them fails there. */
  services: Record<MessagePlatform, boolean>;
  reach: MessageReach;
  events: MessageEvent[];
}

/** POST /admin/api/messages (editor) → MessageDetail (201): sent at once when `sendAt` is
 *  omitted or empty (the answer carries the report), else kept until then. `sendAt`:
 *  YYYY-MM-DDTHH:MM in French time, or an ISO instant, in the future.
 *  POST /admin/api/messages/:id/cancel → MessageDetail; 409 once it is no longer scheduled. */
export interface MessageRequest {
  titre: string;
  texte: string;
  event?: number | null;
  public: MessagePublic;
  sendAt?: string;
}

export interface Routes {
  'GET /messages': { body: never; answer: MessageOverview };
  'GET /messages/:id': { body: never; answer: MessageDetail };
  'POST /messages': { body: MessageRequest; answer: MessageDetail };
  'POST /messages/:id/cancel': { body: Record<string, never>; answer: MessageDetail };
}
