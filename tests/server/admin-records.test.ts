// Back office: drafts, revisions, validation, roles and ownership, and publication
// through the package publisher, seen from the application's update endpoint.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINTS, type ContentPackage } from '$src/update/index.ts';
import type { EventFields, PublishOutcome, PublishPreview, RecordDetail, RecordList } from '../../server/admin/api.ts';
import { startAdminServer, type AdminClient, type AdminServer } from './admin-support.ts';
import { PNG_1PX, published, smallPackage } from '../support/factories.ts';

let server: AdminServer;
let editor: AdminClient;
let officer: AdminClient;

/** Association 17's officer; its event is 3. Association 16 organises event 1, partner 2 event 2. */
const content = () =>
  smallPackage({
    Evenements: [
      ...smallPackage().Evenements!,
      published.event({ Id: '3', Organisateur: '17', Nom: 'Soirée du Cercle' }),
    ],
  });

beforeEach(async () => {
  server = await startAdminServer(content());
  await server.addUser('claire', 'editor');
  await server.addUser('olivier', 'officer', 17);
  editor = server.browser();
  officer = server.browser();
  await editor.login('claire');
  await officer.login('olivier');
});
afterEach(() => server.stop());

const update = async (version: number) =>
  (await server.client.sendForJson('POST', ENDPOINTS.update, { version })) as ContentPackage;

async function load<K extends keyof import('../../server/admin/api.ts').KindFields>(
  client: AdminClient,
  kind: K,
  id: number,
) {
  const answer = await client.get<RecordDetail<K>>(`/records/${kind}/${id}`);
  expect(answer.status).toBe(200);
  return answer.body;
}

async function publishAll(client = editor): Promise<PublishOutcome> {
  const preview = (await client.get<PublishPreview>('/publish')).body;
  const answer = await client.post<PublishOutcome>('/publish', {
    drafts: preview.changes.map(({ kind, id, revision }) => ({ kind, id, revision })),
  });
  expect(answer.status).toBe(200);
  return answer.body;
}

const newEvent = (over: Partial<EventFields> = {}): Omit<EventFields, 'Id' | 'Actif'> => {
  const {
    Id: _id,
    Actif: _a,
    NVersion: _v,
    ...fields
  } = published.event({ Nom: 'Tournoi de pétanque', Organisateur: '17', ...over } as never);
  return fields as Omit<EventFields, 'Id' | 'Actif'>;
};

