// A content server that sends hostile content: markup and script in every rich text,
// javascript: and data: addresses, SQL fragments, control characters, names of a
// megabyte, broken Base64, dates of the wrong form. Nothing of it may run or open, the
// screens must still render, and nothing stored before may be lost.
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentPackage } from '$src/update/index.ts';
import { active, upper } from './support/content.ts';
import { ENDPOINT } from './support/front.ts';
import { screensOf, type Screens } from './support/screens.ts';
import { Dialog } from './support/shell.ts';
import { readSeed, startWorld, User, type World } from './support/world.ts';

/** Each sets the canary `window.__pwned` if it ever runs. */
const SCRIPTS = [
  `<img src=x onerror="window.__pwned='img'">`,
  `<script>window.__pwned='script'</script>`,
  `<svg><script>window.__pwned='svg'</script></svg><svg onload="window.__pwned='svgload'"></svg>`,
  `<iframe srcdoc="<script>parent.__pwned='srcdoc'</script>"></iframe><iframe src="javascript:parent.__pwned='iframe'"></iframe>`,
  `<a href="javascript:window.__pwned='a'">lien a</a>`,
  `<lien href="javascript:window.__pwned='lien'">lien js</lien>`,
  `<lien href=" jAvA&#x09;ScRiPt:window.__pwned='lien2'">lien masqué</lien>`,
  `<lien href="data:text/html,<script>alert('data')</script>">lien data</lien>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned='mxss'">`,
  `<noscript><p title="</noscript><img src=x onerror=window.__pwned='noscript'>">`,
  `<details open ontoggle="window.__pwned='details'"><summary>plus</summary></details>`,
  `<form action="javascript:window.__pwned='form'"><button>envoyer</button></form>`,
  `<object data="javascript:window.__pwned='object'"></object><embed src="javascript:window.__pwned='embed'">`,
  `<meta http-equiv="refresh" content="0;url=javascript:window.__pwned='meta'"><base href="javascript:window.__pwned='base'//">`,
  `<style>*{display:none!important}</style><div style="position:fixed;inset:0;z-index:99999;background:red">recouvre tout</div>`,
  `{{constructor.constructor('window.__pwned="template"')()}} \${window.__pwned='tpl'}`,
];
const RICH = `PIRATE ${SCRIPTS.join(' ')}`;
const SQL = `'); DROP TABLE ASSOCIATION; -- " OR 1=1; DELETE FROM EVENEMENT; --`;
const CONTROL = 'a\u0000b\u0001\u0007\b\u001b[31m\u2028\u2029\uFEFF\uD800z';
const NAME = `PIRATE <img src=x onerror="window.__pwned='name'"> ${SQL} ${CONTROL}`;
/** Names of a megabyte: one long word of ASCII letters, and many words with accents. */
const HUGE_WORD = `PIRATE ${'A'.repeat(1_000_000)}`;
const HUGE_WORDS = `PIRATE ${'Évènement '.repeat(100_000)}`;
const BAD_IMAGES = [
  '%%%pas du base64%%%',
  'iVBOR###',
  '/9j/' + '@'.repeat(500),
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  "javascript:window.__pwned='image'",
];
const JS = "javascript:window.__pwned='address'";
const DATA = "data:text/html,<script>alert('data')</script>";

const hostileNetworks = () => ({
  '1': { Libelle: 'WEB', Compte: JS },
  '2': { Libelle: 'FACEBOOK', Compte: `"><img src=x onerror="window.__pwned='fb'">` },
  '3': { Libelle: `<img src=x onerror="window.__pwned='label'">`, Compte: 'x' },
  '4': { Libelle: 'SNAPCHAT', Compte: `<b>snap</b>${CONTROL}` },
  '5': { Libelle: 'WEB', Compte: DATA },
  '6': { Libelle: 'INSTAGRAM', Compte: `../../${SQL}` },
});

