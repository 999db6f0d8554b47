// Reminders of marked events on the phones: the application over a fake of the local
// notifications plugin, through content updates that move and withdraw the event, and a
// tap on a reminder.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApplication, MARKS_FOLLOW_UP_MS, type Application } from '$src/app/application.svelte.ts';
import { LEAD_KEY, listEntries, MARKS_KEY } from '$src/marks/index.ts';
import { createNativeReminders } from '$src/platform/native/reminders.ts';
import type { EventRecord } from '$src/store/index.ts';
import { emptyContent, eventAt } from '../support/factories.ts';
import { FakeTimers, makeFakePlatform, MemoryKeyValue, ScriptedHttp, settle } from '../support/fake-platform.ts';

interface Pending {
  id: number;
  title: string;
  body: string;
  schedule: { at: Date };
  extra: { eventId: number };
}

/** The plugin as the system keeps it: pending notifications, a permission, tap listeners. */
const plugin = vi.hoisted(() => {
  const state = {
    pending: [] as Pending[],
    display: 'granted' as string,
    answer: 'granted' as string,
    taps: [] as ((action: unknown) => void)[],
  };
  return {
    state,
    api: {
      checkPermissions: async () => ({ display: state.display }),
      requestPermissions: async () => ((state.display = state.answer), { display: state.display }),
      getPending: async () => ({ notifications: state.pending.map(({ id, title, body }) => ({ id, title, body })) }),
      cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
        const ids = new Set(notifications.map((n) => n.id));
        state.pending = state.pending.filter((n) => !ids.has(n.id));
      },
      schedule: async ({ notifications }: { notifications: Pending[] }) => {
        state.pending.push(...notifications);
        return { notifications: notifications.map(({ id }) => ({ id })) };
      },
      addListener: async (name: string, listener: (action: unknown) => void) => {
        if (name === 'localNotificationActionPerformed') state.taps.push(listener);
        return { remove: async () => undefined };
      },
    },
  };
});

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin.api }));

const NOW = Date.UTC(2027, 2, 20, 9, 0, 0);
// The clocks go forward in the night of 27 to 28 March 2027.
const BEFORE_CHANGE = '2027-03-27T20:00:00';
const AFTER_CHANGE = '2027-03-28T20:00:00';