describe('drafts and publication', () => {
  it('publishes exactly the saved changes as one new version, which the application receives', async () => {
    const asso = await load(editor, 'Associations', 16);
    expect(
      (
        await editor.put(`/records/Associations/16`, {
          record: { ...asso.record, Nom: 'BDE renommé' },
          baseRevision: asso.revision,
        })
      ).status,
    ).toBe(200);
    const created = await editor.post<RecordDetail<'Evenements'>>('/records/Evenements', {
      record: newEvent({ Organisateur: '16' }),
    });
    expect(created.status).toBe(201);
    // The next free id of its kind, as decimal text in the record.
    expect(created.body.id).toBe(4);
    expect(created.body.record.Id).toBe('4');
    const service = await load(editor, 'Services', 1);
    expect((await editor.post(`/records/Services/1/withdraw`, { baseRevision: service.revision })).status).toBe(200);

    // Nothing reaches the application before "Publier".
    expect(await update(10)).toEqual({ Version: '10' });
    const preview = (await editor.get<PublishPreview>('/publish')).body;
    expect(preview.nextVersion).toBe(11);
    expect(preview.changes.map((c) => [c.kind, c.id, c.change])).toEqual([
      ['Associations', 16, 'changed'],
      ['Evenements', 4, 'created'],
      ['Services', 1, 'withdrawn'],
    ]);
    expect(preview.changes[0].changedFields).toEqual(['Nom']);

    const outcome = await publishAll();
    expect(outcome).toMatchObject({ version: 11, published: true });
    const answer = await update(10);
    expect(Object.keys(answer)).toEqual(['Version', 'Associations', 'Evenements', 'Services']);
    expect(answer.Associations!.map((a) => [a.Id, a.Nom, a.NVersion])).toEqual([['16', 'BDE renommé', '11']]);
    expect(answer.Evenements).toEqual([
      { ...published.event({ Id: '4', Nom: 'Tournoi de pétanque', Organisateur: '16' }), NVersion: '11' },
    ]);
    expect(answer.Services).toEqual([{ Id: '1', Description: '', Nom: '', Image: '', Actif: '0', NVersion: '11' }]);
    expect(await update(11)).toEqual({ Version: '11' });

    // The drafts are gone, and the withdrawn service still shows what it held.
    expect((await editor.get<PublishPreview>('/publish')).body.changes).toEqual([]);
    const withdrawn = await load(editor, 'Services', 1);
    expect(withdrawn.status).toBe('withdrawn');
    expect(withdrawn.record).toMatchObject({ Nom: 'Accompagnement', Actif: '0' });
    const audit = server.db.prepare("SELECT login, detail FROM audit_log WHERE action = 'publish'").all();
    expect(audit).toEqual([{ login: 'claire', detail: 'version 11 : 1 créé(s), 1 modifié(s), 1 retiré(s)' }]);
  });

  it('puts a withdrawn record back with its content', async () => {
    const service = await load(editor, 'Services', 1);
    await editor.post('/records/Services/1/withdraw', { baseRevision: service.revision });
    await publishAll();
    const withdrawn = await load(editor, 'Services', 1);
    expect(
      (
        await editor.put('/records/Services/1', {
          record: { ...withdrawn.record, Actif: '1' },
          baseRevision: withdrawn.revision,
        })
      ).status,
    ).toBe(200);
    await publishAll();
    expect((await update(11)).Services).toEqual([{ ...smallPackage().Services![0], NVersion: '12' }]);
  });

  it('publishes only the drafts chosen, leaving the others pending', async () => {
    const a = await load(editor, 'Associations', 16);
    await editor.put('/records/Associations/16', { record: { ...a.record, Nom: 'Un' }, baseRevision: a.revision });
    const s = await load(editor, 'Services', 1);
    await editor.put('/records/Services/1', { record: { ...s.record, Nom: 'Deux' }, baseRevision: s.revision });
    const preview = (await editor.get<PublishPreview>('/publish')).body;
    const only = preview.changes
      .filter((c) => c.kind === 'Services')
      .map(({ kind, id, revision }) => ({ kind, id, revision }));
    await editor.post('/publish', { drafts: only });
    expect(Object.keys(await update(10))).toEqual(['Version', 'Services']);
    expect((await editor.get<PublishPreview>('/publish')).body.changes.map((c) => c.kind)).toEqual(['Associations']);
  });

  it('a discarded draft leaves the published record as it was', async () => {
    const s = await load(editor, 'Services', 1);
    const saved = await editor.put<RecordDetail<'Services'>>('/records/Services/1', {
      record: { ...s.record, Nom: 'Abandonné' },
      baseRevision: s.revision,
    });
    const dropped = await editor.post<RecordDetail<'Services'>>('/records/Services/1/discard', {
      baseRevision: saved.body.revision,
    });
    expect([dropped.body.status, dropped.body.record.Nom, dropped.body.draft]).toEqual([
      'published',
      'Accompagnement',
      null,
    ]);
    expect((await editor.get<PublishPreview>('/publish')).body.changes).toEqual([]);
    expect((await editor.post('/records/Services/1/discard', { baseRevision: dropped.body.revision })).status).toBe(
      409,
    );
    // A new record's draft, dropped, leaves nothing behind.
    const created = await editor.post<RecordDetail>('/records/Services', {
      record: { Nom: 'Éphémère', Description: '', Image: '' },
    });
    const gone = await editor.post('/records/Services/2/discard', { baseRevision: created.body.revision });
    expect(gone.body).toEqual({ kind: 'Services', id: 2, dropped: true });
    expect((await editor.get('/records/Services/2')).status).toBe(404);
  });

  it('a publication with no real change adds no version and clears the drafts', async () => {
    const s = await load(editor, 'Services', 1);
    await editor.put('/records/Services/1', { record: s.record, baseRevision: s.revision });
    expect(await publishAll()).toMatchObject({ version: 10, published: false });
    expect((await editor.get<PublishPreview>('/publish')).body.changes).toEqual([]);
  });
});

