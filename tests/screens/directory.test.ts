import { describe, expect, it } from 'vitest';
import { serviceBadges } from '$src/screens/assos/asso-sheet.ts';
import { networkIcons } from '$src/screens/ui/networks.ts';
import type { EntryMap, NetworkEntry, Offers } from '$src/store/records.ts';
import { makeWorld } from './world.ts';
import {
  makeAssociationRecord,
  makeEventRecord,
  makePartnerEventRecord,
  makePartnerRecord,
} from '../support/factories.ts';

describe('association sheet', () => {
  it('dates each event, so that two editions of one name read apart', () => {
    const world = makeWorld();
    const bde = makeAssociationRecord({ NOMASSOCIATION: 'BDE' });
    const editions = [
      makeEventRecord({ NOMEVENEMENT: 'Gala', NOMASSOCIATION: 'BDE', DATEDEBEVENEMENT: '2026-03-05T20:00:00' }),
      makeEventRecord({ NOMEVENEMENT: 'Gala', NOMASSOCIATION: 'BDE', DATEDEBEVENEMENT: '2026-12-31T23:30:00' }),
    ];
    world.fill({ assos: [bde], events: editions });
    const { assoCtrl } = world.screens;
    expect(assoCtrl.eventsOf(bde).map((e) => `${e.NOMEVENEMENT} ${assoCtrl.eventWhen(e)}`)).toEqual([
      'Gala Jeudi 5 Mars à 20:00',
      'Gala Jeudi 31 Décembre à 23:30',
    ]);
  });

  it("lists the events whose organiser name contains the association name, never partners' events", () => {
    const world = makeWorld();
    const bde = makeAssociationRecord({ NOMASSOCIATION: 'BDE' });
    const bdeSante = makeAssociationRecord({ NOMASSOCIATION: 'BDE Santé' });
    const nameless = makeAssociationRecord({ NOMASSOCIATION: '' });
    world.fill({
      assos: [bde, bdeSante, nameless],
      events: [
        makeEventRecord({ NOMEVENEMENT: 'e1', NOMASSOCIATION: 'BDE Santé' }),
        makePartnerEventRecord({ NOMEVENEMENT: 'p1', NOMPARTENAIRE: 'BDE Boutique' }),
        makeEventRecord({ NOMEVENEMENT: 'e2', NOMASSOCIATION: 'bde' }),
        makeEventRecord({ NOMEVENEMENT: 'e3', NOMASSOCIATION: 'Amicale' }),
      ],
    });
    const { assoCtrl } = world.screens;
    const names = (a: typeof bde) => assoCtrl.eventsOf(a).map((e) => e.NOMEVENEMENT);

    // "BDE" is contained in "BDE Santé", so its sheet lists that association's events too.
    expect(names(bde)).toEqual(['e1', 'e2']);
    expect(names(bdeSante)).toEqual(['e1']);
    // An empty name would match everything: a nameless association lists nothing.
    expect(names(nameless)).toEqual([]);
  });

  it('keeps each folding block open or closed from one association to the next', () => {
    const world = makeWorld();
    const [a, b] = [makeAssociationRecord(), makeAssociationRecord()];
    world.fill({ assos: [a, b] });
    const { assoCtrl } = world.screens;
    world.root.goToAsso(a);
    assoCtrl.ouvre('adresse');
    assoCtrl.ouvre('events');
    assoCtrl.ouvre('events');
    world.root.goToAsso(b);
    expect(assoCtrl.val).toEqual({ adresse: true, services: false, events: false });
    expect(world.views.map((v) => [v.page, v.id])).toEqual([
      ['asso', a.IDASSOCIATION],
      ['asso', b.IDASSOCIATION],
    ]);
  });

  it.each<{ what: string; reseaux: EntryMap<NetworkEntry>; icons: string[] }>([
    {
      what: 'all accounts empty',
      reseaux: { '1': { Libelle: 'FACEBOOK', Compte: '' }, '2': { Libelle: 'WEB', Compte: '' } },
      icons: [],
    },
    {
      what: 'a Facebook account only',
      reseaux: { '1': { Libelle: 'FACEBOOK', Compte: 'bde.reims' }, '2': { Libelle: 'TWITTER', Compte: '' } },
      icons: ['img/Reseaux/facebook.svg'],
    },
    {
      what: 'keys in numeric order, not text order',
      reseaux: {
        '10': { Libelle: 'WEB', Compte: 'https://bde.example' },
        '2': { Libelle: 'Instagram', Compte: "l'asso " },
        '1': { Libelle: 'SNAPCHAT', Compte: 'bde' },
      },
      icons: ['img/Reseaux/snapchat.svg', 'img/Reseaux/instagram.svg', 'img/Reseaux/web.svg'],
    },
    { what: 'a network without an icon file', reseaux: { '1': { Libelle: 'MASTODON', Compte: '@bde' } }, icons: [] },
    {
      what: 'a site written without its scheme, and one that cannot open at all',
      reseaux: { '1': { Libelle: 'WEB', Compte: 'www.bde.example' }, '2': { Libelle: 'WEB', Compte: 'Notre site' } },
      icons: ['img/Reseaux/web.svg'],
    },
  ])('network icons with $what', ({ reseaux, icons }) => {
    expect(networkIcons(reseaux).map((n) => n.icon)).toEqual(icons);
  });

  it('reaches the network of a label in capitals with the account unchanged', () => {
    const world = makeWorld();
    const [icon] = networkIcons({ '1': { Libelle: 'INSTAGRAM', Compte: "l'asso " } });
    world.root.social(icon.Libelle, icon.Compte);
    expect(world.opened).toEqual([{ url: "instagram://user?username=l'asso ", mode: 'hidden' }]);
  });

  it('names service icons by the accent-folded label, and shows a label without a file as text', () => {
    expect(
      serviceBadges({
        '3': { Libelle: 'Soirée' },
        '1': { Libelle: 'Accès internet' },
        '2': { Libelle: 'Annales-Polycopiés' },
        '12': { Libelle: 'Café' },
        '4': { Libelle: 'Covoiturage' },
      }),
    ).toEqual([
      { label: 'Accès internet', icon: 'img/servicesAsso/Acces internet.svg' },
      { label: 'Annales-Polycopiés', icon: 'img/servicesAsso/Annales-Polycopies.svg' },
      { label: 'Soirée', icon: 'img/servicesAsso/Soiree.svg' },
      { label: 'Covoiturage', icon: '' },
      { label: 'Café', icon: 'img/servicesAsso/Cafe.svg' },
    ]);
    expect(serviceBadges({})).toEqual([]);
  });
});

