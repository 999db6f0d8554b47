// Start-up on the in-memory engine with a package of about 10 MB, mostly Base64
// images: (a) the first start, from an empty database to the six lists in memory,
// (b) a later start. Each stands beside its floor measured in the same run: parsing
// the same package and one bare bulk INSERT and one SELECT per table on the same engine.
import { randomBytes } from 'node:crypto';
import { Startup, type StartupHooks } from '$src/app/index.ts';
import type { SqlDatabase, SqlValue } from '$src/platform/ports.ts';
import { TABLES, type TableName } from '$src/store/index.ts';
import type { ContentPackage } from '$src/update/index.ts';
import { makeFakePlatform } from '../tests/support/fake-platform.ts';
import { NodeSqlEngine, loadSqlite } from '../tests/support/node-sql.ts';
import { measureWith, type Benchmark, type BenchRow } from './bench-kit.ts';

const image = (bytes: number) => randomBytes(Math.round((bytes * 3) / 4)).toString('base64');
const networks = () =>
  Object.fromEntries(['FACEBOOK', 'TWITTER', 'INSTAGRAM', 'VINE', 'SNAPCHAT', 'WEB'].map((n, i) => [String(i + 1), { Libelle: n, Compte: i % 2 ? '' : 'compte' }]));
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

/** A package of about 10 MB, as the seed file holds it ("/" written "\/"). */
export function makeLargePackage(): { pkg: ContentPackage; text: string } {
  const pkg: ContentPackage = {
    Version: '587',
    Associations: range(40).map((i) => ({
      Id: String(i), Nom: `Association ${i}`, Adresse: `${i} rue du Campus<br>35000 Rennes`, Description: 'Présentation '.repeat(40),
      Image: image(60_000), Reseaux: networks(), Ville: i % 3 ? 'RENNES' : 'BREST', Campus: `Campus ${i % 4}`,
      Services: { '1': { Libelle: 'Café' }, '3': { Libelle: 'Soirée' } }, NVersion: '587', Actif: '1',
    })),
    Partenaires: range(30).map((i) => ({
      Id: String(i), Offres: [{ Nom: 'Réduction', Description: '-10 % sur présentation de la carte' }], Reseaux: networks(),
      Nom: `Partenaire ${i}`, Description: 'Un "partenaire" '.repeat(30), Image: image(60_000), Type: `Type ${i % 5}`, Actif: '1', NVersion: '587',
    })),
    Evenements: range(60).map((i) => ({
      Id: String(i), Billetterie: i % 4 ? '' : 'https://billets.example/e', Organisateur: String((i % 30) + 1),
      Type: i % 2 ? 'association' : 'partenaire', Nom: `Événement ${i}`, Adresse: 'Salle des fêtes',
      DateDeb: `2099-${String((i % 12) + 1).padStart(2, '0')}-10T20:00:00`, DateFin: `2099-${String((i % 12) + 1).padStart(2, '0')}-11T02:00:00`,
      Description: 'Venez nombreux '.repeat(30), FB: '', Image: image(60_000), Colorimg: 'ff8800', Actif: '1', NVersion: '587',
    })),
    Services: range(8).map((i) => ({ Id: String(i), Description: 'Service '.repeat(30), Nom: `Service ${i}`, Image: image(40_000), Actif: '1', NVersion: '587' })),
    Infos_pratiques: range(40).map((i) => ({
      Id: String(i), Description: 'Info\r\npratique '.repeat(30), Nom: `Info ${i}`, Image: i % 2 ? image(20_000) : '',
      Type: ['Logement', 'Sante', 'Transport'][i % 3], Url: 'https://example.org', Actif: '1', NVersion: '587',
    })),
    Pubs: range(6).map((i) => ({
      Id: String(i), Image: image(150_000), Description: `Affiche ${i}`, Type: i === 1 ? 'Démarrage' : 'Caroussel',
      DateDeb: '2020-01-01T00:00:00', DateFin: '2099-12-31T23:59:59', Actif: '1', NVersion: '587',
    })),
  };
  return { pkg, text: JSON.stringify(pkg).replaceAll('/', '\\/') };
}

const NO_HOOKS: Omit<StartupHooks, 'handOver'> = {
  setStatus: () => undefined,
  startDeviceContext: () => undefined,
  applyIosOffsets: () => undefined,
  hookLifecycle: () => undefined,
  startPush: () => undefined,
  readQueue: async () => [],
  onBackKeyDown: () => undefined,
};