describe('two editors at once', () => {
  it('refuses a save based on a revision someone else has replaced, keeping their work', async () => {
    const second = server.browser();
    await server.addUser('paul', 'editor');
    await second.login('paul');
    const mine = await load(editor, 'Services', 1);
    const theirs = await load(second, 'Services', 1);
    expect(
      (
        await editor.put('/records/Services/1', {
          record: { ...mine.record, Nom: 'Version de Claire' },
          baseRevision: mine.revision,
        })
      ).status,
    ).toBe(200);
    const late = await second.put<{ error: string }>('/records/Services/1', {
      record: { ...theirs.record, Nom: 'Version de Paul' },
      baseRevision: theirs.revision,
    });
    expect(late.status).toBe(409);
    expect(late.body.error).toMatch(/modifiée entre-temps/);
    expect((await load(second, 'Services', 1)).record.Nom).toBe('Version de Claire');
  });

  it('refuses a save based on a revision from before a publication', async () => {
    const before = await load(editor, 'Services', 1);
    await editor.put('/records/Services/1', {
      record: { ...before.record, Nom: 'Publié' },
      baseRevision: before.revision,
    });
    const stale = await load(editor, 'Services', 1);
    await publishAll();
    expect(
      (
        await editor.put('/records/Services/1', {
          record: { ...stale.record, Nom: 'Écrase ?' },
          baseRevision: stale.revision,
        })
      ).status,
    ).toBe(409);
  });

  it('refuses a publication whose drafts moved since the preview, publishing nothing', async () => {
    const s = await load(editor, 'Services', 1);
    await editor.put('/records/Services/1', { record: { ...s.record, Nom: 'Un' }, baseRevision: s.revision });
    const preview = (await editor.get<PublishPreview>('/publish')).body;
    const again = await load(editor, 'Services', 1);
    await editor.put('/records/Services/1', { record: { ...again.record, Nom: 'Deux' }, baseRevision: again.revision });
    const answer = await editor.post('/publish', {
      drafts: preview.changes.map(({ kind, id, revision }) => ({ kind, id, revision })),
    });
    expect(answer.status).toBe(409);
    expect(await update(10)).toEqual({ Version: '10' });
  });
});

