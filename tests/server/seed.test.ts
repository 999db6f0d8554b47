// The shipped seed package: its form, and a first start of the application's own update
// procedure against the reference server filled as `npm start` fills it.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webHttp } from '$src/platform/web/http.ts';
import {
  demBd,
  getListeAssociations,
  getListeEvenement,
  getListePartenaires,
  getListePubs,
  getVersion,
} from '$src/store/index.ts';
import { ContentServer, parsePackage, UpdateProcedure, type ContentPackage } from '$src/update/index.ts';
import { defaults } from '../../server/index.ts';
import { plainRender } from '../../server/demo-update.ts';
import { fillNewDatabase } from '../../server/first-run.ts';
import { makeFakePlatform } from '../support/fake-platform.ts';
import { startTestServer, type TestServer } from './support.ts';

const text = fs.readFileSync(defaults.seedPackage, 'utf8');
const seed = JSON.parse(text) as ContentPackage;
const lists = {
  assos: seed.Associations ?? [],
  parts: seed.Partenaires ?? [],
  events: seed.Evenements ?? [],
  services: seed.Services ?? [],
  infos: seed.Infos_pratiques ?? [],
  pubs: seed.Pubs ?? [],
};
const active = <T extends { Actif: unknown }>(list: T[]) => list.filter((r) => r.Actif === '1');

function scalars(value: unknown, out: unknown[] = []): unknown[] {
  if (Array.isArray(value)) value.forEach((v) => scalars(v, out));
  else if (typeof value === 'object' && value !== null) Object.values(value).forEach((v) => scalars(v, out));
  else out.push(value);
  return out;
}

function imageKind(base64: string): string {
  const head = Buffer.from(base64.slice(0, 16), 'base64');
  if (head[0] === 0x89 && head.subarray(1, 4).toString() === 'PNG') return 'png';
  if (head[0] === 0xff && head[1] === 0xd8) return 'jpeg';
  return 'unknown';
}

