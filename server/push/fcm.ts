// Firebase Cloud Messaging, HTTP v1: an OAuth 2 access token obtained with the service
// account's signed assertion, kept until shortly before it expires, then one POST per token.
import { importPKCS8, SignJWT } from 'jose';
import type { PushMessage, PushOutcome } from './types.ts';
import type { FcmSettings } from './settings.ts';
import { DEFAULT_FCM_ORIGIN } from './settings.ts';
import { networkDetail, postJson, type RequestLimits, ServiceError, shortCode } from './http.ts';
import type { Sender } from './sender.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** A token is given up this long before its announced end, so no request carries one that lapses on the way. */
const TOKEN_MARGIN_MS = 60_000;

interface CachedToken {
  value: string;
  until: number;
}

interface FcmError {
  status?: unknown;
  details?: { errorCode?: unknown; fieldViolations?: { field?: unknown }[] }[];
}

export function createFcmSender(settings: FcmSettings, limits: RequestLimits, now: () => number): Sender {
  const account = settings.serviceAccount;
  const tokenUri = settings.tokenUri ?? account.tokenUri;
  const sendAddress = `${settings.origin ?? DEFAULT_FCM_ORIGIN}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let cached: CachedToken | undefined;
  let pending: Promise<string> | undefined;

  async function fetchToken(): Promise<string> {
    let key: CryptoKey;
    try {
      key = await importPKCS8(account.privateKey, 'RS256');
    } catch {
      throw new ServiceError('FCM : clé du compte de service illisible');
    }
    const issued = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setAudience(tokenUri)
      .setIssuedAt(issued)
      .setExpirationTime(issued + 3600)
      .sign(key);
    const body = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion });
    const answer = await postJson(
      tokenUri,
      { 'content-type': 'application/x-www-form-urlencoded' },
      body.toString(),
      limits,
      'FCM : OAuth',
    ).catch((error: unknown) => {
      throw new ServiceError(networkDetail('FCM : OAuth', error));
    });
    const json = (answer.json ?? {}) as { access_token?: unknown; expires_in?: unknown; error?: unknown };
    if (answer.status !== 200 || typeof json.access_token !== 'string' || json.access_token === '') {
      const code = shortCode(json.error);
      throw new ServiceError(`FCM : jeton OAuth refusé (${answer.status}${code ? ` ${code}` : ''})`);
    }
    const lifetime = typeof json.expires_in === 'number' && json.expires_in > 0 ? json.expires_in : 3600;
    cached = { value: json.access_token, until: now() + lifetime * 1000 - TOKEN_MARGIN_MS };
    return json.access_token;
  }

  /** One token request at a time, shared by every message waiting for it. */
  function accessToken(): Promise<string> {
    if (cached && now() < cached.until) return Promise.resolve(cached.value);
    pending ??= fetchToken().finally(() => {
      pending = undefined;
    });
    return pending;
  }

  async function post(message: PushMessage, token: string, bearer: string) {
    const payload = {
      message: {
        token,
        notification: { title: message.title, body: message.body },
        ...(message.event ? { data: { event: message.event } } : {}),
      },
    };
    return postJson(
      sendAddress,
      { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
      JSON.stringify(payload),
      limits,
      'FCM',
    );
  }

  async function sendOne(message: PushMessage, regid: string, batch: { refused?: unknown }): Promise<PushOutcome> {
    try {
      // A login refused once in a send is refused for all of its messages: no token request each.
      if (batch.refused) throw batch.refused;
      let bearer: string;
      try {
        bearer = await accessToken();
      } catch (error) {
        batch.refused = error;
        throw error;
      }
      let answer = await post(message, regid, bearer);
      if (answer.status === 401) {
        // A token revoked or lapsed before its time: one new one, one more try.
        if (cached?.value === bearer) cached = undefined;
        bearer = await accessToken();
        answer = await post(message, regid, bearer);
      }
      if (answer.status === 200) return { regid, result: 'sent' };
      const error = ((answer.json as { error?: FcmError } | undefined)?.error ?? {}) as FcmError;
      const details = Array.isArray(error.details) ? error.details : [];
      const codes = details.map((d) => shortCode(d?.errorCode)).filter(Boolean);
      const onToken = details.some(
        (d) => Array.isArray(d?.fieldViolations) && d.fieldViolations.some((v) => v?.field === 'message.token'),
      );
      if ((answer.status === 404 && codes.includes('UNREGISTERED')) || (answer.status === 400 && onToken))
        return { regid, result: 'gone', detail: `FCM : ${codes[0] ?? shortCode(error.status)}` };
      const code = codes[0] ?? shortCode(error.status);
      return { regid, result: 'failed', detail: `FCM : refusé (${answer.status}${code ? ` ${code}` : ''})` };
    } catch (error) {
      return { regid, result: 'failed', detail: networkDetail('FCM', error) };
    }
  }

  return {
    open: () => {
      const batch: { refused?: unknown } = {};
      return { send: (message, regid) => sendOne(message, regid, batch), close: () => {} };
    },
  };
}
