import { describe, expect, it } from 'vitest';
import { config } from '$src/config.ts';
import { NOT_CONNECTED, createLinkOpener, createSocialService, isWebAddress } from '$src/links/index.ts';
import { makeFakePlatform } from '../support/fake-platform.ts';
import { makeApp } from './app-harness.ts';

function setUp() {
  const platform = makeFakePlatform();
  const links = createLinkOpener(platform.browser, platform.dialogs);
  const social = createSocialService({ browser: platform.browser, links, dialogs: platform.dialogs, config });
  const opened = () => platform.browser.windows.map((w) => [w.url, w.mode]);
  return { platform, links, social, opened, windows: platform.browser.windows, shown: platform.dialogs.shown };
}

describe('link opener', () => {
  it.each([
    { options: { addressBar: true }, mode: 'address-bar' },
    { options: { addressBar: false }, mode: 'no-address-bar' },
  ])('opens with mode $mode and, on a load error, closes and tells the user once', ({ options, mode }) => {
    const { links, opened, windows, shown } = setUp();
    links.open('https://billetterie.example/soiree', options);
    expect(opened()).toEqual([['https://billetterie.example/soiree', mode]]);
    windows[0].emit('loaderror');
    windows[0].emit('loaderror');
    expect(windows[0].closed).toBe(true);
    expect(shown).toEqual([{ kind: 'titled', message: NOT_CONNECTED }]);
  });

  it('a load error on a later page, after the first loaded, still closes the browser', () => {
    const { links, windows, shown } = setUp();
    links.open('https://example.org/', { addressBar: true });
    windows[0].emit('loadstop');
    expect(windows[0].closed).toBe(false);
    windows[0].emit('loaderror');
    expect(windows[0].closed).toBe(true);
    expect(shown).toHaveLength(1);
  });

  it('without the load-error watch, a failing page stays open and nothing is shown', () => {
    const { links, windows, shown } = setUp();
    links.open('https://news.example/article', { addressBar: true, watchErrors: false });
    windows[0].emit('loaderror');
    expect([windows[0].closed, shown.length]).toEqual([false, 0]);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'fb://profile/1',
    'intent://scan/#Intent;scheme=zxing;end',
    'mailto:bureau@example.org',
    'tel:+33326000000',
    '/app/pages/action/getNews.php',
    'Voir le site',
    'localhost',
    'bde-reims',
    'https://',
    'www.example.org javascript:alert(1)',
    '',
    '   ',
  ])('refuses %j: nothing opens, nothing is shown', (address) => {
    const { links, opened, shown } = setUp();
    links.open(address, { addressBar: true });
    expect([opened(), shown]).toEqual([[], []]);
  });

  it.each(['http://example.org', 'HTTPS://EXAMPLE.ORG/A', ' https://example.org/a b'])(
    'takes %j as a web address',
    (address) => {
      expect(isWebAddress(address)).toBe(true);
    },
  );

  it.each([
    { address: 'www.example.fr', opens: 'https://www.example.fr' },
    { address: 'example.fr/page', opens: 'https://example.fr/page' },
    { address: ' bde-reims.fr/agenda?mois=3#haut ', opens: 'https://bde-reims.fr/agenda?mois=3#haut' },
    { address: 'example.fr:8080/page', opens: 'https://example.fr:8080/page' },
    { address: '//cdn.example.fr/a.pdf', opens: 'https://cdn.example.fr/a.pdf' },
    { address: 'crous-reims.fr', opens: 'https://crous-reims.fr' },
    { address: 'université-reims.fr', opens: 'https://université-reims.fr' },
    // Written whole, an address opens as it is written.
    { address: 'http://example.org/a', opens: 'http://example.org/a' },
    { address: 'https://www.example.fr/', opens: 'https://www.example.fr/' },
  ])('opens $address as $opens', ({ address, opens }) => {
    const { links, opened } = setUp();
    links.open(address, { addressBar: true });
    expect(opened()).toEqual([[opens, 'address-bar']]);
  });
});