describe('partner directory', () => {
  it('summarises each description to 140 characters, markup counted', () => {
    const world = makeWorld();
    const exact = 'x'.repeat(140);
    const long = `<b>${'y'.repeat(140)}</b>`;
    world.fill({
      parts: [
        makePartnerRecord({ DESCRIPTIONPARTENAIRE: exact }),
        makePartnerRecord({ DESCRIPTIONPARTENAIRE: long }),
        makePartnerRecord({ DESCRIPTIONPARTENAIRE: '' }),
      ],
    });
    const lp = world.screens.listPartCtrl;
    const summaries = lp.list().map(lp.summary);
    expect(summaries[0]).toBe(exact);
    expect(summaries[1]).toBe(`<b>${'y'.repeat(137)}...`);
    expect(summaries[1]).toHaveLength(143);
    expect(summaries[2]).toBe('');
  });

  it('narrows by type substring, whatever the case, and "Tout" gives every partner back', () => {
    const world = makeWorld();
    world.fill({
      parts: [
        makePartnerRecord({ NOMPARTENAIRE: 'a', TYPEPARTENAIRE: 'Sport' }),
        makePartnerRecord({ NOMPARTENAIRE: 'b', TYPEPARTENAIRE: 'Restauration' }),
        makePartnerRecord({ NOMPARTENAIRE: 'c', TYPEPARTENAIRE: 'sports de glisse' }),
      ],
    });
    const lp = world.screens.listPartCtrl;
    expect(lp.typeEntries().map((e) => e.text)).toEqual(['Tout', 'Restauration', 'Sport', 'sports de glisse']);
    lp.changeType('Sport');
    expect([
      lp.typeLabel(),
      lp
        .list()
        .map((p) => p.NOMPARTENAIRE)
        .join(''),
    ]).toEqual(['Sport', 'ac']);
    lp.changeType(lp.typeEntries()[0].value);
    expect([
      lp.typeLabel(),
      lp
        .list()
        .map((p) => p.NOMPARTENAIRE)
        .join(''),
    ]).toEqual(['Type', 'abc']);
  });

  it('reads the registry at every call, without a snapshot', () => {
    const world = makeWorld();
    world.fill({ parts: [makePartnerRecord()] });
    world.registries.PartsService.setParts([makePartnerRecord(), makePartnerRecord()]);
    expect(world.screens.listPartCtrl.list()).toHaveLength(2);
  });
});

describe('partner sheet', () => {
  const offer = (n: number) => ({ Nom: `Offre ${n}`, Description: `<p>-${n} %</p>` });

  it.each<{ what: string; offers: Offers | string; names: string[] }>([
    { what: 'a list', offers: [offer(1), offer(2)], names: ['Offre 1', 'Offre 2'] },
    {
      what: 'a map in numeric key order',
      offers: { '10': offer(3), '2': offer(2), '1': offer(1) },
      names: ['Offre 1', 'Offre 2', 'Offre 3'],
    },
    { what: 'an empty list', offers: [], names: [] },
    { what: 'an empty map', offers: {}, names: [] },
    { what: 'the empty text', offers: '', names: [] },
  ])('lays out the offers of $what, all closed', ({ offers, names }) => {
    const world = makeWorld();
    const part = makePartnerRecord({ OFFRESPATENAIRE: offers as Offers });
    world.fill({ parts: [part] });
    const { partCtrl } = world.screens;
    world.root.goToPart(part);
    partCtrl.show(world.root.part);
    expect(partCtrl.offers(world.root.part).map((o) => o.Nom)).toEqual(names);
    expect(partCtrl.val).toEqual(names.map(() => 0));
  });

  it('closes every offer for another partner and keeps them for the same one', () => {
    const world = makeWorld();
    const a = makePartnerRecord({ OFFRESPATENAIRE: [offer(1), offer(2), offer(3)] });
    const b = makePartnerRecord({ OFFRESPATENAIRE: { '1': offer(1), '2': offer(2) } });
    world.fill({ parts: [a, b] });
    const { partCtrl } = world.screens;
    const open = (part: typeof a) => {
      world.root.goToPart(part);
      partCtrl.show(world.root.part);
    };

    open(a);
    partCtrl.ouvre(1);
    expect(partCtrl.isOpen(1)).toBe(true);
    // Back to the list and the same entry again: as it was.
    open(a);
    expect(partCtrl.val).toEqual([0, 1, 0]);
    // The same partner reached through another copy (the search results' snapshot) too.
    open(world.screens.rechercheCtrl.parts()[0]);
    expect(partCtrl.val).toEqual([0, 1, 0]);

    open(b);
    expect(partCtrl.val).toEqual([0, 0]);
    open(a);
    expect(partCtrl.val).toEqual([0, 0, 0]);
    partCtrl.ouvre(2);
    partCtrl.ouvre(2);
    expect(partCtrl.val).toEqual([0, 0, 0]);
  });
});
