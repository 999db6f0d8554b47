// Places, phone numbers and e-mail addresses leave the application as addresses built
// from their text: checked, encoded, and handed to the system's app or the web map.
import { describe, expect, it } from 'vitest';
import { createLinkOpener, mailAddress, mapAddress, phoneAddress, type MapsKind } from '$src/links/index.ts';
import type { BrowserMode, BrowserWindow, InAppBrowser } from '$src/platform/ports.ts';
import { makeFakePlatform } from '../support/fake-platform.ts';

describe('the addresses built from a text', () => {
  const place = '2 allée des Platanes<br>51100 Reims & co?';
  it.each<[MapsKind, string]>([
    ['geo', 'geo:0,0?q=2%20all%C3%A9e%20des%20Platanes%2C%2051100%20Reims%20%26%20co%3F'],
    ['apple', 'https://maps.apple.com/?q=2%20all%C3%A9e%20des%20Platanes%2C%2051100%20Reims%20%26%20co%3F'],
    [
      'web',
      'https://www.openstreetmap.org/search?query=2%20all%C3%A9e%20des%20Platanes%2C%2051100%20Reims%20%26%20co%3F',
    ],
  ])('a place on the %s map: lines joined by a comma, every sign encoded', (kind, address) => {
    expect(mapAddress(place, kind)).toBe(address);
  });

  it.each(['', '   ', '<br><br>', ', ,', 'x'.repeat(301)])('no map for %j', (text) => {
    expect(mapAddress(text, 'geo')).toBeNull();
  });

  it('a place that is itself an address of another scheme is only a search text', () => {
    expect(mapAddress('javascript:alert(1)', 'geo')).toBe('geo:0,0?q=javascript%3Aalert(1)');
  });

  it.each([
    ['06 12 34 56 78', 'tel:0612345678'],
    ['03.26.91.30.00', 'tel:0326913000'],
    ['+33 6 12 34 56 78', 'tel:+33612345678'],
    ['+33 (0)3 26 91 30 00', 'tel:+33326913000'],
    ['3114', 'tel:3114'],
    ['15', 'tel:15'],
    ['06 12 34', null],
    ['0612345678;ext=1', null],
    ['tel:0612345678', null],
    ['*21#', null],
  ])('the number %j calls %j', (text, address) => {
    expect(phoneAddress(text)).toBe(address);
  });

  it.each([
    ['bde@univ-reims.fr', 'mailto:bde@univ-reims.fr'],
    ['Contact.BDE+gala@Univ-Reims.FR', 'mailto:Contact.BDE%2Bgala@univ-reims.fr'],
    ['a@b.fr?cc=evil@x.fr', null],
    ['a@b.fr,c@d.fr', null],
    ['a b@c.fr', null],
    ['sans-arobase.fr', null],
  ])('the e-mail address %j writes to %j', (text, address) => {
    expect(mailAddress(text)).toBe(address);
  });
});

/** A browser of a platform that has the system's apps, recording what it was handed. */
function systemBrowser(maps: MapsKind, takes: boolean | 'rejects') {
  const opened: [string, BrowserMode][] = [];
  const handed: string[] = [];
  const window: BrowserWindow = { on: () => undefined, close: () => undefined };
  const browser: InAppBrowser = {
    open: (url, mode) => (opened.push([url, mode]), window),
    maps,
    handOver: (url) => (
      handed.push(url),
      takes === 'rejects' ? Promise.reject(new Error('no')) : Promise.resolve(takes)
    ),
  };
  return { browser, opened, handed };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the link opener for places, numbers and e-mail addresses', () => {
  it.each<[MapsKind, string]>([
    ['geo', 'geo:0,0?q=Parc%20des%20expositions%2C%20Reims'],
    ['apple', 'https://maps.apple.com/?q=Parc%20des%20expositions%2C%20Reims'],
  ])('hands a place to the %s maps app', async (kind, address) => {
    const { browser, opened, handed } = systemBrowser(kind, true);
    createLinkOpener(browser, makeFakePlatform().dialogs).place('Parc des expositions, Reims');
    await settled();
    expect(handed).toEqual([address]);
    expect(opened).toEqual([]);
  });

  it.each([false, 'rejects'] as const)('opens the web map when no maps app takes the place (%s)', async (takes) => {
    const { browser, opened } = systemBrowser('geo', takes);
    createLinkOpener(browser, makeFakePlatform().dialogs).place('Parc des expositions, Reims');
    await settled();
    expect(opened).toEqual([
      ['https://www.openstreetmap.org/search?query=Parc%20des%20expositions%2C%20Reims', 'address-bar'],
    ]);
  });

  it('opens the web map in the browser, which has no maps app', () => {
    const platform = makeFakePlatform();
    createLinkOpener(platform.browser, platform.dialogs).place('Campus Croix-Rouge');
    expect(platform.browser.windows.map((w) => [w.url, w.mode])).toEqual([
      ['https://www.openstreetmap.org/search?query=Campus%20Croix-Rouge', 'address-bar'],
    ]);
  });

  it('hands numbers and e-mail addresses over as built, and shows what no app took', async () => {
    const taken = systemBrowser('geo', true);
    const links = createLinkOpener(taken.browser, makeFakePlatform().dialogs);
    links.phone('03 26 91 30 00');
    links.mail('bde@univ-reims.fr');
    await settled();
    expect(taken.handed).toEqual(['tel:0326913000', 'mailto:bde@univ-reims.fr']);

    const refused = systemBrowser('geo', false);
    const platform = makeFakePlatform();
    createLinkOpener(refused.browser, platform.dialogs).phone(' 03 26 91 30 00 ');
    await settled();
    expect(platform.dialogs.shown).toEqual([{ kind: 'titled', message: '03 26 91 30 00' }]);
  });

  it('opens nothing for a text that is no number, no address and no place', async () => {
    const { browser, opened, handed } = systemBrowser('geo', true);
    const platform = makeFakePlatform();
    const links = createLinkOpener(browser, platform.dialogs);
    links.phone('javascript:alert(1)');
    links.mail('mailto:a@b.fr?body=x');
    links.place('   ');
    await settled();
    expect([opened, handed, platform.dialogs.shown]).toEqual([[], [], []]);
  });
});
