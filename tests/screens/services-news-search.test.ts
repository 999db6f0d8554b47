import { describe, expect, it } from 'vitest';
import { NOT_CONNECTED } from '$src/screens/root.svelte.ts';
import type { HttpAnswer } from '$src/platform/ports.ts';
import type { HttpScript } from '../support/fake-platform.ts';
import { makeAsso, makeEvent, makeInfo, makePart, makeService, makeWorld } from './world.ts';

describe('services', () => {
  it.each([
    { text: 'Des <b>conseils</b>\r\n\n  pour\ttous ', shown: 'Des <b>conseils</b> pour tous' },
    { text: '<lien href="https://x.example">ici</lien>', shown: '<lien href="https://x.example">ici</lien>' },
    { text: '', shown: '' },
  ])('shows the description $text as plain text', ({ text, shown }) => {
    expect(makeWorld().screens.servicesCtrl.plainText(text)).toBe(shown);
  });

  it('makes the chosen service current and reports it', () => {
    const world = makeWorld();
    const service = makeService();
    world.fill({ services: [makeService(), service] });
    const { servicesCtrl } = world.screens;
    expect(servicesCtrl.services()).toHaveLength(2);
    servicesCtrl.goTo(service);
    expect(servicesCtrl.service).toBe(service);
    expect(world.pushes).toEqual(['service']);
    expect(world.views).toEqual([
      { page: 'service', date: world.platform.timers.now(), id: service.IDSERVICE, type: '' },
    ]);
  });
});

describe('news', () => {
  const slow =
    (answer: HttpAnswer | 'offline', world: ReturnType<typeof makeWorld>): HttpScript =>
    async () => {
      // The answer comes two seconds after the tap.
      world.platform.timers.advance(2000);
      if (answer === 'offline') throw new TypeError('Failed to fetch');
      return answer;
    };
  const items = [
    { date: '2026-12-01T10:00:00', titre: 'Assemblée générale', url: 'https://halvora.example/ag' },
    { date: '2026-11-20 08:30:00', titre: 'Nouveaux partenaires', url: 'https://halvora.example/p' },
  ];

  it.each([
    { what: 'no answer', answer: 'offline' as const },
    { what: 'an error status', answer: { status: 500, text: '[]' } },
    { what: 'a body that is not JSON', answer: { status: 200, text: '<html>' } },
    { what: 'JSON that is not a list', answer: { status: 200, text: '{"date":"x"}' } },
  ])('after $what: the dialog, a page view at the time of the tap, no screen change', async ({ answer }) => {
    const world = makeWorld();
    world.root.news = items;
    world.platform.http.script = slow(answer, world);
    const tap = world.platform.timers.now();
    await world.root.nouvelles();
    expect(world.platform.dialogs.shown).toEqual([{ kind: 'titled', message: NOT_CONNECTED }]);
    expect(world.views).toEqual([{ page: 'news', date: tap, id: 0, type: '' }]);
    expect(world.pushes).toEqual([]);
    expect(world.root.news).toBe(items);
  });

  // The five items asked for, in the order the server gives them (newest first, a date
  // of another form, a missing url among them).
  const five = [
    { date: '2026-12-03T18:00:00', titre: 'Gala de fin d’année', url: 'https://halvora.example/gala' },
    { date: '2026-12-01T10:00:00', titre: 'Assemblée générale', url: 'https://halvora.example/ag' },
    { date: '2026-11-28 09:00:00', titre: 'Nouveau campus', url: 'https://halvora.example/campus' },
    { date: '2026-11-20T08:30:00', titre: 'Nouveaux partenaires', url: 'https://halvora.example/p' },
    { date: '2026-11-02T12:00:00', titre: 'Rentrée', url: '' },
  ];

  it.each([
    { what: 'five items', list: five },
    { what: 'an empty list', list: [] },
  ])('with $what: the list replaced and the news screen pushed at the time of the tap', async ({ list }) => {
    const world = makeWorld();
    world.root.news = items;
    world.platform.http.script = slow({ status: 200, text: JSON.stringify(list) }, world);
    const tap = world.platform.timers.now();
    await world.root.nouvelles();
    expect(world.platform.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /app/pages/action/getNews.php?n=5',
    ]);
    expect(world.root.news).toEqual(list);
    expect(world.pushes).toEqual(['news']);
    expect(world.views).toEqual([{ page: 'news', date: tap, id: 0, type: '' }]);
    expect(world.menuCloses()).toBe(1);
  });

  it.each([
    { date: '2026-12-01T10:00:00', shown: '01/12/2026' },
    // Midnight UTC is already an hour into the day in Paris.
    { date: '2026-12-31T23:30:00Z', shown: '01/01/2027' },
    { date: 'hier', shown: '' },
  ])('dates $date as $shown', ({ date, shown }) => {
    expect(makeWorld().screens.newsCtrl.dateOf(date)).toBe(shown);
  });

  it('opens an article with the address bar and no load-error watch', () => {
    const world = makeWorld();
    world.screens.newsCtrl.navNew('https://halvora.example/ag');
    expect(world.opened).toEqual([{ url: 'https://halvora.example/ag', mode: 'address-bar' }]);
    // An article that cannot load stays open, with no dialog.
    world.platform.browser.windows[0].emit('loaderror');
    expect(world.platform.browser.windows[0].closed).toBe(false);
    expect(world.platform.dialogs.shown).toEqual([]);
  });
});

