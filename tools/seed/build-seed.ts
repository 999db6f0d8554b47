// Assembles the seed content package from the records of this folder and their
// rendered pictures. Deterministic: the same sources always give the same package.
import type {
  ContentPackage,
  PackageAssociation,
  PackageEvent,
  PackageInfoPratique,
  PackageNetworkEntry,
  PackagePartner,
  PackagePoster,
  PackageService,
} from '../../src/update/index.ts';
import { tabJours, tabMois, ASSOCIATION_SERVICES, NETWORKS } from '../../src/shared/index.ts';
import { vectorImages } from '../art/icons.ts';
import { logo, pictogram, poster, prng, type Swatch } from '../art/content-pictures.ts';
import { SWATCHES } from '../art/palette.ts';
import type { RenderJob } from '../art/render.ts';
import { ASSOCIATIONS, WITHDRAWN_ASSOCIATIONS, type AssoSpec } from './associations.ts';
import { EVENTS, WITHDRAWN_EVENTS } from './events.ts';
import {
  EXPIRED_POSTER,
  INFOS,
  POSTERS,
  SERVICES,
  WITHDRAWN_INFOS,
  WITHDRAWN_POSTERS,
  type PosterSpec,
} from './federation.ts';
import { PARTNERS, WITHDRAWN_PARTNERS, type PartnerSpec } from './partners.ts';

export type Render = (job: RenderJob) => Promise<Buffer>;

export const SEED_VERSION = '587';

/** The association services' labels by id. */
export const SERVICE_LABELS: Readonly<Record<number, string>> = Object.fromEntries(
  ASSOCIATION_SERVICES.map(({ id, label }) => [Number(id), label]),
);

function swatchFor(salt: number): Swatch {
  return SWATCHES[Math.floor(prng(salt)() * SWATCHES.length)];
}

/** A plausible record version: when the record last changed before the seed was cut. */
function recordVersion(kind: number, id: number): string {
  return String(420 + ((id * 37 + kind * 11) % 167));
}

type Accounts = Partial<Record<'facebook' | 'twitter' | 'instagram' | 'vine' | 'snapchat' | 'web', string>>;

/** Six entries, one per network, keyed by their own ids; an empty account where there is none. */
export function networkEntries(owner: number, accounts: Accounts): Record<string, PackageNetworkEntry> {
  const entries: Record<string, PackageNetworkEntry> = {};
  NETWORKS.forEach((label, i) => {
    const key = label.toLowerCase() as keyof Accounts;
    entries[String(owner * 6 + i + 1)] = { Libelle: label, Compte: accounts[key] ?? '' };
  });
  return entries;
}

const base64 = (data: Buffer) => data.toString('base64');

async function association(source: AssoSpec, render: Render): Promise<PackageAssociation> {
  const image = await render(
    logo({ initials: source.initials, swatch: swatchFor(source.id * 13 + 1), seed: source.id * 101 }),
  );
  return {
    Id: String(source.id),
    Nom: source.nom,
    Adresse: source.adresse.join('<br>'),
    Description: source.description,
    Image: base64(image),
    Reseaux: networkEntries(source.id, source),
    Ville: source.ville,
    Campus: source.campus,
    Services: Object.fromEntries(source.services.map((id) => [String(id), { Libelle: SERVICE_LABELS[id] }])),
    NVersion: recordVersion(1, source.id),
    Actif: '1',
  };
}

function offers(source: PartnerSpec): PackagePartner['Offres'] {
  const entry = (o: { nom: string; description: string }) => ({ Nom: o.nom, Description: o.description });
  if (source.offres === '') return '';
  if (Array.isArray(source.offres)) return source.offres.map(entry);
  return Object.fromEntries(source.offres.map.map((o, i) => [String(source.id * 10 + i + 1), entry(o)]));
}

async function partner(source: PartnerSpec, render: Render): Promise<PackagePartner> {
  const size = source.logo === 'png' ? 256 : 400;
  const image = await render(
    logo({
      initials: source.initials,
      swatch: swatchFor(source.id * 17 + 2),
      seed: source.id * 211,
      size,
      type: source.logo,
    }),
  );
  return {
    Id: String(source.id),
    Offres: offers(source),
    Reseaux: networkEntries(100 + source.id, source),
    Nom: source.nom,
    Description: source.description,
    Image: base64(image),
    Type: source.type,
    Actif: '1',
    NVersion: recordVersion(2, source.id),
  };
}

