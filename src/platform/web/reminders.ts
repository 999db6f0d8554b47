// Reminders in the browser: notifications shown by the service worker at their time,
// while the application is open. A browser cannot wake a closed page at a set time, so
// `deliversWhileClosed` is false and the settings sheet says so.
import type { ReminderNotice, ReminderPermission, Reminders } from '../ports.ts';

/** The message the service worker posts when a reminder is tapped. */
export const REMINDER_TAPPED = 'halvora:reminder-tapped';
/**
 * The query with which the worker opens the application for a tap when no window is open;
 * not "evenement", which links and messages use and which opens no list for a gone event.
 */
export const REMINDER_QUERY = 'rappel';

// setTimeout holds at most 2^31-1 ms (24.8 days); a later reminder is armed in steps.
const MAX_DELAY = 2 ** 31 - 1;

export interface WebRemindersEnv {
  notification: () => typeof Notification | undefined;
  serviceWorker: () => ServiceWorkerContainer | undefined;
  location: () => Location;
  history: () => History;
  now: () => number;
}

const defaultEnv: WebRemindersEnv = {
  notification: () => globalThis.Notification,
  serviceWorker: () => globalThis.navigator?.serviceWorker,
  location: () => globalThis.location,
  history: () => globalThis.history,
  now: () => Date.now(),
};

const asPermission = (value: NotificationPermission): ReminderPermission => (value === 'default' ? 'prompt' : value);

export function createWebReminders(env: WebRemindersEnv = defaultEnv): Reminders {
  let timers: ReturnType<typeof setTimeout>[] = [];
  let onTap: (eventId: number) => void = () => {};
  const arm = (notice: ReminderNotice): void => {
    const wait = notice.time - env.now();
    if (wait > MAX_DELAY) {
      timers.push(setTimeout(() => arm(notice), MAX_DELAY));
      return;
    }
    timers.push(setTimeout(() => void show(notice), Math.max(0, wait)));
  };
  const show = async (notice: ReminderNotice): Promise<void> => {
    const registration = await env.serviceWorker()?.getRegistration();
    const options: NotificationOptions & { timestamp?: number } = {
      body: notice.body,
      tag: `reminder-${notice.id}`,
      icon: 'img/app-icon.png',
      data: { eventId: notice.eventId },
      timestamp: notice.time,
    };
    if (registration) {
      await registration.showNotification(notice.title, options);
      return;
    }
    // No worker yet (its registration waits for the page's load): a page notification.
    const Api = env.notification();
    if (!Api) return;
    const shown = new Api(notice.title, options);
    shown.onclick = () => {
      globalThis.focus?.();
      onTap(notice.eventId);
    };
  };
  return {
    deliversWhileClosed: false,
    async permission() {
      const api = env.notification();
      if (!api || !env.serviceWorker()) return 'unsupported';
      return asPermission(api.permission);
    },
    async requestPermission() {
      const api = env.notification();
      if (!api || !env.serviceWorker()) return 'unsupported';
      return asPermission(await api.requestPermission());
    },
    async replaceAll(notices) {
      for (const timer of timers) clearTimeout(timer);
      timers = [];
      for (const notice of notices) arm(notice);
    },
    onTap(handler) {
      onTap = handler;
      env.serviceWorker()?.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: unknown; eventId?: unknown } | null;
        if (data?.type === REMINDER_TAPPED && Number.isSafeInteger(data.eventId)) handler(data.eventId as number);
      });
      // Opened by a tap while no window was open: the worker named the event in the address.
      const url = new URL(env.location().href);
      const id = Number(url.searchParams.get(REMINDER_QUERY));
      if (url.searchParams.has(REMINDER_QUERY)) {
        url.searchParams.delete(REMINDER_QUERY);
        env.history().replaceState(env.history().state, '', url);
        if (Number.isSafeInteger(id)) handler(id);
      }
    },
  } satisfies Reminders;
}
