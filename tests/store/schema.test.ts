import { describe, expect, it } from 'vitest';
import { ReportedError } from '$src/shared/index.ts';
import { TABLES, demBd, getVersion, nVersionBD, setVersion, type TableName } from '$src/store/index.ts';
import { NodeSqlEngine } from '../support/node-sql.ts';
import { RecordedDialogs } from '../support/fake-platform.ts';
import { openStore } from './store-fixture.ts';

const CONTENT_TABLES = ['ASSOCIATION', 'PARTENAIRE', 'EVENEMENT', 'SERVICE', 'INFOSPRATIQUES', 'PUBS'] as const;

// The expected tables, written out: the engine's own account of what the schema check
// created is compared with this text, never with the description the tables come from.
// Each column: name, declared type as the engine reports it, and 1 for the key.
const EXPECTED_COLUMNS: Record<string, string> = {
  MAJBD: 'ID INT 1, NVERSION INT 0',
  STATSFIRST: 'ID INT 1, VAL INT 0',
  MAJ: 'ID INT 1, NVERSION INT 0',
  ASSOCIATION:
    'IDASSOCIATION INT 1, RESEAUXASSOCIATION TEXT 0, VILLEASSOCIATION TEXT 0, CAMPUSASSOCATION TEXT 0, ' +
    'NOMASSOCIATION TEXT 0, ADRESSEASSOCIATION TEXT 0, DESCRIPTIONASSOCIATION TEXT 0, IMGASSOCIATION LONGBLOB 0, ' +
    'OBJSERVICESASSO TEXT 0, ACTIFASSOCIATION BOOL 0, NVERSION INT 0',
  PARTENAIRE:
    'IDPARTENAIRE INT 1, OFFRESPATENAIRE TEXT 0, RESEAUXPARTENAIRE TEXT 0, NOMPARTENAIRE TEXT 0, ' +
    'DESCRIPTIONPARTENAIRE TEXT 0, IMGPARTENAIRE LONGBLOB 0, TYPEPARTENAIRE TEXT 0, ACTIFPARTENAIRE BOOL 0, NVERSION INT 0',
  EVENEMENT:
    'IDEVENEMENT INT 1, BILLETTERIE TEXT 0, ORGAVENEMENT INT 0, TYPEORGAEVENEMENT TXT 0, NOMEVENEMENT TEXT 0, ' +
    'ADRESSEEVENEMENT TEXT 0, DATEDEBEVENEMENT DATETIME 0, DATEFINEVENEMENT DATETIME 0, DESCRIPTIONEVENEMENT TEXT 0, ' +
    'LIENFBEVENEMENT TEXT 0, IMAGEVENEMENT LONGBLOB 0, COLORIMG TEXT 0, ACTIFEVENEMENT BOOL 0, NVERSIONEVENEMENT INT 0',
  SERVICE:
    'IDSERVICE INT 1, DESCRIPTIONSERVICE TEXT 0, NOMSERVICE TEXT 0, IMGSERVICE LONGBLOB 0, ACTIFSERVICE BOOL 0, ' +
    'NVERSIONSERVICE INT 0',
  INFOSPRATIQUES:
    'IDINFOSPRATIQUES INT 1, DESCRIPTIONINFOSPRATIQUES TEXT 0, NOMINFOSPRATIQUES TEXT 0, IMGINFOSPRATIQUES LONGBLOB 0, ' +
    'TYPEINFOSPRATIQUES TEXT 0, URLINFOSPRATIQUES TEXT 0, ACTIFINFOSPRATIQUES BOOL 0, NVERSION INT 0',
  PUBS:
    'IDPUB INT 1, IMGPUB LONGBLOB 0, DESCRIPTIONPUB TEXT 0, TYPEPUB TEXT 0, DATEDEBPUB DATETIME 0, DATEFINPUB DATETIME 0, ' +
    'ACTIFPUB INT 0, NVERSIONPUB INT 0',
  STATSPAGE: 'IDSTATSPAGE INTEGER 1, NOMPAGE TEXT 0, ID INT 0, TYPE TEXT 0, DATE LONG 0, ISNETWORK TEXT 0',
  PUSH: 'IDPUSH INT 1, IDREGISTRATION TEXT 0',
};