describe('validation', () => {
  it('answers a French message next to each field at fault and stores nothing', async () => {
    const before = server.snapshot();
    const answer = await editor.post<{ error: string; fields: Record<string, string> }>('/records/Evenements', {
      record: newEvent({
        Nom: '  ',
        DateDeb: '2027-02-30T20:00',
        DateFin: '2027-04-10T25:00:00',
        Billetterie: 'javascript:alert(1)',
        Colorimg: '#1d3f8f',
        Organisateur: '999',
        Description: 'Voir <lien href="javascript:alert(1)">ici</lien>',
        Image: Buffer.from('GIF89a not allowed').toString('base64'),
      }),
    });
    expect(answer.status).toBe(400);
    expect(answer.body.fields).toEqual({
      Nom: 'Ce champ est obligatoire.',
      DateDeb: expect.stringMatching(/date et une heure valables/),
      DateFin: expect.stringMatching(/date et une heure valables/),
      Billetterie: expect.stringMatching(/adresse web complète/),
      Colorimg: expect.stringMatching(/six chiffres hexadécimaux/),
      Organisateur: 'Cette association n’existe pas ou est retirée.',
      Description: expect.stringMatching(/n'est pas une adresse web/),
      Image: "L'image doit être un fichier PNG ou JPEG.",
    });
    expect(server.snapshot()).toBe(before);
  });

  it.each([
    [
      'an end before the start',
      'Evenements',
      { DateDeb: '2027-04-10T20:00:00', DateFin: '2027-04-10T19:00:00' },
      'DateFin',
    ],
    [
      'an unknown network',
      'Associations',
      { Reseaux: { '1': { Libelle: 'MYSPACE', Compte: 'x' } } },
      'Reseaux.1.Libelle',
    ],
    [
      'a service label that is not its id’s',
      'Associations',
      { Services: { '1': { Libelle: 'Soirée' } } },
      'Services.1',
    ],
    ['an offer without a title', 'Partenaires', { Offres: [{ Nom: '', Description: 'x' }] }, 'Offres.0.Nom'],
    ['a practical category that is none of the nine', 'Infos_pratiques', { Type: 'Jardinage' }, 'Type'],
    ['a poster type written otherwise', 'Pubs', { Type: 'Carrousel' }, 'Type'],
    ['a poster without a picture', 'Pubs', { Image: '' }, 'Image'],
    ['a field the package does not have', 'Services', { Couleur: 'rouge' }, 'Couleur'],
    ['a number where text is expected', 'Services', { Nom: 42 }, 'Nom'],
  ] as const)('refuses %s', async (_label, kind, change, field) => {
    const id = 1;
    const current = await load(editor, kind, kind === 'Associations' ? 16 : id);
    const answer = await editor.put<{ fields: Record<string, string> }>(`/records/${kind}/${current.id}`, {
      record: { ...current.record, ...change },
      baseRevision: current.revision,
    });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.fields)).toEqual([field]);
  });

  it('takes dates without seconds and gives them their seconds', async () => {
    const answer = await editor.post<RecordDetail<'Evenements'>>('/records/Evenements', {
      record: newEvent({ Organisateur: '16', DateDeb: '2027-05-01T18:30', DateFin: '2027-05-01T23:00' }),
    });
    expect([answer.body.record.DateDeb, answer.body.record.DateFin]).toEqual([
      '2027-05-01T18:30:00',
      '2027-05-01T23:00:00',
    ]);
  });
});

describe('hostile text', () => {
  const hostile = [
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '"\'); DROP TABLE records; --',
    "{{constructor.constructor('alert(1)')()}}",
    '${process.exit(1)}',
    '\u0000\u202e\u2028\ud83c\udf89 « » \\ "',
    '</lien><svg onload=alert(1)>',
  ].join(' ');

  it('is stored and published exactly as typed, in every text field', async () => {
    const created = await editor.post<RecordDetail<'Evenements'>>('/records/Evenements', {
      record: newEvent({
        Organisateur: '16',
        Nom: hostile,
        Adresse: hostile,
        Description: hostile,
        FB: hostile,
        Billetterie: 'https://billets.example.org/?q=%3Cscript%3E&x="\'',
      }),
    });
    expect(created.status).toBe(201);
    const asso = await load(editor, 'Associations', 17);
    const reseaux = { ...asso.record.Reseaux, '1': { Libelle: 'FACEBOOK', Compte: hostile } };
    const saved = await editor.put('/records/Associations/17', {
      record: {
        ...asso.record,
        Nom: hostile,
        Adresse: hostile,
        Description: hostile,
        Ville: hostile,
        Campus: hostile,
        Reseaux: reseaux,
      },
      baseRevision: asso.revision,
    });
    expect(saved.status).toBe(200);
    const partner = await load(editor, 'Partenaires', 1);
    await editor.put('/records/Partenaires/1', {
      record: { ...partner.record, Type: hostile, Offres: [{ Nom: hostile, Description: hostile }] },
      baseRevision: partner.revision,
    });

    const service = await load(editor, 'Services', 1);
    await editor.put('/records/Services/1', {
      record: { ...service.record, Nom: hostile, Description: hostile },
      baseRevision: service.revision,
    });
    const info = await load(editor, 'Infos_pratiques', 1);
    const infoType = `Logement ${hostile}`;
    await editor.put('/records/Infos_pratiques/1', {
      record: { ...info.record, Nom: hostile, Description: hostile, Type: infoType },
      baseRevision: info.revision,
    });
    const poster = await load(editor, 'Pubs', 1);
    await editor.put('/records/Pubs/1', {
      record: { ...poster.record, Description: hostile },
      baseRevision: poster.revision,
    });

    expect((await load(editor, 'Evenements', 4)).record).toMatchObject({
      Nom: hostile,
      Adresse: hostile,
      Description: hostile,
      FB: hostile,
    });
    const list = await editor.get<RecordList>('/records/Services');
    expect(list.body.items[0].title).toBe(hostile);
    await publishAll();
    const answer = await update(10);
    expect(answer.Evenements![0]).toMatchObject({
      Nom: hostile,
      Adresse: hostile,
      Description: hostile,
      FB: hostile,
      Billetterie: 'https://billets.example.org/?q=%3Cscript%3E&x="\'',
    });
    expect(answer.Associations![0]).toMatchObject({
      Nom: hostile,
      Adresse: hostile,
      Description: hostile,
      Ville: hostile,
      Campus: hostile,
    });
    expect(answer.Associations![0].Reseaux['1'].Compte).toBe(hostile);
    expect(answer.Partenaires![0]).toMatchObject({ Type: hostile, Offres: [{ Nom: hostile, Description: hostile }] });
    expect(answer.Services![0]).toMatchObject({ Nom: hostile, Description: hostile });
    expect(answer.Infos_pratiques![0]).toMatchObject({ Nom: hostile, Description: hostile, Type: infoType });
    expect(answer.Pubs![0]).toMatchObject({ Description: hostile });
    // The tables are all still there.
    expect(server.db.prepare('SELECT COUNT(*) FROM records').pluck().get()).toBe(11);
  });
});

