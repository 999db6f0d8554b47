// The messages page with a fake server: who the chosen public reaches, what is said of
// services without credentials, what is checked before asking, what is sent, and cancelling.
import { describe, expect, it } from 'vitest';
import type { MessageDetail, MessageOverview, MessagePublic } from '../../server/admin/api.ts';
import { MESSAGE_CITIES } from '../../server/admin/api.ts';
import { REFERENCE_CITIES } from '$src/device/index.ts';
import { publicLabel, reportLabel } from '../../admin/lib/message-labels.ts';
import { Messages, type MessageForm } from '../../admin/lib/messages-ctrl.svelte.ts';
import { fakeApi, refuse } from './fake-api.ts';

// 1 March 2027 at 23:20 UTC: already 00:20 on the 2nd in Paris.
const NOW = Date.parse('2027-03-01T23:20:00Z');

const OVERVIEW: MessageOverview = {
  messages: [],
  services: { android: true, ios: false, web: true },
  reach: {
    all: 9,
    platforms: { android: 4, ios: 3, web: 2 },
    cities: { Reims: 3, Troyes: 2, 'Charleville-Mézières': 1, Chaumont: 0, 'Châlons-en-Champagne': 1 },
  },
  events: [{ id: 7, nom: 'Gala', dateDeb: '2027-04-10T20:00:00' }],
};

const SENT: MessageDetail = {
  id: 3,
  titre: 'Soirée annulée',
  texte: 'Rien ce soir.',
  event: null,
  eventName: null,
  public: { kind: 'all' },
  author: 'Claire',
  createdAt: '2027-03-01T23:20:00.000Z',
  sendAt: '2027-03-01T23:20:00.000Z',
  sentAt: '2027-03-01T23:20:00.000Z',
  status: 'sent',
  report: { targets: 9, sent: 7, failed: 1, removed: 1 },
  failures: [{ system: 'web', detail: 'refusé', count: 1 }],
};

async function page(handlers: Parameters<typeof fakeApi>[0] = {}) {
  const server = fakeApi({ 'GET /messages': OVERVIEW, ...handlers });
  const messages = new Messages(server.api, () => NOW);
  await messages.load();
  return { server, messages };
}

const fill = (messages: Messages, form: Partial<MessageForm>) =>
  Object.assign(messages.form, { titre: 'Soirée annulée', texte: 'Rien ce soir.', ...form });

describe('the public chosen', () => {
  it.each<[string, Partial<MessageForm>, number, string[]]>([
    ['everyone', { audience: 'all' }, 9, ['ios']],
    ['a platform with its service', { audience: 'platform', platform: 'web' }, 2, []],
    ['a platform without', { audience: 'platform', platform: 'ios' }, 3, ['ios']],
    ['two cities', { audience: 'cities', cities: ['Troyes', 'Reims'] }, 5, ['ios']],
    ['no city yet', { audience: 'cities', cities: [] }, 0, ['ios']],
  ])('%s: counts its devices and names the services that cannot reach them', async (_case, form, reach, missing) => {
    const { messages } = await page();
    Object.assign(messages.form, form);
    expect([messages.reach, messages.unreachable]).toEqual([reach, missing]);
  });

  it('keeps the cities in their own order whatever order they were ticked in, and unticks', async () => {
    const { messages } = await page();
    messages.form.audience = 'cities';
    messages.toggleCity('Chaumont', true);
    messages.toggleCity('Reims', true);
    messages.toggleCity('Troyes', true);
    messages.toggleCity('Troyes', false);
    expect(messages.audience).toEqual({ kind: 'cities', cities: ['Reims', 'Chaumont'] });
  });

  it('counts nothing before the server has answered', () => {
    const messages = new Messages(fakeApi().api, () => NOW);
    expect([messages.reach, messages.unreachable]).toEqual([null, []]);
  });

  it('names the same five cities as the application', () => {
    expect([...MESSAGE_CITIES]).toEqual(REFERENCE_CITIES.map((city) => city.name));
  });
});

describe('before asking the server', () => {
  it.each<[string, Partial<MessageForm>, Record<string, string>]>([
    ['no title', { titre: ' ' }, { titre: 'Indiquez le titre.' }],
    ['a text too long', { texte: 'x'.repeat(401) }, { texte: '400 caractères au plus.' }],
    ['no city ticked', { audience: 'cities', cities: [] }, { public: 'Cochez au moins une ville.' }],
    ['no time', { when: 'later', sendAt: '' }, { sendAt: 'Indiquez la date et l’heure d’envoi.' }],
    // Paris is already at 00:20 on the 2nd.
    [
      'a time past in Paris',
      { when: 'later', sendAt: '2027-03-02T00:10' },
      { sendAt: 'Choisissez un moment à venir.' },
    ],
  ])('refuses %s', async (_case, form, fields) => {
    const { server, messages } = await page();
    fill(messages, form);
    messages.submit();
    expect([messages.fields, messages.isConfirming]).toEqual([fields, false]);
    expect(server.to('POST /messages')).toEqual([]);
  });

  it('brings the field in error into view, whether refused here or by the server', async () => {
    const server = fakeApi({
      'POST /messages': () =>
        refuse(400, 'Certains champs sont à corriger.', { event: 'Choisissez un évènement publié, ou aucun.' }),
    });
    let focused = 0;
    const messages = new Messages(
      server.api,
      () => NOW,
      () => (focused += 1),
    );
    messages.submit();
    expect(focused).toBe(1);
    fill(messages, {});
    await messages.send();
    expect(focused).toBe(2);
  });

  it('offers the next round hour of Paris when « À une date » is chosen', async () => {
    const { messages } = await page();
    messages.chooseWhen('later');
    expect(messages.form.sendAt).toBe('2027-03-02T01:00');
  });
});

