import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Dialogs, SqlDatabase } from '$src/platform/ports.ts';
import { ReportedError } from '$src/shared/index.ts';
import {
  O_addAssociation,
  O_addEvenement,
  O_addInfosPratiques,
  O_addPartenaire,
  O_addPub,
  O_addService,
  MAX_BOUND_VARIABLES,
} from '$src/store/index.ts';
import { makeAssociation, makeEvent, makeInfo, makePartner, makePoster, makeService } from '../support/factories.ts';
import { openStore } from './store-fixture.ts';

type Overrides = Record<string, unknown>;

interface WriterCase {
  name: string;
  table: string;
  key: string;
  done: string;
  /** A text column fed by "Description", to tell two versions of a record apart. */
  text: string;
  /** Runs the writer on records made from the factory with these overrides. */
  store(db: SqlDatabase, dialogs: Dialogs, records: Overrides[]): Promise<string>;
}

function writerCase<R>(
  write: (db: SqlDatabase, dialogs: Dialogs, list: R[]) => Promise<string>,
  make: (o?: Partial<R>) => R,
  c: Omit<WriterCase, 'store'>,
): WriterCase {
  return {
    ...c,
    store: (db, dialogs, records) =>
      write(
        db,
        dialogs,
        records.map((o) => make(o as Partial<R>)),
      ),
  };
}

const [ASSOCIATIONS, PARTNERS, EVENTS, SERVICES, INFOS, POSTERS] = [
  writerCase(O_addAssociation, makeAssociation, {
    name: 'associations',
    table: 'ASSOCIATION',
    key: 'IDASSOCIATION',
    done: 'ajout des ASSOCIATION',
    text: 'DESCRIPTIONASSOCIATION',
  }),
  writerCase(O_addPartenaire, makePartner, {
    name: 'partners',
    table: 'PARTENAIRE',
    key: 'IDPARTENAIRE',
    done: 'ajout des partenaires',
    text: 'DESCRIPTIONPARTENAIRE',
  }),
  writerCase(O_addEvenement, makeEvent, {
    name: 'events',
    table: 'EVENEMENT',
    key: 'IDEVENEMENT',
    done: 'ajout et supr des evenements',
    text: 'DESCRIPTIONEVENEMENT',
  }),
  writerCase(O_addService, makeService, {
    name: 'services',
    table: 'SERVICE',
    key: 'IDSERVICE',
    done: 'ajout des SERVICE',
    text: 'DESCRIPTIONSERVICE',
  }),
  writerCase(O_addInfosPratiques, makeInfo, {
    name: 'practical info',
    table: 'INFOSPRATIQUES',
    key: 'IDINFOSPRATIQUES',
    done: 'ajout des INFOSPRATIQUES',
    text: 'DESCRIPTIONINFOSPRATIQUES',
  }),
  writerCase(O_addPub, makePoster, {
    name: 'posters',
    table: 'PUBS',
    key: 'IDPUB',
    done: 'ajout et supr des PUBs',
    text: 'DESCRIPTIONPUB',
  }),
];
const WRITERS = [ASSOCIATIONS, PARTNERS, EVENTS, SERVICES, INFOS, POSTERS];

afterEach(() => {
  vi.useRealTimers();
});

