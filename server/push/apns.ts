// APNs with a signing key: an ES256 token reused for up to 50 minutes (APNs refuses one
// older than an hour and one renewed too often), and one HTTP/2 connection per send.
import http2 from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import type { PushMessage, PushOutcome } from './types.ts';
import type { ApnsSettings } from './settings.ts';
import { DEFAULT_APNS_ORIGIN } from './settings.ts';
import { networkDetail, type RequestLimits, ServiceError, shortCode } from './http.ts';
import type { Batch, Sender } from './sender.ts';

const TOKEN_REUSE_MS = 50 * 60_000;
const MAX_ANSWER_BYTES = 16 * 1024;
/** Device tokens are hexadecimal; anything else would be written into the request's path. */
const DEVICE_TOKEN = /^[0-9a-f]{16,400}$/i;

interface Answer {
  status: number;
  reason: string;
}

export function createApnsSender(settings: ApnsSettings, limits: RequestLimits, now: () => number): Sender {
  const origin = settings.origin ?? DEFAULT_APNS_ORIGIN;
  let signed: { jwt: string; at: number } | undefined;

  async function providerToken(): Promise<string> {
    if (signed && now() - signed.at < TOKEN_REUSE_MS) return signed.jwt;
    let key: CryptoKey;
    try {
      key = await importPKCS8(settings.key, 'ES256');
    } catch {
      throw new ServiceError('APNs : clé de signature illisible');
    }
    const at = now();
    const jwt = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: settings.keyId })
      .setIssuer(settings.teamId)
      .setIssuedAt(Math.floor(at / 1000))
      .sign(key);
    signed = { jwt, at };
    return jwt;
  }

  function open(): Batch {
    let session: http2.ClientHttp2Session | undefined;
    let sessionError: unknown;

    function connection(): http2.ClientHttp2Session {
      if (session && !session.closed && !session.destroyed) return session;
      sessionError = undefined;
      const made = http2.connect(origin, limits.ca ? { ca: limits.ca } : {});
      made.on('error', (error) => {
        sessionError = error;
      });
      session = made;
      return made;
    }

    function exchange(path: string, headers: http2.OutgoingHttpHeaders, body: string): Promise<Answer> {
      return new Promise((resolve, reject) => {
        let settled = false;
        const settle = (done: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          done();
        };
        const stream = connection().request({ ':method': 'POST', ':path': path, ...headers });
        const timer = setTimeout(() => {
          stream.close(http2.constants.NGHTTP2_CANCEL);
          settle(() => reject(new ServiceError('APNs : délai dépassé')));
        }, limits.timeoutMs);
        let status = 0;
        const chunks: Buffer[] = [];
        let size = 0;
        stream.on('response', (answer) => {
          status = Number(answer[':status']) || 0;
        });
        stream.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= MAX_ANSWER_BYTES) chunks.push(chunk);
        });
        stream.on('end', () => {
          let reason = '';
          try {
            reason = shortCode((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { reason?: unknown }).reason);
          } catch {
            reason = '';
          }
          settle(() => resolve({ status, reason }));
        });
        // A stream cut because its connection failed says less than the connection's error.
        stream.on('error', (error: Error) => settle(() => reject(sessionError ?? error.cause ?? error)));
        stream.on('close', () => settle(() => reject(sessionError ?? new ServiceError('APNs injoignable'))));
        stream.end(body);
      });
    }

    async function send(message: PushMessage, regid: string): Promise<PushOutcome> {
      if (!DEVICE_TOKEN.test(regid)) return { regid, result: 'failed', detail: 'APNs : jeton illisible' };
      try {
        const jwt = await providerToken();
        const payload = {
          aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
          ...(message.event ? { event: message.event } : {}),
        };
        const answer = await exchange(
          `/3/device/${regid}`,
          {
            authorization: `bearer ${jwt}`,
            'apns-topic': settings.topic,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'content-type': 'application/json',
          },
          JSON.stringify(payload),
        );
        if (answer.status === 200) return { regid, result: 'sent' };
        const reason = answer.reason;
        if (answer.status === 410 || (answer.status === 400 && ['BadDeviceToken', 'Unregistered'].includes(reason)))
          return { regid, result: 'gone', detail: `APNs : ${reason || answer.status}` };
        return { regid, result: 'failed', detail: `APNs : refusé (${answer.status}${reason ? ` ${reason}` : ''})` };
      } catch (error) {
        return { regid, result: 'failed', detail: networkDetail('APNs', error) };
      }
    }

    return {
      send,
      close: () => {
        session?.close();
      },
    };
  }

  return { open };
}
