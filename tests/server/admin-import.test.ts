// Importing events through the back office's server: the dry run stores nothing, the
// creation makes exactly the accepted lines into drafts in one go, and an officer imports
// only for their own association.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ImportOutcome, ImportPlan, PublishPreview, RecordDetail, RecordList } from '../../server/admin/api.ts';
import { startAdminServer, type AdminClient, type AdminServer } from './admin-support.ts';
import { smallPackage } from '../support/factories.ts';

let server: AdminServer;
let editor: AdminClient;
let officer: AdminClient;

beforeEach(async () => {
  // Association 16 « Bureau des élèves » organises « Gala de printemps » (10/04/2027 20:00); 17 is the officer's.
  server = await startAdminServer(smallPackage());
  await server.addUser('claire', 'editor');
  await server.addUser('olivier', 'officer', 17);
  editor = server.browser();
  officer = server.browser();
  await editor.login('claire');
  await officer.login('olivier');
});
afterEach(() => server.stop());

const CSV = [
  'Titre;Début;Fin;Lieu;Association',
  'Soirée jeux;12/03/2027 20:00;12/03/2027 23:00;Foyer;Cercle des étudiants',
  ';13/03/2027 20:00;13/03/2027 23:00;Foyer;Cercle des étudiants',
  'Gala de printemps;10/04/2027 20:00;11/04/2027 02:00;Salle;Bureau des élèves',
  'Tournoi;14/03/2027 14:00;14/03/2027 18:00;Gymnase;Bureau des élèves',
].join('\n');

const accepted = (plan: ImportPlan) => plan.lines.filter((l) => l.status === 'create').map((l) => l.key);

async function dryRun(client: AdminClient, body: object) {
  const answer = await client.post<ImportPlan>('/import/events', body);
  expect(answer.status).toBe(200);
  return answer.body;
}

describe('dry run and creation', () => {
  it('says per line what would be made and stores nothing', async () => {
    const before = server.snapshot();
    const plan = await dryRun(editor, { text: CSV });
    expect(plan.lines.map((l) => [l.label, l.status, l.reasons])).toEqual([
      ['Ligne 2', 'create', []],
      ['Ligne 3', 'refused', ['Titre manquant.']],
      ['Ligne 4', 'refused', ['Doublon : un évènement du même titre commence déjà à cette heure.']],
      ['Ligne 5', 'create', []],
    ]);
    expect(server.snapshot()).toBe(before);
  });

  it('makes exactly the accepted lines into drafts waiting for review, in the list and the publication', async () => {
    const plan = await dryRun(editor, { text: CSV });
    const made = await editor.post<ImportOutcome>('/import/events/create', { text: CSV, accepted: accepted(plan) });
    expect(made.status).toBe(201);
    expect(made.body.created.map((c) => [c.key, c.title, c.start])).toEqual([
      ['csv:2', 'Soirée jeux', '2027-03-12T20:00:00'],
      ['csv:5', 'Tournoi', '2027-03-14T14:00:00'],
    ]);
    const detail = (await editor.get<RecordDetail<'Evenements'>>(`/records/Evenements/${made.body.created[0]!.id}`))
      .body;
    expect(detail).toMatchObject({ status: 'new', draft: { action: 'save', savedBy: 'claire' } });
    expect(detail.record).toMatchObject({
      Nom: 'Soirée jeux',
      Organisateur: '17',
      Type: 'association',
      Adresse: 'Foyer',
    });
    const pending = (await editor.get<PublishPreview>('/publish')).body.changes;
    expect(pending.map((c) => [c.title, c.change])).toEqual([
      ['Soirée jeux', 'created'],
      ['Tournoi', 'created'],
    ]);
    // The same file again: both are now duplicates.
    const again = await dryRun(editor, { text: CSV });
    expect(accepted(again)).toEqual([]);
  });

  it('creates nothing when the text no longer gives the lines shown, and nothing twice', async () => {
    const plan = await dryRun(editor, { text: CSV });
    // Someone saves « Tournoi » by hand between the dry run and the creation.
    const tournoi = plan.lines.find((l) => l.key === 'csv:5')!.event;
    expect((await editor.post('/records/Evenements', { record: tournoi })).status).toBe(201);
    const before = server.snapshot();
    const made = await editor.post('/import/events/create', { text: CSV, accepted: accepted(plan) });
    expect(made.status).toBe(409);
    expect(server.snapshot()).toBe(before);
  });

  it('takes the association chosen for a calendar, whose events name none', async () => {
    const ics = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'BEGIN:VEVENT',
      'UID:1@test',
      'SUMMARY:Karaoké',
      'DTSTART:20270312T190000Z',
      'DTEND:20270312T220000Z',
      'END:VEVENT',
      'END:VCALENDAR',
    ].join('\r\n');
    const plan = await dryRun(editor, { text: ics, associationId: 16 });
    expect(plan.lines.map((l) => [l.status, l.event.Organisateur, l.organiserName])).toEqual([
      ['create', '16', 'Bureau des élèves'],
    ]);
    const made = await editor.post<ImportOutcome>('/import/events/create', {
      text: ics,
      associationId: 16,
      accepted: accepted(plan),
    });
    expect(made.status).toBe(201);
  });

  it.each([
    ['no text', {}, 400],
    ['a format not known', { text: CSV, format: 'xlsx' }, 400],
    ['an association that is not an id', { text: CSV, associationId: 'BDE' }, 400],
    ['a file without a header', { text: 'Soirée;12/03/2027 20:00' }, 400],
  ])('refuses a dry run with %s', async (_what, body, status) => {
    const answer = await editor.post<{ error: string }>('/import/events', body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(/\S/);
  });

  it('refuses a creation without the lines to make', async () => {
    expect((await editor.post('/import/events/create', { text: CSV, accepted: [] })).status).toBe(400);
  });

  it('refuses a body past the size taken, before reading it', async () => {
    const answer = await editor.post('/import/events', { text: 'x'.repeat(4 * 1024 * 1024) });
    expect(answer.status).toBe(413);
  });
});

