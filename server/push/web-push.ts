// Web Push for the installable application: the message encrypted for the subscription
// (aes128gcm) and signed for its push service (VAPID), by the web-push library.
import https from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { PushMessage, PushOutcome } from './types.ts';
import type { WebPushSettings } from './settings.ts';
import { DEFAULT_WEB_PUSH_HOSTS } from './settings.ts';
import { networkDetail, type RequestLimits, ServiceError } from './http.ts';
import type { Sender } from './sender.ts';

/** How long a push service keeps a message for a device that is off: a day, then it is stale news. */
const TIME_TO_LIVE_S = 24 * 3600;
const BASE64URL = /^[\w-]+={0,2}$/;

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function hostAllowed(host: string, allowed: readonly string[]): boolean {
  return allowed.some((entry) => host === entry || host.endsWith(`.${entry}`));
}

/** The registration's text as a subscription, or undefined when it is not one this server posts to. */
export function parseSubscription(text: string, allowedHosts: readonly string[]): Subscription | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  const value = data as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  const endpoint = value?.endpoint;
  const p256dh = value?.keys?.p256dh;
  const auth = value?.keys?.auth;
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') return undefined;
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return undefined;
  if (!hostAllowed(url.hostname.toLowerCase(), allowedHosts)) return undefined;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

export function createWebPushSender(settings: WebPushSettings, limits: RequestLimits): Sender {
  const allowedHosts = settings.endpointHosts ?? DEFAULT_WEB_PUSH_HOSTS;
  const agent = limits.ca ? new https.Agent({ ca: limits.ca }) : undefined;

  async function deliver(subscription: Subscription, payload: string): Promise<number> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ServiceError('Web Push : délai dépassé')), limits.timeoutMs);
    });
    try {
      const sent = sendNotification(subscription, payload, {
        vapidDetails: { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey },
        TTL: TIME_TO_LIVE_S,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
        timeout: limits.timeoutMs,
        ...(agent ? { agent } : {}),
      });
      // The library's own timeout only watches a silent socket.
      sent.catch(() => {});
      return (await Promise.race([sent, late])).statusCode;
    } finally {
      clearTimeout(timer);
    }
  }

  async function send(message: PushMessage, regid: string): Promise<PushOutcome> {
    const subscription = parseSubscription(regid, allowedHosts);
    if (!subscription) return { regid, result: 'failed', detail: 'Web Push : abonnement illisible' };
    const payload = JSON.stringify({ title: message.title, body: message.body, event: message.event });
    try {
      await deliver(subscription, payload);
      return { regid, result: 'sent' };
    } catch (error) {
      if (error instanceof WebPushError) {
        if (error.statusCode === 404 || error.statusCode === 410)
          return { regid, result: 'gone', detail: `Web Push : ${error.statusCode}` };
        return { regid, result: 'failed', detail: `Web Push : refusé (${error.statusCode})` };
      }
      // The library's own timer, on a socket that went silent.
      if (error instanceof Error && error.message === 'Socket timeout')
        return { regid, result: 'failed', detail: 'Web Push : délai dépassé' };
      if (error instanceof ServiceError || (error as NodeJS.ErrnoException)?.code)
        return { regid, result: 'failed', detail: networkDetail('Web Push', error) };
      // The library refused the keys or the subscription before sending; its text may quote them.
      return { regid, result: 'failed', detail: 'Web Push : envoi impossible' };
    }
  }

  return { open: () => ({ send, close: () => {} }) };
}
