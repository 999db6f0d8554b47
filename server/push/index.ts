// The push services behind one face: each registration goes to its platform's sender, a
// few at a time, each request bounded in time, none retried beyond the FCM token's one.
import type { PushMessage, PushOutcome, PushServices, PushTarget } from './types.ts';
import type { PushSettings } from './settings.ts';
import { createFcmSender } from './fcm.ts';
import { createApnsSender } from './apns.ts';
import { createWebPushSender } from './web-push.ts';
import type { Batch, Sender } from './sender.ts';

export type { PushMessage, PushOutcome, PushServices, PushTarget } from './types.ts';
export type { PushSettings, FcmSettings, ApnsSettings, WebPushSettings, ServiceAccount } from './settings.ts';
export { pushSettingsFromEnv, parseServiceAccount, PushSettingsError, DEFAULT_WEB_PUSH_HOSTS } from './settings.ts';

export interface PushServiceOptions {
  /** Requests under way at once, over all services (8). */
  concurrency?: number;
  /** The longest one request may take, in milliseconds (10 000). */
  timeoutMs?: number;
  /** Extra trusted certificates (PEM) for the services' TLS: a staging or test stand-in. */
  ca?: string | Buffer;
  /** The clock the tokens are dated and renewed by. */
  now?: () => number;
}

const NOT_CONFIGURED = 'service non configuré';

type System = 'android' | 'ios' | 'web';

function systemOf(target: PushTarget): System | undefined {
  const system = target.system.trim().toLowerCase();
  return system === 'android' || system === 'ios' || system === 'web' ? system : undefined;
}

export function createPushServices(settings: PushSettings, options: PushServiceOptions = {}): PushServices {
  const limits = { timeoutMs: options.timeoutMs ?? 10_000, ca: options.ca };
  const now = options.now ?? Date.now;
  const concurrency = Math.max(1, Math.floor(options.concurrency ?? 8));
  const senders: Record<System, Sender | undefined> = {
    android: settings.fcm ? createFcmSender(settings.fcm, limits, now) : undefined,
    ios: settings.apns ? createApnsSender(settings.apns, limits, now) : undefined,
    web: settings.webPush ? createWebPushSender(settings.webPush, limits) : undefined,
  };

  async function send(message: PushMessage, targets: readonly PushTarget[]): Promise<PushOutcome[]> {
    const outcomes: PushOutcome[] = new Array(targets.length);
    const batches = new Map<System, Batch>();
    let next = 0;
    async function worker(): Promise<void> {
      while (next < targets.length) {
        const index = next++;
        const target = targets[index];
        const regid = target.regid;
        const system = systemOf(target);
        if (!system) {
          outcomes[index] = { regid, result: 'failed', detail: 'plateforme inconnue' };
          continue;
        }
        const sender = senders[system];
        if (!sender) {
          outcomes[index] = { regid, result: 'failed', detail: NOT_CONFIGURED };
          continue;
        }
        let batch = batches.get(system);
        if (!batch) {
          batch = sender.open();
          batches.set(system, batch);
        }
        try {
          outcomes[index] = await batch.send(message, regid);
        } catch {
          // The senders answer every fault as an outcome; this is only a last guard.
          outcomes[index] = { regid, result: 'failed', detail: 'envoi impossible' };
        }
      }
    }
    try {
      await Promise.all(Array.from({ length: Math.min(concurrency, targets.length) }, worker));
    } finally {
      for (const batch of batches.values()) batch.close();
    }
    return outcomes;
  }

  return {
    send,
    configured: () => ({ android: !!senders.android, ios: !!senders.ios, web: !!senders.web }),
    webPushPublicKey: () => settings.webPush?.publicKey,
  };
}