describe('officers', () => {
  it('import their own association’s events as drafts, and never another’s', async () => {
    const plan = await dryRun(officer, { text: CSV });
    expect(plan.lines.map((l) => [l.label, l.status, l.reasons])).toEqual([
      ['Ligne 2', 'create', []],
      ['Ligne 3', 'refused', ['Titre manquant.']],
      ['Ligne 4', 'refused', ['Vous ne pouvez importer que les évènements de votre association.']],
      ['Ligne 5', 'refused', ['Vous ne pouvez importer que les évènements de votre association.']],
    ]);
    const made = await officer.post<ImportOutcome>('/import/events/create', { text: CSV, accepted: accepted(plan) });
    expect(made.status).toBe(201);
    const list = (await officer.get<RecordList>('/records/Evenements')).body.items;
    expect(list.find((item) => item.title === 'Soirée jeux')).toMatchObject({ status: 'new', editable: true });
  });

  it.each([
    ['a dry run', '/import/events', {}],
    ['a creation', '/import/events/create', { accepted: ['csv:2'] }],
  ])('are refused %s for another association', async (_what, path, extra) => {
    const before = server.snapshot();
    const answer = await officer.post(path, { text: CSV, associationId: 16, ...extra });
    expect(answer.status).toBe(403);
    expect(server.snapshot()).toBe(before);
  });

  it('cannot name a line’s association to create it elsewhere, even with the keys of an editor’s plan', async () => {
    const plan = await dryRun(editor, { text: CSV });
    const before = server.snapshot();
    const answer = await officer.post('/import/events/create', { text: CSV, accepted: accepted(plan) });
    expect(answer.status).toBe(409);
    expect(server.snapshot()).toBe(before);
  });

  it('get only their own events counted as duplicates', async () => {
    // « Gala de printemps » is association 16's: an officer of 17 learns nothing of it.
    const text = 'Titre;Début;Fin\nGala de printemps;10/04/2027 20:00;11/04/2027 02:00';
    const plan = await dryRun(officer, { text });
    expect(plan.lines.map((l) => l.status)).toEqual(['create']);
  });
});

it('needs a session and the CSRF token', async () => {
  const stranger = server.browser();
  expect((await stranger.post('/import/events', { text: CSV })).status).toBe(401);
  expect((await editor.request('POST', '/import/events', { text: CSV }, { csrf: null })).status).toBe(403);
});
