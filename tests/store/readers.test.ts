import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReportedError } from '$src/shared/index.ts';
import {
  O_addAssociation,
  O_addEvenement,
  O_addInfosPratiques,
  O_addPartenaire,
  O_addPub,
  O_addService,
  delAssociation,
  delPartenaire,
  getAssociationById,
  getListeAssociations,
  getListeEvenement,
  getListeInfosPratiques,
  getListeInfosPratiquesByType,
  getListePartenaires,
  getListePubs,
  getListeService,
  type NoteSkipped,
  type SkippedRecord,
} from '$src/store/index.ts';
import type { Dialogs, SqlDatabase } from '$src/platform/ports.ts';
import { loadSqlite, type NodeSqlEngine } from '../support/node-sql.ts';
import { makeAssociation, makeEvent, makeInfo, makePartner, makePoster, makeService } from '../support/factories.ts';
import { openStore } from './store-fixture.ts';

afterEach(() => {
  vi.useRealTimers();
});

const READERS = [
  ['associations', getListeAssociations, 'ASSOCIATION', /^Error processing SQL: 1$/],
  [
    'partners',
    getListePartenaires,
    'PARTENAIRE',
    /^err liste part\{"code":1,"message":".*no such table: PARTENAIRE.*"\}$/,
  ],
  [
    'events',
    getListeEvenement,
    'EVENEMENT',
    /^err list EVENEMENT \{"code":1,"message":".*no such table: EVENEMENT.*"\}$/,
  ],
  ['services', getListeService, 'SERVICE', /^err list SERVICE \{"code":1,"message":".*no such table: SERVICE.*"\}$/],
  [
    'practical info',
    getListeInfosPratiques,
    'INFOSPRATIQUES',
    /^err list OFFRE \{"code":1,"message":".*no such table.*"\}$/,
  ],
  ['posters', getListePubs, 'PUBS', /^err list PUB \{"code":1,"message":".*no such table: PUBS.*"\}$/],
] as const;

