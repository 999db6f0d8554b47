// The first content a new server publishes after the seed: near-term events dated from
// today (French clock time), a few changed and withdrawn records and some news, so that
// a new installation sees the update arrive and a full agenda at once. Only `npm start`
// publishes it: a federation's own server (`npm run serve`) starts from the seed alone.
// Nothing here needs a browser or a build tool.
import type { ContentPackage, PackageEvent } from '../src/update/index.ts';
import {
  addDays,
  packageDateText,
  parisWallTime,
  tabJours,
  tabMois,
  type WallTime,
  NETWORKS,
} from '../src/shared/index.ts';
import { drawPicture, swatchOf, type Render } from './demo-pictures.ts';

export const DEMO_VERSION = 588;

interface NearEvent {
  organiser: string;
  nom: string;
  adresse: string;
  /** Days from today. */
  inDays: number;
  time: string;
  hours: number;
  description: string;
  ticket?: string;
  facebook?: boolean;
}

const NEAR_EVENTS: NearEvent[] = [
  {
    organiser: 'a16',
    nom: 'Afterwork de la fédération',
    adresse: 'Maison des Étudiants, Reims',
    inDays: 0,
    time: '19:00',
    hours: 4,
    description: 'Rencontre des bureaux des associations autour d’un verre. Entrée libre.',
  },
  {
    organiser: 'a20',
    nom: 'Ciné-débat du Jard',
    adresse: 'Amphithéâtre 2, Site du Jard',
    inDays: 2,
    time: '20:00',
    hours: 3,
    description: 'Projection suivie d’un échange avec l’équipe du film.',
    facebook: true,
  },
  {
    organiser: 'a9',
    nom: 'Café des langues',
    adresse: 'Maison des Étudiants, Reims',
    inDays: 3,
    time: '18:00',
    hours: 3,
    description: 'Une table par langue, tous niveaux, boissons à prix doux.',
  },
  {
    organiser: 'a22',
    nom: 'Soirée à thème du Technopôle',
    adresse: 'Espace Argence, Troyes',
    inDays: 5,
    time: '21:00',
    hours: 5,
    description: 'Thème "Carnaval" : le meilleur costume gagne deux places pour le gala.',
    ticket: 'soiree-technopole',
    facebook: true,
  },
  {
    organiser: 'a19',
    nom: 'Tournoi de badminton',
    adresse: 'Complexe sportif du Jard, Châlons-en-Champagne',
    inDays: 7,
    time: '14:00',
    hours: 5,
    description: 'Double mixte, inscriptions sur place dès 13 h 30.',
  },
  {
    organiser: 'a13',
    nom: 'Collecte de fournitures',
    adresse: 'Maison des Étudiants, Reims',
    inDays: 9,
    time: '10:00',
    hours: 7,
    description: 'Cahiers, stylos, calculatrices : tout est redistribué aux étudiants qui en ont besoin.',
  },
  {
    organiser: 'a26',
    nom: 'Concert de la chorale',
    adresse: 'Chapelle du Campus des Comtes, Troyes',
    inDays: 12,
    time: '20:00',
    hours: 2,
    description: 'Programme de saison, entrée libre au chapeau.',
  },
  {
    organiser: 'a30',
    nom: 'Soirée jeux du Campus Meuse',
    adresse: 'Foyer du Campus Meuse, Charleville-Mézières',
    inDays: 14,
    time: '19:00',
    hours: 5,
    description: 'Jeux de société et quiz par équipes.',
  },
  {
    organiser: 'p4',
    nom: 'Avant-première étudiante',
    adresse: 'Cinéma Le Grand Écran, Reims',
    inDays: 17,
    time: '20:30',
    hours: 3,
    description: 'Réservée aux porteurs de la carte Halvora.',
    ticket: 'avant-premiere-saison',
  },
  {
    organiser: 'a39',
    nom: 'Randonnée découverte',
    adresse: 'Départ : parking du Site Moulin-Neuf, Chaumont',
    inDays: 20,
    time: '09:30',
    hours: 6,
    description: '15 km, pique-nique tiré du sac. Bâtons prêtés par le club.',
  },
  {
    organiser: 'p6',
    nom: 'Initiation escalade',
    adresse: "Salle d'Escalade Vertige",
    inDays: 24,
    time: '14:00',
    hours: 3,
    description: 'Deux heures avec un moniteur, chaussons fournis.',
    ticket: 'initiation-vertige',
  },
  {
    organiser: 'a40',
    nom: 'Scène ouverte du Viaduc',
    adresse: 'Salle 0.3, Campus du Viaduc, Chaumont',
    inDays: 28,
    time: '20:00',
    hours: 3,
    description: 'Musique, danse, humour : inscriptions des artistes auprès du bureau.',
  },
  {
    organiser: 'a23',
    nom: 'Conférence métiers de la gestion',
    adresse: 'Amphithéâtre A, Campus des Comtes, Troyes',
    inDays: 33,
    time: '18:30',
    hours: 2,
    description: 'Cinq anciens étudiants racontent leur parcours.',
  },
  {
    organiser: 'a1',
    nom: 'Soirée de mi-semestre',
    adresse: 'Salle des fêtes des Coteaux, Reims',
    inDays: 38,
    time: '21:00',
    hours: 6,
    description: 'DJ, photobooth et navettes retour vers les résidences.',
    ticket: 'mi-semestre-coteaux',
    facebook: true,
  },
];

