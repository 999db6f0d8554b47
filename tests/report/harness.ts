// One start of the reporting side of the application, on fakes that survive a restart:
// pass the same `sql` and `http` to a later start.
import { config } from '$src/config.ts';
import { createDeviceContext } from '$src/device/index.ts';
import type { SqlDatabase } from '$src/platform/ports.ts';
import { Reporter, startPush } from '$src/report/index.ts';
import { ContentServer } from '$src/update/index.ts';
import { demBd, nVersionBD } from '$src/store/index.ts';
import { RecordedDialogs, makeFakePlatform, type FakePlatform } from '../support/fake-platform.ts';
import type { NodeSqlEngine } from '../support/node-sql.ts';
import type { ScriptedHttp } from '../support/fake-platform.ts';

export const BASE = 'https://content.test';

/** A schema rebuild, as a start after a change of the schema version does it. */
export async function rebuildSchema(sql: NodeSqlEngine): Promise<void> {
  sql.raw().run('UPDATE MAJBD SET NVERSION = ?', [nVersionBD - 1]);
  const db = await sql.open(config.databaseName);
  await demBd(db, new RecordedDialogs());
}

export interface Started {
  platform: FakePlatform;
  db: SqlDatabase;
  first: boolean;
  reporter: Reporter;
  device: ReturnType<typeof createDeviceContext>;
}

/** Device ready: database and schema, device context, push; the reporter for later steps. */
export async function deviceReady(
  options: { sql?: NodeSqlEngine; http?: ScriptedHttp; baseAddress?: string } = {},
): Promise<Started> {
  const platform = makeFakePlatform({ sql: options.sql, http: options.http });
  const db = await platform.sql.open(config.databaseName);
  const schema = demBd(db, platform.dialogs);
  const device = createDeviceContext(platform);
  device.start();
  device.hookLifecycle();
  const server = new ContentServer(platform.http, options.baseAddress ?? BASE);
  startPush({ push: platform.push, db, server, device: device._InformationDevice, config });
  const { first } = await schema;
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