describe('the list readers', () => {
  it.each(READERS)('%s: an empty table gives an empty list', async (_, read) => {
    const { db, dialogs } = await openStore();
    expect(await read(db, dialogs)).toEqual([]);
  });

  it.each(READERS)('%s: a failing read shows its alert and rejects as reported', async (_, read, table, alert) => {
    const { db, dialogs, raw } = await openStore();
    raw.run(`DROP TABLE ${table}`);
    await expect(read(db, dialogs)).rejects.toBeInstanceOf(ReportedError);
    expect(dialogs.shown).toEqual([{ kind: 'alert', message: expect.stringMatching(alert) }]);
  });

  it('leave out withdrawn records of every kind', async () => {
    const { db, dialogs } = await openStore();
    await O_addAssociation(db, dialogs, [
      makeAssociation({ Id: '1', Nom: 'listed' }),
      makeAssociation({ Id: '2', Actif: '0' }),
    ]);
    await O_addPartenaire(db, dialogs, [makePartner({ Id: '1', Nom: 'listed' }), makePartner({ Id: '2', Actif: '0' })]);
    await O_addService(db, dialogs, [
      makeService({ Id: '1', Nom: 'listed' }),
      makeService({ Id: '2', Nom: 'x', Actif: '0' }),
    ]);
    await O_addInfosPratiques(db, dialogs, [
      makeInfo({ Id: '1', Nom: 'listed' }),
      makeInfo({ Id: '2', Nom: 'x', Actif: 0 }),
    ]);
    await O_addPub(db, dialogs, [makePoster({ Id: '1', Description: 'listed' }), makePoster({ Id: '2', Actif: '0' })]);
    await O_addEvenement(db, dialogs, [
      makeEvent({ Id: '1', Organisateur: '1', Nom: 'listed' }),
      makeEvent({ Id: '2', Actif: '0' }),
    ]);
    expect((await getListeAssociations(db, dialogs)).map((r) => r.NOMASSOCIATION)).toEqual(['listed']);
    expect((await getListePartenaires(db, dialogs)).map((r) => r.NOMPARTENAIRE)).toEqual(['listed']);
    expect((await getListeService(db, dialogs)).map((r) => r.NOMSERVICE)).toEqual(['listed']);
    expect((await getListeInfosPratiques(db, dialogs)).map((r) => r.NOMINFOSPRATIQUES)).toEqual(['listed']);
    expect((await getListePubs(db, dialogs)).map((r) => r.DESCRIPTIONPUB)).toEqual(['listed']);
    expect((await getListeEvenement(db, dialogs)).map((r) => r.NOMEVENEMENT)).toEqual(['listed']);
  });

  it('sort names byte-wise: capitals, then small letters, then accented letters', async () => {
    const { db, dialogs } = await openStore();
    const names = ['été', 'Bs', 'avenir', 'BR', 'Zèbre', 'Élan'];
    await O_addAssociation(
      db,
      dialogs,
      names.map((Nom, i) => makeAssociation({ Id: String(i + 1), Nom })),
    );
    await O_addPartenaire(
      db,
      dialogs,
      names.map((Nom, i) => makePartner({ Id: String(i + 1), Nom })),
    );
    await O_addInfosPratiques(
      db,
      dialogs,
      names.map((Nom, i) => makeInfo({ Id: String(i + 1), Nom })),
    );
    const expected = ['BR', 'Bs', 'Zèbre', 'avenir', 'Élan', 'été'];
    expect((await getListeAssociations(db, dialogs)).map((r) => r.NOMASSOCIATION)).toEqual(expected);
    expect((await getListePartenaires(db, dialogs)).map((r) => r.NOMPARTENAIRE)).toEqual(expected);
    expect((await getListeInfosPratiques(db, dialogs)).map((r) => r.NOMINFOSPRATIQUES)).toEqual(expected);
  });

  it('give services in the order they were last written', async () => {
    const { db, dialogs } = await openStore();
    await O_addService(db, dialogs, [
      makeService({ Id: '3', Nom: 'c' }),
      makeService({ Id: '1', Nom: 'a' }),
      makeService({ Id: '2', Nom: 'b' }),
    ]);
    expect((await getListeService(db, dialogs)).map((r) => r.NOMSERVICE)).toEqual(['c', 'a', 'b']);
  });
});

describe('nested JSON columns', () => {
  it('come back parsed once, apostrophes and quotes unchanged, the JSON text kept beside', async () => {
    const { db, dialogs } = await openStore();
    const Reseaux = {
      '1': { Libelle: 'FACEBOOK', Compte: 'l\'asso "officielle" ' },
      '2': { Libelle: 'WEB', Compte: '' },
    };
    await O_addAssociation(db, dialogs, [
      makeAssociation({ Reseaux, Services: { '9': { Libelle: 'Accès internet' } } }),
    ]);
    const [record] = await getListeAssociations(db, dialogs);
    expect(record.Reseaux).toEqual(Reseaux);
    expect(record.RESEAUXASSOCIATION).toBe(JSON.stringify(Reseaux));
    expect(record.OBJSERVICESASSO).toEqual({ '9': { Libelle: 'Accès internet' } });
  });

  it('visit map keys in numeric order, then other keys as stored', async () => {
    const { db, dialogs, raw } = await openStore();
    const stored =
      '{"x":{"Libelle":"X"},"10":{"Libelle":"DIX"},"9":{"Libelle":"NEUF"},"b":{"Libelle":"B"},"2":{"Libelle":"DEUX"}}';
    raw.run(
      'INSERT INTO ASSOCIATION (IDASSOCIATION, RESEAUXASSOCIATION, OBJSERVICESASSO, ACTIFASSOCIATION) VALUES (1, ?, ?, 1)',
      [stored, stored],
    );
    raw.run(
      'INSERT INTO PARTENAIRE (IDPARTENAIRE, OFFRESPATENAIRE, RESEAUXPARTENAIRE, ACTIFPARTENAIRE) VALUES (1, ?, ?, 1)',
      [stored, stored],
    );
    const [asso] = await getListeAssociations(db, dialogs);
    const [part] = await getListePartenaires(db, dialogs);
    for (const map of [asso.Reseaux, asso.OBJSERVICESASSO, part.RESEAUXPARTENAIRE, part.OFFRESPATENAIRE]) {
      expect(Object.keys(map)).toEqual(['2', '9', '10', 'x', 'b']);
    }
  });

  it.each([
    ['text that is not JSON', 'pas du json', {}, {}],
    ['an empty text', '', {}, {}],
    ['null', 'null', {}, {}],
    ['a number', '5', {}, {}],
    ['a list', '[{"Nom":"A","Description":"d"}]', {}, [{ Nom: 'A', Description: 'd' }]],
    ['an empty object', '{}', {}, {}],
  ])('%s reads as an empty object (a partner keeps a list of offers)', async (_, stored, asMap, asOffers) => {
    const { db, dialogs, raw } = await openStore();
    raw.run(
      'INSERT INTO ASSOCIATION (IDASSOCIATION, RESEAUXASSOCIATION, OBJSERVICESASSO, ACTIFASSOCIATION) VALUES (1, ?, ?, 1)',
      [stored, stored],
    );
    raw.run(
      'INSERT INTO PARTENAIRE (IDPARTENAIRE, OFFRESPATENAIRE, RESEAUXPARTENAIRE, ACTIFPARTENAIRE) VALUES (1, ?, ?, 1)',
      [stored, stored],
    );
    const [asso] = await getListeAssociations(db, dialogs);
    const [part] = await getListePartenaires(db, dialogs);
    expect([asso.Reseaux, asso.OBJSERVICESASSO, part.RESEAUXPARTENAIRE]).toEqual([asMap, asMap, asMap]);
    expect(part.OFFRESPATENAIRE).toEqual(asOffers);
  });
});

