// Local stand-ins of the three push services, each checking what the real one checks
// before it accepts a message, and recording what it accepted:
// - Google: an OAuth token endpoint that verifies the service account's RS256 assertion,
//   and FCM HTTP v1, which wants that token, the project's path and the message's JSON;
// - APNs over HTTP/2 and TLS, which verifies the provider token (ES256, kid, iss, iat),
//   the path and the apns-* headers;
// - a Web Push service, which verifies the VAPID signature against the key the
//   subscription was made with and decrypts the aes128gcm body with the subscriber's keys.
// Every server speaks TLS with a certificate made here; clients trust it through the `ca`
// option (or NODE_EXTRA_CA_CERTS for a child process), never by turning verification off.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { decodeProtectedHeader, importJWK, jwtVerify, type JWTPayload } from 'jose';
import { generateVAPIDKeys } from 'web-push';
import type { PushSettings } from '../../server/push/index.ts';

// http_ece ships no types; only its decrypt is used.
const ece = createRequire(import.meta.url)('http_ece') as {
  /**
   * The ECDH object holds the subscriber's private key, and authSecret is the base64url text that
   * subscription() made.
   */
  decrypt(body: Buffer, params: { version: string; privateKey: crypto.ECDH; authSecret: string }): Buffer;
};

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

/**
 * 'oauth' and 'fcm' share one HTTPS server and are told apart by the request's path, yet each can
 * be forced on its own.
 */
export type StandInService = 'oauth' | 'fcm' | 'apns' | 'web';

/**
 * An entry exists only for a message that passed every check in fcm(). Without data in the message
 * the key is left out, not set to undefined.
 */
export interface FcmReceived {
  token: string;
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface ApnsReceived {
  token: string;
  topic: string;
  pushType: string;
  priority: string;
  /** The provider token the message came with, to see when it was renewed. */
  jwt: string;
  /**
   * Only the alert's title and body have been checked to be text; sound and event stand as the
   * sender wrote them.
   */
  payload: { aps: { alert: { title: string; body: string }; sound?: string }; event?: string };
}

export interface WebReceived {
  /** The subscription's endpoint. */
  endpoint: string;
  ttl: string;
  urgency: string | undefined;
  /** The decrypted body, parsed. */
  payload: { title: string; body: string; event?: string };
}

/**
 * Forced answers are listed here too, with the reason 'forced', even when the forced status is a
 * success.
 */
export interface Refusal {
  service: StandInService;
  status: number;
  reason: string;
}

/** A forced answer for every request to a service, to see what the sender makes of it. */
export type ForcedAnswer = (
  headers: Record<string, string | string[] | undefined>,
  body: string,
) => {
  status: number;
  body: string;
};

/**
 * A test hands regid to the sender and looks for endpoint in received.web.
 */
export interface TestSubscription {
  /** The registration as the application stores it: the subscription's JSON. */
  regid: string;
  endpoint: string;
}

export interface PushStandIns {
  /** The three services' origins, and the token endpoint's address. */
  origins: { google: string; apns: string; web: string };
  tokenUri: string;
  /** Settings pointing every service at its stand-in (pass `options` with them). */
  settings: PushSettings;
  /** The certificate the stand-ins serve, for the client's `ca` option. */
  options: { ca: string };
  /** The same, as the server reads it: key files written to a temporary folder. */
  env: Record<string, string>;
  credentials: {
    serviceAccount: { client_email: string; private_key: string; token_uri: string; project_id: string };
    apns: { key: string; keyId: string; teamId: string; topic: string };
    vapid: { publicKey: string; privateKey: string; subject: string };
  };
  /**
   * The handlers push into these same arrays, so a test that keeps a reference sees later messages
   * as they are accepted.
   */
  received: { fcm: FcmReceived[]; apns: ApnsReceived[]; web: WebReceived[] };
  refusals: Refusal[];
  /** Access tokens the OAuth stand-in has issued, in order. */
  issuedTokens: string[];
  /** Seconds an issued access token lasts (3600). */
  tokenLifetimeSeconds: number;
  /** A subscription to the Web Push stand-in, made with the given VAPID public key (the stand-ins' own). */
  subscription(vapidPublicKey?: string): TestSubscription;
  /** From now on the service answers that this registration (token or subscription JSON) is gone. */
  markStale(regid: string): void;
  /** Every request to the service gets this answer instead, until called with undefined. */
  force(service: StandInService, answer: ForcedAnswer | undefined): void;
  /**
   * Requests are held unanswered from now until the returned function is called; `arrived`
   * resolves once that many are waiting.
   */
  hold(): { release(): void; arrived(count: number): Promise<void> };
  /** The most requests the stand-ins had under way at once since the last call. */
  maxInFlight(): number;
  /**
   * Lets held requests go, cuts the connections, and removes the temporary folder last. The file
   * paths in env lead nowhere afterwards.
   */
  close(): Promise<void>;
}

/**
 * Needs the openssl command. The certificate is self-signed, so it doubles as the CA that clients
 * are given. Clients connect by IP address, and Node matches that against subjectAltName, so the
 * common name alone would not be enough.
 */
function makeCertificate(dir: string): { key: string; cert: string } {
  const keyFile = path.join(dir, 'tls-key.pem');
  const certFile = path.join(dir, 'tls-cert.pem');
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { encoding: 'utf8' },
  );
  // When openssl cannot be started at all, spawnSync gives a null status, which ends here as well.
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
}

