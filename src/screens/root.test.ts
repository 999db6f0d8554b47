import { describe, expect, it } from 'vitest';
import { NOT_CONNECTED } from '$src/links/index.ts';
import type { InfoPratiqueRecord } from '$src/store/records.ts';
import { makeApp } from '../../tests/nav/app-harness.ts';
import { eventAt } from '../../tests/support/factories.ts';
import type { HttpAnswer } from '$src/platform/ports.ts';
import { readNews } from './root.svelte.ts';

const info = (o: Partial<InfoPratiqueRecord>): InfoPratiqueRecord => ({
  IDINFOSPRATIQUES: 7,
  DESCRIPTIONINFOSPRATIQUES: '',
  NOMINFOSPRATIQUES: 'CROUS',
  IMGINFOSPRATIQUES: '',
  TYPEINFOSPRATIQUES: 'Logement',
  URLINFOSPRATIQUES: '',
  ...o,
});

describe('root controller: records chosen', () => {
  it('an event, an association and a partner each become current and push their sheet', async () => {
    const t = await makeApp();
    t.handOver();
    const { kingCtrl } = t.app;
    const event = eventAt(42, '2027-03-05T20:00:00');
    kingCtrl.goToEvent(event);
    const asso = { IDASSOCIATION: 16 } as Parameters<typeof kingCtrl.goToAsso>[0];
    kingCtrl.goToAsso(asso);
    const part = { IDPARTENAIRE: 3 } as Parameters<typeof kingCtrl.goToPart>[0];
    kingCtrl.goToPart(part);
    expect([kingCtrl.event, kingCtrl.asso, kingCtrl.part]).toEqual([event, asso, part]);
    expect(t.app.stack._pile).toEqual(['hello', 'event', 'asso', 'part']);
    expect(t.views().map((v) => [v.page, v.id])).toEqual([
      ['event', '42'],
      ['asso', '16'],
      ['part', '3'],
    ]);
  });

  it.each([
    {
      name: 'an address and no description opens the address',
      record: info({ URLINFOSPRATIQUES: 'https://www.crous.example' }),
      opened: ['https://www.crous.example'],
      pile: ['hello'],
    },
    {
      name: 'a description and an address opens the sheet',
      record: info({ DESCRIPTIONINFOSPRATIQUES: '<p>x</p>', URLINFOSPRATIQUES: 'https://a.example' }),
      opened: [],
      pile: ['hello', 'infoPratique'],
    },
    { name: 'neither opens the sheet', record: info({}), opened: [], pile: ['hello', 'infoPratique'] },
    {
      name: 'an address that cannot leave the application counts as none',
      record: info({ URLINFOSPRATIQUES: 'javascript:alert(1)' }),
      opened: [],
      pile: ['hello', 'infoPratique'],
    },
  ])('practical information: $name', async ({ record, opened, pile }) => {
    const t = await makeApp();
    t.handOver();
    t.app.kingCtrl.goToInfo(record);
    expect(t.app.kingCtrl.infoPratique).toBe(record);
    expect(t.platform.browser.windows.map((w) => [w.url, w.mode])).toEqual(opened.map((url) => [url, 'address-bar']));
    expect(t.app.stack._pile).toEqual(pile);
    // Recorded either way, with the record's id.
    expect(t.views().map((v) => [v.page, v.id])).toEqual([['infoPratique', '7']]);
  });
});