/** An event of one evening, ending at 02:00 the next day. */
const evening = (id: number, start: string, o: Partial<EventRecord> = {}) => {
  const next = new Date(`${start.slice(0, 10)}T12:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return eventAt(id, start, { DATEFINEVENEMENT: `${next.toISOString().slice(0, 10)}T02:00:00`, ...o });
};

const gala = (start = BEFORE_CHANGE, o: Partial<EventRecord> = {}) =>
  evening(7, start, { NOMEVENEMENT: 'Gala des Arts', ADRESSEEVENEMENT: 'Opéra de Reims', ...o });

/** One start of the application on the shared device store, handed these events. */
async function start(store: MemoryKeyValue, events: EventRecord[]): Promise<Application> {
  const http = new ScriptedHttp(() => ({ status: 200, text: 'ok' }));
  const platform = makeFakePlatform({ http, keyValue: store, timers: new FakeTimers(NOW) });
  const app = createApplication({ ...platform, reminders: createNativeReminders() });
  app.startup.state.db = await platform.sql.open('data.db');
  app.hooks.handOver(emptyContent({ underEvents: events }), [], app.startup.state);
  await app.myEvents.ready;
  platform.timers.advance(MARKS_FOLLOW_UP_MS);
  await settle();
  return app;
}

const scheduled = () => plugin.state.pending.map((n) => ({ id: n.id, at: n.schedule.at.toISOString(), body: n.body }));

beforeEach(() => {
  plugin.state.pending = [];
  plugin.state.display = 'granted';
  plugin.state.answer = 'granted';
  plugin.state.taps = [];
});

describe('reminders of marked events through the local notifications plugin', () => {
  it('schedules a marked event 2 hours before its start, moves it with the event and cancels it when withdrawn', async () => {
    const store = new MemoryKeyValue();
    const first = await start(store, [gala()]);
    await first.myEvents.toggle(gala());
    // 20:00 in Paris before the change is 19:00 UTC; two hours earlier, 17:00.
    expect(scheduled()).toEqual([
      { id: 7, at: '2027-03-27T17:00:00.000Z', body: 'Dans 2 heures, à 20:00 · Opéra de Reims' },
    ]);

    // A content update moves the event one day on, past the change to summer time.
    const moved = await start(store, [gala(AFTER_CHANGE, { ADRESSEEVENEMENT: 'Cirque de Reims' })]);
    expect(scheduled()).toEqual([
      { id: 7, at: '2027-03-28T16:00:00.000Z', body: 'Dans 2 heures, à 20:00 · Cirque de Reims' },
    ]);
    expect(moved.myEvents.marks[0]).toMatchObject({
      start: AFTER_CHANGE,
      place: 'Cirque de Reims',
      isWithdrawn: false,
    });

    // The next update withdraws it: no reminder, and the mark stays, shown as withdrawn.
    const withdrawn = await start(store, [evening(8, AFTER_CHANGE)]);
    expect(scheduled()).toEqual([]);
    expect(listEntries(withdrawn.myEvents.marks, withdrawn.registries.EventsService.getEvents(), NOW)).toMatchObject([
      { status: 'withdrawn', mark: { id: 7, name: 'Gala des Arts' } },
    ]);
  });

  it.each([
    ['1 jour', '1d', [{ id: 7, at: '2027-03-26T19:00:00.000Z', body: 'Demain à 20:00 · Opéra de Reims' }]],
    ['aucun', 'none', []],
  ] as const)('with the reminder set to %s', async (_label, lead, expected) => {
    const app = await start(new MemoryKeyValue(), [gala()]);
    await app.myEvents.toggle(gala());
    await app.myEvents.setLead(lead);
    expect(scheduled()).toEqual(expected);
  });

  it('gives one event its own reminder, kept through the next start and a moved event, the others on the default lead', async () => {
    const store = new MemoryKeyValue();
    const other = evening(8, AFTER_CHANGE, { NOMEVENEMENT: 'Concert', ADRESSEEVENEMENT: '' });
    const first = await start(store, [gala(), other]);
    await first.myEvents.toggle(gala());
    await first.myEvents.toggle(other);
    await first.myEvents.setEventLead(7, '1d');
    expect(first.myEvents.leadOf(7)).toBe('1d');
    expect(first.myEvents.leadOf(8)).toBe('2h');
    const both = [
      { id: 7, at: '2027-03-26T19:00:00.000Z', body: 'Demain à 20:00 · Opéra de Reims' },
      { id: 8, at: '2027-03-28T16:00:00.000Z', body: 'Dans 2 heures, à 20:00' },
    ];
    expect(scheduled()).toEqual(both);

    // The next start moves the gala by an hour: it keeps its own lead.
    const moved = await start(store, [gala('2027-03-27T21:00:00'), other]);
    expect(moved.myEvents.leadOf(7)).toBe('1d');
    expect(scheduled()).toEqual([
      { ...both[0], at: '2027-03-26T20:00:00.000Z', body: 'Demain à 21:00 · Opéra de Reims' },
      both[1],
    ]);

    // No reminder for the gala; the default lead changed later moves only the other one.
    await moved.myEvents.setEventLead(7, 'none');
    await moved.myEvents.setLead('1d');
    expect(scheduled()).toEqual([{ id: 8, at: '2027-03-27T18:00:00.000Z', body: 'Demain à 20:00' }]);
  });

  it('keeps a mark stored before marks had a lead of their own, on the default lead', async () => {
    const store = new MemoryKeyValue();
    const old = {
      id: 7,
      name: 'Gala des Arts',
      start: BEFORE_CHANGE,
      end: '2027-03-28T02:00:00',
      place: 'Opéra de Reims',
    };
    await store.set(MARKS_KEY, JSON.stringify([old]));
    await store.set(LEAD_KEY, '1d');
    const app = await start(store, [gala()]);
    expect(app.myEvents.isMarked(7)).toBe(true);
    expect(app.myEvents.leadOf(7)).toBe('1d');
    expect(scheduled()).toEqual([{ id: 7, at: '2027-03-26T19:00:00.000Z', body: 'Demain à 20:00 · Opéra de Reims' }]);
  });

  it('refuses an unreadable lead of a stored mark and gives no lead to an unmarked event', async () => {
    const store = new MemoryKeyValue();
    await store.set(MARKS_KEY, JSON.stringify([{ id: 7, name: 'Gala des Arts', start: BEFORE_CHANGE, lead: '3w' }]));
    const app = await start(store, [gala()]);
    expect(app.myEvents.marks[0]?.lead).toBeUndefined();
    await app.myEvents.setEventLead(9, 'none');
    expect(app.myEvents.marks.map((m) => m.id)).toEqual([7]);
  });

  it('unmarking cancels the reminder', async () => {
    const app = await start(new MemoryKeyValue(), [gala()]);
    await app.myEvents.toggle(gala());
    await app.myEvents.toggle(gala());
    expect(scheduled()).toEqual([]);
    expect(app.myEvents.marks).toEqual([]);
  });

  it.each([
    ['the student allows them', 'granted', 1],
    ['the student refuses them', 'denied', 0],
  ])('asks for notifications at the first mark; %s', async (_label, answer, count) => {
    plugin.state.display = 'prompt';
    plugin.state.answer = answer;
    const app = await start(new MemoryKeyValue(), [gala()]);
    await app.myEvents.toggle(gala());
    expect(plugin.state.pending).toHaveLength(count);
    expect(app.myEvents.marks).toHaveLength(1);
  });

  it('a tap on a reminder opens the event sheet and records its page view', async () => {
    const app = await start(new MemoryKeyValue(), [gala(), evening(8, AFTER_CHANGE)]);
    for (const tap of plugin.state.taps) tap({ actionId: 'tap', notification: { id: 7, extra: { eventId: 7 } } });
    expect(app.kingCtrl.event?.IDEVENEMENT).toBe(7);
    expect(app.stack._pile).toEqual(['hello', 'event']);
  });

  it('a tap that launched the application opens the sheet once the events are handed over', async () => {
    const store = new MemoryKeyValue();
    const platform = makeFakePlatform({ keyValue: store, timers: new FakeTimers(NOW) });
    const app = createApplication({ ...platform, reminders: createNativeReminders() });
    await settle();
    for (const tap of plugin.state.taps) tap({ actionId: 'tap', notification: { id: 7, extra: { eventId: 7 } } });
    expect(app.stack._pile).toEqual(['hello']);
    app.startup.state.db = await platform.sql.open('data.db');
    app.hooks.handOver(emptyContent({ underEvents: [gala()] }), [], app.startup.state);
    await settle();
    // The sheet waits for the marks' follow-up.
    expect(app.stack._pile).toEqual(['hello']);
    platform.timers.advance(MARKS_FOLLOW_UP_MS);
    await settle();
    expect(app.kingCtrl.event?.IDEVENEMENT).toBe(7);
    expect(app.stack._pile).toEqual(['hello', 'event']);
  });

  it('a tap on the reminder of an event withdrawn since shows the list, where it reads as withdrawn', async () => {
    const store = new MemoryKeyValue();
    const first = await start(store, [gala()]);
    await first.myEvents.toggle(gala());
    const app = await start(store, [evening(8, AFTER_CHANGE)]);
    for (const tap of plugin.state.taps.slice(-1))
      tap({ actionId: 'tap', notification: { id: 7, extra: { eventId: 7 } } });
    expect(app.stack._pile).toEqual(['hello', 'agenda']);
    expect(app.myEvents.isListShown).toBe(true);
    expect(listEntries(app.myEvents.marks, app.registries.EventsService.getEvents(), NOW)).toMatchObject([
      { status: 'withdrawn' },
    ]);
  });

  it('keeps the marks and the setting in the store of their own', async () => {
    const store = new MemoryKeyValue();
    const app = await start(store, [gala()]);
    await app.myEvents.toggle(gala());
    await app.myEvents.setLead('1d');
    expect(JSON.parse(store.values.get(MARKS_KEY) ?? '[]')).toMatchObject([{ id: 7, name: 'Gala des Arts' }]);
    expect(store.values.get(LEAD_KEY)).toBe('1d');
  });
});
