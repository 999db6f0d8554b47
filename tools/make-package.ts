// Content packages of any size for benchmarks and tests, deterministic from a seed.
//   npx tsx tools/make-package.ts --size 100MB [--seed 7] [--version 600] [--out file]
// Import makePackage for a package in memory.
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import type {
  ContentPackage,
  PackageAssociation,
  PackageEvent,
  PackageInfoPratique,
  PackagePartner,
  PackagePoster,
  PackageService,
} from '../src/update/index.ts';
import { INFO_CATEGORIES } from '../src/shared/index.ts';
import { prng } from './art/content-pictures.ts';
import { readCommandLine } from './command-line.ts';
import { SWATCHES } from './art/palette.ts';
import { discPng, gradientJpeg, tagged } from './art/raster.ts';
import { networkEntries, SERVICE_LABELS } from './seed/build-seed.ts';

export interface PackageOptions {
  /** Target size of the package's JSON text, in bytes; the package ends just above it. */
  size: number;
  seed?: number;
  version?: number | string;
}

const CITIES: Record<string, string[]> = {
  REIMS: ['Campus des Coteaux', 'Campus des Sacres', 'Pôle Santé Vesle', 'Campus de la Housse', 'Maison des Étudiants'],
  TROYES: ['Campus des Comtes', 'Campus Seine', "Pôle Technologique de l'Aube"],
  'CHARLEVILLE-MÉZIÈRES': ['Campus Meuse', 'Institut des Ardennes'],
  CHAUMONT: ['Campus du Viaduc', 'Site Moulin-Neuf'],
  'CHÂLONS-EN-CHAMPAGNE': ['Campus Marne', 'Site du Jard'],
};
const KINDS = ['BDE', 'BDS', 'Cercle', 'Club', 'Association', 'Atelier', 'Collectif', 'Bureau des Arts'];
const TOPICS = [
  'des Sciences',
  'de Droit',
  'du Théâtre',
  'de Photographie',
  'des Langues',
  'de Robotique',
  'de Musique',
  'Solidaire',
  'du Cinéma',
  'de Randonnée',
  "d'Astronomie",
  'des Ingénieurs',
];
const PARTNER_TYPES = [
  'Restauration',
  'Culture',
  'Sport',
  'Mobilité',
  'Santé',
  'Shopping',
  'Services',
  'Loisirs',
  'Logement',
];
const PARTNER_NAMES = [
  'La Table',
  'Le Comptoir',
  "L'Atelier",
  'La Maison',
  'Le Studio',
  'La Halle',
  'Le Refuge',
  'La Fabrique',
];
const EVENT_NAMES = [
  'Soirée',
  'Tournoi',
  'Gala',
  'Conférence',
  'Atelier',
  'Concert',
  'Forum',
  'Sortie',
  'Festival',
  'Rencontre',
];
const INFO_TYPES = INFO_CATEGORIES.map((category) => category.value);
const SENTENCES = [
  'Ouvert à tous les étudiants du réseau, sans inscription préalable.',
  'Le programme complet est affiché au foyer et sur les réseaux de l’association.',
  'Pensez à venir avec votre carte "Halvora" pour profiter des tarifs réduits.',
  'Les bénévoles sont les bienvenus : écrivez au bureau pour rejoindre l’équipe.',
  'Places limitées, réservation conseillée.<br>Accessible aux personnes à mobilité réduite.',
  'Une navette relie les campus de la ville toute la soirée.',
];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

function sentences(rand: () => number, n: number): string {
  return Array.from({ length: n }, () => pick(rand, SENTENCES)).join(' ');
}

/** A small pool of real pictures, made once per package and told apart per record. */
function picturePool(rand: () => number) {
  const sizes: [number, number][] = [
    [800, 450],
    [900, 506],
    [720, 720],
    [640, 800],
  ];
  const events = Array.from({ length: 12 }, (_, i) =>
    gradientJpeg(...sizes[i % sizes.length], pick(rand, SWATCHES), rand),
  );
  const logos = Array.from({ length: 8 }, () => discPng(256, pick(rand, SWATCHES), rand));
  const wide = Array.from({ length: 4 }, () => gradientJpeg(600, 400, pick(rand, SWATCHES), rand));
  let serial = 0;
  const take = (pool: Buffer[]) => tagged(pool[serial % pool.length], `halvora-${++serial}`).toString('base64');
  return { event: () => take(events), logo: () => take(logos), wide: () => take(wide) };
}

