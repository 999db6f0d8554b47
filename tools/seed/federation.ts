// The federation's own records in the seed content: its services, the practical
// information in nine categories, and the posters.
import type { PosterType } from '../../src/shared/index.ts';

export interface ServiceSpec {
  id: number;
  nom: string;
  description: string;
  /** An icon of the application's set that pictures the service. */
  icon: string;
}

export const SERVICES: ServiceSpec[] = [
  {
    id: 1,
    nom: 'Carte Halvora',
    description:
      'La carte étudiante du réseau donne accès aux réductions de tous les partenaires et aux tarifs réduits des évènements. Elle est gratuite pour les adhérents des associations membres.',
    icon: 'bonsplans.svg',
  },
  {
    id: 2,
    nom: 'Accompagnement des projets',
    description:
      'Un projet d’évènement, de voyage ou de solidarité ? Les chargés de mission aident à monter le budget, chercher des financements et préparer les autorisations.',
    icon: 'servicesAsso/Information.svg',
  },
  {
    id: 3,
    nom: 'Formation des bureaux',
    description:
      'Chaque automne, une journée de formation pour les présidents, trésoriers et secrétaires : comptabilité, assurance, communication et prévention.',
    icon: 'servicesAsso/Annales-Polycopies.svg',
  },
  {
    id: 4,
    nom: 'Prêt de matériel',
    description:
      'Sono, barnums, tables, vaisselle réutilisable : le matériel se réserve deux semaines à l’avance, par écrit à materiel@halvora.fr (objet "<Prêt> nom de l’association").',
    icon: 'servicesAsso/Soiree.svg',
  },
  {
    id: 5,
    nom: 'Assurance des évènements',
    description:
      'Une assurance responsabilité civile couvre les évènements déclarés des associations membres. La déclaration se fait au plus tard huit jours avant l’évènement.',
    icon: 'infos.svg',
  },
  {
    id: 6,
    nom: 'Écoute et prévention',
    description:
      'Une équipe formée répond aux étudiants en toute confidentialité et accompagne les associations dans leurs actions de prévention en soirée.',
    icon: 'servicesAsso/Cafe.svg',
  },
];

export interface InfoSpec {
  id: number;
  nom: string;
  type: string;
  /** Paragraphs, joined with CR LF; empty for a record that is only a link. */
  paragraphs: string[];
  url: string;
  image: 'png' | 'jpeg' | '';
  icon: string;
}

const CAT_ICON: Record<string, string> = {
  Logement: 'infospratiques/Circle_Log2.svg',
  Sante: 'infospratiques/Circle_Sant2.svg',
  Transport: 'infospratiques/Circle_Transp2.svg',
  Études: 'infospratiques/Circle_Etu2.svg',
  Mobilité: 'infospratiques/Circle_Mob2.svg',
  Restauration: 'infospratiques/Circle_Rest2.svg',
  Droit: 'infospratiques/Circle_Droit2.svg',
  Aides: 'infospratiques/Circle_Aides2.svg',
  Loisirs: 'infospratiques/Circle_Loisirs2.svg',
};

const info = (
  id: number,
  nom: string,
  type: string,
  paragraphs: string[],
  url: string,
  image: InfoSpec['image'],
): InfoSpec => ({
  id,
  nom,
  type,
  paragraphs,
  url,
  image,
  icon: CAT_ICON[type.split(' ')[0]] ?? CAT_ICON.Aides,
});

const guide = (slug: string) => `https://halvora.fr/guide/${slug}`;

