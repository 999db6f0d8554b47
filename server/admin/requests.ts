// One parser per request type of the contract: the typed body, or a French message with
// the fields at fault. A parser may consult the request (a login already taken, the
// association an officer is bound to) so that one answer names every field to correct.
import type {
  AccountCreateRequest,
  AccountUpdateRequest,
  AssociationSettingRequest,
  DraftRef,
  ImportCreateRequest,
  ImportRequest,
  InvitationAcceptRequest,
  InvitationRequest,
  LoginRequest,
  MessagePublic,
  MessageRequest,
  NewsRequest,
  PasswordChangeRequest,
  PreviewRequest,
  PublishRequest,
  RevisionRequest,
  Role,
  SetupRequest,
} from './api.ts';
import { MESSAGE_CITIES, MESSAGE_PLATFORMS, MESSAGE_TEXT_LENGTH, MESSAGE_TITLE_LENGTH } from './api.ts';
import { isKind } from './drafts.ts';
import { FIX_FIELDS, type FieldErrors } from './errors.ts';
import type { Parsed, UncheckedRecord } from './route.ts';

export const NOT_AN_OBJECT = 'La requête doit être un objet JSON.';

type Fields<T> = { [K in keyof T]?: unknown };

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const refused = (error: string, fields?: FieldErrors): Parsed<never> => ({ ok: false, error, fields });
const accepted = <T>(value: T): Parsed<T> => ({ ok: true, value });

/** A required text field: its value, or its message in `fields`. */
function requiredText(body: Record<string, unknown>, key: string, fields: FieldErrors, message: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') {
    fields[key] = message;
    return '';
  }
  return value;
}

const done = <T>(fields: FieldErrors, value: T, error = FIX_FIELDS): Parsed<T> =>
  Object.keys(fields).length ? refused(error, fields) : accepted(value);

// ---------------------------------------------------------------- sessions and accounts

export interface AccountChecks {
  loginProblem(login: unknown): string | undefined;
  passwordProblem(password: unknown, login?: string): string | undefined;
}

export function parseSetup(raw: unknown, checks: AccountChecks): Parsed<SetupRequest> {
  if (!isObject(raw)) return refused(NOT_AN_OBJECT);
  const body: Fields<SetupRequest> = raw;
  const fields: FieldErrors = {};
  const token = typeof body.token === 'string' ? body.token : '';
  const login = typeof body.login === 'string' ? body.login.trim() : '';
  const loginError = checks.loginProblem(login);
  if (loginError) fields.login = loginError;
  const name = requiredText(raw, 'name', fields, 'Indiquez votre nom.');
  const passwordError = checks.passwordProblem(body.password, login);
  if (passwordError) fields.password = passwordError;
  return done(fields, { token, login, name, password: body.password as string });
}

/** A login never fails to parse: a wrong one is refused like a wrong password. */
export function parseLogin(raw: unknown): Parsed<LoginRequest> {
  if (!isObject(raw)) return refused(NOT_AN_OBJECT);
  const body: Fields<LoginRequest> = raw;
  return accepted({
    login: typeof body.login === 'string' ? body.login.trim() : '',
    password: typeof body.password === 'string' ? body.password : '',
  });
}

/** Logging out reads nothing of the body. */
export function parseNothing(): Parsed<Record<string, never>> {
  return accepted({});
}

export async function parsePasswordChange(
  raw: unknown,
  login: string,
  checks: AccountChecks & { isCurrent(password: string): Promise<boolean> },
): Promise<Parsed<PasswordChangeRequest>> {
  if (!isObject(raw)) return refused(NOT_AN_OBJECT);
  const body: Fields<PasswordChangeRequest> = raw;
  const fields: FieldErrors = {};
  if (typeof body.current !== 'string' || !(await checks.isCurrent(body.current)))
    fields.current = 'Le mot de passe actuel est incorrect.';
  const problem = checks.passwordProblem(body.next, login);
  if (problem) fields.next = problem;
  return done(
    fields,
    { current: body.current as string, next: body.next as string },
    'Le mot de passe n’a pas été changé.',
  );
}

export interface AccountLookups extends AccountChecks {
  loginTaken(login: string): boolean;
  associationExists(id: number): boolean;
}