describe('an association officer', () => {
  it('sees and edits only their association and its events; an editor publishes it', async () => {
    expect((await officer.get<RecordList>('/records/Associations')).body.items.map((i) => i.id)).toEqual([17]);
    expect((await officer.get<RecordList>('/records/Evenements')).body.items.map((i) => i.id)).toEqual([3]);
    const mine = await load(officer, 'Associations', 17);
    expect(
      (
        await officer.put('/records/Associations/17', {
          record: { ...mine.record, Description: 'Notre nouvelle présentation' },
          baseRevision: mine.revision,
        })
      ).status,
    ).toBe(200);
    const event = await officer.post<RecordDetail>('/records/Evenements', { record: newEvent() });
    expect(event.status).toBe(201);
    // It waits for the federation.
    expect(await update(10)).toEqual({ Version: '10' });
    expect((await editor.get<PublishPreview>('/publish')).body.changes.map((c) => [c.kind, c.id, c.savedBy])).toEqual([
      ['Associations', 17, 'olivier'],
      ['Evenements', 4, 'olivier'],
    ]);
    await publishAll();
    expect((await update(10)).Associations![0].Description).toBe('Notre nouvelle présentation');
  });

  it('publishes at once when the federation allows it for the association', async () => {
    expect((await editor.put('/association-settings/17', { directPublish: true })).status).toBe(200);
    const mine = await load(officer, 'Evenements', 3);
    const saved = await officer.put<RecordDetail>('/records/Evenements/3', {
      record: { ...mine.record, Nom: 'Soirée avancée' },
      baseRevision: mine.revision,
    });
    expect(saved.body.publishedNow).toMatchObject({ version: 11, published: true });
    expect(saved.body.status).toBe('published');
    expect((await update(10)).Evenements!.map((e) => [e.Id, e.Nom])).toEqual([['3', 'Soirée avancée']]);
  });

  it('refuses at the save a text the publisher would refuse for its size, even when it would publish at once', async () => {
    expect((await editor.put('/association-settings/17', { directPublish: true })).status).toBe(200);
    const mine = await load(officer, 'Evenements', 3);
    const before = server.snapshot();
    // 70 000 characters, but three bytes each: over the 200 KiB a text field may hold.
    const saved = await officer.put<{ fields: Record<string, string> }>('/records/Evenements/3', {
      record: { ...mine.record, Description: '€'.repeat(70_000) },
      baseRevision: mine.revision,
    });
    expect(saved.status).toBe(400);
    expect(saved.body.fields.Description).toMatch(/trop long une fois enregistré/);
    expect(server.snapshot()).toBe(before);
  });

  // Whatever the publisher would refuse is refused at the save, the field named, and a
  // direct publication that fails all the same answers a refusal, never 500.
  it.each([
    [
      'a text of symbols over 200 KiB',
      { Description: '€'.repeat(100_000) },
      'Description',
      /trop long une fois enregistré/,
    ],
    [
      'a picture over 2 MB once decoded',
      { Image: PNG_1PX.slice(0, 64) + 'A'.repeat(3 * 1024 * 1024) },
      'Image',
      /trop lourde pour les téléphones/,
    ],
  ])('refuses at the save %s, as a draft and when it would publish at once', async (_what, over, field, refusal) => {
    const mine = await load(officer, 'Evenements', 3);
    for (const direct of [false, true]) {
      expect((await editor.put('/association-settings/17', { directPublish: direct })).status).toBe(200);
      const before = server.snapshot();
      const saved = await officer.put<{ fields: Record<string, string> }>('/records/Evenements/3', {
        record: { ...mine.record, ...over },
        baseRevision: mine.revision,
      });
      expect(saved.status).toBe(400);
      expect(saved.body.fields[field]).toMatch(refusal);
      expect(server.snapshot()).toBe(before);
    }
  });

  it('lets an editor publish while an officer’s draft is pending, which stays pending', async () => {
    const mine = await load(officer, 'Evenements', 3);
    expect(
      (
        await officer.put('/records/Evenements/3', {
          record: { ...mine.record, Nom: 'Soirée en attente' },
          baseRevision: mine.revision,
        })
      ).status,
    ).toBe(200);
    const asso = await load(editor, 'Associations', 16);
    expect(
      (
        await editor.put('/records/Associations/16', {
          record: { ...asso.record, Nom: 'BDE relu' },
          baseRevision: asso.revision,
        })
      ).status,
    ).toBe(200);
    const preview = (await editor.get<PublishPreview>('/publish')).body;
    const chosen = preview.changes.filter((c) => c.kind === 'Associations');
    const outcome = await editor.post<PublishOutcome>('/publish', {
      drafts: chosen.map(({ kind, id, revision }) => ({ kind, id, revision })),
    });
    expect(outcome.status).toBe(200);
    expect(outcome.body).toMatchObject({ version: 11, published: true });
    const answer = await update(10);
    expect(answer.Associations!.map((a) => a.Nom)).toEqual(['BDE relu']);
    expect(answer.Evenements).toBeUndefined();
    expect((await editor.get<PublishPreview>('/publish')).body.changes.map((c) => [c.kind, c.id])).toEqual([
      ['Evenements', 3],
    ]);
  });

  const event16 = () => newEvent({ Organisateur: '16' });
  const forbidden: [string, (c: AdminClient, s: AdminServer) => Promise<{ status: number }>][] = [
    ['reads another association', (c) => c.get('/records/Associations/16')],
    [
      'saves another association',
      (c) => c.put('/records/Associations/16', { record: { Nom: 'Pris' }, baseRevision: 0 }),
    ],
    ['withdraws another association', (c) => c.post('/records/Associations/16/withdraw', { baseRevision: 0 })],
    ['withdraws their own association', (c) => c.post('/records/Associations/17/withdraw', { baseRevision: 0 })],
    ['creates an association', (c) => c.post('/records/Associations', { record: { Nom: 'Nouvelle', Ville: 'REIMS' } })],
    [
      'saves another association’s event',
      (c) => c.put('/records/Evenements/1', { record: event16(), baseRevision: 0 }),
    ],
    ['discards another association’s event draft', (c) => c.post('/records/Evenements/1/discard', { baseRevision: 0 })],
    [
      'saves a partner’s event',
      (c) =>
        c.put('/records/Evenements/2', {
          record: newEvent({ Type: 'partenaire', Organisateur: '2' }),
          baseRevision: 0,
        }),
    ],
    [
      'moves their event to another association',
      (c) => c.put('/records/Evenements/3', { record: event16(), baseRevision: 0 }),
    ],
    ['creates an event for another association', (c) => c.post('/records/Evenements', { record: event16() })],
    [
      'creates an event for a partner',
      (c) => c.post('/records/Evenements', { record: newEvent({ Type: 'partenaire', Organisateur: '1' }) }),
    ],
    [
      'changes the id inside the body of their own event',
      (c) => c.put('/records/Evenements/3', { record: { ...newEvent(), Id: '1' }, baseRevision: 0 }),
    ],
    ['lists partners', (c) => c.get('/records/Partenaires')],
    [
      'saves a service',
      (c) => c.put('/records/Services/1', { record: { Nom: 'x', Description: '', Image: '' }, baseRevision: 0 }),
    ],
    [
      'creates a poster',
      (c) =>
        c.post('/records/Pubs', {
          record: {
            Image: PNG_1PX,
            Description: '',
            Type: 'Caroussel',
            DateDeb: '2027-01-01T00:00:00',
            DateFin: '2027-12-31T00:00:00',
          },
        }),
    ],
    ['opens the publication preview', (c) => c.get('/publish')],
    ['publishes', (c) => c.post('/publish', { drafts: [] })],
    ['lists accounts', (c) => c.get('/accounts')],
    [
      'creates an editor account',
      (c) =>
        c.post('/accounts', {
          login: 'pirate',
          name: 'P',
          role: 'editor',
          associationId: null,
          password: 'a long enough password',
        }),
    ],
    [
      'makes themselves an editor',
      (c, s) =>
        c.put(
          `/accounts/${s.db.prepare("SELECT id FROM admin_users WHERE login = 'olivier'").pluck().get() as number}`,
          { role: 'editor' },
        ),
    ],
    [
      'removes an account',
      (c, s) =>
        c.delete(
          `/accounts/${s.db.prepare("SELECT id FROM admin_users WHERE login = 'claire'").pluck().get() as number}`,
        ),
    ],
    ['reads the statistics', (c) => c.get('/stats')],
    ['exports the statistics', (c) => c.get('/stats.csv?table=byScreen')],
    ['reads the audit log', (c) => c.get('/audit')],
    ['allows their association to publish directly', (c) => c.put('/association-settings/17', { directPublish: true })],
    ['adds news', (c) => c.post('/news', { titre: 'x', url: 'https://x.example' })],
    [
      'saves their own association from another site',
      (c) =>
        c.request(
          'PUT',
          '/records/Associations/17',
          { record: { Nom: 'x', Ville: 'X' }, baseRevision: 0 },
          { origin: 'https://evil.example' },
        ),
    ],
    [
      'saves their own event without the CSRF token',
      (c) => c.request('PUT', '/records/Evenements/3', { record: newEvent(), baseRevision: 0 }, { csrf: null }),
    ],
  ];

  it.each(forbidden)('is refused when it %s, and nothing changes', async (_label, attempt) => {
    // A pending draft of association 16's event, so that a discard would have something to drop.
    const e1 = await load(editor, 'Evenements', 1);
    await editor.put('/records/Evenements/1', {
      record: { ...e1.record, Nom: 'Gala modifié' },
      baseRevision: e1.revision,
    });
    const before = server.snapshot();
    const answer = await attempt(officer, server);
    expect(answer.status).toBe(403);
    expect(server.snapshot()).toBe(before);
  });
});

describe('a publication from the command line in between', () => {
  it('is named in the preview of a draft made before it', async () => {
    const { publishPackage } = await import('../../server/index.ts');
    const s = await load(editor, 'Services', 1);
    await editor.put('/records/Services/1', { record: { ...s.record, Nom: 'Brouillon' }, baseRevision: s.revision });
    expect((await editor.get<PublishPreview>('/publish')).body.warnings).toEqual([]);
    const pkg = content();
    publishPackage(server.db, {
      ...pkg,
      Version: '11',
      Services: [{ ...pkg.Services![0], Description: 'Changé en ligne de commande' }],
    });
    const preview = (await editor.get<PublishPreview>('/publish')).body;
    expect(preview.changes[0].publishedSince).toBe(true);
    expect(preview.warnings[0]).toMatch(/republiée depuis ce brouillon/);
  });
});
