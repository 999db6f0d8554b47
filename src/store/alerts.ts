// How the store reports a failed statement: one plain alert where it happens, then a
// ReportedError so that callers stop without showing anything more.
import type { Dialogs, SqlError } from '$src/platform/ports.ts';
import { ReportedError } from '$src/shared/index.ts';

function codeOf(error: unknown): number | undefined {
  const code = (error as Partial<SqlError> | null | undefined)?.code;
  return typeof code === 'number' ? code : undefined;
}

/** SQLite's result code for a write that found the storage full. */
export const SQLITE_FULL = 13;

/** The one message a full storage gets, whatever failed for it. */
export const STORAGE_FULL_TEXT =
  'Le stockage du téléphone est plein : Halvora affiche le contenu déjà enregistré et réessaiera au prochain démarrage.';

/** Whether `error`, or what it was reported for, is a write that found the storage full. */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = codeOf(e);
    // Extended codes keep the primary code in their low byte.
    if (code !== undefined && (code & 0xff) === SQLITE_FULL) return true;
  }
  return false;
}

/** The runs (one Dialogs each) that have shown the storage message already. */
const toldFull = new WeakSet<Dialogs>();

/** Shows the storage message once per run, however many operations it stopped. */
export async function tellStorageFull(dialogs: Dialogs): Promise<void> {
  if (toldFull.has(dialogs)) return;
  toldFull.add(dialogs);
  await dialogs.titled(STORAGE_FULL_TEXT);
}

/** The database error as alerts show it after their prefix: `{"code":…,"message":…}`. */
export function sqlErrorJson(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return JSON.stringify({ code: codeOf(error), message });
}

/**
 * Shows `text` as a plain alert, waits for it to close, and rejects with a ReportedError.
 * A full storage gets its own message instead, once per run: a student has nothing to
 * do with six database errors, and everything is tried again at the next start.
 */
export async function failWith(dialogs: Dialogs, text: string, cause: unknown): Promise<never> {
  if (isStorageFull(cause)) {
    await tellStorageFull(dialogs);
    throw new ReportedError(STORAGE_FULL_TEXT, { cause });
  }
  await dialogs.alert(text);
  throw new ReportedError(text, { cause });
}

/** The SQL error alert: "Error processing SQL: " and the failing statement's numeric code. */
export function errorCB(dialogs: Dialogs, error: unknown): Promise<never> {
  return failWith(dialogs, `Error processing SQL: ${String(codeOf(error) ?? 1)}`, error);
}