describe('sending', () => {
  it('asks first, then sends what the form says, reports, empties the form and lists afresh', async () => {
    const { server, messages } = await page({ 'POST /messages': SENT });
    fill(messages, { titre: ' Soirée annulée ', event: '7', audience: 'platform', platform: 'android' });
    messages.submit();
    expect(messages.isConfirming).toBe(true);
    messages.answerConfirm(false);
    expect(server.to('POST /messages')).toEqual([]);

    messages.submit();
    messages.answerConfirm(true);
    await expect.poll(() => server.to('GET /messages').length).toBe(2);
    expect(server.to('POST /messages')[0]!.body).toEqual({
      titre: 'Soirée annulée',
      texte: 'Rien ce soir.',
      event: 7,
      public: { kind: 'platform', platform: 'android' },
    });
    expect(messages.notice).toBe('Message envoyé : 7 envoyés, 1 échec, 1 appareil retiré.');
    expect([messages.form.titre, messages.shown?.id]).toEqual(['', 3]);
  });

  it('schedules at the Paris time typed, and says when', async () => {
    const scheduled = { ...SENT, status: 'scheduled', sentAt: null, report: null, sendAt: '2027-03-05T17:00:00.000Z' };
    const { server, messages } = await page({ 'POST /messages': scheduled });
    fill(messages, { when: 'later', sendAt: '2027-03-05T18:00' });
    await messages.send();
    expect(server.to('POST /messages')[0]!.body).toMatchObject({ sendAt: '2027-03-05T18:00' });
    expect(messages.notice).toBe('Message programmé pour le vendredi 5 mars 2027 à 18:00.');
  });

  it('keeps the form and shows the server’s fields when it refuses', async () => {
    const { messages } = await page({
      'POST /messages': () =>
        refuse(400, 'Certains champs sont à corriger.', { event: 'Choisissez un évènement publié, ou aucun.' }),
    });
    fill(messages, { event: '7' });
    await messages.send();
    expect([messages.fields, messages.formError, messages.form.event]).toEqual([
      { event: 'Choisissez un évènement publié, ou aucun.' },
      'Certains champs sont à corriger.',
      '7',
    ]);
  });
});

describe('the list', () => {
  it('cancels a scheduled message once confirmed, and says a refusal', async () => {
    const waiting = { ...SENT, status: 'scheduled' as const, report: null, sentAt: null };
    const { server, messages } = await page({
      'POST /messages/:id/cancel': () => refuse(409, 'Ce message n’est plus programmé : il ne peut plus être annulé.'),
    });
    messages.askCancel(waiting);
    messages.answerCancel(false);
    expect([messages.cancelling, server.to('POST /messages/:id/cancel')]).toEqual([null, []]);
    messages.askCancel(waiting);
    await messages.cancel();
    expect(server.to('POST /messages/:id/cancel')[0]!.options.params).toEqual({ id: 3 });
    expect([messages.error, messages.cancelling]).toEqual([
      'Ce message n’est plus programmé : il ne peut plus être annulé.',
      null,
    ]);
  });

  it('opens a report with its failures, and closes it', async () => {
    const { server, messages } = await page({ 'GET /messages/:id': SENT });
    await messages.toggleReport(SENT);
    expect(messages.shown?.failures).toEqual(SENT.failures);
    await messages.toggleReport(SENT);
    expect([messages.shown, server.to('GET /messages/:id').length]).toEqual([null, 1]);
  });

  it.each<[MessagePublic, string]>([
    [{ kind: 'all' }, 'Tout le monde'],
    [{ kind: 'platform', platform: 'ios' }, 'iPhone (iOS)'],
    [{ kind: 'cities', cities: ['Reims', 'Troyes'] }, 'Ville la plus proche : Reims, Troyes'],
  ])('names the public %o', (audience, label) => {
    expect(publicLabel(audience)).toBe(label);
  });

  it.each([
    [{ targets: 0, sent: 0, failed: 0, removed: 0 }, 'aucun appareil dans ce public'],
    [{ targets: 1, sent: 1, failed: 0, removed: 0 }, '1 envoyé, 0 échec, 0 appareil retiré'],
    [{ targets: 6, sent: 2, failed: 2, removed: 2 }, '2 envoyés, 2 échecs, 2 appareils retirés'],
  ])('words the report %o', (report, label) => {
    expect(reportLabel({ report })).toBe(label);
  });
});