/**
 * Port 0 lets the system choose a free one. The origin has no trailing slash, because callers
 * append paths to it and compare it with the token's audience.
 */
async function listen(server: https.Server | http2.Http2SecureServer): Promise<string> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The chunks are joined as bytes before any decoding, so a character split between two chunks
 * stays whole.
 */
async function readBody(request: IncomingMessage | http2.ServerHttp2Stream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand before any
 * property is read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Refuses unknown keys but not missing ones: an empty object passes, so callers check for presence
 * themselves.
 */
function onlyKeys(value: Record<string, unknown>, allowed: readonly string[]): boolean {
  return Object.keys(value).every((key) => allowed.includes(key));
}

/** An uncompressed P-256 point (base64url) as a verification key. */
async function p256Key(point: string) {
  const raw = Buffer.from(point, 'base64url');
  // The 65 bytes are the marker 4, then 32 bytes of x and 32 of y. Decoding base64url does not
  // throw on bad characters, so this check catches damaged keys; webPush() turns the error into a
  // 403.
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('not an uncompressed P-256 point');
  return importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    'ES256',
  );
}

/**
 * The order matters: certificate and keys first, then the servers, then everything that contains a
 * port. Handlers may refer to values assigned further down, because no client knows a port before
 * this function returns.
 */
