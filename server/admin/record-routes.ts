// The six record lists: reading, creating, saving, withdrawing and dropping drafts, and
// the reference lists the forms choose from. Roles and ownership are checked here for
// every request; a refusal stores nothing.
import { PackageError, type JsonValue } from '../record-checks.ts';
import { currentVersion } from '../publish.ts';
import { writeTransaction } from '../database.ts';
import {
  ASSOCIATION_SERVICES,
  INFO_CATEGORY_VALUES,
  NETWORKS,
  ORGANISER_TYPES,
  POSTER_TYPES,
} from '../../src/shared/index.ts';
import type { Meta, NamedId, PublishOutcome, RecordDetail, RecordKindName, RecordSummary } from './api.ts';
import { audit } from './audit.ts';
import type { UserRow } from './accounts.ts';
import {
  allStates,
  discardDraft,
  draftInfo,
  nextId,
  organiserListed,
  publishDrafts,
  recordState,
  titleOf,
  writeDraft,
  type RecordState,
} from './drafts.ts';
import { AdminError, FIX_FIELDS, FORBIDDEN } from './errors.ts';
import { storedPictureProblem } from './pictures.ts';
import { parseRecordCreate, parseRecordSave, parseRevision } from './requests.ts';
import { route, type RequestBase } from './route.ts';
import { actor, idParam, kindParam, publishSummary } from './route-params.ts';
import { directPublishAllowed } from './settings.ts';
import { base64PictureType, checkRecord } from './validation.ts';

type JsonObject = { [key: string]: JsonValue };
type Req = Pick<RequestBase, 'db' | 'now'> & { user: UserRow };

const OFFICER_ONLY_OWN = 'Vous ne pouvez modifier que la fiche de votre association et ses événements.';
const ONLY_FEDERATION_WITHDRAWS = 'Seule la fédération peut retirer une association.';
/** A record carries its picture as Base64. */
const RECORD_BODY = 8 * 1024 * 1024;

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
  if (problem) throw new AdminError('invalid', FIX_FIELDS, { Image: problem });
}

