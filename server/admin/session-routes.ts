// Logging in and out, the first account, one's own password.
import { writeTransaction } from '../database.ts';
import type { SessionInfo } from './api.ts';
import { audit } from './audit.ts';
import {
  countUsers,
  decoy,
  hashPassword,
  insertUser,
  loginProblem,
  noteLogin,
  passwordProblem,
  setPasswordHash,
  userByLogin,
  verifyPassword,
  type UserRow,
} from './accounts.ts';
import { consumeSetupToken, csrfTokenFor, deleteOtherSessions, LOGIN_MAX } from './sessions.ts';
import { recordState } from './drafts.ts';
import { AdminError } from './errors.ts';
import { parseLogin, parseNothing, parsePasswordChange, parseSetup } from './requests.ts';
import { route, type RequestBase } from './route.ts';
import { actor } from './route-params.ts';

const SETUP_REFUSED =
  'Ce lien de première connexion n’est plus valable (déjà utilisé ou expiré). Relancez le serveur pour en obtenir un nouveau.';

export function sessionInfo(req: Pick<RequestBase, 'db'>, user: UserRow | undefined, csrf: string | null): SessionInfo {
  const association =
    user?.role === 'officer' && user.association_id !== null
      ? recordState(req.db, 'Associations', user.association_id)
      : undefined;
  return {
    user: user
      ? {
          id: user.id,
          login: user.login,
          name: user.name,
          role: user.role,
          associationId: user.association_id,
          associationName: association ? String(association.current.Nom) : null,
        }
      : null,
    csrfToken: csrf,
    setupNeeded: countUsers(req.db) === 0,
  };
}

/** Refuses an attempt at a password while the throttle says to wait (before the password is looked at). */
function waitIfThrottled(req: Pick<RequestBase, 'throttle' | 'address' | 'now' | 'device'>, login: string): void {
  const wait = req.throttle.waitMs(login, req.address, req.now, req.device);
  if (wait <= 0) return;
  const seconds = Math.ceil(wait / 1000);
  throw new AdminError(
    'throttled',
    `Trop d’essais : réessayez dans ${seconds} seconde${seconds > 1 ? 's' : ''}.`,
    undefined,
    { 'Retry-After': String(seconds) },
  );
}

export const SESSION_ROUTES = {
  'GET /session': route('GET /session', {
    access: 'public',
    handle: (req) => ({
      json: sessionInfo(req, req.user, req.sessionId && req.user ? csrfTokenFor(req.sessionId) : null),
    }),
  }),

  'POST /setup': route('POST /setup', {
    access: 'public',
    parse: (raw) => parseSetup(raw, { loginProblem, passwordProblem }),
    async handle(req) {
      const { token, login, name, password } = await req.body();
      const passwordHash = await hashPassword(password);
      const user = writeTransaction(req.db, () => {
        if (countUsers(req.db) > 0) throw new AdminError('forbidden', SETUP_REFUSED);
        if (!consumeSetupToken(req.db, token, req.now)) throw new AdminError('forbidden', SETUP_REFUSED);
        const created = insertUser(
          req.db,
          { login, name: name.trim(), role: 'editor', associationId: null, passwordHash },
          req.now,
        );
        audit(req.db, actor(created), { action: 'setup', detail: `premier compte créé : ${created.login}` }, req.now);
        return created;
      });
      const csrf = req.startSession(user.id);
      return { status: 201, json: sessionInfo(req, user, csrf) };
    },
  }),

  'POST /login': route('POST /login', {
    access: 'public',
    parse: parseLogin,
    async handle(req) {
      const { login, password } = await req.body();
      waitIfThrottled(req, login);
      const user = login && login.length <= LOGIN_MAX ? userByLogin(req.db, login) : undefined;
      const good = await verifyPassword(password.slice(0, 1024), user?.password_hash ?? (await decoy()));
      if (!user || !good) {
        req.throttle.failed(login, req.address, req.now, req.device);
        throw new AdminError('notLoggedIn', 'Identifiant ou mot de passe incorrect.');
      }
      req.throttle.succeeded(login, req.device);
      req.endSession();
      noteLogin(req.db, user.id, req.now);
      audit(req.db, actor(user), { action: 'login', detail: 'connexion' }, req.now);
      const csrf = req.startSession(user.id);
      req.rememberDevice(req.throttle.deviceToken(login));
      return { json: sessionInfo(req, user, csrf) };
    },
  }),

  'POST /logout': route('POST /logout', {
    access: 'user',
    parse: parseNothing,
    handle(req) {
      audit(req.db, actor(req.user), { action: 'logout', detail: 'déconnexion' }, req.now);
      req.endSession();
      return { json: { ok: true } };
    },
  }),

  'POST /password': route('POST /password', {
    access: 'user',
    // Guesses of the current password wait like those of a login.
    parse: (raw, req) => {
      waitIfThrottled(req, req.user.login);
      return parsePasswordChange(raw, req.user.login, {
        loginProblem,
        passwordProblem,
        async isCurrent(password) {
          const good = await verifyPassword(password.slice(0, 1024), req.user.password_hash);
          if (!good) req.throttle.failed(req.user.login, req.address, req.now, req.device);
          return good;
        },
      });
    },
    async handle(req) {
      const { next } = await req.body();
      const hash = await hashPassword(next);
      writeTransaction(req.db, () => {
        setPasswordHash(req.db, req.user.id, hash);
        deleteOtherSessions(req.db, req.user.id, req.sessionId);
        audit(req.db, actor(req.user), { action: 'password', detail: 'mot de passe changé' }, req.now);
      });
      return { json: { ok: true } };
    },
  }),
};