export interface DemoNews {
  titre: string;
  url: string;
  daysAgo: number;
}

export const DEMO_NEWS: DemoNews[] = [
  {
    titre: 'Les inscriptions aux formations des bureaux sont ouvertes',
    url: 'https://halvora.fr/actualites/formations-bureaux',
    daysAgo: 1,
  },
  {
    titre: 'Trois nouveaux partenaires rejoignent la carte Halvora',
    url: 'https://halvora.fr/actualites/nouveaux-partenaires',
    daysAgo: 4,
  },
  {
    titre: 'Appel à projets solidaires : jusqu’à 1 500 € par projet',
    url: 'https://halvora.fr/actualites/appel-a-projets',
    daysAgo: 8,
  },
  {
    titre: 'Retour en images sur la Nuit des Associations',
    url: 'https://halvora.fr/actualites/nuit-des-associations',
    daysAgo: 13,
  },
  {
    titre: 'Covoiturage entre campus : le nouveau groupe est en ligne',
    url: 'https://halvora.fr/actualites/covoiturage',
    daysAgo: 19,
  },
  {
    titre: 'Élections du conseil de la fédération : les résultats',
    url: 'https://halvora.fr/actualites/elections',
    daysAgo: 26,
  },
];

/** The demonstration pictures' renderer: no browser, the same bytes at every run. */
export function plainRender(): Render {
  return drawPicture;
}

const base64 = (bytes: Buffer) => bytes.toString('base64');