function hostilePackage(): ContentPackage {
  const pkg = {
    Version: '999',
    Associations: [
      {
        Id: '901',
        Nom: NAME,
        Adresse: RICH,
        Description: RICH,
        Image: BAD_IMAGES[0],
        Reseaux: hostileNetworks(),
        Ville: `REIMS<script>window.__pwned='ville'</script>`,
        Campus: SQL,
        Services: { '1': { Libelle: `../../x" onerror="window.__pwned='service'` }, zz: 'pas un objet' },
        NVersion: '999',
        Actif: '1',
      },
      {
        Id: '902',
        Nom: HUGE_WORD,
        Adresse: CONTROL,
        Description: CONTROL,
        Image: BAD_IMAGES[1],
        Reseaux: 'pas un objet',
        Ville: CONTROL,
        Campus: '',
        Services: [],
        NVersion: '999',
        Actif: '1',
      },
      {
        Id: `903); ${SQL}`,
        Nom: `PIRATE id ${SQL}`,
        Adresse: '',
        Description: '',
        Image: '',
        Reseaux: {},
        Ville: '',
        Campus: '',
        Services: {},
        NVersion: SQL,
        Actif: '1',
      },
    ],
    Partenaires: [
      {
        Id: '901',
        Offres: [
          { Nom: NAME, Description: RICH },
          { Nom: RICH, Description: CONTROL },
        ],
        Reseaux: hostileNetworks(),
        Nom: NAME,
        Description: RICH,
        Image: BAD_IMAGES[2],
        Type: `<b>${SQL}</b>`,
        Actif: '1',
        NVersion: '999',
      },
      {
        Id: '902',
        Offres: 'pas une liste',
        Reseaux: {},
        Nom: HUGE_WORDS,
        Description: HUGE_WORDS,
        Image: BAD_IMAGES[3],
        Type: CONTROL,
        Actif: '1',
        NVersion: '999',
      },
    ],
    Evenements: [
      {
        Id: '901',
        Billetterie: JS,
        Organisateur: '901',
        Type: 'association',
        Nom: NAME,
        Adresse: RICH,
        DateDeb: '2000-01-01T00:00:00',
        DateFin: '2099-12-31T23:59:59',
        Description: RICH,
        FB: JS,
        Image: BAD_IMAGES[4],
        Colorimg: `red;background-image:url("javascript:window.__pwned='colour'")`,
        Actif: '1',
        NVersion: '999',
      },
      {
        Id: '902',
        Billetterie: DATA,
        Organisateur: '1',
        Type: `partenaire<script>window.__pwned='type'</script>`,
        Nom: `PIRATE dates ${CONTROL}`,
        Adresse: SQL,
        DateDeb: '0000-00-00T00:00:00',
        DateFin: '9999-99-99T99:99:99',
        Description: RICH,
        FB: DATA,
        Image: BAD_IMAGES[0],
        Colorimg: '"><script>',
        Actif: '1',
        NVersion: '999',
      },
      {
        Id: '903',
        Billetterie: ' https://billets.example/ok ',
        Organisateur: '16',
        Type: 'association',
        Nom: 'PIRATE demain',
        Adresse: '',
        DateDeb: 'demain soir',
        DateFin: '9999',
        Description: '',
        FB: '',
        Image: '',
        Colorimg: '',
        Actif: '1',
        NVersion: '999',
      },
    ],
    Services: [{ Id: '901', Description: RICH, Nom: NAME, Image: BAD_IMAGES[1], Actif: '1', NVersion: '999' }],
    Infos_pratiques: [
      {
        Id: '901',
        Description: `${RICH}\r\n${CONTROL}`,
        Nom: `PIRATE info ${NAME}`,
        Image: BAD_IMAGES[2],
        Type: 'Logement',
        Url: JS,
        Actif: '1',
        NVersion: '999',
      },
      {
        Id: '902',
        Description: '',
        Nom: 'PIRATE adresse seule',
        Image: '',
        Type: 'Logement',
        Url: DATA,
        Actif: '1',
        NVersion: '999',
      },
      {
        Id: '903',
        Description: RICH,
        Nom: 'PIRATE type',
        Image: '',
        Type: `Logement<img src=x onerror="window.__pwned='cat'">`,
        Url: '',
        Actif: '1',
        NVersion: '999',
      },
    ],
    Pubs: [
      {
        Id: '901',
        Image: BAD_IMAGES[4],
        Description: RICH,
        Type: 'Démarrage',
        DateDeb: '9999-01-01T00:00:00',
        DateFin: '9999-12-31T00:00:00',
        Actif: '1',
        NVersion: '999',
      },
      {
        Id: '902',
        Image: BAD_IMAGES[3],
        Description: SQL,
        Type: 'Caroussel',
        DateDeb: 'jamais',
        DateFin: '9999-99-99',
        Actif: '1',
        NVersion: '999',
      },
    ],
  };
  // Loosely typed on purpose: the server is hostile and sends what it likes.
  return pkg as unknown as ContentPackage;
}

