// What the federation allows each association: its officers' saves published at once.
import type { ServerDb } from '../database.ts';

export function directPublishAllowed(db: ServerDb, associationId: number | null): boolean {
  if (associationId === null) return false;
  return (
    (db
      .prepare('SELECT direct_publish FROM association_settings WHERE association_id = ?')
      .pluck()
      .get(associationId) as number | undefined) === 1
  );
}

export function setDirectPublish(db: ServerDb, associationId: number, allowed: boolean): void {
  db.prepare(
    'INSERT INTO association_settings (association_id, direct_publish) VALUES (?, ?) ON CONFLICT (association_id) DO UPDATE SET direct_publish = excluded.direct_publish',
  ).run(associationId, allowed ? 1 : 0);
}
