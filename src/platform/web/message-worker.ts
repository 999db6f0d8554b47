// The service worker's share of the federation's push messages: each one is shown as a
// notification with the application's icon; a tap brings an open window to the front and
// tells it which event to open, or opens the application on that event.
import { START_QUERY } from './app-links.ts';
import { MESSAGE_TAPPED } from './push.ts';

/** What a shown message keeps for its tap; `message` tells it from a reminder. */
export interface MessageData {
  message: true;
  event?: string;
}

const EVENT_ID = /^\d{1,15}$/;
/** Text longer than a notification can show is cut, so a hostile payload stays small. */
const MAX_TITLE = 200;
const MAX_BODY = 1000;
const DEFAULT_TITLE = 'Halvora';

interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface PushEventLike {
  readonly data: { text(): string } | null;
  waitUntil(done: Promise<unknown>): void;
}

interface NotificationEventLike {
  readonly notification: { close(): void; readonly data: unknown };
  waitUntil(done: Promise<unknown>): void;
}

export interface MessageWorkerScope {
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

/** The notification a payload asks for; a payload that is not the expected JSON still shows one. */
export function messageNotice(payload: string | undefined): { title: string; body: string; data: MessageData } {
  let fields: { title?: unknown; body?: unknown; event?: unknown } = {};
  try {
    const parsed: unknown = JSON.parse(payload ?? '');
    if (parsed !== null && typeof parsed === 'object') fields = parsed;
  } catch {
    fields = { body: payload };
  }
  const text = (value: unknown, max: number) => (typeof value === 'string' ? value.trim().slice(0, max) : '');
  const event = typeof fields.event === 'string' && EVENT_ID.test(fields.event) ? fields.event : undefined;
  return {
    title: text(fields.title, MAX_TITLE) || DEFAULT_TITLE,
    body: text(fields.body, MAX_BODY),
    data: event === undefined ? { message: true } : { message: true, event },
  };
}

function isMessage(data: unknown): data is MessageData {
  return data !== null && typeof data === 'object' && (data as { message?: unknown }).message === true;
}

export function installMessages(worker: MessageWorkerScope): void {
  const scope = new URL(worker.registration.scope);

  worker.addEventListener('push', (event) => {
    const notice = messageNotice(event.data?.text());
    event.waitUntil(
      worker.registration.showNotification(notice.title, {
        body: notice.body,
        icon: new URL('img/app-icon-192.png', scope).href,
        data: notice.data,
      }),
    );
  });

  worker.addEventListener('notificationclick', (event) => {
    const { data } = event.notification;
    if (!isMessage(data)) return;
    event.notification.close();
    const eventId = typeof data.event === 'string' && EVENT_ID.test(data.event) ? data.event : undefined;
    event.waitUntil(
      (async () => {
        const [client] = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
        if (client) {
          // Told first: a window that may not be brought forward still opens the sheet.
          client.postMessage({ type: MESSAGE_TAPPED, event: eventId });
          await client.focus().catch(() => undefined);
          return;
        }
        const url = new URL(scope);
        if (eventId !== undefined) url.searchParams.set(START_QUERY, eventId);
        await worker.clients.openWindow(url.href);
      })(),
    );
  });
}
