// What the hostile-content files share: a content server that sends hostile content
// (markup and script in every rich text, javascript: and data: addresses, SQL fragments,
// control characters, names of a megabyte, broken Base64, dates of the wrong form), and
// for each test a user of its own who has stored the seed and then that content.
import type { Locator } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { ContentPackage } from '$src/update/index.ts';
import { ENDPOINT } from './front.ts';
import { screensOf, type Screens } from './screens.ts';
import { Dialog } from './shell.ts';
import { startWorld, User, type World } from './world.ts';

/** Each sets the canary `window.__pwned` if it ever runs. */
export const SCRIPTS = [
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

export function hostilePackage(): ContentPackage {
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

export const HOSTILE_NEWS = JSON.stringify([
  { date: `<script>window.__pwned='news-date'</script>`, titre: NAME, url: JS },
  { date: '2026-12-01T10:00:00Z', titre: `PIRATE ${SCRIPTS[0]}`, url: DATA },
  { date: 12, titre: null, url: null },
]);

/** One user on the hostile content, and the taps that check what a control opens. */
export class HostileUser {
  s: Screens;
  dialog: Dialog;

  constructor(readonly user: User) {
    this.s = screensOf(user.page);
    this.dialog = new Dialog(user.page);
  }

  /** After a restart: the screens of the new page. */
  renew(): void {
    this.s = screensOf(this.user.page);
    this.dialog = new Dialog(this.user.page);
  }

  /**
   * Taps `control` and waits until the page has handled the tap: the click has been
   * through every handler, and so have the timers those handlers set (a network's app
   * link falls back to its web page in one). Whatever the tap opens has been asked of
   * the browser by then, and the page notes every address it asks `window.open` for.
   */
  async tapHandled(control: Locator): Promise<string[]> {
    const page = this.user.page;
    const handled = await page.evaluate(() => {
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
    const asked = () => page.evaluate(() => (window as unknown as { __taps: { opens: string[] } }).__taps.opens);
    const before = (await asked()).length;
    await control.tap();
    await page.waitForFunction(
      (count) => (window as unknown as { __taps: { handled: number } }).__taps.handled > count,
      handled,
    );
    return (await asked()).slice(before);
  }

  /** Taps `control` and checks that no page opens for it. */
  async opensNothing(control: Locator): Promise<void> {
    const before = this.user.opened.length;
    expect(await this.tapHandled(control)).toEqual([]);
    expect(this.user.opened.slice(before)).toEqual([]);
    if (await this.dialog.isShown()) await this.dialog.ok();
  }

  /** Taps every link of the rich text inside `scope`. */
  async tapLinks(scope: Locator): Promise<void> {
    const links = scope.locator('.rich-text lien, .rich-text a');
    for (let i = 0; i < (await links.count()); i++) {
      if (await links.nth(i).isVisible()) await this.opensNothing(links.nth(i));
    }
  }

  canary(): Promise<unknown> {
    return this.user.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
  }
}

/**
 * Registers a file's world (the server sending the hostile package and news) and gives,
 * for each test, a user of its own: `hostile()` starts one who stored the seed and then
 * the hostile update, at home with the start poster still shown if `poster` is set.
 * After each test, whatever the test did must have run nothing, opened nothing unsafe and
 * laid nothing over the screens.
 */
export function hostileUsers(): (options?: { poster?: boolean }) => Promise<HostileUser> {
  let world: World;
  let current: HostileUser | undefined;

  beforeAll(async () => {
    world = await startWorld();
  });

  afterEach(async () => {
    const h = current;
    current = undefined;
    if (!h) return;
    try {
      const { user } = h;
      expect(await h.canary()).toBeUndefined();
      expect(user.nativeDialogs).toEqual([]);
      expect(user.pageErrors).toEqual([]);
      expect(user.consoleErrors).toEqual([]);
      expect(user.opened.every((address) => /^https?:\/\//.test(address))).toBe(true);
      expect(user.outside.filter((address) => !/^https?:\/\//.test(address))).toEqual([]);
      expect(
        await user.page.locator('.rich-text [style], .rich-text script, .rich-text iframe, .rich-text style').count(),
      ).toBe(0);
    } finally {
      await h.user.close();
    }
  });

  afterAll(async () => {
    await world?.close();
  });

  return async ({ poster = false } = {}) => {
    world.front.fault(ENDPOINT.update, undefined);
    world.front.fault(ENDPOINT.news, undefined);
    const user = await User.create(world);
    const h = (current = new HostileUser(user));
    await user.start();
    await h.s.poster.close();
    world.front.fault(ENDPOINT.update, { kind: 'answer', status: 200, body: JSON.stringify(hostilePackage()) });
    world.front.fault(ENDPOINT.news, { kind: 'answer', status: 200, body: HOSTILE_NEWS });
    await user.restart();
    h.renew();
    // A database error would be shown here, in the application's own dialog.
    if (await h.dialog.isShown())
      throw new Error(`a dialog after the hostile update: ${(await h.dialog.read()).message}`);
    if (!poster && (await h.s.poster.isShown())) await h.s.poster.close();
    return h;
  };
}