/** "Samedi 28 mars 2026 · 20h00" for a day and a clock time. */
function frenchDateLine(day: string, time: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const weekday = tabJours[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  return `${weekday} ${d} ${tabMois[m - 1].toLowerCase()} ${y} · ${time.replace(':', 'h')}`;
}

/** The wall-clock text `hours` after a start, in the package's form. */
function addHours(start: string, hours: number): string {
  const t = new Date(`${start}Z`);
  t.setUTCHours(t.getUTCHours() + hours);
  return t.toISOString().slice(0, 19);
}

/** The organiser's name as the seed holds it, short enough for a poster's line. */
function organiserName(pkg: ContentPackage, organiser: string): string {
  const id = organiser.slice(1);
  const list: readonly { Id: string | number; Nom: string }[] =
    (organiser.startsWith('a') ? pkg.Associations : pkg.Partenaires) ?? [];
  const name = list.find((r) => String(r.Id) === id)?.Nom ?? '';
  return name.length <= 26 ? name : '';
}

const EVENT_SIZES: readonly [number, number][] = [
  [800, 450],
  [720, 720],
  [800, 600],
];

async function nearEventRecord(
  pkg: ContentPackage,
  e: NearEvent,
  id: number,
  day: string,
  render: Render,
  version: string,
): Promise<PackageEvent> {
  const [width, height] = EVENT_SIZES[id % EVENT_SIZES.length];
  const start = `${day}T${e.time}:00`;
  const image = await render({
    type: 'jpeg',
    width,
    height,
    title: e.nom,
    lines: [frenchDateLine(day, e.time), e.adresse],
    kicker: organiserName(pkg, e.organiser),
    seed: id,
  });
  return {
    Id: String(id),
    Billetterie: e.ticket ? `https://billetterie.halvora.fr/${e.ticket}-${day.slice(0, 4)}` : '',
    Organisateur: e.organiser.slice(1),
    Type: e.organiser.startsWith('a') ? 'association' : 'partenaire',
    Nom: e.nom,
    Adresse: e.adresse,
    DateDeb: start,
    DateFin: addHours(start, e.hours),
    Description: e.description,
    FB: e.facebook ? String(1_784_000_000_000_000 + id * 7_919_113) : '',
    Image: base64(image),
    Colorimg: swatchOf(id)[0].slice(1),
    Actif: '1',
    NVersion: version,
  };
}

function clone<T>(value: T): T {
  return structuredClone(value);
}

/**
 * The full package of the demonstration version: the seed's records with a few changes,
 * one event and one practical-information record left out (so withdrawn), new partner,
 * poster and near-term events.
 */
export async function makeDemoPackage(seed: ContentPackage, now: Date, render: Render): Promise<ContentPackage> {
  const today: WallTime = parisWallTime(now.getTime());
  const version = String(DEMO_VERSION);
  const pkg: ContentPackage = clone({ ...seed, Version: version });

  const asso = pkg.Associations?.find((a) => String(a.Id) === '1');
  if (asso) asso.Description += '<br>Nouveau : permanence du bureau le jeudi de 12 h à 14 h.';
  const partner = pkg.Partenaires?.find((p) => String(p.Id) === '2');
  if (partner && Array.isArray(partner.Offres))
    partner.Offres.push({ Nom: 'Dessert offert le vendredi', Description: 'Pour tout menu étudiant.' });
  const service = pkg.Services?.find((s) => String(s.Id) === '4');
  if (service) service.Description = service.Description.replace('deux semaines', 'dix jours');
  const info = pkg.Infos_pratiques?.find((i) => String(i.Id) === '9');
  if (info)
    info.Description =
      'Les horaires changent à chaque saison.\r\n<lien href="https://halvora.fr/guide/trains">Consulter les horaires à jour</lien>';
  pkg.Infos_pratiques = pkg.Infos_pratiques?.filter((i) => String(i.Id) !== '26');
  // An event called off: left out of the package, it goes out withdrawn.
  pkg.Evenements = pkg.Evenements?.filter((e) => !(e.Nom === 'Cycle Cinéma du monde' && e.DateDeb.startsWith('2027')));

  pkg.Partenaires?.push({
    Id: '27',
    Offres: [{ Nom: '-15 % sur les réparations', Description: 'Sur présentation de la carte Halvora.' }],
    Reseaux: Object.fromEntries(
      NETWORKS.map((l, i) => [String(1000 + i), { Libelle: l, Compte: l === 'INSTAGRAM' ? 'atelier_du_cycle' : '' }]),
    ),
    Nom: 'Atelier du Cycle',
    Description: 'Réparation de vélos et de trottinettes en une journée.',
    Image: base64(await render({ width: 256, height: 256, type: 'png', seed: 27 })),
    Type: 'Mobilité',
    Actif: '1',
    NVersion: version,
  });

  const events: PackageEvent[] = [];
  for (const [i, e] of NEAR_EVENTS.entries()) {
    const start = addDays(today, e.inDays, ...(e.time.split(':').map(Number) as [number, number]));
    const day = packageDateText(start).slice(0, 10);
    events.push(await nearEventRecord(seed, e, 700 + i, day, render, version));
  }
  pkg.Evenements = [...(pkg.Evenements ?? []), ...events];

  const welcomeEnd = packageDateText(addDays(today, 45, 23, 59));
  pkg.Pubs = [
    ...(pkg.Pubs ?? []),
    {
      Id: '6',
      Image: base64(
        await render({
          type: 'jpeg',
          width: 1080,
          height: 480,
          title: 'Semaine d’accueil',
          lines: ['Tous les évènements du réseau dans l’agenda'],
          kicker: 'À la une',
          seed: 6,
        }),
      ),
      Description: 'Semaine d’accueil',
      Type: 'Caroussel',
      DateDeb: packageDateText(today).slice(0, 10) + 'T00:00:00',
      DateFin: welcomeEnd,
      Actif: '1',
      NVersion: version,
    },
  ];
  return pkg;
}

/** The demonstration news, dated back from now. */
export function demoNews(now: Date): { titre: string; url: string; date: Date }[] {
  return DEMO_NEWS.map((n) => ({ titre: n.titre, url: n.url, date: new Date(now.getTime() - n.daysAgo * 86_400_000) }));
}
