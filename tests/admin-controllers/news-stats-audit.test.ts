// News, the statistics' period and the audit log's pages, with a fake server.
import { describe, expect, it } from 'vitest';
import type { AuditEntry, NewsEntry } from '../../server/admin/api.ts';
import { AuditLog } from '../../admin/lib/audit-ctrl.svelte.ts';
import { News } from '../../admin/lib/news-ctrl.svelte.ts';
import { counts, ranked, shortDay, StatsPeriod } from '../../admin/lib/stats-ctrl.svelte.ts';
import { fakeApi, refuse } from './fake-api.ts';

// 10 March 2026 at 23:30 UTC: already 00:30 on the 11th in Paris.
const NOW = Date.parse('2026-03-10T23:30:00Z');
const ENTRY: NewsEntry = { id: 4, date: '2026-07-01T08:05:00Z', titre: 'Rentrée', url: 'https://bde.example/rentree' };

describe('the news page', () => {
  it('opens a new entry dated now and a known one at its date, both as Paris time', () => {
    const news = new News(fakeApi().api, () => NOW);
    news.edit(null);
    expect(news.editing).toEqual({ id: null, titre: '', url: 'https://', date: '2026-03-11T00:30' });
    news.edit(ENTRY);
    expect(news.editing).toEqual({ id: 4, titre: 'Rentrée', url: ENTRY.url, date: '2026-07-01T10:05' });
  });

  it.each([
    [' ', 'https://bde.example/', { titre: 'Indiquez le titre.' }],
    ['Soirée', 'javascript:alert(1)', { url: 'Seules les adresses web (https:// ou http://) sont acceptées.' }],
    ['Soirée', 'bde.example', { url: 'Adresse non valide : elle doit commencer par https:// (ou http://).' }],
  ])('refuses title %o with address %o before asking', async (titre, url, fields) => {
    const server = fakeApi();
    const news = new News(server.api, () => NOW);
    news.edit(null);
    Object.assign(news.editing!, { titre, url });
    news.save();
    expect([news.fields, news.isConfirming]).toEqual([fields, false]);
    expect(server.requests).toEqual([]);
  });

  it('adds an entry trimmed, says it is live, and lists afresh', async () => {
    const server = fakeApi({ 'POST /news': ENTRY, 'GET /news': { items: [ENTRY] } });
    const news = new News(server.api, () => NOW);
    news.edit(null);
    Object.assign(news.editing!, { titre: ' Rentrée ', url: ' https://bde.example/rentree ' });
    news.save();
    await news.answerPublish(true);
    expect(server.to('POST /news')[0]!.body).toEqual({
      titre: 'Rentrée',
      url: 'https://bde.example/rentree',
      date: '2026-03-11T00:30',
    });
    expect([news.notice, news.editing, news.items]).toEqual([
      'Actualité ajoutée : elle est déjà visible dans l’application.',
      null,
      [ENTRY],
    ]);
  });

  it('changes a known entry at its address, and leaves the date to the server when emptied', async () => {
    const server = fakeApi({ 'PUT /news/:id': ENTRY, 'GET /news': { items: [ENTRY] } });
    const news = new News(server.api);
    news.edit(ENTRY);
    news.editing!.date = '';
    news.save();
    await news.answerPublish(true);
    const request = server.to('PUT /news/:id')[0]!;
    expect([request.options.params, (request.body as { date?: string }).date]).toEqual([{ id: 4 }, undefined]);
    expect(news.notice).toBe('Actualité modifiée.');
  });

  it('asks before anything goes live, and sends nothing until « Publier maintenant »', async () => {
    const server = fakeApi({ 'POST /news': ENTRY, 'GET /news': { items: [ENTRY] } });
    const news = new News(server.api, () => NOW);
    news.edit(null);
    Object.assign(news.editing!, { titre: 'Rentrée', url: ENTRY.url });
    news.save();
    expect([news.isConfirming, server.requests]).toEqual([true, []]);
    // Declined: back to the form as typed, still nothing sent.
    await news.answerPublish(false);
    expect([news.isConfirming, news.editing?.titre, server.requests]).toEqual([false, 'Rentrée', []]);
    // Asked again and accepted: the question stays up, busy, until the server has answered.
    news.save();
    const sending = news.answerPublish(true);
    expect([news.isConfirming, news.isBusy]).toEqual([true, true]);
    await sending;
    expect([news.isConfirming, news.isBusy, server.to('POST /news').length]).toEqual([false, false, 1]);
  });

  it('keeps the form with the server’s reasons, and removes an entry once confirmed', async () => {
    const server = fakeApi({ 'GET /news': { items: [] }, 'DELETE /news/:id': { ok: true } });
    server.on('PUT /news/:id', () => refuse(400, 'Date non valide.', { date: 'Date non valide.' }));
    const news = new News(server.api);
    news.edit(ENTRY);
    news.save();
    await news.answerPublish(true);
    expect([news.formError, news.fields, news.editing?.id]).toEqual([
      'Date non valide.',
      { date: 'Date non valide.' },
      4,
    ]);
    news.askRemove(ENTRY);
    news.answerRemove(true);
    await expect.poll(() => news.notice).toBe('Actualité supprimée.');
    expect(server.to('DELETE /news/:id')[0]!.options.params).toEqual({ id: 4 });
  });
});

