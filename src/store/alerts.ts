// How the store reports a failed statement: one plain alert where it happens, then a
// ReportedError so that callers stop without showing anything more.
import type { Dialogs, SqlError } from '$src/platform/ports.ts';
import { ReportedError } from '$src/reported-error.ts';

function codeOf(error: unknown): number | undefined {
  const code = (error as Partial<SqlError> | null | undefined)?.code;
  return typeof code === 'number' ? code : undefined;
}

/** The database error as alerts show it after their prefix: `{"code":…,"message":…}`. */
export function sqlErrorJson(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return JSON.stringify({ code: codeOf(error), message });
}

/** Shows `text` as a plain alert, waits for it to close, and rejects with a ReportedError. */
export async function failWith(dialogs: Dialogs, text: string, cause: unknown): Promise<never> {
  await dialogs.alert(text);
  throw new ReportedError(text, { cause });
}

/** The SQL error alert: "Error processing SQL: " and the failing statement's numeric code. */
export function errorCB(dialogs: Dialogs, error: unknown): Promise<never> {
  return failWith(dialogs, `Error processing SQL: ${String(codeOf(error) ?? 1)}`, error);
}
