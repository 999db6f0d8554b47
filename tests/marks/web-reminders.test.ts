// Reminders in the browser: shown by the service worker at their time while the page is
// open, and a tap on one brought back to the page (or opening it) with the event's id.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReminderNotice } from '$src/platform/ports.ts';
import { installReminderTaps, type ReminderWorkerScope } from '$src/platform/web/reminder-worker.ts';
import { createWebReminders, REMINDER_TAPPED, type WebRemindersEnv } from '$src/platform/web/reminders.ts';

const NOW = Date.UTC(2027, 2, 20, 9, 0, 0);
const notice = (id: number, inMs: number): ReminderNotice => ({
  id,
  time: NOW + inMs,
  title: `Évènement ${id}`,
  body: 'Dans 2 heures, à 20:00',
  eventId: id,
});

function browserEnv(href = 'https://app.halvora.fr/') {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const listeners: ((event: MessageEvent) => void)[] = [];
  const replaced: string[] = [];
  const registration = {
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => void shown.push({ title, options })),
  };
  const container = {
    getRegistration: async () => registration,
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.push(listener),
  } as unknown as ServiceWorkerContainer;
  const env: WebRemindersEnv = {
    notification: () =>
      ({ permission: 'granted', requestPermission: async () => 'granted' }) as unknown as typeof Notification,
    serviceWorker: () => container,
    location: () => ({ href }) as Location,
    history: () =>
      ({
        state: null,
        replaceState: (_s: unknown, _t: string, url: URL) => replaced.push(String(url)),
      }) as unknown as History,
    now: () => Date.now(),
  };
  return { env, shown, post: (data: unknown) => listeners.forEach((l) => l({ data } as MessageEvent)), replaced };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('reminders in the browser', () => {
  it('shows each reminder at its time through the service worker, and a new plan replaces the old', async () => {
    const { env, shown } = browserEnv();
    const reminders = createWebReminders(env);
    expect(reminders.deliversWhileClosed).toBe(false);
    await reminders.replaceAll([notice(1, 60_000), notice(2, 40 * 86_400_000)]);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown).toMatchObject([{ title: 'Évènement 1', options: { tag: 'reminder-1', data: { eventId: 1 } } }]);
    // Past the longest delay a timer can hold, the far reminder still comes at its time.
    await reminders.replaceAll([notice(2, 40 * 86_400_000)]);
    await vi.advanceTimersByTimeAsync(40 * 86_400_000 - 60_001);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.map((s) => s.title)).toEqual(['Évènement 1', 'Évènement 2']);
  });

  it('cancels what a new plan leaves out', async () => {
    const { env, shown } = browserEnv();
    const reminders = createWebReminders(env);
    await reminders.replaceAll([notice(1, 60_000)]);
    await reminders.replaceAll([]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shown).toEqual([]);
  });

  it.each([
    [
      'a tap the worker tells an open page about',
      'https://app.halvora.fr/',
      { type: REMINDER_TAPPED, eventId: 7 },
      [7],
    ],
    ['another message', 'https://app.halvora.fr/', { type: 'other', eventId: 7 }, []],
  ])('hands on %s', (_label, href, message, expected) => {
    const { env, post } = browserEnv(href);
    const taps: number[] = [];
    createWebReminders(env).onTap((id) => taps.push(id));
    post(message);
    expect(taps).toEqual(expected);
  });

  it('opens the event of a tap that started the page, and takes it out of the address', () => {
    const { env, replaced } = browserEnv('https://app.halvora.fr/?rappel=12');
    const taps: number[] = [];
    createWebReminders(env).onTap((id) => taps.push(id));
    expect(taps).toEqual([12]);
    expect(replaced).toEqual(['https://app.halvora.fr/']);
  });

  it("leaves a link's event query to the links: it is no reminder tap", () => {
    const { env, replaced } = browserEnv('https://app.halvora.fr/?evenement=12');
    const taps: number[] = [];
    createWebReminders(env).onTap((id) => taps.push(id));
    expect(taps).toEqual([]);
    expect(replaced).toEqual([]);
  });
});

describe('a tap on a reminder in the service worker', () => {
  function worker(clients: { focus: () => Promise<unknown>; postMessage: (m: unknown) => void }[]) {
    let listener: ((event: Parameters<Parameters<ReminderWorkerScope['addEventListener']>[1]>[0]) => void) | undefined;
    const opened: string[] = [];
    const scope: ReminderWorkerScope = {
      registration: { scope: 'https://app.halvora.fr/' },
      clients: { matchAll: async () => clients, openWindow: async (url) => void opened.push(url) },
      addEventListener: (_type, l) => (listener = l),
    };
    installReminderTaps(scope);
    const tap = async (data: unknown) => {
      let done: Promise<unknown> = Promise.resolve();
      const closed = vi.fn();
      listener?.({ notification: { close: closed, data }, waitUntil: (p) => (done = p) });
      await done;
      return closed;
    };
    return { tap, opened };
  }

  it('brings the open window forward and tells it the event', async () => {
    const messages: unknown[] = [];
    const focus = vi.fn(async () => undefined);
    const { tap, opened } = worker([{ focus, postMessage: (m) => messages.push(m) }]);
    const closed = await tap({ eventId: 7 });
    expect(closed).toHaveBeenCalled();
    expect(focus).toHaveBeenCalled();
    expect(messages).toEqual([{ type: REMINDER_TAPPED, eventId: 7 }]);
    expect(opened).toEqual([]);
  });

  it('opens the application on the event when no window is open', async () => {
    const { tap, opened } = worker([]);
    await tap({ eventId: 7 });
    expect(opened).toEqual(['https://app.halvora.fr/?rappel=7']);
  });
});