describe('the event reader joins each event to its own organiser', () => {
  const ASSO = makeAssociation({ Id: '7', Nom: 'BDE Sciences', Ville: 'RENNES', Campus: 'Beaulieu' });
  const PART = makePartner({ Id: '3', Nom: 'Librairie' });

  it.each([
    {
      case: 'association-organised, no partner 1 stored',
      event: { Type: 'association', Organisateur: '7' },
      listed: ['BDE Sciences', 'RENNES', 'Beaulieu', ''],
    },
    {
      case: 'partner-organised, no association 16 stored',
      event: { Type: 'partenaire', Organisateur: '3' },
      listed: ['', '', '', 'Librairie'],
    },
    {
      case: 'type "Association" with a capital',
      event: { Type: 'Association', Organisateur: '7' },
      listed: ['BDE Sciences', 'RENNES', 'Beaulieu', ''],
    },
    {
      case: 'type "ASSOCIATION"',
      event: { Type: 'ASSOCIATION', Organisateur: '7' },
      listed: ['BDE Sciences', 'RENNES', 'Beaulieu', ''],
    },
    {
      case: 'any other type, joined as a partner',
      event: { Type: 'sponsor', Organisateur: '3' },
      listed: ['', '', '', 'Librairie'],
    },
    {
      case: 'organiser id given as a number',
      event: { Type: 'association', Organisateur: 7 },
      listed: ['BDE Sciences', 'RENNES', 'Beaulieu', ''],
    },
    {
      case: 'association organiser not stored, a partner has its id',
      event: { Type: 'association', Organisateur: '3' },
      listed: null,
    },
    {
      case: 'partner organiser not stored, an association has its id',
      event: { Type: 'partenaire', Organisateur: '7' },
      listed: null,
    },
  ])('$case', async ({ event, listed }) => {
    const { db, dialogs } = await openStore();
    await O_addAssociation(db, dialogs, [ASSO]);
    await O_addPartenaire(db, dialogs, [PART]);
    await O_addEvenement(db, dialogs, [makeEvent({ Id: '1', ...event })]);
    const events = await getListeEvenement(db, dialogs);
    if (!listed) return expect(events).toEqual([]);
    expect(events.map((e) => [e.NOMASSOCIATION, e.VILLEASSOCIATION, e.CAMPUSASSOCATION, e.NOMPARTENAIRE])).toEqual([
      listed,
    ]);
  });

  it('still joins a withdrawn organiser, whose fields are empty', async () => {
    const { db, dialogs } = await openStore();
    await O_addAssociation(db, dialogs, [makeAssociation({ Id: '7', Actif: '0' })]);
    await O_addPartenaire(db, dialogs, [makePartner({ Id: '3', Actif: '0' })]);
    await O_addEvenement(db, dialogs, [
      makeEvent({ Id: '1', Type: 'association', Organisateur: '7' }),
      makeEvent({ Id: '2', Type: 'partenaire', Organisateur: '3' }),
    ]);
    const events = await getListeEvenement(db, dialogs);
    expect(
      events.map((e) => [e.IDEVENEMENT, e.NOMASSOCIATION, e.VILLEASSOCIATION, e.CAMPUSASSOCATION, e.NOMPARTENAIRE]),
    ).toEqual([
      [1, '', '', '', ''],
      [2, '', '', '', ''],
    ]);
  });

  it('orders events by start and gives every field of the record', async () => {
    const { db, dialogs } = await openStore();
    await O_addAssociation(db, dialogs, [ASSO]);
    await O_addEvenement(db, dialogs, [
      makeEvent({ Id: '2', Organisateur: '7', DateDeb: '2099-03-01T10:00:00', DateFin: '2099-03-01T12:00:00' }),
      makeEvent({
        Id: '1',
        Organisateur: '7',
        DateDeb: '2099-01-15T09:30:00',
        DateFin: '2099-02-01T00:30:00',
        Billetterie: 'https://billets.example',
        FB: '12345',
      }),
    ]);
    const events = await getListeEvenement(db, dialogs);
    expect(events.map((e) => e.IDEVENEMENT)).toEqual([1, 2]);
    expect(events[0]).toEqual({
      IDEVENEMENT: 1,
      BILLETTERIE: 'https://billets.example',
      TYPEORGAEVENEMENT: 'association',
      NOMPARTENAIRE: '',
      NOMASSOCIATION: 'BDE Sciences',
      VILLEASSOCIATION: 'RENNES',
      CAMPUSASSOCATION: 'Beaulieu',
      NOMEVENEMENT: 'Soirée de rentrée',
      ADRESSEEVENEMENT: 'Salle des fêtes',
      DATEDEBEVENEMENT: '2099-01-15T09:30:00',
      DATEFINEVENEMENT: '2099-02-01T00:30:00',
      DESCRIPTIONEVENEMENT: 'Venez nombreux',
      LIENFBEVENEMENT: '12345',
      IMAGEVENEMENT: '/9j/4AAQ',
      COLORIMG: 'ff0000',
      // The days as written: 00:30 on 1 February is on 1 February, winter or not.
      JOURDEBEVENEMENT: 15,
      MOISDEBEVENEMENT: 0,
      ANNEEDEBEVENEMENT: 2099,
      JOURFINEVENEMENT: 1,
      MOISFINEVENEMENT: 1,
      ANNEEFINEVENEMENT: 2099,
    });
  });
});

