import { describe, expect, it } from 'vitest';
import { InformationDevice } from '$src/device/index.ts';
import { ReglagesCtrl } from '$src/screens/controllers.ts';
import { identityLine } from '$src/screens/diagnostics/diagnostics-lines.ts';
import { SkippedLog } from '$src/screens/index.ts';
import { NOT_CONNECTED } from '$src/screens/root.svelte.ts';
import type { HttpAnswer } from '$src/platform/ports.ts';
import type { HttpScript } from '../support/fake-platform.ts';
import { makeWorld } from './world.ts';
import {
  makeAssociationRecord,
  makeEventRecord,
  makeInfoRecord,
  makePartnerRecord,
  makeServiceRecord,
} from '../support/factories.ts';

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
    const service = makeServiceRecord();
    world.fill({ services: [makeServiceRecord(), service] });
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
      assos: [
        makeAssociationRecord({ NOMASSOCIATION: 'Gala Étudiant' }),
        makeAssociationRecord({ NOMASSOCIATION: 'BDE Lettres' }),
        makeAssociationRecord({ NOMASSOCIATION: 'Ciné-club ŒIL' }),
      ],
      parts: [
        makePartnerRecord({ NOMPARTENAIRE: 'Salle du GALA' }),
        makePartnerRecord({ NOMPARTENAIRE: 'Vélo Plus' }),
        makePartnerRecord({ NOMPARTENAIRE: 'cafe des arts' }),
        makePartnerRecord({ NOMPARTENAIRE: 'Brasserie Straße' }),
      ],
      infos: [
        makeInfoRecord({ NOMINFOSPRATIQUES: 'Tenue de gala' }),
        makeInfoRecord({ NOMINFOSPRATIQUES: 'Tram' }),
        makeInfoRecord({ NOMINFOSPRATIQUES: 'Santé des Étudiants' }),
        makeInfoRecord({ NOMINFOSPRATIQUES: 'Ex æquo' }),
      ],
      events: [
        makeEventRecord({ NOMEVENEMENT: 'Soirée' }),
        makeEventRecord({ NOMEVENEMENT: 'Grand gala' }),
        makeEventRecord({ NOMEVENEMENT: 'Café-concert' }),
        makeEventRecord({ NOMEVENEMENT: 'Cinéma plein air' }),
      ],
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
    // Found as before: case does not count.
    { word: 'gala', found: [['Gala Étudiant'], ['Salle du GALA'], ['Tenue de gala'], ['Grand gala']] },
    { word: 'Lettres', found: [['BDE Lettres'], [], [], []] },
    { word: 'étudiant', found: [['Gala Étudiant'], [], ['Santé des Étudiants'], []] },
    { word: 'Soirée', found: [[], [], [], ['Soirée']] },
    // Nor do accents, either way.
    { word: 'etudiant', found: [['Gala Étudiant'], [], ['Santé des Étudiants'], []] },
    { word: 'ETUDIANTS', found: [[], [], ['Santé des Étudiants'], []] },
    { word: 'sante', found: [[], [], ['Santé des Étudiants'], []] },
    { word: 'cafe', found: [[], ['cafe des arts'], [], ['Café-concert']] },
    { word: 'Café', found: [[], ['cafe des arts'], [], ['Café-concert']] },
    { word: 'cine', found: [['Ciné-club ŒIL'], [], [], ['Cinéma plein air']] },
    { word: 'soiree', found: [[], [], [], ['Soirée']] },
    { word: 'vèlo', found: [[], ['Vélo Plus'], [], []] },
    // Ligatures read as their two letters.
    { word: 'oeil', found: [['Ciné-club ŒIL'], [], [], []] },
    { word: 'œil', found: [['Ciné-club ŒIL'], [], [], []] },
    { word: 'aequo', found: [[], [], ['Ex æquo'], []] },
    { word: 'strasse', found: [[], ['Brasserie Straße'], [], []] },
    { word: 'STRASSE', found: [[], ['Brasserie Straße'], [], []] },
    // A decomposed accent (e + U+0301) reads like the composed letter.
    { word: 'cine\u0301', found: [['Ciné-club ŒIL'], [], [], ['Cinéma plein air']] },
    { word: 'zzz', found: [[], [], [], []] },
    { word: '\u0301', found: [[], [], [], []] },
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

  it.each([
    { word: 'zzz', heading: 'Aucun résultat pour « zzz »' },
    { word: 'Soirée', heading: '1 résultat pour « Soirée »' },
    { word: 'gala', heading: '4 résultats pour « gala »' },
  ])('heads the results for "$word" with "$heading"', ({ word, heading }) => {
    const world = searchWorld();
    world.registries.RechercheService.setMot(word);
    const ctrl = world.screens.rechercheCtrl;
    expect(ctrl.heading(ctrl.results())).toBe(heading);
  });
});

describe('diagnostics', () => {
  it('before the first fix: the identity, the connection, empty position values and distances read as unknown', () => {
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
      'Reims : distance inconnue, pas encore de position',
      'Troyes : distance inconnue, pas encore de position',
      'Charleville-Mézières : distance inconnue, pas encore de position',
      'Chaumont : distance inconnue, pas encore de position',
      'Châlons-en-Champagne : distance inconnue, pas encore de position',
    ]);
    expect(lines.cities.join('')).not.toMatch(/NaN|km/);
  });

  it.each([
    {
      model: 'Pixel 8',
      version: '14',
      platform: 'Android',
      line: "Je tourne sur un Pixel 8 avec une version 14 d'Android.",
    },
    { model: 'iPhone', version: '17.2', platform: 'iOS', line: "Je tourne sur un iPhone avec une version 17.2 d'iOS." },
    { model: '', version: '', platform: 'Linux', line: 'Je tourne sur un appareil sous Linux.' },
    {
      model: undefined,
      version: '10',
      platform: 'Windows',
      line: 'Je tourne sur un appareil avec une version 10 de Windows.',
    },
    { model: ' ', version: '15', platform: '', line: 'Je tourne sur un appareil avec une version 15 de son système.' },
    { model: undefined, version: undefined, platform: undefined, line: 'Je tourne sur un appareil.' },
  ])('reads the device as "$line"', ({ model, version, platform, line }) => {
    expect(identityLine(model, version, platform)).toBe(line);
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

describe('diagnostics of the records left out', () => {
  it('lists nothing while none was, then one line per record: kind, id, field and size', () => {
    const skippedLog = new SkippedLog();
    const ctrl = new ReglagesCtrl(new InformationDevice(), skippedLog);
    expect(ctrl.lines().skipped).toEqual([]);
    skippedLog.note([
      { list: 'Evenements', id: '42', field: 'Description', bytes: 545_259_520, reason: 'too-large' },
      { list: 'Pubs', id: '7', bytes: 5 * 1024 * 1024 + 300_000, reason: 'too-large' },
    ]);
    skippedLog.note([{ list: 'Associations', id: '', bytes: 1500, reason: 'unreadable' }]);
    expect(ctrl.lines().skipped).toEqual([
      'Non enregistré (trop volumineux) : évènement 42, champ Description, 520 Mo',
      'Non enregistré (trop volumineux) : affiche 7, 5,3 Mo',
      'Laissé de côté (illisible) : association sans identifiant, 1 ko',
    ]);
  });
});