/** One start on `sql`, seed served from memory, no server; resolves at the hand-over. */
async function start(sql: NodeSqlEngine, seedText: string): Promise<number> {
  const platform = makeFakePlatform({ sql });
  platform.http.script = (request) => (request.method === 'GET' ? { status: 200, text: seedText } : 'offline');
  let records = 0;
  const startup = new Startup({
    platform,
    hooks: { ...NO_HOOKS, handOver: (content) => (records = Object.values(content).flat().length) },
    settings: { databaseName: 'data.db', seedPackage: 'data11', contentServer: '' },
  });
  startup.onLoad();
  platform.lifecycle.emit('deviceready');
  if ((await startup.finished) !== 'handed-over' || platform.dialogs.shown.length) throw new Error('the start did not hand over');
  return records;
}

// The floor's tables: the content tables with their columns, the package keys in column order.
const FLOOR: [TableName, keyof ContentPackage, string[]][] = [
  ['ASSOCIATION', 'Associations', ['Id', 'Reseaux', 'Ville', 'Campus', 'Nom', 'Adresse', 'Description', 'Image', 'Services', 'Actif', 'NVersion']],
  ['PARTENAIRE', 'Partenaires', ['Id', 'Offres', 'Reseaux', 'Nom', 'Description', 'Image', 'Type', 'Actif', 'NVersion']],
  ['EVENEMENT', 'Evenements', ['Id', 'Billetterie', 'Organisateur', 'Type', 'Nom', 'Adresse', 'DateDeb', 'DateFin', 'Description', 'FB', 'Image', 'Colorimg', 'Actif', 'NVersion']],
  ['SERVICE', 'Services', ['Id', 'Description', 'Nom', 'Image', 'Actif', 'NVersion']],
  ['INFOSPRATIQUES', 'Infos_pratiques', ['Id', 'Description', 'Nom', 'Image', 'Type', 'Url', 'Actif', 'NVersion']],
  ['PUBS', 'Pubs', ['Id', 'Image', 'Description', 'Type', 'DateDeb', 'DateFin', 'Actif', 'NVersion']],
];

async function floorTables(sql: NodeSqlEngine): Promise<SqlDatabase> {
  const db = await sql.open('floor.db');
  await db.transaction(async (tx) => {
    for (const [table] of FLOOR) await tx.run(`CREATE TABLE ${table} (${TABLES[table].map((c) => `${c.name} ${c.type}`).join(', ')})`);
  });
  return db;
}

async function floorInsert(db: SqlDatabase, text: string): Promise<void> {
  const pkg = JSON.parse(text) as Record<string, Record<string, unknown>[]>;
  await db.transaction(async (tx) => {
    for (const [table, key, keys] of FLOOR) {
      const list = pkg[key];
      const row = `(${keys.map(() => '?').join(',')})`;
      const params = list.flatMap((r) => keys.map((k) => (typeof r[k] === 'object' ? JSON.stringify(r[k]) : (r[k] as SqlValue))));
      await tx.run(`INSERT INTO ${table} VALUES ${Array(list.length).fill(row).join(',')}`, params);
    }
  });
}

async function floorSelect(db: SqlDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [table] of FLOOR) await tx.all(`SELECT * FROM ${table}`);
  });
}

export const startupBenchmark: Benchmark = {
  title: 'Start-up (in-memory sqlite-wasm, 10 MB package)',
  async run(): Promise<BenchRow[]> {
    await loadSqlite();
    const { text } = makeLargePackage();
    const size = `${(text.length / 1e6).toFixed(1)} MB`;
    const close = (sql: NodeSqlEngine) => sql.close();

    const first = await measureWith(() => new NodeSqlEngine(), (sql) => start(sql, text), { cleanup: close });
    const later = await measureWith(
      async () => {
        const sql = new NodeSqlEngine();
        await start(sql, text);
        return sql;
      },
      (sql) => start(sql, text),
      { cleanup: close },
    );
    const firstFloor = await measureWith(
      async () => {
        const sql = new NodeSqlEngine();
        return { sql, db: await floorTables(sql) };
      },
      async ({ db }) => {
        await floorInsert(db, text);
        await floorSelect(db);
      },
      { cleanup: ({ sql }) => close(sql) },
    );
    const laterFloor = await measureWith(
      async () => {
        const sql = new NodeSqlEngine();
        const db = await floorTables(sql);
        await floorInsert(db, text);
        return { sql, db };
      },
      ({ db }) => floorSelect(db),
      { cleanup: ({ sql }) => close(sql) },
    );
    return [
      { name: '(a) first start, empty database to six lists', medianMs: first, boundMs: firstFloor, note: `parse ${size} + bulk INSERT + SELECT per table` },
      { name: '(b) later start', medianMs: later, boundMs: laterFloor, note: 'one SELECT per table' },
    ];
  },
};