const two = (n: number) => String(n).padStart(2, '0');

export function makePackage(options: PackageOptions): ContentPackage {
  const rand = prng(options.seed ?? 1);
  const pictures = picturePool(rand);
  const version = String(options.version ?? 600);
  const pkg = {
    Version: version,
    Associations: [] as PackageAssociation[],
    Partenaires: [] as PackagePartner[],
    Evenements: [] as PackageEvent[],
    Services: [] as PackageService[],
    Infos_pratiques: [] as PackageInfoPratique[],
    Pubs: [] as PackagePoster[],
  } satisfies ContentPackage;
  let size = 100;
  const add = <T>(list: T[], record: T) => {
    list.push(record);
    size += JSON.stringify(record).length + 1;
  };
  const association = () => {
    const n = pkg.Associations.length;
    // Association 16 carries the partner events, so it comes first.
    const id = n === 0 ? 16 : n <= 15 ? n : n + 1;
    const ville = pick(rand, Object.keys(CITIES));
    const nom = `${pick(rand, KINDS)} ${pick(rand, TOPICS)} ${id}`;
    add(pkg.Associations, {
      Id: String(id),
      Nom: nom,
      Adresse: `Bâtiment ${1 + (id % 9)}<br>${pick(rand, CITIES[ville])}`,
      Description: sentences(rand, 3),
      Image: pictures.logo(),
      Reseaux: networkEntries(id, {
        facebook: `asso.${id}`,
        instagram: rand() > 0.5 ? `asso_${id} ` : '',
        web: rand() > 0.6 ? `https://asso.halvora.fr/${id}` : '',
      }),
      Ville: ville,
      Campus: pick(rand, CITIES[ville]),
      Services: Object.fromEntries(
        [1, 2, 3, 4, 5, 6, 7, 8, 9].filter(() => rand() > 0.6).map((s) => [String(s), { Libelle: SERVICE_LABELS[s] }]),
      ),
      NVersion: version,
      Actif: '1',
    });
  };
  const partner = () => {
    const id = pkg.Partenaires.length + 1;
    const offers = [{ Nom: `-${5 + (id % 4) * 5} % pour les étudiants`, Description: sentences(rand, 1) }];
    add(pkg.Partenaires, {
      Id: String(id),
      Offres: id % 5 === 0 ? '' : id % 3 === 0 ? { [String(id * 10)]: offers[0] } : offers,
      Reseaux: networkEntries(1000 + id, { facebook: id % 2 ? `partenaire.${id}` : '' }),
      Nom: `${pick(rand, PARTNER_NAMES)} ${id}`,
      Description: sentences(rand, 2),
      Image: pictures.logo(),
      Type: pick(rand, PARTNER_TYPES),
      Actif: '1',
      NVersion: version,
    });
  };
  const event = () => {
    const id = pkg.Evenements.length + 1;
    const byAsso = rand() > 0.25;
    const organiser = byAsso ? pick(rand, pkg.Associations).Id : pick(rand, pkg.Partenaires).Id;
    // One event in five is over; the others run from 2027 to 2031.
    const year = rand() < 0.2 ? 2024 + Math.floor(rand() * 2) : 2027 + Math.floor(rand() * 5);
    const month = 1 + Math.floor(rand() * 12);
    const day = 1 + Math.floor(rand() * 28);
    const hour = 9 + Math.floor(rand() * 12);
    add(pkg.Evenements, {
      Id: String(id),
      Billetterie: rand() > 0.6 ? `https://billetterie.halvora.fr/evenement-${id}` : '',
      Organisateur: String(organiser),
      Type: byAsso ? 'association' : 'partenaire',
      Nom: `${pick(rand, EVENT_NAMES)} ${pick(rand, TOPICS)} n°${id}`,
      Adresse: `Salle ${1 + (id % 20)}, ${pick(rand, Object.values(CITIES).flat())}`,
      DateDeb: `${year}-${two(month)}-${two(day)}T${two(hour)}:00:00`,
      DateFin: `${year}-${two(month)}-${two(day)}T${two(Math.min(23, hour + 3))}:30:00`,
      Description: sentences(rand, 2),
      FB: rand() > 0.7 ? String(1_700_000_000_000_000 + id) : '',
      Image: pictures.event(),
      Colorimg: pick(rand, SWATCHES)[0].slice(1),
      Actif: '1',
      NVersion: version,
    });
  };
  const info = () => {
    const id = pkg.Infos_pratiques.length + 1;
    const linkOnly = id % 4 === 0;
    add(pkg.Infos_pratiques, {
      Id: String(id),
      Description: linkOnly
        ? ''
        : `${sentences(rand, 1)}\r\n<lien href="https://halvora.fr/guide/${id}">En savoir plus</lien>`,
      Nom: `Fiche pratique ${id}`,
      Image: id % 3 === 0 ? '' : pictures.wide(),
      Type: INFO_TYPES[id % INFO_TYPES.length],
      Url: id % 2 ? `https://halvora.fr/guide/${id}` : '',
      Actif: '1',
      NVersion: version,
    });
  };
  const service = () => {
    const id = pkg.Services.length + 1;
    add(pkg.Services, {
      Id: String(id),
      Description: sentences(rand, 2),
      Nom: `Service ${id}`,
      Image: pictures.wide(),
      Actif: '1',
      NVersion: version,
    });
  };
  const posters: [string, string][] = [
    ['Démarrage', 'Bienvenue'],
    ['Caroussel', 'La carte Halvora'],
    ['Caroussel', 'Rejoignez une association'],
  ];
  posters.forEach(([type, description], i) =>
    add(pkg.Pubs, {
      Id: String(i + 1),
      Image: pictures.event(),
      Description: description,
      Type: type,
      DateDeb: '2026-01-01T00:00:00',
      DateFin: '2031-12-31T23:59:59',
      Actif: '1',
      NVersion: version,
    }),
  );
  association();
  partner();
  for (let round = 0; size < options.size; round++) {
    event();
    if (round % 2 === 0) association();
    if (round % 3 === 0) partner();
    if (round % 4 === 0) info();
    if (round % 15 === 0) service();
  }
  return pkg;
}

