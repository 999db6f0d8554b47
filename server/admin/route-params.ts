// What the routes read from a path and how they name who acted.
import type { PublishOutcome, RecordKindName } from './api.ts';
import type { Actor } from './audit.ts';
import type { UserRow } from './accounts.ts';
import { isKind } from './drafts.ts';
import { AdminError } from './errors.ts';

/** A record's, an account's or a news item's id in the path. */
export function idParam(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new AdminError('notFound', 'Cette fiche n’existe pas.');
  return Number(text);
}

export function kindParam(text: string): RecordKindName {
  if (!isKind(text)) throw new AdminError('notFound', 'Cette liste n’existe pas.');
  return text;
}

export const actor = (user: UserRow | undefined): Actor => ({ id: user?.id ?? null, login: user?.login ?? '' });

/** The audit log's line for a publication. */
export function publishSummary(outcome: PublishOutcome): string {
  if (!outcome.published) return `rien de changé, la version reste ${outcome.version}`;
  const n = (change: string) => outcome.changes.filter((c) => c.change === change).length;
  return `version ${outcome.version} : ${n('created')} créé(s), ${n('changed')} modifié(s), ${n('withdrawn')} retiré(s)`;
}