export async function startPushStandIns(
  options: { now?: () => number; vapidSubject?: string } = {},
): Promise<PushStandIns> {
  // Every time check on a signed token goes through this clock, so a test can move time forward
  // without waiting.
  const now = options.now ?? Date.now;
  const currentDate = () => new Date(now());
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-push-'));
  const tls = makeCertificate(dir);

  const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const apnsPair = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const vapid = generateVAPIDKeys();
  const apnsCredentials = {
    key: apnsPair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyId: 'K3Y1D0ABCD',
    teamId: 'T3AM1D0XYZ',
    topic: 'fr.halvora.app',
  };
  const projectId = 'halvora-essai';
  const clientEmail = `envoi@${projectId}.iam.gserviceaccount.com`;

  const received: PushStandIns['received'] = { fcm: [], apns: [], web: [] };
  const refusals: Refusal[] = [];
  const issuedTokens: string[] = [];
  // FCM and APNs share this set of plain tokens. Web subscriptions are matched by endpoint
  // instead, hence the second set.
  const staleTokens = new Set<string>();
  const staleEndpoints = new Set<string>();
  const forced = new Map<StandInService, ForcedAnswer>();
  // Keyed by the full endpoint URL. The private key is kept because webPush() has to decrypt what
  // the sender encrypted.
  const subscriptions = new Map<string, { ecdh: crypto.ECDH; auth: string; vapidPublicKey: string }>();

  // Both contain a port, so they stay empty until the servers listen. The handlers read them anew
  // for each request.
  let tokenUri = '';
  let webOrigin = '';

  // This only records the refusal; the caller still has to send the answer.
  function refuse(service: StandInService, status: number, reason: string) {
    refusals.push({ service, status, reason });
    return status;
  }

  function answerJson(response: ServerResponse, status: number, body: unknown) {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  }

  // The name is used as the recorded reason, the message and the status alike. Finer distinctions,
  // such as a token that is gone, travel in details.
  function fcmError(response: ServerResponse, status: number, name: string, details: unknown[] = []) {
    refuse('fcm', status, name);
    answerJson(response, status, { error: { code: status, message: name, status: name, details } });
  }

  let inFlight = 0;
  let mostInFlight = 0;
  let held: { gate: Promise<void>; waiting: number; wake: () => void; open: () => void } | undefined;

  /** Counts the request while it is under way and keeps it waiting while requests are held. */
  async function admit(work: () => Promise<void>): Promise<void> {
    inFlight += 1;
    // Counted before the wait below, so held requests are part of the maximum.
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      if (held) {
        // The count goes up before wake() runs, since wake() compares it with the number that
        // arrived() waits for.
        held.waiting += 1;
        held.wake();
        await held.gate;
      }
      await work();
    } finally {
      // Runs after a failure too; otherwise one failed request would raise every later maximum.
      inFlight -= 1;
    }
  }

  // Checks the grant type, the signature with its claims, the scope and the lifetime, in that
  // order. The first one that fails is the one recorded and answered.
  async function oauth(text: string, response: ServerResponse) {
    const form = new URLSearchParams(text);
    const invalid = (description: string) => {
      refuse('oauth', 400, description);
      answerJson(response, 400, { error: 'invalid_grant', error_description: description });
    };
    if (form.get('grant_type') !== JWT_BEARER) return invalid('grant_type');
    let claims: JWTPayload;
    try {
      // A missing assertion becomes empty text, which jwtVerify rejects like any malformed token.
      // The audience has to be the token endpoint's own address, port included.
      ({ payload: claims } = await jwtVerify(form.get('assertion') ?? '', rsa.publicKey, {
        algorithms: ['RS256'],
        issuer: clientEmail,
        audience: tokenUri,
        currentDate: currentDate(),
        requiredClaims: ['iat', 'exp'],
      }));
    } catch (error) {
      // The library's error code goes into the reason, for example ERR_JWT_EXPIRED, so a failing
      // test shows which check refused the assertion.
      return invalid(`assertion: ${(error as { code?: string }).code ?? 'invalid'}`);
    }
    if (typeof claims.scope !== 'string' || !claims.scope.split(' ').includes(FCM_SCOPE)) return invalid('scope');
    // requiredClaims above guarantees both values. With iat 1000, an exp of 4600 passes and 4601
    // is refused; iat may run up to 60 seconds ahead of the clock.
    if (claims.exp! - claims.iat! > 3600 || claims.iat! > now() / 1000 + 60) return invalid('lifetime');
    const token = `ya29.${crypto.randomBytes(24).toString('base64url')}`;
    issuedTokens.push(token);
    // The lifetime is read from standIns at each request, so a test can change it between two
    // tokens. standIns is declared further down but is set before any request can arrive.
    answerJson(response, 200, { access_token: token, expires_in: standIns.tokenLifetimeSeconds, token_type: 'Bearer' });
  }

  async function fcm(request: IncomingMessage, text: string, response: ServerResponse) {
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    // Any token issued since the start is accepted: expires_in is told to the client and not
    // enforced here. This comes before the path check, so a wrong path without a good token gives
    // 401, not 404.
    if (!bearer || !issuedTokens.includes(bearer)) return fcmError(response, 401, 'UNAUTHENTICATED');
    if (request.url !== `/v1/projects/${projectId}/messages:send`) return fcmError(response, 404, 'NOT_FOUND');
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return fcmError(response, 400, 'INVALID_ARGUMENT');
    }
    // A key beside message in the envelope makes this undefined, and the shape check below then
    // refuses the whole request.
    const message = isRecord(body) && onlyKeys(body, ['message']) ? body.message : undefined;
    const notification = isRecord(message) ? message.notification : undefined;
    const data = isRecord(message) ? message.data : undefined;
    // data may be absent, but its values must be text: { count: '3' } passes and { count: 3 } does
    // not. Keep this constant without a type annotation, because TypeScript narrows message
    // through it for message.token below.
    const wellFormed =
      isRecord(message) &&
      onlyKeys(message, ['token', 'notification', 'data']) &&
      isRecord(notification) &&
      onlyKeys(notification, ['title', 'body']) &&
      typeof notification.title === 'string' &&
      typeof notification.body === 'string' &&
      (data === undefined || (isRecord(data) && Object.values(data).every((v) => typeof v === 'string')));
    if (!wellFormed) return fcmError(response, 400, 'INVALID_ARGUMENT');
    const token = message.token;
    // The format is checked before staleness, so a ten-character token gets this 400 even after
    // markStale().
    if (typeof token !== 'string' || !/^[\w:-]{20,4096}$/.test(token))
      return fcmError(response, 400, 'INVALID_ARGUMENT', [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' },
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
        },
      ]);
    // A wrong path gives the same 404 and NOT_FOUND; only the errorCode in the details says that
    // the registration is gone.
    if (staleTokens.has(token))
      return fcmError(response, 404, 'NOT_FOUND', [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
      ]);
    received.fcm.push({
      token,
      title: notification.title as string,
      body: notification.body as string,
      ...(data === undefined ? {} : { data: data as Record<string, string> }),
    });
    answerJson(response, 200, { name: `projects/${projectId}/messages/${crypto.randomUUID()}` });
  }

  const google = https.createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    // The match is exact, so anything but /token, even with a query string added, is handled as
    // FCM.
    const service: StandInService = request.url === '/token' ? 'oauth' : 'fcm';
    const work = async () => {
      const text = (await readBody(request)).toString('utf8');
      // Looked up after any hold and after the body is read, so an answer set while a request is
      // held still applies to it.
      const force = forced.get(service);
      if (force) {
        const answer = force(request.headers, text);
        refuse(service, answer.status, 'forced');
        response.writeHead(answer.status, { 'content-type': 'application/json' });
        response.end(answer.body);
        return;
      }
      if (request.method !== 'POST') return answerJson(response, 405, {});
      await (service === 'oauth' ? oauth(text, response) : fcm(request, text, response));
    };
    // A failure while reading or answering cuts the connection, so the client sees an error
    // instead of waiting for an answer that never comes.
    void admit(work).catch(() => response.destroy());
  });

  async function apnsStream(stream: http2.ServerHttp2Stream, headers: http2.IncomingHttpHeaders) {
    const text = (await readBody(stream)).toString('utf8');
    const answer = (status: number, reason?: string) => {
      // A reason is what marks a refusal. It is recorded before the check on the stream, so it is
      // listed even if the client has already gone.
      if (reason) refuse('apns', status, reason);
      // The client may have given up on a held request.
      if (stream.closed || stream.destroyed) return;
      stream.respond({ ':status': status, 'content-type': 'application/json', 'apns-id': crypto.randomUUID() });
      // Success has an empty body, and only 410 carries a timestamp, in milliseconds from the
      // injected clock.
      stream.end(reason ? JSON.stringify({ reason, ...(status === 410 ? { timestamp: now() } : {}) }) : undefined);
    };
    const force = forced.get('apns');
    if (force) {
      const forcedAnswer = force(headers, text);
      refuse('apns', forcedAnswer.status, 'forced');
      if (stream.closed || stream.destroyed) return;
      stream.respond({ ':status': forcedAnswer.status, 'content-type': 'application/json' });
      stream.end(forcedAnswer.body);
      return;
    }
    if (headers[':method'] !== 'POST') return answer(405, 'MethodNotAllowed');
    // Takes any single path segment; its format is checked later, so a badly formed token gives
    // 400 BadDeviceToken and not 404.
    const token = /^\/3\/device\/([^/?]+)$/.exec(headers[':path'] ?? '')?.[1];
    if (token === undefined) return answer(404, 'BadPath');
    const jwt = /^bearer (\S+)$/.exec(String(headers.authorization ?? ''))?.[1];
    if (!jwt) return answer(403, 'MissingProviderToken');
    try {
      // This reads the header without verifying anything, just to compare the algorithm and key
      // id. It throws on a malformed token, which the catch below answers with 403; the signature
      // is verified in the next step.
      const header = decodeProtectedHeader(jwt);
      if (header.alg !== 'ES256' || header.kid !== apnsCredentials.keyId) return answer(403, 'InvalidProviderToken');
      const { payload } = await jwtVerify(jwt, apnsPair.publicKey, {
        algorithms: ['ES256'],
        issuer: apnsCredentials.teamId,
        currentDate: currentDate(),
        requiredClaims: ['iat'],
      });
      // Age is checked here rather than by the library so that it gets its own reason. With the
      // clock at 10000 seconds, an iat from 6400 to 10060 is accepted.
      if (payload.iat! < now() / 1000 - 3600) return answer(403, 'ExpiredProviderToken');
      if (payload.iat! > now() / 1000 + 60) return answer(403, 'InvalidProviderToken');
    } catch {
      return answer(403, 'InvalidProviderToken');
    }
    if (!headers['apns-topic']) return answer(400, 'MissingTopic');
    if (headers['apns-topic'] !== apnsCredentials.topic) return answer(400, 'DeviceTokenNotForTopic');
    if (headers['apns-push-type'] !== 'alert') return answer(400, 'InvalidPushType');
    if (headers['apns-priority'] !== '10' && headers['apns-priority'] !== '5') return answer(400, 'BadPriority');
    if (!/^[0-9a-f]{64}$/i.test(token)) return answer(400, 'BadDeviceToken');
    let payload: unknown;
    try {
      payload = JSON.parse(text);
    } catch {
      return answer(400, 'PayloadEmpty');
    }
    const aps = isRecord(payload) ? payload.aps : undefined;
    const alert = isRecord(aps) ? aps.alert : undefined;
    // Valid JSON without a title and body as text gets the same reason as a body that does not
    // parse.
    if (!isRecord(alert) || typeof alert.title !== 'string' || typeof alert.body !== 'string')
      return answer(400, 'PayloadEmpty');
    // Checked last, so a faulty request to a stale token still reports its own fault. The
    // comparison is exact: upper-case hex passes the format check but does not match a token
    // marked in lower case.
    if (staleTokens.has(token)) return answer(410, 'Unregistered');
    received.apns.push({
      token,
      topic: String(headers['apns-topic']),
      pushType: String(headers['apns-push-type']),
      priority: String(headers['apns-priority']),
      jwt,
      payload: payload as ApnsReceived['payload'],
    });
    answer(200);
  }

  const apns = http2.createSecureServer({ key: tls.key, cert: tls.cert });
  // Closing the HTTP/2 server does not end its open sessions, so they are tracked here for close()
  // to destroy.
  const apnsSessions = new Set<http2.ServerHttp2Session>();
  apns.on('session', (session) => {
    apnsSessions.add(session);
    session.on('close', () => apnsSessions.delete(session));
  });
  apns.on('stream', (stream, headers) => {
    // Without a listener, an error on a stream, such as a client breaking off, would be thrown as
    // uncaught and end the test process.
    stream.on('error', () => {});
    void admit(() => apnsStream(stream, headers)).catch(() => stream.close(http2.constants.NGHTTP2_INTERNAL_ERROR));
  });

  async function webPush(request: IncomingMessage, body: Buffer, response: ServerResponse) {
    const answer = (status: number, reason?: string) => {
      if (reason) refuse('web', status, reason);
      response.writeHead(status, reason ? { 'content-type': 'text/plain' } : {});
      response.end(reason ?? '');
    };
    // Built from the server's own origin and not from the Host header, so it has to equal the text
    // that subscription() stored, character for character.
    const endpoint = `${webOrigin}${request.url}`;
    const subscription = subscriptions.get(endpoint);
    if (request.method !== 'POST' || !subscription) return answer(404, 'no such subscription');
    const vapidHeader = /^vapid t=([\w.-]+), k=([\w-]+)$/.exec(request.headers.authorization ?? '');
    if (!vapidHeader) return answer(401, 'no VAPID authorization');
    const [, jwt, k] = vapidHeader;
    // The key the subscription was made with, and no other, may send to it.
    if (k !== subscription.vapidPublicKey) return answer(403, 'VAPID key does not match the subscription');
    try {
      // The audience is the origin alone, without the subscription's path. Whatever fails in here,
      // an expired token or a wrong audience included, is answered as 'VAPID signature'.
      const { payload } = await jwtVerify(jwt, await p256Key(k), {
        algorithms: ['ES256'],
        audience: webOrigin,
        currentDate: currentDate(),
        requiredClaims: ['exp', 'sub'],
      });
      // The library has already refused an expiry in the past; this limits how far ahead it may
      // lie.
      if (payload.exp! > now() / 1000 + 24 * 3600) return answer(403, 'VAPID expiry beyond 24 hours');
      if (!/^(mailto:|https:\/\/)\S+$/.test(String(payload.sub))) return answer(403, 'VAPID subject');
    } catch {
      return answer(403, 'VAPID signature');
    }
    if (request.headers['content-encoding'] !== 'aes128gcm') return answer(415, 'content encoding');
    // A missing header becomes empty text and fails, while '0' passes.
    if (!/^\d+$/.test(String(request.headers.ttl ?? ''))) return answer(400, 'TTL');
    let payload: WebReceived['payload'];
    try {
      // Decryption throws when the body was encrypted for another key or another auth secret. That
      // and a body that is not JSON share one reason; the fields of the parsed payload are not
      // checked.
      const clear = ece.decrypt(body, {
        version: 'aes128gcm',
        privateKey: subscription.ecdh,
        authSecret: subscription.auth,
      });
      payload = JSON.parse(clear.toString('utf8')) as WebReceived['payload'];
    } catch {
      return answer(400, 'undecryptable body');
    }
    // Only a request that is right in every other way learns that its subscription has expired.
    if (staleEndpoints.has(endpoint)) return answer(410, 'subscription expired');
    received.web.push({
      endpoint,
      ttl: String(request.headers.ttl),
      urgency: request.headers.urgency as string | undefined,
      payload,
    });
    answer(201);
  }

  const web = https.createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    const work = async () => {
      const body = await readBody(request);
      const force = forced.get('web');
      if (force) {
        // The body is still encrypted binary here, so the forced answer receives it as base64url,
        // where the other services pass plain text.
        const answer = force(request.headers, body.toString('base64url'));
        refuse('web', answer.status, 'forced');
        response.writeHead(answer.status);
        response.end(answer.body);
        return;
      }
      await webPush(request, body, response);
    };
    void admit(work).catch(() => response.destroy());
  });

  const googleOrigin = await listen(google);
  const apnsOrigin = await listen(apns);
  // Has to be set before subscription() can be called, since endpoints are built from it.
  webOrigin = await listen(web);
  tokenUri = `${googleOrigin}/token`;

  const serviceAccount = {
    client_email: clientEmail,
    private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: tokenUri,
    project_id: projectId,
  };
  const vapidCredentials = {
    publicKey: vapid.publicKey,
    privateKey: vapid.privateKey,
    subject: options.vapidSubject ?? 'mailto:numerique@halvora.example',
  };
  const files = {
    account: path.join(dir, 'service-account.json'),
    apnsKey: path.join(dir, 'AuthKey.p8'),
    ca: path.join(dir, 'ca.pem'),
  };
  // The type field is added only in the file, the form the server reads; credentials leaves it
  // out. Mode 0o600 keeps the private keys readable by their owner alone.
  fs.writeFileSync(files.account, JSON.stringify({ type: 'service_account', ...serviceAccount }), { mode: 0o600 });
  fs.writeFileSync(files.apnsKey, apnsCredentials.key, { mode: 0o600 });
  fs.writeFileSync(files.ca, tls.cert);

  const standIns: PushStandIns = {
    origins: { google: googleOrigin, apns: apnsOrigin, web: webOrigin },
    tokenUri,
    settings: {
      fcm: {
        serviceAccount: {
          clientEmail,
          privateKey: serviceAccount.private_key,
          tokenUri,
          projectId,
        },
        origin: googleOrigin,
      },
      apns: { ...apnsCredentials, origin: apnsOrigin },
      webPush: { ...vapidCredentials, endpointHosts: ['127.0.0.1'] },
    },
    options: { ca: tls.cert },
    env: {
      PUSH_FCM_SERVICE_ACCOUNT: files.account,
      PUSH_FCM_ORIGIN: googleOrigin,
      PUSH_APNS_KEY: files.apnsKey,
      PUSH_APNS_KEY_ID: apnsCredentials.keyId,
      PUSH_APNS_TEAM_ID: apnsCredentials.teamId,
      PUSH_APNS_TOPIC: apnsCredentials.topic,
      PUSH_APNS_ORIGIN: apnsOrigin,
      PUSH_VAPID_PUBLIC_KEY: vapidCredentials.publicKey,
      PUSH_VAPID_PRIVATE_KEY: vapidCredentials.privateKey,
      PUSH_VAPID_SUBJECT: vapidCredentials.subject,
      PUSH_WEB_PUSH_HOSTS: '127.0.0.1',
      NODE_EXTRA_CA_CERTS: files.ca,
    },
    credentials: { serviceAccount, apns: apnsCredentials, vapid: vapidCredentials },
    received,
    refusals,
    issuedTokens,
    tokenLifetimeSeconds: 3600,
    subscription(vapidPublicKey = vapid.publicKey) {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16).toString('base64url');
      const endpoint = `${webOrigin}/push/${crypto.randomUUID()}`;
      subscriptions.set(endpoint, { ecdh, auth, vapidPublicKey });
      // The application's registration is this JSON as text; markStale() parses it again to find
      // the endpoint.
      const regid = JSON.stringify({
        endpoint,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey('base64url'), auth },
      });
      return { regid, endpoint };
    },
    markStale(regid) {
      let endpoint: unknown;
      try {
        // Most device tokens are not JSON and throw here. One made only of digits parses as a
        // number, has no endpoint, and is filed as a token all the same.
        endpoint = (JSON.parse(regid) as { endpoint?: unknown }).endpoint;
      } catch {
        endpoint = undefined;
      }
      if (typeof endpoint === 'string') staleEndpoints.add(endpoint);
      else staleTokens.add(regid);
    },
    force(service, answer) {
      if (answer) forced.set(service, answer);
      else forced.delete(service);
    },
    hold() {
      let open = () => {};
      // The promise runs its callback at once, so open is already the real resolver when state is
      // built on the next line.
      const gate = new Promise<void>((resolve) => (open = resolve));
      const state = { gate, waiting: 0, wake: () => {}, open };
      held = state;
      return {
        release() {
          // If hold() was called again in the meantime, the newer hold stays in force; only the
          // requests waiting on this one go on.
          if (held === state) held = undefined;
          state.open();
        },
        arrived: (count) =>
          new Promise<void>((resolve) => {
            const check = () => {
              if (state.waiting >= count) resolve();
            };
            // Each call wraps the earlier wake, so several arrived() promises can wait side by
            // side, each for its own count.
            const before = state.wake;
            state.wake = () => {
              before();
              check();
            };
            // Covers the case where enough requests were already waiting before the call.
            check();
          }),
      };
    },
    maxInFlight() {
      const most = mostInFlight;
      // Starts again from the requests still under way, not from zero: with 3 unfinished, the next
      // call returns at least 3.
      mostInFlight = inFlight;
      return most;
    },
    async close() {
      // Opened first, because held requests would otherwise wait on their gate for good.
      held?.open();
      for (const session of apnsSessions) session.destroy();
      const closing = [google, web].map((server) => {
        // Idle keep-alive connections would otherwise delay the callback of server.close().
        server.closeAllConnections();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      });
      closing.push(new Promise<void>((resolve) => apns.close(() => resolve())));
      await Promise.all(closing);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return standIns;
}