describe('the statistics', () => {
  it('starts on the 30 days to today in Paris, and moves by the presets', async () => {
    const server = fakeApi({ 'GET /stats': { pageViews: 1 } });
    const period = new StatsPeriod(server.api, () => NOW);
    expect(period.search).toEqual({ from: '2026-02-10', to: '2026-03-11' });
    period.preset(7);
    expect(period.search).toEqual({ from: '2026-03-05', to: '2026-03-11' });
    period.preset(null);
    expect(period.search).toEqual({ from: '', to: '2026-03-11' });
    await period.load();
    expect(server.to('GET /stats')[0]!.options.search).toEqual({ from: '', to: '2026-03-11' });
  });

  it('says why the figures did not come', async () => {
    const server = fakeApi();
    server.on('GET /stats', () => refuse(0, 'Le serveur ne répond pas.'));
    const period = new StatsPeriod(server.api, () => NOW);
    await period.load();
    expect([period.error, period.isLoading, period.stats]).toEqual(['Le serveur ne répond pas.', false, null]);
  });

  it('labels the rows: screens by name, unknown keys and unnamed records plainly, days as dd/mm', () => {
    expect(
      counts(
        [
          { key: 'agenda', count: 3 },
          { key: 'x', count: 2 },
          { key: '', count: 1 },
        ],
        { agenda: 'Agenda' },
      ),
    ).toEqual([
      { label: 'Agenda', count: 3 },
      { label: 'x', count: 2 },
      { label: '(inconnu)', count: 1 },
    ]);
    expect(ranked([{ id: 9, name: '', count: 4 }])).toEqual([{ label: 'n° 9', count: 4 }]);
    expect(shortDay([{ key: '2026-03-05', count: 1 }])).toEqual([{ label: '05/03', count: 1 }]);
  });
});

describe('the audit log', () => {
  const entry = (id: number): AuditEntry => ({
    id,
    at: '2026-03-01T10:00:00Z',
    login: 'camille',
    action: 'save',
    kind: 'Evenements',
    recordId: id,
    detail: '',
  });

  it('shows the newest entries, then adds older ones from where the page ended until there are none', async () => {
    const server = fakeApi();
    server.on('GET /audit', ({ options }) =>
      options.search?.before === null
        ? { entries: [entry(9), entry(8)], next: 8 }
        : { entries: [entry(7)], next: null },
    );
    const log = new AuditLog(server.api);
    await log.load();
    expect([log.entries.map((e) => e.id), log.next]).toEqual([[9, 8], 8]);
    await log.more();
    expect([log.entries.map((e) => e.id), log.next]).toEqual([[9, 8, 7], null]);
    expect(server.requests.map((request) => request.options.search)).toEqual([
      { before: null, limit: 50 },
      { before: 8, limit: 50 },
    ]);
    await log.load();
    expect(log.entries.map((e) => e.id)).toEqual([9, 8]);
  });

  it('is empty only once an answer came with nothing, and not when the request failed', async () => {
    const server = fakeApi({ 'GET /audit': { entries: [], next: null } });
    const log = new AuditLog(server.api);
    expect(log.isEmpty).toBe(true);
    const loading = log.load();
    expect(log.isEmpty).toBe(false);
    await loading;
    expect(log.isEmpty).toBe(true);
    server.on('GET /audit', () => refuse(0, 'Le serveur ne répond pas.'));
    await log.load();
    expect([log.isEmpty, log.error]).toEqual([false, 'Le serveur ne répond pas.']);
  });
});