/** Name, role and association, as both the creation and the change of an account take them. */
function accountFields(body: Fields<AccountCreateRequest>, partial: boolean, fields: FieldErrors) {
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

/** An officer is bound to an association that exists. */
function officerAssociation(
  role: Role,
  associationId: number | null | undefined,
  lookups: AccountLookups,
  fields: FieldErrors,
): void {
  if (role !== 'officer') return;
  if (associationId === null || associationId === undefined)
    fields.associationId = 'Un responsable d’association doit être rattaché à une association.';
  else if (!lookups.associationExists(associationId)) fields.associationId = 'Cette association n’existe pas.';
}

/** A new account but its password, as both its creation and an invitation take it. */
function newAccount(
  body: Fields<AccountCreateRequest>,
  lookups: AccountLookups,
  fields: FieldErrors,
): InvitationRequest {
  const login = typeof body.login === 'string' ? body.login.trim() : '';
  const loginError = lookups.loginProblem(login);
  if (loginError) fields.login = loginError;
  else if (lookups.loginTaken(login)) fields.login = 'Cet identifiant est déjà pris.';
  const { role, associationId, name } = accountFields(body, false, fields);
  officerAssociation(role ?? 'editor', associationId, lookups, fields);
  return { login, name: name!, role: role!, associationId: associationId ?? null };
}

export function parseAccountCreate(raw: unknown, lookups: AccountLookups): Parsed<AccountCreateRequest> {
  if (!isObject(raw)) return refused(NOT_AN_OBJECT);
  const body: Fields<AccountCreateRequest> = raw;
  const fields: FieldErrors = {};
  const account = newAccount(body, lookups, fields);
  const passwordError = lookups.passwordProblem(body.password, account.login);
  if (passwordError) fields.password = passwordError;
  return done(fields, { ...account, password: body.password as string });
}

/** The account an invitation names; the invited person chooses the password. */
export function parseInvitation(raw: unknown, lookups: AccountLookups): Parsed<InvitationRequest> {
  if (!isObject(raw)) return refused(NOT_AN_OBJECT);
  const fields: FieldErrors = {};
  const account = newAccount(raw, lookups, fields);
  return done(fields, account);
}

/** The password is checked against the login the token invites to, when the token is still good. */
export function parseInvitationAccept(
  raw: unknown,
  checks: Pick<AccountChecks, 'passwordProblem'> & { loginOf(token: string): string | undefined },
): Parsed<InvitationAcceptRequest> {
  if (!isObject(raw)) return refused(NOT_AN_OBJECT);
  const body: Fields<InvitationAcceptRequest> = raw;
  const token = typeof body.token === 'string' ? body.token : '';
  const fields: FieldErrors = {};
  const problem = checks.passwordProblem(body.password, token ? checks.loginOf(token) : undefined);
  if (problem) fields.password = problem;
  return done(fields, { token, password: body.password as string }, 'Le mot de passe n’a pas été choisi.');
}

/** A change of an existing account, checked against what it is now. */
export function parseAccountUpdate(
  raw: unknown,
  target: { login: string; role: Role; associationId: number | null },
  lookups: AccountLookups,
): Parsed<AccountUpdateRequest> {
  if (!isObject(raw)) return refused(NOT_AN_OBJECT);
  const body: Fields<AccountUpdateRequest> = raw;
  const fields: FieldErrors = {};
  const { role, associationId, name } = accountFields(body, true, fields);
  const nextRole = role ?? target.role;
  const nextAssociation =
    nextRole === 'editor' ? null : associationId !== undefined ? associationId : target.associationId;
  officerAssociation(nextRole, nextAssociation, lookups, fields);
  if (body.password !== undefined) {
    const problem = lookups.passwordProblem(body.password, target.login);
    if (problem) fields.password = problem;
  }
  return done(fields, {
    ...(name === undefined ? {} : { name }),
    ...(role === undefined ? {} : { role }),
    ...(associationId === undefined ? {} : { associationId }),
    ...(body.password === undefined ? {} : { password: body.password as string }),
  });
}

// ---------------------------------------------------------------- records and publishing

const REVISION_MISSING = refused('La révision de la fiche manque : rechargez la page.', {
  baseRevision: 'Nombre attendu.',
});

function revisionOf(body: Record<string, unknown>): number | undefined {
  const value = body.baseRevision;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

export function parseRevision(raw: unknown): Parsed<RevisionRequest> {
  if (!isObject(raw)) return refused(NOT_AN_OBJECT);
  const baseRevision = revisionOf(raw);
  return baseRevision === undefined ? REVISION_MISSING : accepted({ baseRevision });
}

/** A save: its revision and the record, whose fields its handler checks against the kind. */
export function parseRecordSave(raw: unknown): Parsed<{ record: UncheckedRecord; baseRevision: number }> {
  if (!isObject(raw)) return refused(NOT_AN_OBJECT);
  const baseRevision = revisionOf(raw);
  if (baseRevision === undefined) return REVISION_MISSING;
  if (!isObject(raw.record)) return refused(NOT_AN_OBJECT);
  return accepted({ record: raw.record, baseRevision });
}

/** A new record is created listed: "Actif", if sent, is "1". */
export function parseRecordCreate(raw: unknown): Parsed<{ record: UncheckedRecord }> {
  if (!isObject(raw) || !isObject(raw.record)) return refused(NOT_AN_OBJECT);
  if (raw.record.Actif !== undefined && raw.record.Actif !== '1') {
    return refused(FIX_FIELDS, {
      Actif: 'Une nouvelle fiche est créée en ligne (« 1 ») ; retirez-la ensuite si besoin.',
    });
  }
  return accepted({ record: raw.record });
}

export function parsePublish(raw: unknown): Parsed<PublishRequest> {
  if (!isObject(raw)) return refused(NOT_AN_OBJECT);
  if (!Array.isArray(raw.drafts))
    return refused('La liste des changements à publier manque.', { drafts: 'Liste attendue.' });
  const drafts: DraftRef[] = [];
  for (const ref of raw.drafts as unknown[]) {
    if (!isObject(ref)) return refused(NOT_AN_OBJECT);
    if (
      typeof ref.kind !== 'string' ||
      !isKind(ref.kind) ||
      typeof ref.id !== 'number' ||
      typeof ref.revision !== 'number'
    )
      return refused('Un changement de la liste est mal décrit.', {
        drafts: 'Chaque changement a kind, id et revision.',
      });
    drafts.push({ kind: ref.kind, id: ref.id, revision: ref.revision });
  }
  return accepted({ drafts });
}

// ---------------------------------------------------------------- phone preview

/** The drafts to preview, named as for a publication. */
export function parsePreview(raw: unknown): Parsed<PreviewRequest> {
  return parsePublish(raw);
}

// ---------------------------------------------------------------- news and settings

export function parseNews(
  raw: unknown,
  checks: { isWebAddress(text: string): boolean; parseDate(text: string): Date; now(): Date },
): Parsed<Required<NewsRequest>> {
  if (!isObject(raw)) return refused(NOT_AN_OBJECT);
  const body: Fields<NewsRequest> = raw;
  const fields: FieldErrors = {};
  const titre = requiredText(raw, 'titre', fields, 'Le titre est obligatoire.');
  if (titre.length > 300) fields.titre = 'Le titre est trop long (300 caractères au plus).';
  const url = typeof body.url === 'string' ? body.url : '';
  if (!checks.isWebAddress(url) || url.trim() !== url) fields.url = 'Indiquez une adresse web complète (https://…).';
  let date = checks.now();
  if (body.date !== undefined && body.date !== '') {
    try {
      if (typeof body.date !== 'string') throw new TypeError('not text');
      date = checks.parseDate(body.date);
    } catch {
      fields.date = 'Indiquez une date AAAA-MM-JJ ou AAAA-MM-JJTHH:MM (heure française).';
    }
  }
  // The date as an instant: now when none is given.
  return done(fields, { titre, url, date: date.toISOString() });
}

export function parseAssociationSetting(raw: unknown): Parsed<AssociationSettingRequest> {
  if (!isObject(raw)) return refused(NOT_AN_OBJECT);
  if (typeof raw.directPublish !== 'boolean')
    return refused('Réglage attendu : oui ou non.', { directPublish: 'Vrai ou faux.' });
  return accepted({ directPublish: raw.directPublish });
}

// ---------------------------------------------------------------- importing events

/** The text to import, its format if said, and the association of lines that name none. */
export function parseImport(raw: unknown): Parsed<ImportRequest> {
  if (!isObject(raw)) return refused(NOT_AN_OBJECT);
  const fields: FieldErrors = {};
  const text = typeof raw.text === 'string' ? raw.text : '';
  if (typeof raw.text !== 'string') fields.text = 'Choisissez un fichier ou collez son texte.';
  const format = raw.format;
  if (format !== undefined && format !== 'csv' && format !== 'ics') fields.format = 'Choisissez « csv » ou « ics ».';
  const id = raw.associationId;
  if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isSafeInteger(id) && id >= 0))
    fields.associationId = 'Choisissez une association.';
  return done(fields, {
    text,
    ...(format === 'csv' || format === 'ics' ? { format } : {}),
    ...(typeof id === 'number' ? { associationId: id } : {}),
  });
}

