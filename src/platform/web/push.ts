// Web Push for the installable application. The page subscribes only once the user has
// allowed notifications, and never asks for that itself: the permission is asked when a
// student first marks an event for a reminder, a moment with a gesture and a reason,
// where a prompt at the very first start would be refused (or silenced by the browser)
// before the application has shown anything. Allowed later, the page subscribes then.
// The subscription, with the content server's VAPID key, is handed on as the registration
// id with the system "web"; the service worker shows the messages and reports the taps.
import type { Push, PushHandle, PushRegistrationEvent } from '../ports.ts';

/** The message the service worker posts when a push message is tapped while a window is open. */
export const MESSAGE_TAPPED = 'halvora:message-tapped';
/** Where the content server gives its VAPID public key (base64url), 404 without Web Push. */
export const VAPID_KEY_PATH = '/app/push/vapid-public-key';

export interface WebPushEnv {
  notification(): Pick<typeof Notification, 'permission'> | undefined;
  permissions(): Pick<Permissions, 'query'> | undefined;
  serviceWorker(): ServiceWorkerContainer | undefined;
  fetch(address: string): Promise<Pick<Response, 'ok' | 'text'>>;
}

const defaultEnv: WebPushEnv = {
  notification: () => globalThis.Notification,
  permissions: () => globalThis.navigator?.permissions,
  serviceWorker: () => globalThis.navigator?.serviceWorker,
  fetch: (address) => fetch(address, { cache: 'no-store' }),
};

/** A P-256 public key as the server gives it: base64url of its 65 uncompressed bytes. */
export function vapidKeyBytes(text: string): Uint8Array<ArrayBuffer> | undefined {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9_-]{86,88}={0,2}$/.test(trimmed)) return undefined;
  const binary = atob(trimmed.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return bytes.length === 65 && bytes[0] === 4 ? bytes : undefined;
}

/** Resolves true once notifications are allowed; stays pending while they are not. */
async function allowed(env: WebPushEnv): Promise<boolean> {
  const api = env.notification();
  if (!api) return false;
  if (api.permission === 'granted') return true;
  const status = await env
    .permissions()
    ?.query({ name: 'notifications' })
    .catch(() => undefined);
  if (!status) return false;
  return new Promise((resolve) => {
    const onChange = () => {
      if (status.state !== 'granted') return;
      status.removeEventListener('change', onChange);
      resolve(true);
    };
    status.addEventListener('change', onChange);
  });
}

/** `contentServer`: scheme and host of the content server; empty is the page's own origin. */
export function createWebPush(contentServer: string, env: WebPushEnv = defaultEnv): Push {
  const keyAddress = contentServer.replace(/\/+$/, '') + VAPID_KEY_PATH;

  async function subscribe(): Promise<PushRegistrationEvent | undefined> {
    const container = env.serviceWorker();
    if (!container || !(await allowed(env))) return undefined;
    // The worker registers once the start is over; its subscription waits for it.
    const { pushManager } = await container.ready;
    if (!pushManager) return undefined;
    let subscription = await pushManager.getSubscription();
    if (!subscription) {
      const answer = await env.fetch(keyAddress);
      // No key: this server sends no Web Push, and nothing is registered.
      if (!answer.ok) return undefined;
      const key = vapidKeyBytes(await answer.text());
      if (!key) return undefined;
      subscription = await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    }
    return { registrationId: JSON.stringify(subscription), system: 'web' };
  }

  return {
    init(): PushHandle {
      const registration: ((data: PushRegistrationEvent) => void)[] = [];
      subscribe().then(
        (data) => {
          if (data) for (const handler of registration) handler(data);
        },
        // The browser's push service refused or is unreachable: the page works without it.
        (error: unknown) => console.warn('Push messages are not available in this browser', error),
      );
      return {
        on(event: 'registration' | 'notification', handler: (data: never) => void) {
          if (event === 'registration') registration.push(handler as (data: PushRegistrationEvent) => void);
        },
      };
    },
    onTap(handler) {
      env.serviceWorker()?.addEventListener('message', (message: MessageEvent) => {
        const data = message.data as { type?: unknown; event?: unknown } | null;
        if (data?.type !== MESSAGE_TAPPED) return;
        handler(typeof data.event === 'string' ? data.event : undefined);
      });
    },
  } satisfies Push;
}