export const INFOS: InfoSpec[] = [
  info(
    1,
    'Trouver un logement étudiant',
    'Logement',
    [
      'Résidences universitaires, colocations, studios : commencez vos recherches dès le printemps.',
      'La fédération publie chaque année une liste de résidences partenaires. <lien href="https://halvora.fr/guide/logement">Consulter le guide du logement</lien>',
    ],
    guide('logement'),
    'jpeg',
  ),
  info(
    2,
    'Caution locative gratuite',
    'Logement',
    [
      'Un dispositif public peut se porter garant de votre loyer si vous n’avez pas de garant.',
      'La demande se fait en ligne, avant la signature du bail.',
    ],
    '',
    'png',
  ),
  info(3, 'Bourse aux colocations', 'Logement', [], guide('colocations'), ''),
  info(
    4,
    'Centres de santé universitaires',
    'Sante',
    [
      'Consultations de médecine générale, gynécologie et psychologie, sans avance de frais.',
      'Rendez-vous au centre de votre campus ou par téléphone.',
    ],
    guide('sante'),
    'jpeg',
  ),
  info(
    5,
    'Soutien psychologique',
    'Sante',
    [
      'Des consultations gratuites avec un psychologue sont ouvertes à tous les étudiants.',
      '<lien href="https://halvora.fr/guide/ecoute">Trouver un psychologue près de chez vous</lien>',
    ],
    '',
    'png',
  ),
  info(6, 'Complémentaire santé', 'Sante', [], guide('mutuelle'), ''),
  info(
    7,
    'Bus et tramway à tarif étudiant',
    'Transport',
    [
      'Abonnements mensuels et annuels à prix réduit dans les cinq villes du réseau.',
      'Munissez-vous de votre certificat de scolarité.',
    ],
    guide('transports'),
    'jpeg',
  ),
  info(
    8,
    'Covoiturage entre campus',
    'Transport',
    ['Le groupe de covoiturage du réseau relie Reims, Troyes, Charleville-Mézières, Chaumont et Châlons-en-Champagne.'],
    guide('covoiturage'),
    'png',
  ),
  info(9, 'Horaires des trains régionaux', 'Transport', [], 'https://halvora.fr/guide/trains', ''),
  info(
    10,
    'Bibliothèques universitaires',
    'Études',
    [
      'Horaires étendus en période d’examens, salles de travail en groupe sur réservation.',
      'Le prêt entre bibliothèques du réseau est gratuit.',
    ],
    guide('bibliotheques'),
    'jpeg',
  ),
  info(
    11,
    'Tutorat et soutien',
    'Études',
    [
      'Des étudiants de deuxième et troisième année proposent des séances de révision chaque semaine.',
      '<lien href="https://halvora.fr/guide/tutorat">Voir les créneaux</lien>',
    ],
    '',
    'png',
  ),
  info(12, 'Réorientation', 'Études', [], guide('reorientation'), ''),
  info(
    13,
    'Partir en échange',
    'Mobilité',
    [
      'Un semestre ou une année dans une université partenaire en Europe ou ailleurs.',
      'Les dossiers se préparent un an à l’avance avec le service des relations internationales.',
    ],
    guide('echange'),
    'jpeg',
  ),
  info(
    14,
    'Stages à l’étranger',
    'Mobilité',
    ['Des aides régionales financent une partie du voyage et du logement.'],
    guide('stages-etranger'),
    'png',
  ),
  info(
    15,
    'Restaurants universitaires',
    'Restauration',
    [
      'Un repas complet au tarif social dans tous les restaurants des campus.',
      'Le paiement se fait avec la carte étudiante ou l’application du restaurant.',
    ],
    guide('restaurants'),
    'jpeg',
  ),
  info(
    16,
    'Repas à 1 €',
    'Restauration',
    [
      'Les étudiants boursiers et ceux en difficulté peuvent bénéficier du repas à 1 €.',
      'Renseignez-vous à l’accueil du restaurant universitaire.',
    ],
    '',
    '',
  ),
  info(17, 'Épiceries solidaires', 'Restauration', [], guide('epiceries'), 'png'),
  info(
    18,
    'Vos droits de locataire',
    'Droit',
    [
      'État des lieux, dépôt de garantie, préavis : ce que dit la loi et les recours possibles.',
      '<lien href="https://halvora.fr/guide/droit-logement">Lire la fiche complète</lien>',
    ],
    guide('droit-logement'),
    'jpeg',
  ),
  info(
    19,
    'Travailler pendant ses études',
    'Droit',
    ['Contrat, durée du travail, cumul avec la bourse : les règles à connaître avant de signer.'],
    '',
    'png',
  ),
  info(20, 'Permanence juridique gratuite', 'Droit', [], guide('permanence-juridique'), ''),
  info(
    21,
    'Bourses sur critères sociaux',
    'Aides',
    [
      'Le dossier social étudiant se remplit au printemps pour l’année suivante.',
      'Pensez à le faire même si vous n’êtes pas sûr d’y avoir droit.',
    ],
    guide('bourses'),
    'jpeg',
  ),
  info(
    22,
    'Aide au logement',
    'Logement Aides',
    [
      'Une aide mensuelle peut réduire votre loyer, en résidence comme dans le parc privé.',
      'Faites la demande dès votre entrée dans le logement.',
    ],
    guide('aide-logement'),
    'png',
  ),
  info(
    23,
    'Aides d’urgence',
    'Aides',
    [
      'En cas de difficulté soudaine, une aide ponctuelle peut être accordée rapidement.',
      'Prenez rendez-vous avec une assistante sociale du campus.',
    ],
    '',
    'png',
  ),
  info(
    24,
    'Sport universitaire',
    'Loisirs',
    [
      'Plus de quarante activités proposées gratuitement ou à petit prix sur les campus.',
      '<lien href="https://halvora.fr/guide/sport">Découvrir les activités</lien>',
    ],
    guide('sport'),
    'jpeg',
  ),
  info(
    25,
    'Pass culture étudiant',
    'Loisirs',
    ['Théâtres, musées, concerts : des places à tarif réduit toute l’année.'],
    guide('culture'),
    'png',
  ),
  info(26, 'Agenda culturel des villes', 'Loisirs', [], guide('agenda-culturel'), ''),
];