describe('social networks', () => {
  type Case = { reseau: string; id: string; app: string; web: string };
  const networks: Case[] = [
    { reseau: 'facebook', id: 'bde.reims', app: 'fb://profile/bde.reims', web: `${config.facebookWeb}/bde.reims` },
    {
      reseau: 'twitter',
      id: 'BdeReims',
      app: 'twitter://user?screen_name=BdeReims',
      web: `${config.twitterWeb}/BdeReims`,
    },
    {
      reseau: 'instagram',
      id: 'bde_reims',
      app: 'instagram://user?username=bde_reims',
      web: `${config.instagramWeb}/bde_reims`,
    },
  ];
  const bothCases = networks.flatMap((c) => [c, { ...c, reseau: c.reseau.toUpperCase() }]);

  it.each(bothCases)(
    '"$reseau" (through the root wrapper) tries the app first, hidden',
    async ({ reseau, id, app }) => {
      const t = await makeApp();
      t.app.kingCtrl.social(reseau, id);
      expect(t.platform.browser.windows.map((w) => [w.url, w.mode])).toEqual([[app, 'hidden']]);
      // A completed load in the hidden browser has no effect, and the application leaves it open.
      t.platform.browser.windows[0].emit('loadstop');
      expect(t.platform.browser.windows.map((w) => w.closed)).toEqual([false]);
    },
  );

  it.each(networks)(
    '"$reseau": a load error of the app link opens the web page with the address bar',
    ({ reseau, id, app, web }) => {
      const { social, opened, windows } = setUp();
      social.social(reseau, id);
      windows[0].emit('loaderror');
      windows[0].emit('loaderror');
      expect(opened()).toEqual([
        [app, 'hidden'],
        [web, 'address-bar'],
      ]);
      expect(windows[0].closed).toBe(false);
    },
  );

  it('when the app link fails and there is no network, the fallback fails too and the dialog shows once', () => {
    const { social, windows, shown } = setUp();
    social.facebook('halvora');
    windows[0].emit('loaderror');
    windows[1].emit('loaderror');
    expect(windows[1].closed).toBe(true);
    expect(shown).toEqual([{ kind: 'titled', message: NOT_CONNECTED }]);
  });

  it('an event page: its app link, then its web page', () => {
    const { social, opened, windows } = setUp();
    social.Eventsocial('123456');
    windows[0].emit('loaderror');
    expect(opened()).toEqual([
      ['fb://event/123456', 'hidden'],
      [`${config.facebookWeb}/events/123456`, 'address-bar'],
    ]);
  });

  it('an account that is itself a web address opens as it is', () => {
    const { social, opened } = setUp();
    social.Eventsocial('https://www.facebook.com/bde.reims');
    expect(opened()).toEqual([['https://www.facebook.com/bde.reims', 'address-bar']]);
  });

  it('an account with spaces and other characters is appended unchanged', () => {
    const { social, opened, windows } = setUp();
    social.twitter('Bde Reims&x=1');
    windows[0].emit('loaderror');
    expect(opened()).toEqual([
      ['twitter://user?screen_name=Bde Reims&x=1', 'hidden'],
      [`${config.twitterWeb}/Bde Reims&x=1`, 'address-bar'],
    ]);
  });

  it.each(['snapchat', 'SNAPCHAT'])('"%s" shows only the account, trailing spaces included', async (reseau) => {
    const t = await makeApp();
    t.app.kingCtrl.social(reseau, 'bde.reims  ');
    expect(t.platform.dialogs.shown).toEqual([{ kind: 'titled', message: 'bde.reims  ' }]);
    expect(t.platform.browser.windows).toEqual([]);
  });

  it.each([
    { reseau: 'web', id: 'https://bde-reims.fr', opened: [['https://bde-reims.fr', 'address-bar']] },
    { reseau: 'WEB', id: 'http://bde-reims.fr/a', opened: [['http://bde-reims.fr/a', 'address-bar']] },
    { reseau: 'web', id: 'javascript:alert(document.cookie)', opened: [] },
    { reseau: 'web', id: 'bde-reims.fr', opened: [['https://bde-reims.fr', 'address-bar']] },
    { reseau: 'web', id: 'www.bde-reims.fr/contact', opened: [['https://www.bde-reims.fr/contact', 'address-bar']] },
    { reseau: 'web', id: 'Notre site', opened: [] },
    { reseau: 'vine', id: 'bde', opened: [] },
    { reseau: 'VINE', id: 'bde', opened: [] },
    { reseau: 'myspace', id: 'bde', opened: [] },
    { reseau: '', id: 'bde', opened: [] },
  ])('"$reseau" with $id', async ({ reseau, id, opened }) => {
    const t = await makeApp();
    t.app.kingCtrl.social(reseau, id);
    expect(t.platform.browser.windows.map((w) => [w.url, w.mode])).toEqual(opened);
    expect(t.platform.dialogs.shown).toEqual([]);
  });
});