describe('the schema check', () => {
  it('creates every table with its columns, declared types, keys and order on a new database', async () => {
    const engine = new NodeSqlEngine();
    const db = await engine.open('data.db');
    const dialogs = new RecordedDialogs();
    expect(await demBd(db, dialogs)).toEqual({ status: 'ok', first: true });
    const raw = engine.raw();
    const tables = raw.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'");
    expect(tables.map((t) => t.name).sort()).toEqual(Object.keys(EXPECTED_COLUMNS).sort());
    for (const [table, expected] of Object.entries(EXPECTED_COLUMNS)) {
      const info = raw.all(`PRAGMA table_info(${table})`);
      // The engine reports well-known type names in capitals; affinity ignores case.
      const columns = info.map((c) => `${String(c.name)} ${String(c.type).toUpperCase()} ${String(c.pk)}`).join(', ');
      expect(columns, table).toBe(expected);
    }
    expect(raw.all("SELECT sql FROM sqlite_master WHERE name = 'STATSPAGE'")[0].sql).toContain(
      'IDSTATSPAGE INTEGER PRIMARY KEY AUTOINCREMENT',
    );
    // Declared types decide affinity: a flag given as text is stored as an integer, a
    // picture's Base64 text stays text.
    raw.run(
      "INSERT INTO EVENEMENT (IDEVENEMENT, ACTIFEVENEMENT, IMAGEVENEMENT, TYPEORGAEVENEMENT) VALUES (1, '1', '123', '7')",
    );
    expect(
      raw.all(
        'SELECT typeof(ACTIFEVENEMENT) AS flag, typeof(IMAGEVENEMENT) AS image, typeof(TYPEORGAEVENEMENT) AS type FROM EVENEMENT',
      ),
    ).toEqual([{ flag: 'integer', image: 'text', type: 'integer' }]);
    raw.run('DELETE FROM EVENEMENT');
    expect(raw.all('SELECT * FROM MAJBD')).toEqual([{ ID: 1, NVERSION: 7 }]);
    expect(raw.all('SELECT * FROM STATSFIRST')).toEqual([{ ID: 1, VAL: 1 }]);
    expect(raw.all('SELECT * FROM MAJ')).toEqual([{ ID: 1, NVERSION: -1 }]);
    for (const table of [...CONTENT_TABLES, 'STATSPAGE', 'PUSH']) {
      expect(raw.all(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
    }
    expect(dialogs.shown).toEqual([]);
  });

  it('leaves everything as it is on a later start with the same schema version', async () => {
    const { engine, raw } = await openStore();
    raw.run('INSERT INTO ASSOCIATION (IDASSOCIATION, NOMASSOCIATION, ACTIFASSOCIATION) VALUES (16, ?, 1)', ['BDE']);
    raw.run('UPDATE MAJ SET NVERSION = 590');
    raw.run('UPDATE STATSFIRST SET VAL = 0');
    const again = await engine.open('data.db');
    expect(await demBd(again, new RecordedDialogs())).toEqual({ status: 'ok', first: false });
    expect(raw.all('SELECT IDASSOCIATION FROM ASSOCIATION')).toEqual([{ IDASSOCIATION: 16 }]);
    expect(raw.all('SELECT * FROM MAJ')).toEqual([{ ID: 1, NVERSION: 590 }]);
    expect(raw.all('SELECT * FROM STATSFIRST')).toEqual([{ ID: 1, VAL: 0 }]);
  });

  it('rebuilds an older schema: content, queue and push emptied, report flag kept, version back to -1', async () => {
    const { engine, raw } = await openStore();
    for (const table of CONTENT_TABLES) raw.run(`INSERT INTO ${table} DEFAULT VALUES`);
    raw.run("INSERT INTO STATSPAGE (NOMPAGE, ID, TYPE, DATE, ISNETWORK) VALUES ('hello', 0, '', 1, 'WiFi')");
    raw.run("INSERT INTO PUSH VALUES (1, 'reg-1')");
    raw.run('CREATE TABLE OFFRE (X)');
    raw.run('UPDATE MAJ SET NVERSION = 590');
    raw.run('UPDATE STATSFIRST SET VAL = 0');
    raw.run('UPDATE MAJBD SET NVERSION = 6');

    expect(await demBd(await engine.open('data.db'), new RecordedDialogs())).toEqual({ status: 'ok', first: false });
    for (const table of [...CONTENT_TABLES, 'STATSPAGE', 'PUSH']) {
      expect(raw.all(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
    }
    expect(raw.all("SELECT name FROM sqlite_master WHERE name = 'OFFRE'")).toEqual([]);
    expect(raw.all('SELECT * FROM MAJ')).toEqual([{ ID: 1, NVERSION: -1 }]);
    expect(raw.all('SELECT * FROM MAJBD')).toEqual([{ ID: 1, NVERSION: nVersionBD }]);
    expect(raw.all('SELECT * FROM STATSFIRST')).toEqual([{ ID: 1, VAL: 0 }]);
  });

  it('rolls a failing check back whole and shows its two messages', async () => {
    const { engine, raw } = await openStore();
    raw.run('UPDATE MAJBD SET NVERSION = 6');
    raw.run('INSERT INTO PUSH VALUES (1, ?)', ['reg-1']);
    // A view in place of a table makes the rebuild's DROP TABLE fail halfway through.
    raw.run('DROP TABLE EVENEMENT');
    raw.run('CREATE VIEW EVENEMENT AS SELECT 1 AS X');
    const dialogs = new RecordedDialogs();

    const check = demBd(await engine.open('data.db'), dialogs);
    await expect(check).rejects.toBeInstanceOf(ReportedError);
    expect(dialogs.shown).toEqual([
      { kind: 'titled', message: 'Erreur base de données' },
      { kind: 'alert', message: expect.stringMatching(/^badass .*EVENEMENT/) },
    ]);
    expect(raw.all('SELECT NVERSION FROM MAJBD')).toEqual([{ NVERSION: 6 }]);
    expect(raw.all("SELECT name FROM sqlite_master WHERE name IN ('ASSOCIATION', 'MAJ')")).toHaveLength(2);
    expect(raw.all('SELECT IDREGISTRATION FROM PUSH')).toEqual([{ IDREGISTRATION: 'reg-1' }]);
  });
});

describe('the schema check on a file left broken', () => {
  const ALL_TABLES = Object.keys(EXPECTED_COLUMNS);
  const BROKEN: [string, string[], boolean][] = [
    [
      'the schema version and nothing else',
      ['DROP TABLE MAJ', 'DROP TABLE ASSOCIATION', 'DROP TABLE EVENEMENT', 'DROP TABLE PUBS', 'DROP TABLE STATSFIRST'],
      false,
    ],
    ['no content version table', ['DROP TABLE MAJ'], false],
    ['a content version table without its row', ['DELETE FROM MAJ'], false],
    [
      'a content table short of a column',
      ['DROP TABLE EVENEMENT', 'CREATE TABLE EVENEMENT (IDEVENEMENT INT PRIMARY KEY)'],
      false,
    ],
    ['a schema version that is not a number', ["UPDATE MAJBD SET NVERSION = 'sept'"], false],
    ['a schema version table it cannot read', ['DROP TABLE MAJBD', 'CREATE TABLE MAJBD (X)'], true],
  ];

  it.each(BROKEN)('with %s rebuilds it as a new installation, version back to -1', async (_, damage, isNew) => {
    const { engine, raw } = await openStore();
    raw.run('INSERT INTO ASSOCIATION (IDASSOCIATION, NOMASSOCIATION, ACTIFASSOCIATION) VALUES (16, ?, 1)', ['BDE']);
    raw.run('UPDATE MAJ SET NVERSION = 590');
    for (const statement of damage) raw.run(statement);
    const db = await engine.open('data.db');
    const dialogs = new RecordedDialogs();

    expect(await demBd(db, dialogs)).toEqual({ status: 'ok', first: isNew });
    const tables = raw.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'");
    expect(tables.map((t) => t.name).sort()).toEqual([...ALL_TABLES].sort());
    for (const table of ['MAJBD', 'MAJ', 'EVENEMENT', 'STATSFIRST']) {
      const info = raw.all(`PRAGMA table_info(${table})`);
      const columns = info.map((c) => `${String(c.name)} ${String(c.type).toUpperCase()} ${String(c.pk)}`).join(', ');
      expect(columns, table).toBe(EXPECTED_COLUMNS[table]);
    }
    // Nothing claims a content that is not there: the seed is stored again.
    expect(await getVersion(db)).toBe(-1);
    expect(raw.all('SELECT * FROM MAJBD')).toEqual([{ ID: 1, NVERSION: nVersionBD }]);
    expect(raw.all('SELECT COUNT(*) AS n FROM ASSOCIATION')).toEqual([{ n: 0 }]);
    expect(raw.all('SELECT COUNT(*) AS n FROM STATSFIRST')).toEqual([{ n: 1 }]);
    expect(dialogs.shown).toEqual([]);
    // And the start after finds it whole.
    raw.run('UPDATE MAJ SET NVERSION = 587');
    expect(await demBd(await engine.open('data.db'), dialogs)).toEqual({ status: 'ok', first: false });
    expect(await getVersion(db)).toBe(587);
  });
});

describe('the content version', () => {
  it.each([
    ['decimal text', '588', 588],
    ['a number', 590, 590],
    ['a lower version', '12', 12],
  ])('is recorded from %s and read back as a number', async (_, given, expected) => {
    const { db, dialogs } = await openStore();
    expect(await getVersion(db)).toBe(-1);
    await setVersion(db, dialogs, given);
    expect(await getVersion(db)).toBe(expected);
  });

  it('shows the SQL error alert when it cannot be recorded, and keeps the old one', async () => {
    const { db, dialogs, raw } = await openStore();
    raw.run('CREATE TRIGGER NO_VERSION BEFORE UPDATE ON MAJ BEGIN SELECT RAISE(ABORT, "frozen"); END');
    await expect(setVersion(db, dialogs, '600')).rejects.toBeInstanceOf(ReportedError);
    expect(dialogs.shown).toEqual([{ kind: 'alert', message: expect.stringMatching(/^Error processing SQL: \d+$/) }]);
    expect(await getVersion(db)).toBe(-1);
  });

  it('rejects without a message when it cannot be read', async () => {
    const { db, raw } = await openStore();
    raw.run('DROP TABLE MAJ');
    await expect(getVersion(db)).rejects.toMatchObject({ code: 1 });
  });
});

describe('the tables', () => {
  it.each(CONTENT_TABLES.map((t) => [t] as [TableName]))(
    '%s: a row stored again under its id as text replaces it',
    async (table) => {
      const { raw } = await openStore();
      const key = TABLES[table][0].name;
      raw.run(`INSERT OR REPLACE INTO ${table} (${key}) VALUES (?)`, [16]);
      raw.run(`INSERT OR REPLACE INTO ${table} (${key}) VALUES (?)`, ['16']);
      expect(raw.all(`SELECT ${key} AS id, typeof(${key}) AS kind FROM ${table}`)).toEqual([
        { id: 16, kind: 'integer' },
      ]);
    },
  );
});