describe('root controller: ticket purchase', () => {
  it('records "Billetterie", closes the menu and opens the page without the address bar', async () => {
    const t = await makeApp();
    t.handOver();
    t.app.menu.openMenu();
    t.app.kingCtrl.billetterie('https://tickets.example/gala');
    expect(t.views().map((v) => v.page)).toEqual(['Billetterie']);
    expect(t.app.menu.isOpen).toBe(false);
    expect(t.platform.browser.windows.map((w) => [w.url, w.mode])).toEqual([
      ['https://tickets.example/gala', 'no-address-bar'],
    ]);
    t.platform.browser.windows[0].emit('loaderror');
    expect(t.platform.browser.windows[0].closed).toBe(true);
    expect(t.platform.dialogs.shown).toEqual([{ kind: 'titled', message: NOT_CONNECTED }]);
    expect(t.app.stack._pile).toEqual(['hello']);
  });

  it.each(['javascript:alert(1)', 'Billetterie sur place', ''])(
    'an address that cannot open, %j, records no purchase',
    async (address) => {
      const t = await makeApp();
      t.handOver();
      t.app.kingCtrl.billetterie(address);
      expect([t.views(), t.platform.browser.windows, t.platform.dialogs.shown]).toEqual([[], [], []]);
    },
  );
});

describe('root controller: news', () => {
  const news = [{ date: '2026-12-20 10:00:00', titre: 'Gala', url: 'https://halvora.example/gala' }];

  it.each<{ name: string; answer: HttpAnswer | 'offline'; pushed: boolean; list: unknown[] }>([
    {
      name: 'a list of news opens the news screen',
      answer: { status: 200, text: JSON.stringify(news) },
      pushed: true,
      list: news,
    },
    { name: 'an empty list opens it too', answer: { status: 200, text: '[]' }, pushed: true, list: [] },
    { name: 'no answer: the dialog, no screen change', answer: 'offline', pushed: false, list: [] },
    { name: 'an error status', answer: { status: 500, text: '[]' }, pushed: false, list: [] },
    { name: 'a body that is not JSON', answer: { status: 200, text: '<html>' }, pushed: false, list: [] },
    { name: 'JSON that is not a list', answer: { status: 200, text: '{"error":1}' }, pushed: false, list: [] },
  ])('$name', async ({ answer, pushed, list }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const t = await makeApp({
      http: async (request) => {
        if (!request.url.includes('getNews.php')) return { status: 200, text: 'ok' };
        await held;
        return answer;
      },
    });
    t.handOver();
    t.app.menu.openMenu();
    const tap = t.platform.timers.now();
    const done = t.app.kingCtrl.nouvelles();
    expect(t.app.menu.isOpen).toBe(false);
    t.platform.timers.advance(1500);
    release();
    await done;
    expect(t.platform.http.to('getNews.php').map((r) => [r.method, r.url])).toEqual([
      ['GET', '/app/pages/action/getNews.php?n=5'],
    ]);
    expect(t.app.stack._pile).toEqual(pushed ? ['hello', 'news'] : ['hello']);
    expect(t.app.kingCtrl.news).toEqual(list);
    expect(t.platform.dialogs.shown).toEqual(pushed ? [] : [{ kind: 'titled', message: NOT_CONNECTED }]);
    // The page view carries the time of the tap, whatever the outcome.
    expect(t.views().map((v) => [v.page, v.date])).toEqual([['news', String(tap)]]);
  });

  it('a failed request keeps the news already held', async () => {
    let isOnline = true;
    const t = await makeApp({
      http: (request) =>
        request.url.includes('getNews.php') && !isOnline
          ? 'offline'
          : { status: 200, text: request.url.includes('getNews') ? JSON.stringify(news) : 'ok' },
    });
    t.handOver();
    await t.app.kingCtrl.nouvelles();
    isOnline = false;
    await t.app.kingCtrl.nouvelles();
    expect(t.app.kingCtrl.news).toEqual(news);
  });

  it('reads every field as text', () => {
    expect(readNews([{ date: 20261220, titre: null, url: 'https://a.example', extra: 1 }, 'not an item'])).toEqual([
      { date: '20261220', titre: '', url: 'https://a.example' },
    ]);
    expect(readNews({ 0: news[0] })).toBeNull();
  });
});

describe('root controller: day labels', () => {
  it('carries both day labels for every screen', async () => {
    const { app } = await makeApp();
    expect(app.kingCtrl.labelJour(5, 3, 2016)).toBe('Samedi 5');
    expect(app.kingCtrl.labelJourMois(5, 3, 2016)).toBe('Samedi 5 Mars');
  });
});