/** An import to make: its text again and the keys of the lines the dry run accepted. */
export function parseImportCreate(raw: unknown): Parsed<ImportCreateRequest> {
  const parsed = parseImport(raw);
  if (!parsed.ok) return parsed;
  const accepted = (raw as Record<string, unknown>).accepted;
  if (!Array.isArray(accepted) || !accepted.every((key) => typeof key === 'string') || !accepted.length)
    return refused('Aucune ligne à créer.', { accepted: 'Liste des lignes acceptées attendue.' });
  return accepted.length > 10_000
    ? refused('Trop de lignes.', { accepted: 'Liste trop longue.' })
    : { ok: true, value: { ...parsed.value, accepted: accepted as string[] } };
}

// ---------------------------------------------------------------- messages to students

export interface MessageChecks {
  /** Reads a French clock time (YYYY-MM-DDTHH:MM) or an instant; throws when it is neither. */
  parseDate(text: string): Date;
  now: number;
  /** Whether the id is a published event's. */
  isPublishedEvent(id: number): boolean;
}

function messagePublic(value: unknown): MessagePublic | undefined {
  if (!isObject(value)) return undefined;
  if (value.kind === 'all') return { kind: 'all' };
  if (value.kind === 'platform') {
    const platform = MESSAGE_PLATFORMS.find((p) => p === value.platform);
    return platform && { kind: 'platform', platform };
  }
  if (value.kind === 'cities' && Array.isArray(value.cities) && value.cities.length > 0) {
    const cities = MESSAGE_CITIES.filter((city) => (value.cities as unknown[]).includes(city));
    // Every name must be one of the five, each once.
    return cities.length === value.cities.length ? { kind: 'cities', cities } : undefined;
  }
  return undefined;
}

