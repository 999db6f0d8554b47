// The back office of the content server: pages at /admin/, JSON routes at /admin/api/.
import type { ServerDb } from '../database.ts';
import type { HandlerMount } from '../http-transport.ts';
import { SETUP_PATH } from './api.ts';
import { countUsers } from './accounts.ts';
import { createSetupToken } from './sessions.ts';
import { createAdmin, type AdminOptions } from './http.ts';

export { createAdmin, isLoopback, PAGE_CSP, SESSION_COOKIE, type AdminHandler, type AdminOptions } from './http.ts';
export { LoginThrottle, renewDeviceKey, SESSION_TIMES, type SessionTimes } from './sessions.ts';
export { isUserCommand, promptSecret, runUserCli } from './user-cli.ts';
export { audit } from './audit.ts';
export { MESSAGE_CITIES } from './api.ts';
export { MessageSchedule, NO_PUSH } from './messages.ts';
export { deleteOtherSessions, hashPassword, passwordProblem, userByLogin } from './auth.ts';

/**
 * On a database without accounts: a fresh one-time address where the first federation
 * editor chooses a password (valid once, for an hour). Undefined once an account exists.
 */
export function firstAccountAddress(db: ServerDb, origin: string, now = Date.now()): string | undefined {
  if (countUsers(db) > 0) return undefined;
  return `${origin}${SETUP_PATH}${createSetupToken(db, now)}`;
}

/** The back office as a folder of the server's transport: /admin/ and everything under it. */
export function adminMount(db: ServerDb, options: AdminOptions): HandlerMount {
  const admin = createAdmin(db, options);
  return { prefix: '/admin/', handle: (req, res, urlPath, query) => admin.handle(req, res, urlPath, query) };
}
