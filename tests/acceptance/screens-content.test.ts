// The directories, the sheets, the news and the fixed screens reached the way a user
// reaches them (side menu, bottom bar, lists) and every control on them tried, in
// Chromium against the built application and the reference content server holding the
// shipped seed, with the addresses opened outward and the page views the server takes.
// Each test is a user of its own on the stored seed (support/screens-users.ts), at home.
import type { Locator } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { upper } from './support/content.ts';
import type { Screens } from './support/screens.ts';
import {
  assos,
  coming,
  federation,
  infos,
  inStoreOrder,
  parts,
  screensUsers,
  services,
} from './support/screens-users.ts';
import { labelled, type Dialog } from './support/shell.ts';
import { NEWS, type User } from './support/world.ts';

describe('every screen and its controls', () => {
  const { start, viewsSince, viewCount, seen } = screensUsers();
  let user: User;
  let s: Screens;
  let dialog: Dialog;

  beforeEach(async () => {
    ({ user, s, dialog } = await start());
  });

  describe('the associations', () => {
    it('the directory narrows by city and campus (letter case aside) and lists names in capitals', async () => {
      const { assos: list } = s;
      await s.shell.fromMenu('listAssos');
      const named = assos.filter((a) => a.Nom !== '');
      expect(await list.names()).toEqual(inStoreOrder(named));
      const city = 'TROYES';
      await list.city.choose(city);
      expect(await list.names()).toEqual(
        inStoreOrder(named.filter((a) => a.Ville.toLowerCase().includes(city.toLowerCase()))),
      );
      const campus = named.find((a) => a.Ville === city)!.Campus;
      await list.campus.choose(campus);
      expect(await list.names()).toEqual(
        inStoreOrder(named.filter((a) => a.Ville === city && a.Campus.toLowerCase().includes(campus.toLowerCase()))),
      );
      // Kept when the user comes back.
      await s.shell.back('hello');
      await s.shell.fromMenu('listAssos');
      expect(await list.city.label()).toBe(city);
      await list.city.choose('Toute');
      await list.campus.choose('Tout');
      expect(await list.names()).toHaveLength(named.length);
    });

    it('a sheet shows its networks, each opening the right address or dialog, and its three folds', async () => {
      await s.shell.fromMenu('listAssos');
      const from = viewCount();
      await s.assos.entry(federation.Nom).tap();
      const { asso } = s;
      await asso.shown();
      expect(await asso.nameBand()).toBe(upper(federation.Nom));
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'asso', id: 16, type: '' }]);

      const accounts = Object.values(federation.Reseaux).filter((n) => n.Compte !== '');
      expect(await asso.networks().count()).toBe(accounts.length);
      const account = (label: string) => accounts.find((a) => a.Libelle === label)!.Compte;
      const icon = (name: string): Locator => labelled(asso.root.locator('.networks'), name);
      expect(await user.nextOpened(() => icon('Facebook').tap())).toBe(
        `https://www.facebook.com/${account('FACEBOOK')}`,
      );
      expect(await user.nextOpened(() => icon('Twitter').tap())).toBe(`https://twitter.com/${account('TWITTER')}`);
      expect(await user.nextOpened(() => icon('Instagram').tap())).toBe(
        `https://www.instagram.com/${account('INSTAGRAM')}`,
      );
      expect(await user.nextOpened(() => icon('Site web').tap())).toBe(new URL(account('WEB')).href);
      await icon('Snapchat').tap();
      expect(await dialog.read()).toEqual({ title: 'Halvora', message: account('SNAPCHAT') });
      await dialog.ok();

      for (const fold of ['Où nous trouver', 'Nos Services', 'Evenements'] as const) await asso.fold(fold).set(true);
      expect(await asso.root.locator('.fold-body').first().innerText()).not.toBe('');
      expect(await asso.serviceIcons()).toHaveLength(Object.keys(federation.Services).length);
      // Folds are shared by every association: the next one opens with them open.
      await s.shell.back('listAssos');
      const other = assos.find(
        (a) =>
          a.Nom !== '' &&
          a.Id !== federation.Id &&
          coming.some((e) => e.Type === 'association' && String(e.Organisateur) === String(a.Id)),
      )!;
      await s.assos.entry(other.Nom).tap();
      await asso.shown();
      expect(await asso.fold('Où nous trouver').isOpen()).toBe(true);
      const ownEvent = coming.find((e) => e.Type === 'association' && String(e.Organisateur) === String(other.Id))!;
      await asso
        .events()
        .filter({ hasText: upper(ownEvent.Nom) })
        .first()
        .tap();
      await s.event.shown();
      expect(await s.event.organiser()).toBe(other.Nom);
      await s.shell.back('asso');
      for (const fold of ['Où nous trouver', 'Nos Services', 'Evenements'] as const) await asso.fold(fold).set(false);
    });
  });

  describe('the partners', () => {
    const long = parts.find((p) => p.Description.length > 140)!;
    const withOffers = parts.find((p) => typeof p.Offres === 'object' && Object.keys(p.Offres).length > 1)!;
    const without = parts.find(
      (p) => p.Offres === '' || (typeof p.Offres === 'object' && Object.keys(p.Offres).length === 0),
    )!;

    it('the directory narrows by type, cuts long summaries at 140 characters and opens a partner', async () => {
      await s.home.bottomBar('BONS PLANS').tap();
      await s.parts.shown();
      const { parts: list } = s;
      expect(await list.entries().count()).toBe(parts.length);
      expect((await list.summary(long.Nom)).endsWith('...')).toBe(true);
      const types = await list.type.entries();
      expect(types[0]).toBe('Tout');
      expect(types.slice(1).sort()).toEqual([...new Set(parts.map((p) => p.Type))].sort());
      await list.type.choose(long.Type);
      expect(await list.type.label()).toBe(long.Type);
      expect(await list.entries().count()).toBe(
        parts.filter((p) => p.Type.toLowerCase().includes(long.Type.toLowerCase())).length,
      );
      await list.type.choose('Tout');
      expect(await list.type.label()).toBe('Type');
      expect(await list.entries().count()).toBe(parts.length);
    });

    it('a sheet folds its offers one by one; a partner without offers says so; another partner starts closed', async () => {
      await s.home.bottomBar('BONS PLANS').tap();
      await s.parts.shown();
      const from = viewCount();
      await s.parts.entry(withOffers.Nom).locator('.name').tap();
      const { part } = s;
      await part.shown();
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'part', id: Number(withOffers.Id), type: '' }]);
      expect(await part.offers().count()).toBe(Object.keys(withOffers.Offres).length);
      expect(await part.text()).not.toContain('Désolé, aucune offre disponible pour le moment.');
      await part.offer(1).toggle();
      expect([await part.offer(0).isOpen(), await part.offer(1).isOpen()]).toEqual([false, true]);

      await s.shell.back('listParts');
      await s.parts.entry(without.Nom).locator('.more').tap();
      await part.shown();
      await expect.poll(() => part.text()).toContain('Désolé, aucune offre disponible pour le moment.');
      expect(await part.offers().count()).toBe(0);

      await s.shell.back('listParts');
      await s.parts.entry(withOffers.Nom).locator('.name').tap();
      await part.shown();
      expect([await part.offer(0).isOpen(), await part.offer(1).isOpen()]).toEqual([false, false]);
      // Its networks open like the associations'.
      const net = Object.values(withOffers.Reseaux).find((n) => n.Compte !== '' && n.Libelle === 'FACEBOOK');
      if (net) {
        const opened = await user.nextOpened(() => labelled(part.root.locator('.networks'), 'Facebook').tap());
        expect(opened).toBe(`https://www.facebook.com/${net.Compte}`);
      }
    });
  });

  describe('the practical information', () => {
    it('the grid of nine categories leads to each list, headed by its category', async () => {
      const grid = await s.shell.fromMenu('infospratiques');
      expect(await grid.locator('button').count()).toBe(9);
      const from = viewCount();
      await s.infosGrid.category('Santé').tap();
      await s.infosList.shown();
      expect(await s.infosList.heading()).toBe('Sante');
      expect(await s.infosList.names()).toEqual(
        inStoreOrder(infos.filter((i) => i.Type.toLowerCase().includes('sante'))),
      );
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'listInfosPratiques', id: 0, type: 'Sante' }]);
    });

    it('a record with a description opens its sheet and "Aller plus loin"; one with only an address opens it at once', async () => {
      const sheet = infos.find((i) => i.Type === 'Logement' && i.Description !== '' && i.Url !== '')!;
      const direct = infos.find((i) => i.Type === 'Logement' && i.Description === '' && i.Url !== '')!;
      await s.shell.fromMenu('infospratiques');
      await s.infosGrid.category('Logement').tap();
      await s.infosList.shown();

      let from = viewCount();
      await s.infosList.entry(sheet.Nom).tap();
      await s.info.shown();
      expect(await s.info.nameBand()).toBe(upper(sheet.Nom));
      expect(await user.nextOpened(() => s.info.further.tap())).toBe(sheet.Url);
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'infoPratique', id: Number(sheet.Id), type: '' }]);
      await s.shell.back('listInfosPratiques');

      from = viewCount();
      expect(await user.nextOpened(() => s.infosList.entry(direct.Nom).tap())).toBe(direct.Url);
      expect(await s.shell.centred()).toEqual(['listInfosPratiques']);
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'infoPratique', id: Number(direct.Id), type: '' }]);
    });
  });

  describe('the services, the news and the fixed screens', () => {
    it('a service opens its sheet with its description as plain text', async () => {
      await s.shell.fromMenu('services');
      expect(await s.services.names()).toEqual(services.map((x) => upper(x.Nom)));
      const from = viewCount();
      await s.services.entry(services[1].Nom).tap();
      await s.service.shown();
      expect(await s.service.nameBand()).toBe(upper(services[1].Nom));
      expect(await s.service.description()).toBe(services[1].Description.replace(/\s+/g, ' ').trim());
      await expect.poll(() => viewsSince(from)).toEqual([{ page: 'service', id: Number(services[1].Id), type: '' }]);
    });

    it('the news list the server sends, each title opening its article', async () => {
      await s.shell.fromMenu('news');
      const pad = (n: number) => String(n).padStart(2, '0');
      const date = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
      await expect.poll(() => s.news.rows()).toEqual(NEWS.map((n) => `${date(n.date)}\n${upper(n.titre)}`));
      expect(await user.nextOpened(() => s.news.title(NEWS[1].titre).tap())).toBe(NEWS[1].url);
      expect(await s.shell.centred()).toEqual(['news']);
    });

    it('the about screen shows its three pictures; the legal notice its eight sections', async () => {
      await s.shell.fromMenu('descriptionHV');
      expect(await s.about.pictures()).toEqual([
        { src: 'img/Halvora/Halvora - chiffres.png', isDecoded: true },
        { src: 'img/Halvora/Notre reseau.png', isDecoded: true },
        { src: 'img/Halvora/Nos axes de travail.png', isDecoded: true },
      ]);
      await s.shell.back('hello');
      await s.shell.fromMenu('mentions');
      const { main, sections } = await s.legal.headings();
      expect(main).toEqual(['Mentions légales']);
      expect(sections).toHaveLength(8);
      expect(sections.map((h) => h.match(/^\d+/)?.[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
      // The publisher is named in full: no placeholder is left for a reader to find.
      const notice = await s.legal.text();
      expect(notice).not.toMatch(/remplacer|\[|\]|example/i);
      for (const part of [
        'Fédération Halvora',
        'loi du 1er juillet 1901',
        'RNA : W511',
        '51100 Reims',
        'OVH SAS',
        'contact@halvora.fr',
        'tribunal judiciaire de Reims',
      ]) {
        expect(notice).toContain(part);
      }
    });

    it('nothing went wrong on the way', () => {
      // Every user of this file so far.
      expect(seen.pageErrors).toEqual([]);
      expect(seen.consoleErrors).toEqual([]);
      expect(seen.nativeDialogs).toEqual([]);
    });
  });
});