describe('search results', () => {
  function searchWorld() {
    const world = makeWorld();
    world.fill({
      assos: [makeAsso({ NOMASSOCIATION: 'Gala Étudiant' }), makeAsso({ NOMASSOCIATION: 'BDE Lettres' })],
      parts: [makePart({ NOMPARTENAIRE: 'Salle du GALA' }), makePart({ NOMPARTENAIRE: 'Vélo Plus' })],
      infos: [makeInfo({ NOMINFOSPRATIQUES: 'Tenue de gala' }), makeInfo({ NOMINFOSPRATIQUES: 'Tram' })],
      events: [makeEvent({ NOMEVENEMENT: 'Soirée' }), makeEvent({ NOMEVENEMENT: 'Grand gala' })],
    });
    return world;
  }
  const names = (world: ReturnType<typeof makeWorld>) => {
    const r = world.screens.rechercheCtrl.results();
    return [
      r.assos.map((a) => a.NOMASSOCIATION),
      r.parts.map((p) => p.NOMPARTENAIRE),
      r.infosPratiques.map((i) => i.NOMINFOSPRATIQUES),
      r.events.map((e) => e.NOMEVENEMENT),
    ];
  };

  it.each([
    { word: 'gala', found: [['Gala Étudiant'], ['Salle du GALA'], ['Tenue de gala'], ['Grand gala']] },
    { word: 'Lettres', found: [['BDE Lettres'], [], [], []] },
    { word: 'étudiant', found: [['Gala Étudiant'], [], [], []] },
    { word: 'etudiant', found: [[], [], [], []] },
    { word: 'zzz', found: [[], [], [], []] },
  ])('"$word" finds $found', ({ word, found }) => {
    const world = searchWorld();
    world.registries.RechercheService.setMot(word);
    expect(names(world)).toEqual(found);
  });

  it('follows the last word searched', () => {
    const world = searchWorld();
    world.registries.RechercheService.setMot('tram');
    expect(names(world)[2]).toEqual(['Tram']);
    world.registries.RechercheService.setMot('vélo');
    expect(world.screens.rechercheCtrl.search()).toBe('vélo');
    expect(names(world)).toEqual([[], ['Vélo Plus'], [], []]);
  });
});

describe('diagnostics', () => {
  it('before the first fix: the identity, the connection, empty position values and distances that are not numbers', () => {
    const world = makeWorld();
    world.deviceContext.start();
    const lines = world.screens.reglagesCtrl.lines();
    expect(lines.identity).toBe("Je tourne sur un Pixel 8 avec une version 14 d'Android.");
    expect(lines.connection).toBe('Je suis connecté en "WiFi connection"');
    expect(lines.position).toEqual([
      'Latitude: ',
      'Longitude: ',
      'Altitude: ',
      'Accuracy: ',
      'Altitude Accuracy: ',
      'Heading: ',
      'Speed: ',
      'Timestamp: ',
    ]);
    expect(lines.cities).toEqual([
      'Reims : NaN km',
      'Troyes : NaN km',
      'Charleville-Mézières : NaN km',
      'Chaumont : NaN km',
      'Châlons-en-Champagne : NaN km',
    ]);
  });

  it('after a fix at Reims: numbers in full, missing values as nothing, live without a new call to deviceInfo', async () => {
    const world = makeWorld();
    world.deviceContext.start();
    world.platform.geolocation.succeed(
      49.26278,
      4.03472,
      { accuracy: 12.5, altitude: 0.1 + 0.2, speed: 0 },
      1766480400123,
    );
    await Promise.resolve();
    const { reglagesCtrl } = world.screens;
    expect(reglagesCtrl.deviceInfo().ville).toBe('Reims');
    const lines = reglagesCtrl.lines();
    expect(lines.position).toEqual([
      'Latitude: 49.26278',
      'Longitude: 4.03472',
      'Altitude: 0.30000000000000004',
      'Accuracy: 12.5',
      'Altitude Accuracy: ',
      'Heading: ',
      'Speed: 0',
      'Timestamp: 1766480400123',
    ]);
    expect(lines.cities[0]).toBe('Reims : 0 km');
    expect(lines.cities[4]).toMatch(/^Châlons-en-Champagne : 41\.59\d{10,} km$/);

    world.platform.connection = 'none';
    world.deviceContext.onOffline();
    expect(reglagesCtrl.lines().connection).toBe('Je suis connecté en "No network connection"');
  });
});