describe('the seed package file', () => {
  it('is version 587, about 10 MB, with every scalar a string and every "/" escaped', () => {
    expect(seed.Version).toBe('587');
    expect(text.length).toBeGreaterThan(8e6);
    expect(text.length).toBeLessThan(12e6);
    expect(scalars(seed).every((v) => typeof v === 'string')).toBe(true);
    expect(text).not.toMatch(/(?<!\\)\//);
  });

  it.each<[string, () => unknown, unknown]>([
    [
      'association 16 and partner 1',
      () => [lists.assos.some((a) => a.Id === '16'), lists.parts.some((p) => p.Id === '1')],
      [true, true],
    ],
    [
      'the five cities in capitals',
      () => [...new Set(active(lists.assos).map((a) => a.Ville))].sort(),
      ['CHALONS-EN-CHAMPAGNE', 'CHARLEVILLE-MÉZIÈRES', 'CHAUMONT', 'REIMS', 'TROYES']
        .map((c) => c.replace('CHALONS', 'CHÂLONS'))
        .sort(),
    ],
    ['about forty listed associations', () => active(lists.assos).length, 40],
    [
      'the six networks on every association, in order',
      () =>
        new Set(
          active(lists.assos).map((a) =>
            Object.values(a.Reseaux)
              .map((e) => e.Libelle)
              .join(),
          ),
        ),
      new Set(['FACEBOOK,TWITTER,INSTAGRAM,VINE,SNAPCHAT,WEB']),
    ],
    [
      'accounts with an apostrophe and with a trailing space',
      () => [
        lists.assos.some((a) => Object.values(a.Reseaux).some((e) => e.Compte.includes("'"))),
        lists.assos.some((a) => Object.values(a.Reseaux).some((e) => / $/.test(e.Compte))),
      ],
      [true, true],
    ],
    [
      'WEB accounts that are https addresses',
      () =>
        active(lists.assos)
          .flatMap((a) => Object.values(a.Reseaux))
          .filter((e) => e.Libelle === 'WEB' && e.Compte)
          .every((e) => e.Compte.startsWith('https://')),
      true,
    ],
    [
      'service labels from the fixed table',
      () =>
        [
          ...new Set(lists.assos.flatMap((a) => Object.entries(a.Services).map(([k, v]) => `${k}:${v.Libelle}`))),
        ].sort(),
      [
        '1:Café',
        '2:Photocopie',
        '3:Soirée',
        '4:Annales-Polycopiés',
        '5:Information',
        '6:Confiserie',
        '7:Textiles',
        '8:Voyages',
        '9:Accès internet',
      ],
    ],
    [
      'offers as a list, as a map and as the empty text',
      () =>
        [
          ...new Set(
            lists.parts
              .filter((p) => p.Actif === '1')
              .map((p) => (Array.isArray(p.Offres) ? 'list' : p.Offres === '' ? 'empty' : 'map')),
          ),
        ].sort(),
      ['empty', 'list', 'map'],
    ],
    [
      'withdrawn records of every kind but services',
      () =>
        [lists.assos, lists.parts, lists.events, lists.infos, lists.pubs].map((l) => l.some((r) => r.Actif === '0')),
      [true, true, true, true, true],
    ],
    [
      'both PNG and JPEG pictures, nothing else',
      () =>
        [
          ...new Set(
            Object.values(lists)
              .flat()
              .filter((r) => r.Image)
              .map((r) => imageKind(r.Image)),
          ),
        ].sort(),
      ['jpeg', 'png'],
    ],
    ['events far in the future', () => active(lists.events).filter((e) => e.DateDeb >= '2027-06-01').length > 20, true],
    [
      'ticket sales as https addresses and some Facebook ids',
      () => [
        active(lists.events)
          .filter((e) => e.Billetterie)
          .every((e) => e.Billetterie.startsWith('https://')),
        active(lists.events).some((e) => /^\d+$/.test(e.FB)),
      ],
      [true, true],
    ],
    [
      'events whose organiser is in the package',
      () =>
        active(lists.events).every((e) =>
          (e.Type === 'association' ? lists.assos : lists.parts).some((o) => o.Id === e.Organisateur),
        ),
      true,
    ],
    [
      'colours as hexadecimal digits',
      () => active(lists.events).every((e) => /^([0-9a-f]{6})?$/.test(e.Colorimg)),
      true,
    ],
    [
      'the nine categories of practical information',
      () => [...new Set(active(lists.infos).flatMap((i) => i.Type.split(' ')))].sort(),
      ['Aides', 'Droit', 'Logement', 'Loisirs', 'Mobilité', 'Restauration', 'Sante', 'Transport', 'Études'],
    ],
    [
      'link-only records, CR LF and lien links, empty pictures',
      () => [
        active(lists.infos).some((i) => !i.Description && i.Url),
        active(lists.infos).some(
          (i) => i.Description.includes('\r\n') && i.Description.includes('<lien href="https://'),
        ),
        active(lists.infos).some((i) => !i.Image),
      ],
      [true, true, true],
    ],
    [
      'one start poster and two carousel banners that last',
      () =>
        active(lists.pubs)
          .filter((p) => p.DateFin >= '2028-01-01')
          .map((p) => p.Type)
          .sort(),
      ['Caroussel', 'Caroussel', 'Démarrage'],
    ],
    ['double quotes in descriptions', () => lists.assos.some((a) => a.Description.includes('"')), true],
  ])('holds %s', (_label, measure, expected) => {
    expect(measure()).toEqual(expected);
  });
});

describe('a first start against the reference server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await fillNewDatabase(server.db, { seedPath: defaults.seedPackage, render: plainRender() });
  });
  afterAll(() => server.stop());

  it('stores the seed, then the update, without an alert', async () => {
    const platform = makeFakePlatform();
    const db = await platform.sql.open('data.db');
    await demBd(db, platform.dialogs);
    const statuses: string[] = [];
    const update = new UpdateProcedure({
      db,
      dialogs: platform.dialogs,
      server: new ContentServer(webHttp, server.url),
      setStatus: (s) => statuses.push(s),
      loadSeed: async () => parsePackage(text),
      holder: { base: undefined },
    });
    expect(await update.ass(-1)).toBe('f');
    expect(platform.dialogs.shown).toEqual([]);
    expect(await getVersion(db)).toBe(588);
    // The seed's six lists, then the lists the demonstration update changed.
    expect(statuses.filter((s) => s === 'MISE À JOUR DES ASSOCIATIONS')).toHaveLength(2);

    const assos = await getListeAssociations(db, platform.dialogs);
    const parts = await getListePartenaires(db, platform.dialogs);
    const events = await getListeEvenement(db, platform.dialogs);
    const pubs = await getListePubs(db, platform.dialogs);
    expect(assos).toHaveLength(40);
    expect(parts.map((p) => p.NOMPARTENAIRE)).toContain('Atelier du Cycle');
    expect(events.filter((e) => e.IDEVENEMENT >= 700)).toHaveLength(14);
    expect(events.some((e) => e.NOMPARTENAIRE !== '' && e.TYPEORGAEVENEMENT === 'partenaire')).toBe(true);
    expect(pubs.map((p) => p.TYPEPUB).sort()).toEqual(['Caroussel', 'Caroussel', 'Caroussel', 'Démarrage']);
    expect(platform.dialogs.shown).toEqual([]);
  });
});