/** The package's text as the seed writes it: every "/" as "\/". */
export function packageText(pkg: ContentPackage): string {
  return JSON.stringify(pkg).replace(/\//g, '\\/');
}

/** "10MB", "512kB", "2000000": a size in bytes (decimal units). */
export function parseSize(text: string): number {
  const match = /^(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?$/i.exec(text.trim());
  if (!match) throw new Error(`not a size: ${text} (try 10MB)`);
  const unit = { b: 1, kb: 1e3, mb: 1e6, gb: 1e9 }[(match[2] ?? 'b').toLowerCase() as 'b'];
  return Math.round(Number(match[1]) * unit);
}

const USAGE = 'usage: make-package --size 10MB [--seed N] [--version N] [--out file]';

function main(argv: string[]): number {
  const options = {
    size: { type: 'string' },
    seed: { type: 'string' },
    version: { type: 'string' },
    out: { type: 'string' },
  } as const;
  const args = readCommandLine({ args: argv, options }, USAGE).values;
  try {
    const pkg = makePackage({
      size: parseSize(args.size ?? '10MB'),
      seed: Number(args.seed ?? 1),
      version: args.version,
    });
    const text = packageText(pkg);
    const out = args.out;
    if (out) {
      fs.writeFileSync(out, text);
      console.error(
        `${out}: ${(text.length / 1e6).toFixed(1)} MB, ${pkg.Evenements?.length} events, ${pkg.Associations?.length} associations`,
      );
    } else {
      process.stdout.write(text);
    }
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = main(process.argv.slice(2));
