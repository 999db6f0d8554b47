// Invitations (the admin_invitations table): an editor names the account to make, and the
// invited person chooses its password at a one-time link. Like the setup token, the link's
// token is 32 random bytes kept only as SHA-256, valid for an hour and once.
import type { ServerDb } from '../database.ts';
import type { Role } from './api.ts';
import { randomToken, sha256 } from './sessions.ts';

export const INVITATION_MS = 3_600_000;

export interface InvitedAccount {
  login: string;
  name: string;
  role: Role;
  associationId: number | null;
  /** Login of the editor who made the link. */
  invitedBy: string;
}

interface InvitationRow {
  login: string;
  name: string;
  role: Role;
  association_id: number | null;
  invited_by: string;
}

const toInvited = (row: InvitationRow): InvitedAccount => ({
  login: row.login,
  name: row.name,
  role: row.role,
  associationId: row.association_id,
  invitedBy: row.invited_by,
});

/** A new link's token; links already made stay valid until used or expired. */
export function createInvitation(db: ServerDb, account: InvitedAccount, now: number, validMs = INVITATION_MS): string {
  const token = randomToken();
  // An expired link is of no use to anyone.
  db.prepare('DELETE FROM admin_invitations WHERE expires_at <= ?').run(now);
  db.prepare(
    `INSERT INTO admin_invitations (token_hash, login, name, role, association_id, invited_by, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sha256(token),
    account.login,
    account.name,
    account.role,
    account.associationId,
    account.invitedBy,
    now,
    now + validMs,
  );
  return token;
}

const VALID = 'token_hash = ? AND used_at IS NULL AND expires_at > ?';

/** The account a valid token invites to; undefined when the token is unknown, used or expired. */
export function pendingInvitation(db: ServerDb, token: string, now: number): InvitedAccount | undefined {
  const row = db
    .prepare(`SELECT login, name, role, association_id, invited_by FROM admin_invitations WHERE ${VALID}`)
    .get(sha256(token), now) as InvitationRow | undefined;
  return row && toInvited(row);
}

/**
 * Marks the token used and gives its account; undefined when unknown, used or expired. Of
 * two uses at once only one gets it. Call inside the transaction that makes the account.
 */
export function consumeInvitation(db: ServerDb, token: string, now: number): InvitedAccount | undefined {
  const row = db
    .prepare(
      `UPDATE admin_invitations SET used_at = ? WHERE ${VALID} RETURNING login, name, role, association_id, invited_by`,
    )
    .get(now, sha256(token), now) as InvitationRow | undefined;
  return row && toInvited(row);
}