/** An officer may only send events that their own association organises. */
function officerEventInput(user: UserRow, kind: RecordKindName, input: Record<string, unknown>): void {
  if (user.role !== 'officer' || kind !== 'Evenements') return;
  if (input.Type !== 'association' || String(input.Organisateur) !== String(user.association_id)) {
    throw new AdminError(
      'forbidden',
      'Un événement que vous enregistrez doit avoir votre association pour organisateur.',
    );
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
  // The store's records were checked against their kind when saved or published.
  return {
    kind: state.kind,
    id: state.id,
    status: state.status,
    record: state.current as unknown as RecordDetail['record'],
    published: published as unknown as RecordDetail['published'],
    publishedVersion: state.published?.version ?? null,
    revision: state.revision,
    draft: draftInfo(state.draft),
    editable: mayTouch(user, state),
    ...(publishedNow ? { publishedNow } : {}),
  };
}

function loadState(req: Req, kind: RecordKindName, id: number): RecordState {
  const { user } = req;
  if (!officerMayListKind(user, kind)) throw new AdminError('forbidden', FORBIDDEN);
  if (user.role === 'officer' && kind === 'Associations' && id !== user.association_id)
    throw new AdminError('forbidden', OFFICER_ONLY_OWN);
  const state = recordState(req.db, kind, id);
  if (!state) {
    // An officer learns nothing of events that are not theirs, not even whether they exist.
    if (user.role === 'officer' && kind === 'Evenements') throw new AdminError('forbidden', OFFICER_ONLY_OWN);
    throw new AdminError('notFound', 'Cette fiche n’existe pas.');
  }
  if (!mayTouch(user, state)) throw new AdminError('forbidden', OFFICER_ONLY_OWN);
  return state;
}

/** An officer's save goes out at once when the federation allows it for their association. */
function afterSave(req: Req, kind: RecordKindName, id: number, revision: number): PublishOutcome | undefined {
  const { user } = req;
  if (user.role !== 'officer' || !directPublishAllowed(req.db, user.association_id)) return undefined;
  let outcome: PublishOutcome;
  try {
    outcome = publishDrafts(req.db, [{ kind, id, revision }], req.now);
  } catch (error) {
    // The save's checks follow the publisher's; should they ever miss one, the save is
    // refused with it (the transaction takes the draft back), never answered as a crash.
    if (error instanceof PackageError)
      throw new AdminError(
        'publisherRefused',
        `La publication directe est refusée, rien n’a été enregistré : ${error.problems.slice(0, 5).join(' ; ')}`,
      );
    throw error;
  }
  audit(
    req.db,
    actor(user),
    { action: 'publish', kind, recordId: id, detail: `publication directe, ${publishSummary(outcome)}` },
    req.now,
  );
  return outcome;
}

function checkOrFail(req: Req, kind: RecordKindName, input: unknown): JsonObject {
  const checked = checkRecord(kind, input, { organiserExists: (type, id) => organiserListed(req.db, type, id) });
  if (!checked.ok) throw new AdminError('invalid', FIX_FIELDS, checked.fields);
  officerEventInput(req.user, kind, checked.record);
  return checked.record;
}

export const RECORD_ROUTES = {
  'GET /meta': route('GET /meta', {
    access: 'user',
    handle(req) {
      const { user } = req;
      const named = (kind: RecordKindName): NamedId[] =>
        allStates(req.db, kind)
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
        currentVersion: currentVersion(req.db),
      };
      return { json: meta };
    },
  }),

  'GET /records/:kind': route('GET /records/:kind', {
    access: 'user',
    handle(req) {
      const kind = kindParam(req.params.kind);
      if (!officerMayListKind(req.user, kind)) throw new AdminError('forbidden', FORBIDDEN);
      const items = allStates(req.db, kind)
        .filter((s) => mayTouch(req.user, s))
        .map((s) => summary(req.user, s));
      return { json: { kind, items } };
    },
  }),

  'GET /records/:kind/:id': route('GET /records/:kind/:id', {
    access: 'user',
    handle(req) {
      const kind = kindParam(req.params.kind);
      return { json: detail(req.user, loadState(req, kind, idParam(req.params.id))) };
    },
  }),

  'POST /records/:kind': route('POST /records/:kind', {
    access: 'user',
    limit: RECORD_BODY,
    parse: parseRecordCreate,
    async handle(req) {
      const { user } = req;
      const kind = kindParam(req.params.kind);
      if (user.role === 'officer' && kind !== 'Evenements') throw new AdminError('forbidden', OFFICER_ONLY_OWN);
      const { record } = await req.body();
      const { Id: _ignored, Actif: _state, ...rest } = record;
      officerEventInput(user, kind, rest);
      await checkNewPicture(rest, []);
      const fields = checkOrFail(req, kind, rest);
      const result = writeTransaction(req.db, () => {
        const id = nextId(req.db, kind);
        const revision = writeDraft(req.db, {
          kind,
          id,
          action: 'save',
          fields,
          baseRevision: 0,
          login: user.login,
          now: req.now,
        });
        audit(
          req.db,
          actor(user),
          { action: 'create', kind, recordId: id, detail: `nouvelle fiche « ${titleOf(kind, fields)} »` },
          req.now,
        );
        return { id, publishedNow: afterSave(req, kind, id, revision) };
      });
      return { status: 201, json: detail(user, recordState(req.db, kind, result.id)!, result.publishedNow) };
    },
  }),

  'PUT /records/:kind/:id': route('PUT /records/:kind/:id', {
    access: 'user',
    limit: RECORD_BODY,
    parse: parseRecordSave,
    async handle(req) {
      const { user } = req;
      const kind = kindParam(req.params.kind);
      const id = idParam(req.params.id);
      const { baseRevision, record } = await req.body();
      const { Id: given, Actif: state, ...rest } = record;
      // Ownership first: nothing of a forbidden request is looked at further.
      const held = loadState(req, kind, id);
      await checkNewPicture(rest, [held.current, held.published?.fields]);
      const result = writeTransaction(req.db, () => {
        const before = loadState(req, kind, id);
        if (given !== undefined && String(given) !== String(id)) {
          if (user.role === 'officer') throw new AdminError('forbidden', OFFICER_ONLY_OWN);
          throw new AdminError('invalid', 'L’identifiant de la fiche ne peut pas changer.', {
            Id: 'L’identifiant ne correspond pas à la fiche.',
          });
        }
        officerEventInput(user, kind, rest);
        if (state !== undefined && state !== '1' && state !== '0')
          throw new AdminError('invalid', FIX_FIELDS, { Actif: 'Choisissez « 1 » ou « 0 ».' });
        const withdraw = state === '0';
        if (withdraw && user.role === 'officer' && kind === 'Associations')
          throw new AdminError('forbidden', ONLY_FEDERATION_WITHDRAWS);
        const fields = checkOrFail(req, kind, rest);
        const revision = writeDraft(req.db, {
          kind,
          id,
          action: withdraw ? 'withdraw' : 'save',
          fields,
          baseRevision,
          login: user.login,
          now: req.now,
        });
        audit(
          req.db,
          actor(user),
          {
            action: withdraw ? 'withdraw' : 'save',
            kind,
            recordId: id,
            detail: `« ${titleOf(kind, fields)} »${before.status === 'withdrawn' && !withdraw ? ' remise en ligne' : ''}`,
          },
          req.now,
        );
        return afterSave(req, kind, id, revision);
      });
      return { json: detail(user, recordState(req.db, kind, id)!, result) };
    },
  }),

  'POST /records/:kind/:id/withdraw': route('POST /records/:kind/:id/withdraw', {
    access: 'user',
    parse: parseRevision,
    async handle(req) {
      const { user } = req;
      const kind = kindParam(req.params.kind);
      const id = idParam(req.params.id);
      const { baseRevision } = await req.body();
      const result = writeTransaction(req.db, () => {
        const before = loadState(req, kind, id);
        if (user.role === 'officer' && kind === 'Associations')
          throw new AdminError('forbidden', ONLY_FEDERATION_WITHDRAWS);
        if (before.status === 'withdrawn' || before.status === 'withdrawing')
          throw new AdminError('stale', 'Cette fiche est déjà retirée.');
        if (!before.published?.active) {
          // Never published: withdrawing it simply drops the draft.
          discardDraft(req.db, kind, id, baseRevision);
          audit(
            req.db,
            actor(user),
            {
              action: 'discard',
              kind,
              recordId: id,
              detail: `brouillon abandonné « ${titleOf(kind, before.current)} »`,
            },
            req.now,
          );
          return undefined;
        }
        const revision = writeDraft(req.db, {
          kind,
          id,
          action: 'withdraw',
          fields: before.current,
          baseRevision,
          login: user.login,
          now: req.now,
        });
        audit(
          req.db,
          actor(user),
          { action: 'withdraw', kind, recordId: id, detail: `« ${titleOf(kind, before.current)} »` },
          req.now,
        );
        return { publishedNow: afterSave(req, kind, id, revision) };
      });
      const after = recordState(req.db, kind, id);
      if (!after) return { json: { kind, id, dropped: true } };
      return { json: detail(user, after, result?.publishedNow) };
    },
  }),

  'POST /records/:kind/:id/discard': route('POST /records/:kind/:id/discard', {
    access: 'user',
    parse: parseRevision,
    async handle(req) {
      const kind = kindParam(req.params.kind);
      const id = idParam(req.params.id);
      const { baseRevision } = await req.body();
      writeTransaction(req.db, () => {
        const before = loadState(req, kind, id);
        if (!before.draft?.action)
          throw new AdminError('stale', 'Cette fiche n’a pas de brouillon en attente : rechargez-la.');
        discardDraft(req.db, kind, id, baseRevision);
        audit(
          req.db,
          actor(req.user),
          { action: 'discard', kind, recordId: id, detail: `brouillon abandonné « ${titleOf(kind, before.current)} »` },
          req.now,
        );
      });
      const after = recordState(req.db, kind, id);
      if (!after) return { json: { kind, id, dropped: true } };
      return { json: detail(req.user, after) };
    },
  }),
};