describe('coming events, against the local clock (Europe/Paris)', () => {
  // An event that ended at 08:00 local time on 15 June 2026.
  const END = '2026-06-15T08:00:00';
  it.each([
    ['at 23:00 local time the same day', Date.UTC(2026, 5, 15, 21, 0), true],
    ['at 00:30 local time the next day, still the 15th in UTC', Date.UTC(2026, 5, 15, 22, 30), false],
    ['before it ends', Date.UTC(2026, 5, 15, 5, 0), true],
    ['the day before', Date.UTC(2026, 5, 14, 12, 0), true],
  ])('is listed %s: %s', async (_, now, listed) => {
    expect(process.env.TZ).toBe('Europe/Paris');
    vi.useFakeTimers({ toFake: ['Date'], now });
    const { db, dialogs } = await openStore();
    await O_addAssociation(db, dialogs, [makeAssociation({ Id: '7' })]);
    await O_addEvenement(db, dialogs, [makeEvent({ Organisateur: '7', DateDeb: '2026-06-14T20:00:00', DateFin: END })]);
    expect((await getListeEvenement(db, dialogs)).length).toBe(listed ? 1 : 0);
  });
});

describe('the poster reader', () => {
  const NOW = Date.UTC(2026, 11, 22, 23, 30);
  it('lists posters until the end of their last UTC day, future ones too, latest start first', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { db, dialogs, raw } = await openStore();
    await O_addPub(db, dialogs, [
      makePoster({ Id: '1', Description: 'old start', DateDeb: '2026-01-01T00:00:00' }),
      makePoster({ Id: '2', Description: 'future', DateDeb: '2027-05-01T00:00:00', Type: 'Démarrage' }),
      makePoster({
        Id: '3',
        Description: 'ends today',
        DateDeb: '2026-06-01T00:00:00',
        DateFin: '2026-12-22T00:00:00',
      }),
    ]);
    raw.run(
      "INSERT INTO PUBS (IDPUB, DESCRIPTIONPUB, DATEDEBPUB, DATEFINPUB, ACTIFPUB) VALUES (4, 'ended', '2026-01-01', '2026-12-21T23:59:59', 1)",
    );
    const posters = await getListePubs(db, dialogs);
    expect(posters.map((p) => p.DESCRIPTIONPUB)).toEqual(['future', 'ends today', 'old start']);
    expect(posters[0]).toEqual({
      IMGPUB: '/9j/4AAQ',
      DESCRIPTIONPUB: 'future',
      TYPEPUB: 'Démarrage',
      DATEDEBPUB: '2027-05-01T00:00:00',
      DATEFINPUB: '2099-12-31T23:59:59',
    });
  });
});