/** "Samedi 28 mars 2026 · 20h00" for a day and a clock time. */
export function frenchDateLine(day: string, time: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const weekday = tabJours[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  return `${weekday} ${d} ${tabMois[m - 1].toLowerCase()} ${y} · ${time.replace(':', 'h')}`;
}

/** The wall-clock text `hours` after a start, in the package's form. */
export function addHours(start: string, hours: number): string {
  const t = new Date(`${start}Z`);
  t.setUTCHours(t.getUTCHours() + hours);
  return t.toISOString().slice(0, 19);
}

const EVENT_SIZES: readonly [number, number][] = [
  [800, 450],
  [900, 506],
  [720, 720],
  [640, 800],
  [800, 600],
];

export interface EventInput {
  id: number;
  organiser: string;
  nom: string;
  adresse: string;
  day: string;
  time: string;
  hours: number;
  description: string;
  ticket?: string;
  facebook?: boolean;
  noImage?: boolean;
}

export function organiserName(organiser: string): string {
  const id = Number(organiser.slice(1));
  const found = organiser.startsWith('a') ? ASSOCIATIONS.find((a) => a.id === id) : PARTNERS.find((p) => p.id === id);
  if (!found) throw new Error(`no organiser ${organiser}`);
  return found.nom.length <= 26 ? found.nom : found.initials;
}

export async function eventRecord(e: EventInput, render: Render, nversion: string): Promise<PackageEvent> {
  const swatch = swatchFor(e.id * 7 + 3);
  const [width, height] = EVENT_SIZES[e.id % EVENT_SIZES.length];
  const start = `${e.day}T${e.time}:00`;
  const image = e.noImage
    ? ''
    : base64(
        await render(
          poster({
            title: e.nom,
            lines: [frenchDateLine(e.day, e.time), e.adresse],
            kicker: organiserName(e.organiser),
            swatch,
            seed: e.id * 977,
            width,
            height,
          }),
        ),
      );
  const year = e.day.slice(0, 4);
  return {
    Id: String(e.id),
    Billetterie: e.ticket ? `https://billetterie.halvora.fr/${e.ticket}-${year}` : '',
    Organisateur: e.organiser.slice(1),
    Type: e.organiser.startsWith('a') ? 'association' : 'partenaire',
    Nom: e.nom,
    Adresse: e.adresse,
    DateDeb: start,
    DateFin: addHours(start, e.hours),
    Description: e.description,
    FB: e.facebook ? String(1_784_000_000_000_000 + e.id * 7_919_113) : '',
    Image: image,
    Colorimg: e.noImage ? '' : swatch[0].slice(1),
    Actif: '1',
    NVersion: nversion,
  };
}

async function service(
  source: (typeof SERVICES)[number],
  render: Render,
  icons: Record<string, string>,
): Promise<PackageService> {
  const image = await render(
    pictogram({
      icon: icons[source.icon],
      title: source.nom,
      swatch: swatchFor(source.id * 19 + 4),
      seed: source.id * 401,
      width: 600,
      height: 400,
      type: 'jpeg',
    }),
  );
  return {
    Id: String(source.id),
    Description: source.description,
    Nom: source.nom,
    Image: base64(image),
    Actif: '1',
    NVersion: recordVersion(4, source.id),
  };
}

async function infoRecord(
  source: (typeof INFOS)[number],
  render: Render,
  icons: Record<string, string>,
): Promise<PackageInfoPratique> {
  const icon = icons[source.icon].replace(/^<svg [^>]*viewBox="0 0 100 100"[^>]*>/, (open) =>
    open.replace('width="100" height="100"', 'width="48" height="48"'),
  );
  const job =
    source.image === 'png'
      ? pictogram({
          icon,
          swatch: swatchFor(source.id * 23 + 5),
          seed: source.id * 503,
          width: 300,
          height: 300,
          type: 'png',
        })
      : pictogram({
          icon,
          swatch: swatchFor(source.id * 23 + 5),
          seed: source.id * 503,
          width: 640,
          height: 400,
          type: 'jpeg',
        });
  return {
    Id: String(source.id),
    Description: source.paragraphs.join('\r\n'),
    Nom: source.nom,
    Image: source.image ? base64(await render(job)) : '',
    Type: source.type,
    Url: source.url,
    Actif: '1',
    NVersion: recordVersion(5, source.id),
  };
}

export async function posterRecord(source: PosterSpec, render: Render, nversion: string): Promise<PackagePoster> {
  const image = await render(
    poster({
      title: source.title,
      lines: source.lines,
      kicker: source.kicker,
      swatch: swatchFor(source.id * 29 + 6),
      seed: source.id * 601,
      width: source.width,
      height: source.height,
      quality: 84,
    }),
  );
  return {
    Id: String(source.id),
    Image: base64(image),
    Description: source.description,
    Type: source.type,
    DateDeb: source.dateDeb,
    DateFin: source.dateFin,
    Actif: '1',
    NVersion: nversion,
  };
}

/** A withdrawn record: its id, "Actif" "0", every other field empty. */
function withdrawn<T>(fields: readonly string[], id: number, nversion: string, blank: Record<string, unknown> = {}): T {
  const record: Record<string, unknown> = {};
  for (const key of fields)
    record[key] =
      key === 'Id' ? String(id) : key === 'Actif' ? '0' : key === 'NVersion' ? nversion : (blank[key] ?? '');
  return record as T;
}

/** Every edition of every event of the seed, with its id. */
export function seedEventInputs(): EventInput[] {
  let id = 100;
  const inputs: EventInput[] = [];
  for (const e of EVENTS) {
    for (const day of e.dates) {
      id += 1;
      inputs.push({
        id,
        organiser: e.organiser,
        nom: e.nom,
        adresse: e.adresse,
        day,
        time: e.time,
        hours: e.hours,
        description: e.description,
        ticket: e.ticket,
        facebook: e.facebook,
        noImage: e.noImage,
      });
    }
  }
  return inputs;
}

export async function buildSeedPackage(render: Render): Promise<ContentPackage> {
  const icons = vectorImages();
  const associations: PackageAssociation[] = [];
  for (const source of ASSOCIATIONS) associations.push(await association(source, render));
  for (const id of WITHDRAWN_ASSOCIATIONS)
    associations.push(
      withdrawn(
        ['Id', 'Nom', 'Adresse', 'Description', 'Image', 'Reseaux', 'Ville', 'Campus', 'Services', 'NVersion', 'Actif'],
        id,
        '560',
        { Reseaux: {}, Services: {} },
      ),
    );

  const partners: PackagePartner[] = [];
  for (const source of PARTNERS) partners.push(await partner(source, render));
  for (const id of WITHDRAWN_PARTNERS)
    partners.push(
      withdrawn(['Id', 'Offres', 'Reseaux', 'Nom', 'Description', 'Image', 'Type', 'Actif', 'NVersion'], id, '571', {
        Reseaux: {},
      }),
    );

  const events: PackageEvent[] = [];
  for (const input of seedEventInputs()) events.push(await eventRecord(input, render, recordVersion(3, input.id)));
  for (const id of WITHDRAWN_EVENTS)
    events.push(
      withdrawn(
        [
          'Id',
          'Billetterie',
          'Organisateur',
          'Type',
          'Nom',
          'Adresse',
          'DateDeb',
          'DateFin',
          'Description',
          'FB',
          'Image',
          'Colorimg',
          'Actif',
          'NVersion',
        ],
        id,
        '580',
        { Organisateur: '16', Type: 'association' },
      ),
    );

  const services: PackageService[] = [];
  for (const source of SERVICES) services.push(await service(source, render, icons));

  const infos: PackageInfoPratique[] = [];
  for (const source of INFOS) infos.push(await infoRecord(source, render, icons));
  for (const id of WITHDRAWN_INFOS)
    infos.push(withdrawn(['Id', 'Description', 'Nom', 'Image', 'Type', 'Url', 'Actif', 'NVersion'], id, '575'));

  const pubs: PackagePoster[] = [];
  for (const source of [...POSTERS, EXPIRED_POSTER])
    pubs.push(await posterRecord(source, render, recordVersion(6, source.id)));
  for (const id of WITHDRAWN_POSTERS)
    pubs.push(withdrawn(['Id', 'Image', 'Description', 'Type', 'DateDeb', 'DateFin', 'Actif', 'NVersion'], id, '583'));

  return {
    Version: SEED_VERSION,
    Associations: associations,
    Partenaires: partners,
    Evenements: events,
    Services: services,
    Infos_pratiques: infos,
    Pubs: pubs,
  };
}

/** The seed's text: every scalar a JSON string, every "/" written "\/". */
export function seedText(pkg: ContentPackage): string {
  return JSON.stringify(pkg).replace(/\//g, '\\/');
}
