// One start of the reporting side of the application, on fakes that survive a restart:
// pass the same `sql` and `http` to a later start.
import { config } from '$src/config.ts';
import { createDeviceContext } from '$src/device/index.ts';
import type { SqlDatabase } from '$src/platform/ports.ts';
import { Reporter, startPush } from '$src/report/index.ts';
import { ContentServer } from '$src/update/index.ts';
import { makeFakePlatform, type FakePlatform } from '../support/fake-platform.ts';
import type { NodeSqlEngine } from '../support/node-sql.ts';
import type { ScriptedHttp } from '../support/fake-platform.ts';

export const BASE = 'https://content.test';

/** Schema of the reporting tables; `first` is true when this call created the database. */
async function prepareSchema(db: SqlDatabase): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.run('CREATE TABLE IF NOT EXISTS STATSFIRST (ID INT PRIMARY KEY, VAL INT)');
    const isNew = (await tx.all('SELECT ID FROM STATSFIRST')).length === 0;
    if (isNew) await tx.run('INSERT INTO STATSFIRST (ID, VAL) VALUES (1, 1)');
    await tx.run(
      'CREATE TABLE IF NOT EXISTS STATSPAGE (IDSTATSPAGE INTEGER PRIMARY KEY AUTOINCREMENT, NOMPAGE text, ID int, TYPE text, DATE long, ISNETWORK text)',
    );
    await tx.run('CREATE TABLE IF NOT EXISTS PUSH (IDPUSH INT PRIMARY KEY, IDREGISTRATION text)');
    return isNew;
  });
}

/** Empties the tables that a schema rebuild drops and creates again. */
export function rebuildSchema(sql: NodeSqlEngine): void {
  const raw = sql.raw();
  raw.run('DROP TABLE IF EXISTS STATSPAGE');
  raw.run('DROP TABLE IF EXISTS PUSH');
  raw.run(
    'CREATE TABLE STATSPAGE (IDSTATSPAGE INTEGER PRIMARY KEY AUTOINCREMENT, NOMPAGE text, ID int, TYPE text, DATE long, ISNETWORK text)',
  );
  raw.run('CREATE TABLE PUSH (IDPUSH INT PRIMARY KEY, IDREGISTRATION text)');
}

export interface Started {
  platform: FakePlatform;
  db: SqlDatabase;
  first: boolean;
  reporter: Reporter;
  device: ReturnType<typeof createDeviceContext>;
}

/** Device ready: database and schema, device context, push; the reporter for later steps. */
export async function deviceReady(options: { sql?: NodeSqlEngine; http?: ScriptedHttp; baseAddress?: string } = {}): Promise<Started> {
  const platform = makeFakePlatform({ sql: options.sql, http: options.http });
  const db = await platform.sql.open(config.databaseName);
  const schema = prepareSchema(db);
  const device = createDeviceContext(platform);
  device.start();
  device.hookLifecycle();
  const server = new ContentServer(platform.http, options.baseAddress ?? BASE);
  startPush({ push: platform.push, db, server, device: device._InformationDevice, config });
  const first = await schema;
  const reporter = new Reporter({ server, dialogs: platform.dialogs, device: device._InformationDevice, db: () => db });
  return { platform, db, first, reporter, device };
}

/** The fields of a form body or query, decoded. */
export function decodeForm(encoded: string): [string, string][] {
  return [...new URLSearchParams(encoded)];
}

export function queryOf(url: string): string {
  return url.slice(url.indexOf('?') + 1);
}