describe('the other operations', () => {
  it('find practical information by category in any letter case', async () => {
    const { db, dialogs } = await openStore();
    await O_addInfosPratiques(db, dialogs, [
      makeInfo({ Id: '1', Nom: 'b', Type: 'Logement' }),
      makeInfo({ Id: '2', Nom: 'a', Type: 'LOGEMENT' }),
      makeInfo({ Id: '3', Nom: 'c', Type: 'Sante' }),
      makeInfo({ Id: '4', Nom: 'd', Type: 'logement', Actif: '0' }),
    ]);
    expect((await getListeInfosPratiquesByType(db, dialogs, 'logement')).map((r) => r.NOMINFOSPRATIQUES)).toEqual([
      'a',
      'b',
    ]);
    expect(await getListeInfosPratiquesByType(db, dialogs, "'; DROP TABLE INFOSPRATIQUES; --")).toEqual([]);
  });

  it('give an association row by id, withdrawn or not, JSON left as text', async () => {
    const { db, dialogs } = await openStore();
    await O_addAssociation(db, dialogs, [makeAssociation({ Id: '4', Actif: '0' })]);
    expect(await getAssociationById(db, dialogs, 4)).toMatchObject({
      IDASSOCIATION: 4,
      ACTIFASSOCIATION: 0,
      RESEAUXASSOCIATION: '{}',
      OBJSERVICESASSO: '{}',
    });
    expect(await getAssociationById(db, dialogs, '4')).toMatchObject({ IDASSOCIATION: 4 });
    expect(await getAssociationById(db, dialogs, 5)).toBeUndefined();
  });

  it('delete one association or partner by id', async () => {
    const { db, dialogs, raw } = await openStore();
    await O_addAssociation(db, dialogs, [makeAssociation({ Id: '1' }), makeAssociation({ Id: '2' })]);
    await O_addPartenaire(db, dialogs, [makePartner({ Id: '1' }), makePartner({ Id: '2' })]);
    expect(await delAssociation(db, dialogs, 1)).toBe('delet asso');
    expect(await delPartenaire(db, dialogs, '2')).toBe('delet part');
    expect(raw.all('SELECT IDASSOCIATION FROM ASSOCIATION')).toEqual([{ IDASSOCIATION: 2 }]);
    expect(raw.all('SELECT IDPARTENAIRE FROM PARTENAIRE')).toEqual([{ IDPARTENAIRE: 1 }]);
  });

  it.each([
    [
      'getAssociationById',
      'ASSOCIATION',
      (f: Awaited<ReturnType<typeof openStore>>) => getAssociationById(f.db, f.dialogs, 1),
    ],
    ['delAssociation', 'ASSOCIATION', (f: Awaited<ReturnType<typeof openStore>>) => delAssociation(f.db, f.dialogs, 1)],
    ['delPartenaire', 'PARTENAIRE', (f: Awaited<ReturnType<typeof openStore>>) => delPartenaire(f.db, f.dialogs, 1)],
  ] as const)('%s shows the SQL error alert on failure', async (_, table, call) => {
    const fixture = await openStore();
    fixture.raw.run(`DROP TABLE ${table}`);
    await expect(call(fixture)).rejects.toBeInstanceOf(ReportedError);
    expect(fixture.dialogs.shown).toEqual([{ kind: 'alert', message: 'Error processing SQL: 1' }]);
  });
});

