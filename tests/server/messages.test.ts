// Messages to students through the back office: who may send, what is refused, who is
// reached, the report, and the schedule (a due message sent once, a cancelled one never).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MessageDetail, MessageOverview, MessagePublic } from '../../server/admin/api.ts';
import { addRegistration } from '../../server/reports.ts';
import { fakePush, type FakePush } from '../support/fake-push.ts';
import { published, smallPackage } from '../support/factories.ts';
import { startAdminServer, type AdminClient, type AdminServer } from './admin-support.ts';

const REGISTRATIONS: [regid: string, system: string, ville: string | null][] = [
  ['and-reims', 'Android', 'Reims'],
  ['and-troyes', 'android', 'Troyes'],
  ['ios-reims', 'iOS', 'Reims'],
  ['ios-nowhere', 'iOS', null],
  ['web-chaumont', 'web', 'Chaumont'],
  ['desk-reims', 'Windows', 'Reims'],
];

let server: AdminServer;
let push: FakePush;
let editor: AdminClient;

const content = smallPackage({
  Evenements: [
    published.event(),
    published.event({
      Id: '3',
      Nom: 'Conférence passée',
      DateDeb: '2027-02-01T18:00:00',
      DateFin: '2027-02-01T20:00:00',
    }),
    published.event({ Id: '4', Nom: 'Soirée retirée', Actif: '0' }),
  ],
});

beforeAll(async () => {
  push = fakePush({
    gone: ['ios-reims'],
    failed: { 'web-chaumont': 'abonnement refusé (403)' },
    configured: { ios: false },
  });
  server = await startAdminServer(content, { push });
  await server.addUser('claire', 'editor');
  await server.addUser('odile', 'officer', 16);
  editor = server.browser();
  await editor.login('claire');
});
afterAll(() => server.stop());

beforeEach(() => {
  server.db.exec('DELETE FROM registrations');
  for (const [regid, system, ville] of REGISTRATIONS)
    addRegistration(server.db, regid, system, server.clock.now, ville);
  push.sends.length = 0;
});

const message = (o: Record<string, unknown> = {}) => ({
  titre: 'Soirée annulée',
  texte: 'La soirée de jeudi est annulée.',
  public: { kind: 'all' },
  ...o,
});

const parisIn = (ms: number) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Paris', dateStyle: 'short', timeStyle: 'short' })
    .format(new Date(server.clock.now + ms))
    .replace(' ', 'T');

const stored = () => server.db.prepare('SELECT COUNT(*) FROM messages').pluck().get();
const regids = () => server.db.prepare('SELECT regid FROM registrations ORDER BY regid').pluck().all();

describe('who may', () => {
  it('lets only editors read, send and cancel', async () => {
    const officer = server.browser();
    await officer.login('odile');
    const stranger = server.browser();
    const before = stored();
    const calls = [
      ['GET', '/messages'],
      ['GET', '/messages/1'],
      ['POST', '/messages', message()],
      ['POST', '/messages/1/cancel', {}],
    ] as const;
    for (const [method, path, body] of calls) {
      expect((await officer.request(method, path, body)).status).toBe(403);
      expect((await stranger.request(method, path, body)).status).toBe(401);
    }
    expect(push.sends).toEqual([]);
    expect(stored()).toBe(before);
  });
});

describe('a message refused', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no title', { titre: '  ' }, 'titre'],
    ['a title too long', { titre: 'x'.repeat(81) }, 'titre'],
    ['no text', { texte: undefined }, 'texte'],
    ['a text too long', { texte: 'é'.repeat(401) }, 'texte'],
    ['an unknown event', { event: 999 }, 'event'],
    ['a withdrawn event', { event: 4 }, 'event'],
    ['an event given as text', { event: '1' }, 'event'],
    ['no public', { public: undefined }, 'public'],
    ['an unknown platform', { public: { kind: 'platform', platform: 'windows' } }, 'public'],
    ['an unknown city', { public: { kind: 'cities', cities: ['Reims', 'Paris'] } }, 'public'],
    ['no city', { public: { kind: 'cities', cities: [] } }, 'public'],
    ['a city twice', { public: { kind: 'cities', cities: ['Reims', 'Reims'] } }, 'public'],
    ['a time past', { sendAt: '2027-03-01T10:59' }, 'sendAt'],
    ['a day without a time', { sendAt: '2027-03-02' }, 'sendAt'],
    ['a time that is no date', { sendAt: '2027-02-30T10:00' }, 'sendAt'],
  ])('with %s, storing and sending nothing', async (_case, change, field) => {
    // 10:00 UTC is 11:00 in Paris: 10:59 there has passed.
    const before = stored();
    const answer = await editor.post<{ fields: Record<string, string> }>('/messages', message(change));
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.fields)).toEqual([field]);
    expect(stored()).toBe(before);
    expect(push.sends).toEqual([]);
  });
});