describe('the audit log’s words', () => {
  it('names who acted and says an account’s role in French, with its association’s name', async () => {
    const server = fakeApi({
      'GET /accounts': { accounts: [{ login: 'olivier', name: 'Olivier Martin' }] },
      'GET /meta': { associations: [{ id: 5, name: 'BDE des Coteaux', active: true }] },
    });
    const log = new AuditLog(server.api);
    await log.loadNames();
    const line = (login: string, detail: string): AuditEntry => ({
      id: 1,
      at: '2026-03-01T10:00:00Z',
      login,
      action: 'account',
      kind: null,
      recordId: null,
      detail,
    });
    expect(log.who(line('Olivier', ''))).toBe('Olivier Martin');
    expect(log.who(line('parti', ''))).toBe('parti');
    expect(log.who(line('', ''))).toBe('ligne de commande');
    expect(log.detail(line('claire', 'compte créé : olivier (officer, association 5)'))).toBe(
      'compte créé : olivier (Responsable d’association, BDE des Coteaux)',
    );
    expect(log.detail(line('claire', 'compte créé : zoé (editor) ; x (officer, association 9)'))).toBe(
      'compte créé : zoé (Éditeur de la fédération) ; x (Responsable d’association, association 9)',
    );
  });

  // Lines stored by older servers stay in federations' databases; today's are stored in French.
  it.each<[string, AuditEntry['action'], string, string]>([
    [
      'an old invitation',
      'invitation',
      'lien d’invitation créé : oscar (officer, association 5)',
      'lien d’invitation créé : oscar (Responsable d’association, BDE des Coteaux)',
    ],
    [
      'an old accepted invitation',
      'invitation',
      'invitation acceptée : compte créé : oscar (editor), invité par claire',
      'invitation acceptée : compte créé : oscar (Éditeur de la fédération), invité par claire',
    ],
    [
      'an old account made on the command line',
      'account',
      'compte créé en ligne de commande : paul (officer, association 5)',
      'compte créé en ligne de commande : paul (Responsable d’association, BDE des Coteaux)',
    ],
    [
      'a French line, as stored today',
      'account',
      'compte créé : paul (Responsable d’association, BDE des Coteaux)',
      'compte créé : paul (Responsable d’association, BDE des Coteaux)',
    ],
    [
      'a change of password, with no role in it',
      'account',
      'compte modifié : paul (nouveau mot de passe)',
      'compte modifié : paul (nouveau mot de passe)',
    ],
    [
      'a news title that holds the same words',
      'news',
      'actualité ajoutée « Rencontre (editor) »',
      'actualité ajoutée « Rencontre (editor) »',
    ],
  ])('shows %s in French', async (_what, action, stored, shown) => {
    const server = fakeApi({
      'GET /accounts': { accounts: [] },
      'GET /meta': { associations: [{ id: 5, name: 'BDE des Coteaux', active: true }] },
    });
    const log = new AuditLog(server.api);
    await log.loadNames();
    const entry: AuditEntry = {
      id: 1,
      at: '2026-03-01T10:00:00Z',
      login: 'claire',
      action,
      kind: null,
      recordId: null,
      detail: stored,
    };
    expect(log.detail(entry)).toBe(shown);
  });
});