const HOSTILE_NEWS = JSON.stringify([
  { date: `<script>window.__pwned='news-date'</script>`, titre: NAME, url: JS },
  { date: '2026-12-01T10:00:00Z', titre: `PIRATE ${SCRIPTS[0]}`, url: DATA },
  { date: 12, titre: null, url: null },
]);

describe('hostile content from the server', () => {
  const seed = readSeed();
  let world: World;
  let user: User;
  let s: Screens;
  let dialog: Dialog;

  /**
   * Taps `control` and waits until the page has handled the tap: the click has been
   * through every handler, and so have the timers those handlers set (a network's app
   * link falls back to its web page in one). Whatever the tap opens has been asked of
   * the browser by then, and the page notes every address it asks `window.open` for.
   */
  async function tapHandled(control: Locator): Promise<string[]> {
    const handled = await user.page.evaluate(() => {
      const w = window as unknown as { __taps?: { handled: number; opens: string[] } };
      if (!w.__taps) {
        const taps = (w.__taps = { handled: 0, opens: [] as string[] });
        const open = window.open.bind(window);
        window.open = (url?: string | URL, ...rest: [string?, string?]) => {
          taps.opens.push(String(url));
          return open(url, ...rest);
        };
        // Capture: it sees the click first, so its timers come after the handlers' own.
        window.addEventListener('click', () => setTimeout(() => setTimeout(() => taps.handled++, 0), 0), true);
      }
      return w.__taps.handled;
    });
    const asked = () => user.page.evaluate(() => (window as unknown as { __taps: { opens: string[] } }).__taps.opens);
    const before = (await asked()).length;
    await control.tap();
    await user.page.waitForFunction(
      (count) => (window as unknown as { __taps: { handled: number } }).__taps.handled > count,
      handled,
    );
    return (await asked()).slice(before);
  }

  /** Taps `control` and checks that no page opens for it. */
  async function opensNothing(control: Locator): Promise<void> {
    const before = user.opened.length;
    expect(await tapHandled(control)).toEqual([]);
    expect(user.opened.slice(before)).toEqual([]);
    if (await dialog.isShown()) await dialog.ok();
  }

  /** Taps every link of the rich text inside `scope`. */
  async function tapLinks(scope: Locator): Promise<void> {
    const links = scope.locator('.rich-text lien, .rich-text a');
    for (let i = 0; i < (await links.count()); i++) {
      if (await links.nth(i).isVisible()) await opensNothing(links.nth(i));
    }
  }

  const canary = () => user.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);

  beforeAll(async () => {
    world = await startWorld();
    user = await User.create(world);
    await user.start();
    s = screensOf(user.page);
    dialog = new Dialog(user.page);
    await s.poster.close();
    world.front.fault(ENDPOINT.update, { kind: 'answer', status: 200, body: JSON.stringify(hostilePackage()) });
    world.front.fault(ENDPOINT.news, { kind: 'answer', status: 200, body: HOSTILE_NEWS });
    await user.restart();
    s = screensOf(user.page);
    dialog = new Dialog(user.page);
    // A database error would be shown here, in the application's own dialog.
    if (await dialog.isShown()) throw new Error(`a dialog after the hostile update: ${(await dialog.read()).message}`);
  }, 120_000);

  afterAll(async () => {
    await user?.close();
    await world?.close();
  });

  it('shows the hostile start poster as a picture that does not decode, and closes it', async () => {
    expect(await s.poster.isShown()).toBe(true);
    expect(await s.poster.hasPicture()).toBe(false);
    await s.poster.close();
    expect(await canary()).toBeUndefined();
  });

  it('lists the hostile events first on the home screen, as text, and the seed’s after them', async () => {
    const names = await s.home.events().locator('.name').allInnerTexts();
    expect(names.slice(0, 2).map((n) => n.startsWith('PIRATE'))).toEqual([true, true]);
    expect(names.join(' ')).toContain(upper(`<img src=x onerror="window.__pwned='name'">`));
    expect(names.filter((n) => !n.startsWith('PIRATE')).length).toBeGreaterThan(0);
    await s.home.arrow('Suivant');
    await s.home.arrow('Suivant');
  });

  it('an event sheet keeps its script inert; its ticketing and links open nothing unsafe', async () => {
    await s.home.events().filter({ hasText: 'PIRATE <IMG' }).first().tap();
    await s.event.shown();
    expect(await s.event.nameBand()).toContain('PIRATE <IMG SRC=X');
    await s.event.description.set(true);
    await tapLinks(s.event.root);
    await s.event.description.set(true);
    await opensNothing(s.event.buy);
    // Its Facebook reference opens, if anything, on the Facebook site.
    expect((await tapHandled(s.event.facebook)).every((address) => /^https?:\/\//.test(address))).toBe(true);
    await s.shell.home();
  });

  it('the ticketing list holds the hostile sales, which open nothing', async () => {
    await s.shell.fromMenu('billetteries');
    const entries = s.ticketing.entries();
    const pirate = entries.filter({ hasText: 'PIRATE <IMG' });
    await opensNothing(pirate.first());
    await opensNothing(entries.filter({ hasText: 'PIRATE DATES' }).first());
  });

  it('an association sheet shows the hostile name and networks as text, and its links stay inert', async () => {
    await s.shell.fromMenu('listAssos');
    const names = await s.assos.names();
    expect(names.filter((n) => n.startsWith('PIRATE'))).toHaveLength(3);
    expect(names).toContain(upper(active(seed.Associations).find((a) => a.Id === '16')!.Nom));
    await s.assos.entry('PIRATE <img').tap();
    await s.asso.shown();
    expect(await s.asso.nameBand()).toContain('PIRATE <IMG SRC=X');
    for (const fold of ['Où nous trouver', 'Nos Services', 'Evenements'] as const) await s.asso.fold(fold).set(true);
    await tapLinks(s.asso.root);
    const icons = s.asso.networks();
    for (let i = 0; i < (await icons.count()); i++) {
      expect((await tapHandled(icons.nth(i))).every((address) => /^https?:\/\//.test(address))).toBe(true);
      if (await dialog.isShown()) await dialog.ok();
    }
    // The megabyte name is listed and opens too.
    await s.shell.back('listAssos');
    await s.assos.entry('PIRATE AAAA').tap();
    await s.asso.shown();
    await s.shell.home();
  });

  it('a partner sheet and its offers keep their script inert', async () => {
    await s.home.bottomBar('BONS PLANS').tap();
    await s.parts.shown();
    await s.parts.entry('PIRATE <img').locator('.name').tap();
    await s.part.shown();
    await tapLinks(s.part.root);
    const offers = s.part.offers();
    for (let i = 0; i < (await offers.count()); i++) {
      await s.part.offer(i).set(true);
      await tapLinks(s.part.root.locator('.offer').nth(i));
    }
    await s.shell.back('listParts');
    await s.parts.entry('PIRATE Évènement Évènement').locator('.name').tap();
    await s.part.shown();
    await s.shell.home();
  });

  it('practical information with unsafe addresses opens nothing, from its sheet or from the list', async () => {
    await s.shell.fromMenu('infospratiques');
    await s.infosGrid.category('Logement').tap();
    await s.infosList.shown();
    await s.infosList.entry('PIRATE info').tap();
    await s.info.shown();
    await tapLinks(s.info.root);
    // An address that cannot leave the application offers no "Aller plus loin" that would do nothing.
    await expect.poll(() => s.info.nameBand()).toMatch(/^PIRATE INFO/);
    expect(await s.info.further.count()).toBe(0);
    await s.shell.back('listInfosPratiques');
    // It counts as no address at all: the sheet opens instead.
    await opensNothing(s.infosList.entry('PIRATE adresse seule'));
    await s.info.shown();
    await expect.poll(() => s.info.nameBand()).toBe('PIRATE ADRESSE SEULE');
    expect(await s.info.further.count()).toBe(0);
  });

  it('a service shows its markup as plain text', async () => {
    await s.shell.fromMenu('services');
    await s.services.root.locator('button').filter({ hasText: 'PIRATE' }).first().tap();
    await s.service.shown();
    expect(await s.service.description()).toContain(`<script>window.__pwned='script'</script>`);
  });

  it('the search finds the hostile records of every kind; the news keep their script inert', async () => {
    await s.shell.openMenu();
    await s.shell.submitSearch('PIRATE');
    await s.search.shown();
    const counts = Object.fromEntries(await s.search.counts());
    expect(counts).toMatchObject({ assos: 3, parts: 2, infosPratiques: 3 });
    expect(counts.events).toBeGreaterThanOrEqual(2);
    await s.shell.home();

    await s.shell.fromMenu('news');
    const titles = s.news.root.locator('button.title');
    expect(await titles.count()).toBe(3);
    for (let i = 0; i < 3; i++) await opensNothing(titles.nth(i));
  });

  it('ran nothing, opened nothing unsafe, and laid nothing over the screens', async () => {
    expect(await canary()).toBeUndefined();
    expect(user.nativeDialogs).toEqual([]);
    expect(user.pageErrors).toEqual([]);
    expect(user.consoleErrors).toEqual([]);
    expect(user.opened.every((address) => /^https?:\/\//.test(address))).toBe(true);
    expect(user.outside.filter((address) => !/^https?:\/\//.test(address))).toEqual([]);
    expect(
      await user.page.locator('.rich-text [style], .rich-text script, .rich-text iframe, .rich-text style').count(),
    ).toBe(0);
  });

  // A single word of a megabyte in letters outside ASCII ("Ω" a million times) takes
  // Chromium minutes to lay out under overflow-wrap: anywhere, which every list uses.
  it.todo('shows a name that is one word of a megabyte outside ASCII without freezing the screen');

  it('starts again on the stored hostile content, the seed’s content kept, and asks from its version', async () => {
    world.front.fault(ENDPOINT.update, undefined);
    const from = world.front.requests.length;
    await user.restart();
    expect(world.front.updateBodiesSince(from)).toEqual(['version=999']);
    s = screensOf(user.page);
    dialog = new Dialog(user.page);
    if (await s.poster.isShown()) await s.poster.close();
    await s.shell.fromMenu('listAssos');
    const named = active(seed.Associations).filter((a) => a.Nom !== '');
    expect((await s.assos.names()).filter((n) => !n.startsWith('PIRATE'))).toHaveLength(named.length);
    await s.shell.home();
    await s.shell.fromMenu('services');
    expect(await s.services.names()).toEqual(expect.arrayContaining(active(seed.Services).map((x) => upper(x.Nom))));
    expect(await canary()).toBeUndefined();
    expect(user.pageErrors).toEqual([]);
  });
});