/** A message as sent: bounded texts, an online event, a known public, a time to come (or none: now). */
export function parseMessage(raw: unknown, checks: MessageChecks): Parsed<MessageRequest> {
  if (!isObject(raw)) return refused(NOT_AN_OBJECT);
  const body: Fields<MessageRequest> = raw;
  const fields: FieldErrors = {};
  const titre = requiredText(raw, 'titre', fields, 'Le titre est obligatoire.').trim();
  if (titre.length > MESSAGE_TITLE_LENGTH)
    fields.titre = `Le titre est trop long (${MESSAGE_TITLE_LENGTH} caractères au plus).`;
  const texte = requiredText(raw, 'texte', fields, 'Le texte est obligatoire.').trim();
  if (texte.length > MESSAGE_TEXT_LENGTH)
    fields.texte = `Le texte est trop long (${MESSAGE_TEXT_LENGTH} caractères au plus).`;
  let event: number | null = null;
  if (body.event !== undefined && body.event !== null) {
    if (typeof body.event === 'number' && Number.isSafeInteger(body.event) && checks.isPublishedEvent(body.event))
      event = body.event;
    else fields.event = 'Choisissez un évènement publié, ou aucun.';
  }
  const audience = messagePublic(body.public);
  if (!audience) fields.public = 'Choisissez le public : tout le monde, une plateforme ou une ou plusieurs villes.';
  let sendAt: string | undefined;
  if (body.sendAt !== undefined && body.sendAt !== '') {
    const problem = 'Indiquez une date et une heure à venir (heure de Paris).';
    try {
      // A day alone is no time to send at.
      if (typeof body.sendAt !== 'string' || !/T\d{2}:\d{2}/.test(body.sendAt)) throw new TypeError('no time');
      const at = checks.parseDate(body.sendAt).getTime();
      if (at <= checks.now) fields.sendAt = problem;
      else sendAt = new Date(at).toISOString();
    } catch {
      fields.sendAt = problem;
    }
  }
  return done(fields, { titre, texte, event, public: audience ?? { kind: 'all' }, ...(sendAt ? { sendAt } : {}) });
}
