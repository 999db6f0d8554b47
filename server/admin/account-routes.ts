// The federation's editors manage the accounts: editors and association officers.
import { writeTransaction } from '../database.ts';
import type { RequestBase } from './route.ts';
import { audit, roleText } from './audit.ts';
import {
  countEditors,
  deleteUser,
  hashPassword,
  insertUser,
  listUsers,
  loginProblem,
  passwordProblem,
  toAccount,
  updateUser,
  userById,
  userByLogin,
} from './accounts.ts';
import { deleteOtherSessions, deleteSessionsOf } from './sessions.ts';
import { recordState } from './drafts.ts';
import { AdminError, FIX_FIELDS } from './errors.ts';
import { parseAccountCreate, parseAccountUpdate, type AccountLookups } from './requests.ts';
import { route } from './route.ts';
import { actor, idParam } from './route-params.ts';

const LAST_EDITOR = 'Il faut garder au moins un compte de la fédération.';

export function lookups(req: Pick<RequestBase, 'db'>): AccountLookups {
  return {
    loginProblem,
    passwordProblem,
    loginTaken: (login) => userByLogin(req.db, login) !== undefined,
    associationExists: (id) => recordState(req.db, 'Associations', id) !== undefined,
  };
}

function targetOf(req: Pick<RequestBase, 'db'>, idText: string) {
  const target = userById(req.db, idParam(idText));
  if (!target) throw new AdminError('notFound', 'Ce compte n’existe pas.');
  return target;
}

export const ACCOUNT_ROUTES = {
  'GET /accounts': route('GET /accounts', {
    access: 'editor',
    handle: (req) => ({ json: { accounts: listUsers(req.db).map(toAccount) } }),
  }),

  'POST /accounts': route('POST /accounts', {
    access: 'editor',
    parse: (raw, req) => parseAccountCreate(raw, lookups(req)),
    async handle(req) {
      const { login, name, role, associationId, password } = await req.body();
      const passwordHash = await hashPassword(password);
      const created = writeTransaction(req.db, () => {
        if (userByLogin(req.db, login))
          throw new AdminError('invalid', FIX_FIELDS, { login: 'Cet identifiant est déjà pris.' });
        const row = insertUser(req.db, { login, name: name.trim(), role, associationId, passwordHash }, req.now);
        audit(
          req.db,
          actor(req.user),
          {
            action: 'account',
            detail: `compte créé : ${row.login} (${roleText(req.db, row.role, row.association_id)})`,
          },
          req.now,
        );
        return row;
      });
      return { status: 201, json: toAccount(created) };
    },
  }),

  'PUT /accounts/:id': route('PUT /accounts/:id', {
    access: 'editor',
    parse: (raw, req) => {
      const target = targetOf(req, req.params.id);
      return parseAccountUpdate(
        raw,
        { login: target.login, role: target.role, associationId: target.association_id },
        lookups(req),
      );
    },
    async handle(req) {
      const target = targetOf(req, req.params.id);
      const id = target.id;
      const change = await req.body();
      const nextRole = change.role ?? target.role;
      const nextAssociation =
        nextRole === 'editor'
          ? null
          : change.associationId !== undefined
            ? change.associationId
            : target.association_id;
      const hash = change.password === undefined ? undefined : await hashPassword(change.password);
      const updated = writeTransaction(req.db, () => {
        if (target.role === 'editor' && nextRole !== 'editor' && countEditors(req.db) <= 1) {
          throw new AdminError('invalid', LAST_EDITOR, { role: 'C’est le dernier compte de la fédération.' });
        }
        updateUser(req.db, id, {
          name: change.name === undefined ? target.name : change.name.trim(),
          role: nextRole,
          associationId: nextAssociation,
          passwordHash: hash ?? null,
        });
        // A new password or a narrower role ends the account's sessions.
        if (hash !== undefined || nextRole !== target.role || nextAssociation !== target.association_id) {
          deleteOtherSessions(req.db, id, id === req.user.id ? req.sessionId : undefined);
        }
        audit(
          req.db,
          actor(req.user),
          { action: 'account', detail: `compte modifié : ${target.login}${hash ? ' (nouveau mot de passe)' : ''}` },
          req.now,
        );
        return userById(req.db, id)!;
      });
      return { json: toAccount(updated) };
    },
  }),

  'DELETE /accounts/:id': route('DELETE /accounts/:id', {
    access: 'editor',
    handle(req) {
      const target = targetOf(req, req.params.id);
      if (target.id === req.user.id)
        throw new AdminError('invalid', 'Vous ne pouvez pas supprimer votre propre compte.');
      writeTransaction(req.db, () => {
        if (target.role === 'editor' && countEditors(req.db) <= 1) throw new AdminError('invalid', LAST_EDITOR);
        deleteSessionsOf(req.db, target.id);
        deleteUser(req.db, target.id);
        audit(req.db, actor(req.user), { action: 'account', detail: `compte supprimé : ${target.login}` }, req.now);
      });
      return { json: { ok: true } };
    },
  }),
};
