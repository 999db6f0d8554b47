// Importing events: the dry run says per line what would be created or why not, storing
// nothing; the creation makes exactly the lines the dry run accepted into drafts, in one
// transaction, or nothing at all when the same text no longer gives those lines.
import { writeTransaction } from '../database.ts';
import type { ImportPlan, ImportRequest } from './api.ts';
import type { UserRow } from './accounts.ts';
import { audit } from './audit.ts';
import { allStates, nextId, writeDraft } from './drafts.ts';
import { AdminError } from './errors.ts';
import { planImport, readEvents, type Organiser, type ReadResult } from './event-import.ts';
import { parseImport, parseImportCreate } from './requests.ts';
import { route, type RequestBase } from './route.ts';
import { actor } from './route-params.ts';

/** Room for the largest text once written as JSON. */
const IMPORT_BODY = 3 * 1024 * 1024;

const OTHER_ASSOCIATION = 'Vous ne pouvez importer que les évènements de votre association.';

type Req = Pick<RequestBase, 'db' | 'now'> & { user: UserRow };

/** An officer's association; null for an editor. An officer bound to none imports nothing. */
function officerOf(user: UserRow): number | null {
  if (user.role !== 'officer') return null;
  if (user.association_id === null) throw new AdminError('forbidden', OTHER_ASSOCIATION);
  return user.association_id;
}

/** The text's events; an officer naming another association is refused before anything is read. */
function read(req: Req, body: ImportRequest): ReadResult {
  const officer = officerOf(req.user);
  if (
    officer !== null &&
    body.associationId !== undefined &&
    body.associationId !== null &&
    body.associationId !== officer
  )
    throw new AdminError('forbidden', OTHER_ASSOCIATION);
  return readEvents(body.text, body.format, req.now);
}

/** Each event judged against the associations and events as they are now. */
function judge(req: Req, body: ImportRequest, events: ReadResult): ImportPlan {
  const officer = officerOf(req.user);
  const associations: Organiser[] = allStates(req.db, 'Associations').map((s) => ({
    id: s.id,
    name: String(s.current.Nom ?? ''),
    active: s.active,
  }));
  // An officer's duplicates are looked for among the events they can see only.
  const existing = allStates(req.db, 'Evenements')
    .filter((s) => s.active)
    .filter((s) => officer === null || (s.current.Type === 'association' && Number(s.current.Organisateur) === officer))
    .map((s) => ({ title: String(s.current.Nom ?? ''), start: String(s.current.DateDeb ?? '') }));
  return planImport(events, {
    associations: officer === null ? associations : associations.filter((a) => a.id === officer),
    existing,
    defaultAssociation: body.associationId ?? null,
    officerAssociation: officer,
    now: req.now,
  });
}

export const IMPORT_ROUTES = {
  'POST /import/events': route('POST /import/events', {
    access: 'user',
    limit: IMPORT_BODY,
    parse: parseImport,
    async handle(req) {
      const body = await req.body();
      return { json: judge(req, body, read(req, body)) };
    },
  }),

  'POST /import/events/create': route('POST /import/events/create', {
    access: 'user',
    limit: IMPORT_BODY,
    parse: parseImportCreate,
    async handle(req) {
      const { user } = req;
      const body = await req.body();
      // Read outside the transaction; judged again inside it, so that what is made is what was shown.
      const events = read(req, body);
      const created = writeTransaction(req.db, () => {
        const lines = judge(req, body, events).lines.filter((line) => line.status === 'create');
        const keys = lines.map((line) => line.key);
        if (keys.length !== body.accepted.length || keys.some((key, i) => key !== body.accepted[i]))
          throw new AdminError(
            'stale',
            'Les évènements à créer ont changé depuis la vérification (un évènement enregistré entre-temps ?) : vérifiez à nouveau.',
          );
        return lines.map((line) => {
          const id = nextId(req.db, 'Evenements');
          writeDraft(req.db, {
            kind: 'Evenements',
            id,
            action: 'save',
            fields: line.event,
            baseRevision: 0,
            login: user.login,
            now: req.now,
          });
          audit(
            req.db,
            actor(user),
            { action: 'create', kind: 'Evenements', recordId: id, detail: `importé : « ${line.event.Nom} »` },
            req.now,
          );
          return { key: line.key, id, title: line.event.Nom, start: line.event.DateDeb };
        });
      });
      return { status: 201, json: { created } };
    },
  }),
};