describe('every writer', () => {
  it.each(WRITERS)('$name: an empty list writes nothing and completes', async ({ store, table, done }) => {
    const { db, dialogs, raw } = await openStore();
    expect(await store(db, dialogs, [])).toBe(done);
    expect(raw.all(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
  });

  it.each(WRITERS)(
    '$name: stores ids given as text as integers, and a later record with the same id wins',
    async ({ store, table, key, done, text }) => {
      const { db, dialogs, raw } = await openStore();
      const list = [{ Id: '16', Description: 'avant' }, { Id: '17' }, { Id: 16, Description: 'après' }];
      expect(await store(db, dialogs, list)).toBe(done);
      const rows = raw.all(`SELECT ${key} AS id, typeof(${key}) AS kind FROM ${table} ORDER BY ${key}`);
      expect(rows).toEqual([
        { id: 16, kind: 'integer' },
        { id: 17, kind: 'integer' },
      ]);
      expect(raw.all(`SELECT ${text} AS t FROM ${table} WHERE ${key} = 16`)).toEqual([{ t: 'après' }]);
    },
  );

  it.each(WRITERS)(
    '$name: a failing statement rolls the whole list back and rejects as reported',
    async ({ store, table, key }) => {
      const { db, dialogs, raw } = await openStore();
      raw.run(
        `CREATE TRIGGER REFUSE BEFORE INSERT ON ${table} WHEN NEW.${key} = 2 BEGIN SELECT RAISE(ABORT, 'refused'); END`,
      );
      const result = store(db, dialogs, [{ Id: '1' }, { Id: '2' }]);
      await expect(result).rejects.toBeInstanceOf(ReportedError);
      expect(raw.all(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
      expect(dialogs.shown).toHaveLength(1);
    },
  );

  it('an absent poster list writes and deletes nothing', async () => {
    const { db, dialogs, raw } = await openStore();
    raw.run("INSERT INTO PUBS (IDPUB, ACTIFPUB, DATEFINPUB) VALUES (1, 0, '2000-01-01T00:00:00')");
    expect(await O_addPub(db, dialogs, undefined)).toBe(' aucun ajout de PUBs');
    expect(await O_addPub(db, dialogs, null)).toBe(' aucun ajout de PUBs');
    expect(raw.all('SELECT IDPUB FROM PUBS')).toEqual([{ IDPUB: 1 }]);
  });
});

describe('failure alerts', () => {
  const json = String.raw`\{"code":\d+,"message":"[^"]*refused[^"]*"\}`;
  it.each([
    { name: 'associations', w: ASSOCIATIONS, alert: /^err add des ASSOCIATION $/ },
    { name: 'partners', w: PARTNERS, alert: new RegExp(`^err add des partenaires ${json}$`) },
    { name: 'events', w: EVENTS, alert: new RegExp(`^err add des evenements ${json}$`) },
    { name: 'services', w: SERVICES, alert: /^err add des SERVICE $/ },
    { name: 'practical info', w: INFOS, alert: /^err add des INFOSPRATIQUES $/ },
    {
      name: 'posters',
      w: POSTERS,
      // The statement is not shown: a student has no use for it.
      alert: new RegExp(`^err ajout des PUBs ${json}$`),
    },
  ])('$name: a failed insert shows its own alert', async ({ w, alert }) => {
    const { db, dialogs, raw } = await openStore();
    raw.run(`CREATE TRIGGER REFUSE BEFORE INSERT ON ${w.table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(w.store(db, dialogs, [{}])).rejects.toBeInstanceOf(ReportedError);
    expect(dialogs.shown).toEqual([{ kind: 'alert', message: expect.stringMatching(alert) }]);
  });

  it.each([
    { table: 'EVENEMENT', w: EVENTS, alert: new RegExp(`^err supr des evenements ${json}$`) },
    {
      table: 'PUBS',
      w: POSTERS,
      alert: new RegExp(`^err ajout des PUBs ${json}$`),
    },
  ])('$table: a failed delete shows its alert and undoes the insert before it', async ({ table, w, alert }) => {
    const { db, dialogs, raw } = await openStore();
    raw.run(`CREATE TRIGGER REFUSE BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    await expect(w.store(db, dialogs, [{ Actif: '0' }])).rejects.toBeInstanceOf(ReportedError);
    expect(dialogs.shown).toEqual([{ kind: 'alert', message: expect.stringMatching(alert) }]);
    expect(raw.all(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
  });
});

describe('withdrawn records', () => {
  it('an association is blanked and kept, inactive', async () => {
    const { db, dialogs, raw } = await openStore();
    await O_addAssociation(db, dialogs, [makeAssociation({ Id: '16', Actif: '0', NVersion: '590' })]);
    expect(raw.all('SELECT * FROM ASSOCIATION')).toEqual([
      {
        IDASSOCIATION: 16,
        RESEAUXASSOCIATION: '{}',
        VILLEASSOCIATION: '',
        CAMPUSASSOCATION: '',
        NOMASSOCIATION: '',
        ADRESSEASSOCIATION: '',
        DESCRIPTIONASSOCIATION: '',
        IMGASSOCIATION: '',
        OBJSERVICESASSO: '{}',
        ACTIFASSOCIATION: 0,
        NVERSION: 590,
      },
    ]);
  });

  it('a partner is blanked and kept, its offers a list of one empty object', async () => {
    const { db, dialogs, raw } = await openStore();
    await O_addPartenaire(db, dialogs, [makePartner({ Id: '3', Actif: 0, Offres: '' })]);
    expect(raw.all('SELECT * FROM PARTENAIRE')).toEqual([
      {
        IDPARTENAIRE: 3,
        OFFRESPATENAIRE: '[{}]',
        RESEAUXPARTENAIRE: '{}',
        NOMPARTENAIRE: '',
        DESCRIPTIONPARTENAIRE: '',
        IMGPARTENAIRE: '',
        TYPEPARTENAIRE: '',
        ACTIFPARTENAIRE: 0,
        NVERSION: 587,
      },
    ]);
  });

  it('an event takes its earlier row along, and no inactive event stays', async () => {
    const { db, dialogs, raw } = await openStore();
    await O_addEvenement(db, dialogs, [makeEvent({ Id: '1' }), makeEvent({ Id: '2' })]);
    await O_addEvenement(db, dialogs, [makeEvent({ Id: '1', Actif: '0' }), makeEvent({ Id: '3', Actif: 0 })]);
    expect(raw.all('SELECT IDEVENEMENT FROM EVENEMENT')).toEqual([{ IDEVENEMENT: 2 }]);
  });

  it.each([
    [SERVICES, 'SELECT IDSERVICE AS id, ACTIFSERVICE AS active, NOMSERVICE AS name FROM SERVICE'],
    [
      INFOS,
      'SELECT IDINFOSPRATIQUES AS id, ACTIFINFOSPRATIQUES AS active, NOMINFOSPRATIQUES AS name FROM INFOSPRATIQUES',
    ],
  ] as const)('$name keep the record as received, inactive', async (w, sql) => {
    const { db, dialogs, raw } = await openStore();
    await w.store(db, dialogs, [{ Id: '5', Actif: '0', Nom: 'retiré' }]);
    expect(raw.all(sql)).toEqual([{ id: 5, active: 0, name: 'retiré' }]);
  });
});

describe('the poster delete', () => {
  // 2026-12-23 00:30 in Paris is still 2026-12-22 in UTC: the delete uses the UTC date.
  const NOW = Date.UTC(2026, 11, 22, 23, 30);

  it.each([
    ['ends on today’s UTC date, early in the day', true, '2026-12-22T00:00:01'],
    ['ends on today’s UTC date, late', true, '2026-12-22T23:59:59'],
    ['ended yesterday (UTC)', false, '2026-12-21T23:59:59'],
    ['ends tomorrow', true, '2026-12-23T00:00:00'],
  ])('a poster that %s stays: %s', async (_, stays, end) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { db, dialogs, raw } = await openStore();
    await O_addPub(db, dialogs, [makePoster({ Id: '1', DateFin: end })]);
    expect(raw.all('SELECT IDPUB FROM PUBS')).toEqual(stays ? [{ IDPUB: 1 }] : []);
  });

  it('covers posters stored earlier and not in the list, and withdrawn ones', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const { db, dialogs, raw } = await openStore();
    raw.run(
      "INSERT INTO PUBS (IDPUB, ACTIFPUB, DATEFINPUB) VALUES (1, 1, '2026-12-01T10:00:00'), (2, 1, '2027-01-01T00:00:00')",
    );
    await O_addPub(db, dialogs, [makePoster({ Id: '3', Actif: '0' }), makePoster({ Id: '4' })]);
    expect(raw.all('SELECT IDPUB FROM PUBS ORDER BY IDPUB')).toEqual([{ IDPUB: 2 }, { IDPUB: 4 }]);
  });
});

describe('text normalisations', () => {
  it.each([
    ['partner description', PARTNERS, 'Le "meilleur" prix', "Le 'meilleur' prix"],
    ['event description', EVENTS, 'Un "grand" soir', "Un 'grand' soir"],
    ['association description', ASSOCIATIONS, 'Le "BDE"', 'Le "BDE"'],
    ['service description', SERVICES, 'Le "service"', 'Le "service"'],
    ['poster description', POSTERS, 'Une "affiche"', 'Une "affiche"'],
    ['practical-info CR LF', INFOS, 'a\r\nb\r\n\r\nc', 'a<br>b<br><br>c'],
    ['practical-info lone LF and CR', INFOS, 'a\nb\rc\n\rd "q"', 'a\nb\rc\n\rd "q"'],
  ] as const)('%s', async (_, w, given, stored) => {
    const { db, dialogs, raw } = await openStore();
    await w.store(db, dialogs, [{ Description: given }]);
    expect(raw.all(`SELECT ${w.text} AS v FROM ${w.table}`)).toEqual([{ v: stored }]);
  });

  it.each([
    ['the empty text', '', '{}'],
    ['a list', [{ Nom: 'A', Description: 'it\'s "good"' }], '[{"Nom":"A","Description":"it\'s \\"good\\""}]'],
    ['a map', { '2': { Nom: 'B', Description: '' } }, '{"2":{"Nom":"B","Description":""}}'],
  ] as const)('partner offers given as %s', async (_, offers, stored) => {
    const { db, dialogs, raw } = await openStore();
    await O_addPartenaire(db, dialogs, [makePartner({ Offres: offers as never })]);
    expect(raw.all('SELECT OFFRESPATENAIRE AS v FROM PARTENAIRE')).toEqual([{ v: stored }]);
  });
});

describe('long lists', () => {
  it('the engine binds exactly as many variables as the writers split for', async () => {
    const { db } = await openStore();
    const select = (n: number) =>
      db.transaction((tx) =>
        tx.all(`SELECT COUNT(*) AS s FROM (VALUES ${Array(n).fill('(?)').join(', ')})`, Array(n).fill(1)),
      );
    expect(await select(MAX_BOUND_VARIABLES)).toEqual([{ s: MAX_BOUND_VARIABLES }]);
    await expect(select(MAX_BOUND_VARIABLES + 1)).rejects.toMatchObject({
      message: expect.stringContaining('too many SQL variables'),
    });
  });

  it('a list longer than one statement can hold is stored whole, or not at all', async () => {
    const { db, dialogs, raw } = await openStore();
    const perStatement = Math.floor(MAX_BOUND_VARIABLES / 14);
    const events = Array.from({ length: perStatement + 10 }, (_, i) => makeEvent({ Id: String(i + 1), Image: '' }));
    await O_addEvenement(db, dialogs, events);
    expect(raw.all('SELECT COUNT(*) AS n FROM EVENEMENT')).toEqual([{ n: events.length }]);

    raw.run('DELETE FROM EVENEMENT');
    raw.run(
      `CREATE TRIGGER REFUSE BEFORE INSERT ON EVENEMENT WHEN NEW.IDEVENEMENT = ${perStatement + 5} BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await expect(O_addEvenement(db, dialogs, events)).rejects.toBeInstanceOf(ReportedError);
    expect(raw.all('SELECT COUNT(*) AS n FROM EVENEMENT')).toEqual([{ n: 0 }]);
  });
});
