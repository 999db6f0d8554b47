// The federation's partners in the seed content: local shops and services, all made up.

export interface OfferSpec {
  /**
   * The offer's whole headline, price or percentage included, as in 'Menu étudiant à 7,50 €'. No
   * numeric field stands beside it, so a changed price or discount is an edit of this text, and
   * code that needs the amount would have to parse it.
   */
  nom: string;
  /**
   * The conditions, as a finished sentence with its own full stop. Where it is built from `card`,
   * the template supplies what surrounds the fragment: the comma before it and the full stop after
   * it.
   */
  description: string;
}

/**
 * The required fields are filled for each partner; the network fields are left out altogether when
 * there is no account, never set to an empty text. Partners 10, 15 and 22 have none of them, so a
 * reader of this type must cope with a partner that offers no link at all.
 */
export interface PartnerSpec {
  /**
   * Written by hand and not derived from the position, though the two agree today: ids run from 1
   * to 25 without a gap, so `PARTNERS[4]` is partner 5. The type does not check uniqueness; a
   * copied entry that keeps its old id compiles without complaint.
   */
  id: number;
  /**
   * Plain text, not markup: 'Forme & Campus' holds a bare ampersand and several names hold a
   * straight apostrophe, so whatever writes a name into HTML, XML or a quoted SQL text has to
   * escape it there.
   */
  nom: string;
  /**
   * Given by hand because no single rule yields it from the name: 'La Cantine du Parvis' skips its
   * article and gives CP, 'Crêperie La Bolée' keeps it and gives LB, and partner 6 has one letter
   * only. It is no key either: partners 2 and 17 share CP, and 3 and 15 share BS.
   */
  initials: string;
  /**
   * The category, as free text that the compiler does not check. Nine spellings are in use, from
   * 'Services' to 'Logement', the last by partner 18 alone; a variant such as 'Sports' beside
   * 'Sport' would pass as a tenth category for code that groups by this value.
   */
  type: string;
  /**
   * May carry markup, unlike the name: partner 1 breaks its line with a br tag, and partner 24
   * adds a `lien` element, which is not an HTML one, around its sign-up link. Escaping the whole
   * text would show those tags to the reader, and partners 4 and 17 also have straight double
   * quotes in theirs.
   */
  description: string;
  /** How the offers travel: a list, a map keyed by offer number, or the empty text for none. */
  offres: OfferSpec[] | { map: OfferSpec[] } | '';
  /**
   * The page's handle alone, without host or at sign. It can hold a straight apostrophe, as
   * partner 13's does, so it needs encoding or escaping before it goes into an address or a quoted
   * text.
   */
  facebook?: string;
  /**
   * A handle as well, with its capitals kept. Only partners 4, 8 and 20 have one.
   */
  twitter?: string;
  /**
   * Not derivable from the Facebook handle: partner 2 is 'cantine.du.parvis' there and
   * 'cantine_parvis' here, so each is kept in full.
   */
  instagram?: string;
  /**
   * Set for partner 12 alone; dropping it there would leave the seed without any example of this
   * field.
   */
  snapchat?: string;
  /**
   * A complete address with its scheme, where the four fields above hold bare handles; code that
   * prefixes a host to those must not do so here.
   */
  web?: string;
  /** The logo's form in the package. */
  logo: 'png' | 'jpeg';
}

/**
 * A fragment for the middle of a sentence: lower case first, no full stop. Partner 3's offer
 * becomes 'Sandwich, boisson et pâtisserie, sur présentation de la carte Halvora.', while partner
 * 10 opens its sentence with it and so raises the first letter itself. It has to stay above
 * `PARTNERS`, whose templates read it while the module loads; below, that read would throw a
 * ReferenceError.
 */
const card = 'sur présentation de la carte Halvora';

/**
 * All three shapes of `offres` occur: a map for partners 1, 7, 14 and 21, the empty text for 9 and
 * 22, a list for the others. Tell them apart with `Array.isArray` and a test for the empty text:
 * looking for a `map` property is not enough, since every array has a method of that name, and the
 * `in` operator throws on a string. Even the map shape holds a plain array here, without keys, so
 * the order of its offers is all that can number them.
 */
