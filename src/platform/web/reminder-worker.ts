// The service worker's share of the reminders: a tap on one brings the application to
// the front and tells it which event to open, or opens it on that event.
import { REMINDER_QUERY, REMINDER_TAPPED } from './reminders.ts';

interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface NotificationEventLike {
  readonly notification: { close(): void; readonly data: unknown };
  waitUntil(done: Promise<unknown>): void;
}

export interface ReminderWorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationEventLike) => void): void;
}

export function installReminderTaps(worker: ReminderWorkerScope): void {
  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const eventId = (event.notification.data as { eventId?: unknown } | null)?.eventId;
    if (!Number.isSafeInteger(eventId)) return;
    event.waitUntil(
      (async () => {
        const [client] = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
        if (client) {
          await client.focus();
          client.postMessage({ type: REMINDER_TAPPED, eventId });
          return;
        }
        const url = new URL(worker.registration.scope);
        url.searchParams.set(REMINDER_QUERY, String(eventId));
        await worker.clients.openWindow(url.href);
      })(),
    );
  });
}
