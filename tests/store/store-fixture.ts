// A database on the browser's engine, schema checked, with recorded dialogs.
import type { SqlDatabase } from '$src/platform/ports.ts';
import { demBd } from '$src/store/index.ts';
import { NodeSqlEngine } from '../support/node-sql.ts';
import { RecordedDialogs } from '../support/fake-platform.ts';

export interface StoreFixture {
  engine: NodeSqlEngine;
  db: SqlDatabase;
  dialogs: RecordedDialogs;
  raw: ReturnType<NodeSqlEngine['raw']>;
}

export async function openStore(name = 'data.db'): Promise<StoreFixture> {
  const engine = new NodeSqlEngine();
  const db = await engine.open(name);
  const dialogs = new RecordedDialogs();
  await demBd(db, dialogs);
  return { engine, db, dialogs, raw: engine.raw(name) };
}
