// Invitations: an editor names an account and gets a one-time link, where the invited
// person chooses the password, instead of choosing it for them.
import { writeTransaction } from '../database.ts';
import { audit, roleText } from './audit.ts';
import { lookups } from './account-routes.ts';
import { hashPassword, insertUser, passwordProblem, userByLogin } from './accounts.ts';
import { AdminError, FIX_FIELDS } from './errors.ts';
import { consumeInvitation, createInvitation, INVITATION_MS, pendingInvitation } from './invitations.ts';
import { parseInvitation, parseInvitationAccept } from './requests.ts';
import { route } from './route.ts';
import { actor } from './route-params.ts';
import { sessionInfo } from './session-routes.ts';

const INVITATION_REFUSED =
  'Ce lien d’invitation n’est plus valable (déjà utilisé ou expiré). Demandez-en un nouveau à la fédération.';

export const INVITATION_ROUTES = {
  'POST /invitations': route('POST /invitations', {
    access: 'editor',
    parse: (raw, req) => parseInvitation(raw, lookups(req)),
    async handle(req) {
      const account = await req.body();
      const name = account.name.trim();
      const token = writeTransaction(req.db, () => {
        const made = createInvitation(req.db, { ...account, name, invitedBy: req.user.login }, req.now);
        audit(
          req.db,
          actor(req.user),
          {
            action: 'invitation',
            detail: `lien d’invitation créé : ${account.login} (${roleText(req.db, account.role, account.associationId)})`,
          },
          req.now,
        );
        return made;
      });
      return {
        status: 201,
        json: { token, login: account.login, expiresAt: new Date(req.now + INVITATION_MS).toISOString() },
      };
    },
  }),

  'POST /invitations/accept': route('POST /invitations/accept', {
    access: 'public',
    parse: (raw, req) =>
      parseInvitationAccept(raw, {
        passwordProblem,
        loginOf: (token) => pendingInvitation(req.db, token, req.now)?.login,
      }),
    async handle(req) {
      const { token, password } = await req.body();
      const passwordHash = await hashPassword(password);
      // The hash is made before: of two uses at once, the first transaction takes the token.
      const user = writeTransaction(req.db, () => {
        const invited = consumeInvitation(req.db, token, req.now);
        if (!invited) throw new AdminError('forbidden', INVITATION_REFUSED);
        if (userByLogin(req.db, invited.login)) {
          throw new AdminError('invalid', FIX_FIELDS, {
            login: `L’identifiant « ${invited.login} » a été pris entre-temps : demandez un nouveau lien.`,
          });
        }
        const created = insertUser(
          req.db,
          {
            login: invited.login,
            name: invited.name,
            role: invited.role,
            associationId: invited.associationId,
            passwordHash,
          },
          req.now,
        );
        audit(
          req.db,
          actor(created),
          {
            action: 'invitation',
            detail: `invitation acceptée : compte créé : ${created.login} (${roleText(req.db, created.role, created.association_id)}), invité par ${invited.invitedBy}`,
          },
          req.now,
        );
        return created;
      });
      req.endSession();
      const csrf = req.startSession(user.id);
      return { status: 201, json: sessionInfo(req, user, csrf) };
    },
  }),
};