/** Withdrawn practical information: records kept with "Actif" "0". */
export const WITHDRAWN_INFOS = [27];

export interface PosterSpec {
  id: number;
  type: PosterType;
  title: string;
  lines: string[];
  kicker: string;
  description: string;
  dateDeb: string;
  dateFin: string;
  width: number;
  height: number;
}

export const POSTERS: PosterSpec[] = [
  {
    id: 1,
    type: 'Démarrage',
    title: 'Bienvenue dans le réseau Halvora',
    lines: ['40 associations, 5 villes', 'Tous les bons plans dans votre poche'],
    kicker: 'Halvora',
    description: 'Affiche de bienvenue',
    dateDeb: '2026-09-01T00:00:00',
    dateFin: '2028-12-31T23:59:59',
    width: 720,
    height: 1080,
  },
  {
    id: 2,
    type: 'Caroussel',
    title: 'La carte Halvora',
    lines: ['Des réductions chez 25 partenaires'],
    kicker: 'Bons plans',
    description: 'La carte des étudiants du réseau',
    dateDeb: '2026-09-01T00:00:00',
    dateFin: '2028-08-31T23:59:59',
    width: 1080,
    height: 480,
  },
  {
    id: 3,
    type: 'Caroussel',
    title: 'Rejoignez une association',
    lines: ['Sport, culture, solidarité : trouvez la vôtre'],
    kicker: 'Associations',
    description: 'Appel à rejoindre les associations',
    dateDeb: '2026-09-01T00:00:00',
    dateFin: '2028-12-31T23:59:59',
    width: 1080,
    height: 480,
  },
];

/** A banner whose time has passed (the application drops it) and a withdrawn one. */
export const EXPIRED_POSTER: PosterSpec = {
  id: 4,
  type: 'Caroussel',
  title: 'Rentrée 2025',
  lines: ['Le forum des associations'],
  kicker: 'Archive',
  description: 'Bannière de la rentrée 2025',
  dateDeb: '2025-09-01T00:00:00',
  dateFin: '2025-10-31T23:59:59',
  width: 1080,
  height: 480,
};
export const WITHDRAWN_POSTERS = [5];