describe('a list holding one row too large to read', () => {
  const BIG = 'x'.repeat(200_000);
  const limitReads = async (engine: NodeSqlEngine, bytes: number) => {
    const { capi } = await loadSqlite();
    const file = engine.files.get('data.db');
    if (!file) throw new Error('no data.db');
    capi.sqlite3_limit(file.pointer as number, capi.SQLITE_LIMIT_LENGTH, bytes);
  };
  const ids = Array.from({ length: 120 }, (_, i) => String(i + 1));
  const pad = (id: string) => id.padStart(3, '0');
  /** A clock time that sorts as the ids do. */
  const at = (id: string) =>
    [Math.floor(Number(id) / 60), Number(id) % 60].map((n) => String(n).padStart(2, '0')).join(':');

  it.each([
    {
      list: 'Associations',
      store: (db: SqlDatabase, dialogs: Dialogs) =>
        O_addAssociation(
          db,
          dialogs,
          ids.map((id) => makeAssociation({ Id: id, Nom: `Asso ${pad(id)}`, Description: id === '70' ? BIG : '' })),
        ),
      read: async (db: SqlDatabase, dialogs: Dialogs, note: NoteSkipped) =>
        (await getListeAssociations(db, dialogs, note)).map((a) => String(a.IDASSOCIATION)),
      id: '70',
    },
    {
      list: 'Evenements',
      store: async (db: SqlDatabase, dialogs: Dialogs) => {
        await O_addAssociation(db, dialogs, [makeAssociation({ Id: '16' })]);
        await O_addPartenaire(db, dialogs, [makePartner({ Id: '1' })]);
        await O_addEvenement(
          db,
          dialogs,
          ids.map((id) =>
            makeEvent({ Id: id, DateDeb: `2099-01-01T${at(id)}:00`, Description: id === '3' ? BIG : '' }),
          ),
        );
      },
      read: async (db: SqlDatabase, dialogs: Dialogs, note: NoteSkipped) =>
        (await getListeEvenement(db, dialogs, note)).map((e) => String(e.IDEVENEMENT)),
      id: '3',
    },
    {
      list: 'Pubs',
      store: (db: SqlDatabase, dialogs: Dialogs) =>
        O_addPub(
          db,
          dialogs,
          ids.map((id) => makePoster({ Id: id, DateDeb: `2020-01-01T${at(id)}:00`, Image: id === '110' ? BIG : id })),
        ),
      // The list carries no id: their picture tells them apart here; the note still names it.
      read: async (db: SqlDatabase, dialogs: Dialogs, note: NoteSkipped) =>
        (await getListePubs(db, dialogs, note)).map((p) => p.IMGPUB).reverse(),
      id: '110',
    },
  ])(
    '$list: the others are read in their order, and that one is left out and noted',
    async ({ store, read, id, list }) => {
      const { engine, db, dialogs } = await openStore();
      await store(db, dialogs);
      await limitReads(engine, 100_000);
      const noted: SkippedRecord[] = [];
      const listed = await read(db, dialogs, (records) => noted.push(...records));
      expect(listed).toEqual(ids.filter((each) => each !== id));
      expect(noted).toEqual([{ list, id, bytes: expect.any(Number), reason: 'unreadable' }]);
      expect(noted[0].bytes).toBeGreaterThanOrEqual(BIG.length);
      expect(dialogs.shown).toEqual([]);
    },
  );
});
