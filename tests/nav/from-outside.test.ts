// An event opened from outside the application (a tapped message, a link, the start
// address), on the whole application composed on fakes, as main.ts composes the opener.
import { describe, expect, it } from 'vitest';
import { eventOfAddress, FromOutside } from '$src/nav/index.ts';
import { settle } from '../support/fake-platform.ts';
import { deferred } from '../native/fake-plugins.ts';
import { eventAt, makePosterRecord } from '../support/factories.ts';
import { makeApp } from './app-harness.ts';

const SERVER = 'https://contenu.halvora.fr';
const PAGE = 'https://app.halvora.fr';
const ORIGINS = [SERVER, PAGE];

describe('the event an address asks for', () => {
  it.each([
    ['the public page', `${SERVER}/evenement/101`, 101],
    ['the public page with a final slash', `${SERVER}/evenement/101/`, 101],
    ["the event's poster, claimed by the same path", `${SERVER}/evenement/101/affiche`, 101],
    ['the public page with a query and a fragment', `${SERVER}/evenement/7?utm_source=x#top`, 7],
    ['the start address', `${PAGE}/?evenement=12`, 12],
    ['the start address with other fields', `${PAGE}/index.html?a=1&evenement=12`, 12],
    ['a default port written out', 'https://contenu.halvora.fr:443/evenement/3', 3],
    ['a host in capitals', 'https://CONTENU.halvora.FR/evenement/3', 3],
    ['leading zeros, as the server takes them', `${SERVER}/evenement/007`, 7],
    // Another host, or one that only looks like it.
    ['another host', 'https://evil.example/evenement/101', undefined],
    ['a longer host ending like it', 'https://contenu.halvora.fr.evil.example/evenement/101', undefined],
    ['a sub-domain', 'https://www.contenu.halvora.fr/evenement/101', undefined],
    ['the host as a user name', 'https://contenu.halvora.fr@evil.example/evenement/101', undefined],
    ['credentials before the host', 'https://user:pw@contenu.halvora.fr/evenement/101', undefined],
    ['plain http for an https server', 'http://contenu.halvora.fr/evenement/101', undefined],
    ['another port', 'https://contenu.halvora.fr:8443/evenement/101', undefined],
    ['the query on another host', 'https://evil.example/?evenement=1', undefined],
    // Ids that are not ids.
    ['no id', `${SERVER}/evenement/`, undefined],
    ['letters after the id', `${SERVER}/evenement/1x`, undefined],
    ['a negative id', `${SERVER}/evenement/-1`, undefined],
    ['a decimal id', `${SERVER}/evenement/1.5`, undefined],
    ['an exponent', `${SERVER}/evenement/1e3`, undefined],
    ['a hexadecimal id', `${SERVER}/evenement/0x10`, undefined],
    ['an id too long to be exact', `${SERVER}/evenement/12345678901234567890`, undefined],
    ['an encoded slash', `${SERVER}/evenement/1%2F2`, undefined],
    ['a path below the event', `${SERVER}/evenement/1/autre`, undefined],
    ['a path that only starts alike', `${SERVER}/evenements/1`, undefined],
    ['the query twice', `${PAGE}/?evenement=1&evenement=2`, undefined],
    ['an empty query', `${PAGE}/?evenement=`, undefined],
    ['markup in the query', `${PAGE}/?evenement=1%3Cscript%3E`, undefined],
    // Not web addresses at all.
    ['a script address', 'javascript:alert(1)//https://contenu.halvora.fr/evenement/1', undefined],
    ['a data address', 'data:text/html,<a href="https://contenu.halvora.fr/evenement/1">', undefined],
    ['the shell scheme', 'capacitor://localhost/evenement/1', undefined],
    ['a relative path', '/evenement/1', undefined],
    ['no address', '', undefined],
  ])('%s: %s', (_label, address, expected) => {
    expect(eventOfAddress(address, ORIGINS)).toBe(expected);
  });
});

const EVENTS = [eventAt(101, '2026-12-05T20:00:00'), eventAt(102, '2026-12-06T20:00:00')];

/** The application before its hand-over, with the opener as main.ts composes it. */
async function composed() {
  const t = await makeApp();
  const handed = deferred<boolean>();
  const outside = new FromOutside({
    handedOver: handed.promise,
    events: () => t.app.registries.EventsService.getEvents(),
    goToEvent: t.app.kingCtrl.goToEvent,
    clearView: () => {
      if (t.app.menu.isOpen) t.app.menu.closeMenu();
      t.app.pubCtrl.quitter();
    },
    origins: [SERVER],
  });
  const handOver = () => {
    t.handOver({ underEvents: EVENTS, underPubs: [makePosterRecord({ TYPEPUB: 'Démarrage' })] });
    handed.resolve(true);
  };
  return { ...t, outside, handed, handOver };
}

describe('opening an event from outside', () => {
  it('waits for the hand-over, then opens the sheet as a tap does, over the start poster', async () => {
    const t = await composed();
    const opened = t.outside.openEvent('102');
    await settle();
    expect(t.app.stack._pile).toEqual(['hello']);
    t.handOver();
    expect(t.app.pubCtrl.isVisible).toBe(true);
    expect(await opened).toBe(true);
    expect(t.app.stack._pile).toEqual(['hello', 'event']);
    expect(t.app.kingCtrl.event?.IDEVENEMENT).toBe(102);
    expect(t.app.pubCtrl.isVisible).toBe(false);
    await settle();
    expect(t.views().map(({ page, id, type }) => ({ page, id, type }))).toEqual([
      { page: 'event', id: '102', type: '' },
    ]);
    // Back is where the student was.
    t.app.stack.past();
    expect(t.app.stack._pile).toEqual(['hello']);
  });

  it('opens a link to the public page, and closes the side menu first', async () => {
    const t = await composed();
    t.handOver();
    t.app.menu.openMenu();
    expect(await t.outside.openAddress(`${SERVER}/evenement/101`)).toBe(true);
    expect(t.app.menu.isOpen).toBe(false);
    expect(t.app.stack.top).toBe('event');
    expect(t.app.kingCtrl.event?.IDEVENEMENT).toBe(101);
  });

  it.each([
    ['an unknown id', '999'],
    ['no id', undefined],
    ['a hostile id', '101<script>'],
    ['an id with spaces', ' 101'],
  ])('%s opens nothing and records nothing', async (_label, id) => {
    const t = await composed();
    t.handOver();
    expect(await t.outside.openEvent(id)).toBe(false);
    expect(await t.outside.openAddress(`https://evil.example/evenement/101`)).toBe(false);
    await settle();
    expect(t.app.stack._pile).toEqual(['hello']);
    expect(t.app.pubCtrl.isVisible).toBe(true);
    expect(t.views()).toEqual([]);
  });

  it('a start that stopped before its hand-over opens nothing and does not throw', async () => {
    const t = await composed();
    const opened = t.outside.openEvent('101');
    t.handed.resolve(false);
    expect(await opened).toBe(false);
    const failing = await composed();
    const refused = failing.outside.openEvent('101');
    failing.handed.reject(new Error('the start broke'));
    expect(await refused).toBe(false);
    expect(failing.app.stack._pile).toEqual(['hello']);
  });
});