export const PARTNERS: PartnerSpec[] = [
  {
    id: 1,
    nom: 'Carte Halvora',
    initials: 'CH',
    type: 'Services',
    description:
      'La carte des étudiants du réseau : réductions chez tous les partenaires, tarifs préférentiels aux évènements.<br>Elle se retire à la Maison des Étudiants de chaque ville.',
    offres: {
      map: [
        { nom: 'Carte gratuite', description: 'Pour tout adhérent d’une association membre du réseau.' },
        {
          nom: 'Tarif réduit aux évènements',
          description: 'Jusqu’à 30 % de réduction sur les billets des évènements de la fédération.',
        },
      ],
    },
    facebook: 'halvora.federation',
    web: 'https://halvora.fr/carte',
    logo: 'png',
  },
  {
    id: 2,
    nom: 'La Cantine du Parvis',
    initials: 'CP',
    type: 'Restauration',
    description: 'Cuisine maison, plats du jour et options végétariennes à deux pas du campus.',
    offres: [
      { nom: 'Menu étudiant à 7,50 €', description: `Plat, dessert et boisson, ${card}.` },
      { nom: 'Café offert', description: 'Pour tout menu pris avant 12 h.' },
    ],
    facebook: 'cantine.du.parvis',
    instagram: 'cantine_parvis',
    logo: 'jpeg',
  },
  {
    id: 3,
    nom: 'Boulangerie des Sacres',
    initials: 'BS',
    type: 'Restauration',
    description: 'Pains au levain, viennoiseries et formules du midi, ouverte dès 6 h 30.',
    offres: [{ nom: 'Formule midi à 5,90 €', description: `Sandwich, boisson et pâtisserie, ${card}.` }],
    instagram: 'boulangerie_sacres',
    logo: 'png',
  },
  {
    id: 4,
    nom: 'Cinéma Le Grand Écran',
    initials: 'GE',
    type: 'Culture',
    description: 'Huit salles, des avant-premières chaque mois et un cycle "Ciné-campus" le mardi soir.',
    offres: [
      { nom: 'Place à 6 €', description: `Tous les jours, ${card}.` },
      { nom: 'Avant-premières', description: 'Invitations à gagner chaque mois sur la page de la fédération.' },
    ],
    facebook: 'cinema.grand.ecran',
    twitter: 'GrandEcranCine',
    web: 'https://partenaires.halvora.fr/grand-ecran',
    logo: 'jpeg',
  },
  {
    id: 5,
    nom: 'Librairie Page Blanche',
    initials: 'PB',
    type: 'Culture',
    description: 'Librairie indépendante : littérature, sciences humaines et un grand rayon de manuels universitaires.',
    offres: [{ nom: '-5 % sur les manuels', description: 'Réduction appliquée en caisse, y compris sur commande.' }],
    facebook: 'librairie.page.blanche',
    instagram: 'page_blanche_librairie',
    logo: 'png',
  },
  {
    id: 6,
    nom: "Salle d'Escalade Vertige",
    initials: 'V',
    type: 'Sport',
    description: 'Blocs et voies pour tous niveaux, cours d’initiation le mercredi.',
    offres: [
      { nom: 'Entrée à 8 €', description: `Au lieu de 13 €, ${card}.` },
      { nom: 'Location des chaussons offerte', description: 'Lors de la première séance.' },
    ],
    instagram: 'vertige_escalade',
    web: 'https://partenaires.halvora.fr/vertige',
    logo: 'jpeg',
  },
  {
    id: 7,
    nom: 'Centre Aquatique Les Remous',
    initials: 'LR',
    type: 'Sport',
    description: 'Bassin de 50 m, espace détente et créneaux réservés aux étudiants le jeudi soir.',
    offres: {
      map: [
        { nom: 'Entrée à 3 €', description: 'Sur les créneaux étudiants.' },
        { nom: 'Carte 10 entrées', description: '25 € au lieu de 40 €.' },
      ],
    },
    facebook: 'centre.aquatique.remous',
    logo: 'png',
  },
  {
    id: 8,
    nom: 'Vélo Libre Champagne',
    initials: 'VL',
    type: 'Mobilité',
    description: 'Location de vélos à l’année, révision et atelier d’autoréparation.',
    offres: [{ nom: 'Location annuelle à 40 €', description: 'Antivol fourni, révision comprise.' }],
    facebook: 'velo.libre.champagne',
    twitter: 'VeloLibreCh',
    logo: 'png',
  },
  {
    id: 9,
    nom: 'Auto-École du Campus',
    initials: 'AE',
    type: 'Mobilité',
    description: 'Code en ligne, leçons de conduite au départ du campus et stages accélérés pendant les vacances.',
    offres: '',
    web: 'https://partenaires.halvora.fr/auto-ecole',
    logo: 'jpeg',
  },
  {
    id: 10,
    nom: 'Pharmacie des Facultés',
    initials: 'PF',
    type: 'Santé',
    description: 'Conseils, prévention et parapharmacie ; ouverte le samedi toute la journée.',
    offres: [{ nom: '-10 % en parapharmacie', description: card.charAt(0).toUpperCase() + card.slice(1) + '.' }],
    logo: 'png',
  },
  {
    id: 11,
    nom: "Opticien Vue d'Ensemble",
    initials: 'VE',
    type: 'Santé',
    description: 'Examen de vue offert et montures à petits prix pour les étudiants.',
    offres: [
      { nom: 'Deuxième paire offerte', description: 'Pour l’achat d’une paire de lunettes de vue.' },
      { nom: '-15 % sur les lentilles', description: `${card}.` },
    ],
    facebook: 'vue.d.ensemble',
    logo: 'jpeg',
  },
  {
    id: 12,
    nom: 'Friperie Second Souffle',
    initials: 'SS',
    type: 'Shopping',
    description: 'Vêtements de seconde main triés avec soin, nouveautés chaque semaine.',
    offres: [{ nom: '-20 % le mercredi', description: 'Sur tout le magasin.' }],
    instagram: 'second_souffle_friperie',
    snapchat: 'secondsouffle',
    logo: 'png',
  },
  {
    id: 13,
    nom: "Papeterie L'Encrier",
    initials: 'LE',
    type: 'Shopping',
    description: 'Fournitures, beaux-arts et reliure : tout pour la rentrée.',
    offres: [{ nom: '-10 % sur les fournitures', description: 'Hors promotions en cours.' }],
    facebook: "papeterie.l'encrier",
    logo: 'png',
  },
  {
    id: 14,
    nom: 'Imprimerie Rapide Marne',
    initials: 'IR',
    type: 'Services',
    description: 'Impression de mémoires, posters scientifiques et reliures en 24 heures.',
    offres: {
      map: [
        { nom: 'Reliure offerte', description: 'Pour l’impression d’un mémoire.' },
        { nom: 'Posters A0 à 15 €', description: 'Papier satiné, délai 24 h.' },
        { nom: 'Tarifs associations', description: 'Devis sur demande pour les affiches d’évènements.' },
      ],
    },
    web: 'https://partenaires.halvora.fr/imprimerie',
    logo: 'jpeg',
  },
  {
    id: 15,
    nom: 'Laverie Bulle de Savon',
    initials: 'BS',
    type: 'Services',
    description: 'Laverie en libre-service ouverte 7 jours sur 7, de 7 h à 22 h.',
    offres: [{ nom: 'Un séchage offert', description: 'Pour deux lavages achetés.' }],
    logo: 'png',
  },
  {
    id: 16,
    nom: 'Bowling Strike Ardennes',
    initials: 'SA',
    type: 'Loisirs',
    description: 'Seize pistes, billard et salle de jeux ; soirées étudiantes le jeudi.',
    offres: [
      { nom: 'Partie à 4 €', description: 'Du lundi au jeudi.' },
      { nom: 'Privatisation', description: 'Tarifs dédiés aux associations pour leurs soirées.' },
    ],
    facebook: 'bowling.strike.ardennes',
    instagram: 'strike_ardennes',
    logo: 'jpeg',
  },
  {
    id: 17,
    nom: 'Escape Game La Clé Perdue',
    initials: 'CP',
    type: 'Loisirs',
    description: 'Quatre salles à thème, de 2 à 6 joueurs. "Le Laboratoire" est la préférée des étudiants.',
    offres: [{ nom: '-25 % en semaine', description: 'Pour les groupes d’étudiants, sur réservation.' }],
    facebook: 'la.cle.perdue',
    web: 'https://partenaires.halvora.fr/cle-perdue',
    logo: 'png',
  },
  {
    id: 18,
    nom: 'Résidence Les Tilleuls',
    initials: 'LT',
    type: 'Logement',
    description: 'Studios meublés à dix minutes du campus à pied, laverie et salle de travail communes.',
    offres: [{ nom: 'Frais de dossier offerts', description: 'Pour une entrée en septembre.' }],
    web: 'https://partenaires.halvora.fr/tilleuls',
    logo: 'jpeg',
  },
  {
    id: 19,
    nom: 'Crêperie La Bolée',
    initials: 'LB',
    type: 'Restauration',
    description: 'Galettes et crêpes, cidre artisanal, terrasse aux beaux jours.',
    offres: [{ nom: 'Formule galette et crêpe à 9 €', description: `Le midi, ${card}.` }],
    instagram: 'creperie_la_bolee',
    logo: 'png',
  },
  {
    id: 20,
    nom: 'Théâtre du Petit Pont',
    initials: 'PP',
    type: 'Culture',
    description: 'Une scène de 300 places : théâtre contemporain, danse et humour.',
    offres: [{ nom: 'Place à 10 €', description: 'Sur tous les spectacles de la saison.' }],
    facebook: 'theatre.petit.pont',
    twitter: 'PetitPontTheatre',
    logo: 'jpeg',
  },
  {
    id: 21,
    nom: 'Forme & Campus',
    initials: 'FC',
    type: 'Sport',
    description: 'Salle de musculation et de cours collectifs ouverte de 6 h à 23 h.',
    offres: {
      map: [
        { nom: 'Abonnement à 19 € par mois', description: 'Sans engagement.' },
        { nom: 'Séance d’essai', description: 'Offerte avec un coach.' },
      ],
    },
    instagram: 'forme_et_campus',
    logo: 'png',
  },
  {
    id: 22,
    nom: "Coiffeur Ciseaux d'Argent",
    initials: 'CA',
    type: 'Services',
    description: 'Coupe, couleur et barbier, avec ou sans rendez-vous.',
    offres: '',
    logo: 'png',
  },
  {
    id: 23,
    nom: 'Bar à Jeux Le Dé Rieur',
    initials: 'DR',
    type: 'Loisirs',
    description: 'Plus de 500 jeux de société et des animateurs pour les expliquer. Tournois le dimanche.',
    offres: [{ nom: 'Entrée jeux offerte', description: 'Pour une consommation achetée, du lundi au mercredi.' }],
    facebook: 'le.de.rieur',
    instagram: 'le_de_rieur',
    logo: 'jpeg',
  },
  {
    id: 24,
    nom: 'Épicerie Solidaire Le Panier',
    initials: 'LP',
    type: 'Shopping',
    description:
      'Produits du quotidien à prix réduits pour les étudiants boursiers, sur inscription.<br><lien href="https://partenaires.halvora.fr/le-panier/inscription">S’inscrire</lien>',
    offres: [{ nom: 'Accès boursiers', description: 'Jusqu’à 70 % de moins que les prix habituels.' }],
    web: 'https://partenaires.halvora.fr/le-panier',
    logo: 'png',
  },
  {
    id: 25,
    nom: 'Horizons Étudiants Voyages',
    initials: 'HE',
    type: 'Loisirs',
    description: 'Séjours ski, week-ends en Europe et voyages de promo organisés clé en main.',
    offres: [
      { nom: '-50 € sur les séjours ski', description: 'Pour toute réservation avant le 30 novembre.' },
      { nom: 'Voyages de promo', description: 'Un accompagnateur offert pour 20 participants.' },
    ],
    facebook: 'horizons.etudiants',
    instagram: 'horizons_etudiants',
    web: 'https://partenaires.halvora.fr/horizons',
    logo: 'jpeg',
  },
];

/**
 * Ids only, with no entry in `PARTNERS`: 26 follows directly on the last partner, 25. A new
 * partner should therefore take 27, or the same number would stand both for a present partner and
 * for a withdrawn one.
 */
export const WITHDRAWN_PARTNERS = [26];