describe('a message sent now', () => {
  it.each<[string, MessagePublic, string[]]>([
    ['everyone', { kind: 'all' }, ['and-reims', 'and-troyes', 'ios-nowhere', 'ios-reims', 'web-chaumont']],
    ['one platform, however it was spelt', { kind: 'platform', platform: 'android' }, ['and-reims', 'and-troyes']],
    ['two cities', { kind: 'cities', cities: ['Reims', 'Chaumont'] }, ['and-reims', 'ios-reims', 'web-chaumont']],
  ])('reaches %s', async (_case, audience, expected) => {
    const answer = await editor.post<MessageDetail>('/messages', message({ public: audience }));
    expect(answer.status).toBe(201);
    expect(push.sends).toHaveLength(1);
    expect(push.sends[0].targets.map((t) => t.regid).sort()).toEqual(expected);
    expect(push.sends[0].targets.every((t) => ['android', 'ios', 'web'].includes(t.system))).toBe(true);
  });

  it('carries its event, reports what became of each device and removes the ones gone', async () => {
    const answer = await editor.post<MessageDetail>('/messages', message({ event: 1 }));
    expect(push.sends[0].message).toEqual({
      title: 'Soirée annulée',
      body: 'La soirée de jeudi est annulée.',
      event: '1',
    });
    expect(answer.body).toMatchObject({
      status: 'sent',
      event: 1,
      eventName: 'Gala de printemps',
      author: 'claire',
      sentAt: new Date(server.clock.now).toISOString(),
      report: { targets: 5, sent: 3, failed: 1, removed: 1 },
      failures: [{ system: 'web', detail: 'abonnement refusé (403)', count: 1 }],
    });
    expect(regids()).not.toContain('ios-reims');
    expect(regids()).toHaveLength(REGISTRATIONS.length - 1);
    expect((await editor.get<MessageDetail>(`/messages/${answer.body.id}`)).body).toEqual(answer.body);
  });

  it('reports a public nobody is in as sent to none, without asking the services', async () => {
    server.db.exec("DELETE FROM registrations WHERE ville = 'Troyes'");
    const answer = await editor.post<MessageDetail>(
      '/messages',
      message({ public: { kind: 'cities', cities: ['Troyes'] } }),
    );
    expect(answer.body.report).toEqual({ targets: 0, sent: 0, failed: 0, removed: 0 });
    expect(push.sends).toEqual([]);
  });
});

describe('the page’s overview', () => {
  it('counts who each public reaches, says which services are set and offers the coming events', async () => {
    const { body } = await editor.get<MessageOverview>('/messages');
    expect(body.reach).toEqual({
      all: 5,
      platforms: { android: 2, ios: 2, web: 1 },
      cities: { Reims: 2, Troyes: 1, 'Charleville-Mézières': 0, Chaumont: 1, 'Châlons-en-Champagne': 0 },
    });
    expect(body.services).toEqual({ android: true, ios: false, web: true });
    // Neither the one already over nor the withdrawn one.
    expect(body.events).toEqual([{ id: 1, nom: 'Gala de printemps', dateDeb: '2027-04-10T20:00:00' }]);
  });
});

describe('a scheduled message', () => {
  const due = async (titre: string, inMs: number) =>
    (await editor.post<MessageDetail>('/messages', message({ titre, sendAt: parisIn(inMs) }))).body;

  it('waits for its time, then goes once however many checks meet', async () => {
    const first = await due('Billetterie ouverte', 3_600_000);
    const second = await due('Rappel', 3_600_000);
    expect([first.status, first.report, first.sendAt]).toEqual([
      'scheduled',
      null,
      new Date(server.clock.now + 3_600_000).toISOString(),
    ]);
    expect(await server.sendDueMessages()).toBe(0);
    expect(push.sends).toEqual([]);

    server.clock.now += 3_600_000;
    // The first check holds the first message in its send while the second check starts.
    const release = push.hold();
    const checks = [server.sendDueMessages(), server.sendDueMessages()];
    release();
    expect((await Promise.all(checks)).sort()).toEqual([1, 1]);
    expect(await server.sendDueMessages()).toBe(0);
    expect(push.sends.map((s) => s.message.title).sort()).toEqual(['Billetterie ouverte', 'Rappel']);
    for (const { id } of [first, second])
      expect((await editor.get<MessageDetail>(`/messages/${id}`)).body).toMatchObject({
        status: 'sent',
        report: { targets: 5, removed: 1 },
      });
  });

  it('opens no event withdrawn while it waited', async () => {
    const waiting = (
      await editor.post<MessageDetail>('/messages', message({ titre: 'Gala', event: 1, sendAt: parisIn(600_000) }))
    ).body;
    expect(waiting.eventName).toBe('Gala de printemps');
    server.db.prepare("UPDATE records SET active = 0 WHERE kind = 'Evenements' AND id = 1").run();
    try {
      server.clock.now += 600_000;
      expect(await server.sendDueMessages()).toBe(1);
      expect(push.sends.map((s) => s.message)).toEqual([{ title: 'Gala', body: 'La soirée de jeudi est annulée.' }]);
    } finally {
      server.db.prepare("UPDATE records SET active = 1 WHERE kind = 'Evenements' AND id = 1").run();
    }
  });

  it('is cancelled while it waits, and never sent; a sent one cannot be', async () => {
    const waiting = await due('Annulé', 600_000);
    const cancelled = await editor.post<MessageDetail>(`/messages/${waiting.id}/cancel`, {});
    expect(cancelled.body.status).toBe('cancelled');
    expect((await editor.post(`/messages/${waiting.id}/cancel`, {})).status).toBe(409);
    server.clock.now += 600_000;
    expect(await server.sendDueMessages()).toBe(0);
    expect(push.sends).toEqual([]);

    const sent = await editor.post<MessageDetail>('/messages', message());
    expect((await editor.post(`/messages/${sent.body.id}/cancel`, {})).status).toBe(409);
    expect((await editor.post('/messages/99999/cancel', {})).status).toBe(404);
    expect((await editor.get('/messages/99999')).status).toBe(404);
  });
});
