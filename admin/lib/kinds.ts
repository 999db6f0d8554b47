// What the back office shows of each record kind: the list's French names, the fields
// of its form in order, and what its list shows and filters by. The keys are the
// content package's own; values travel as the package writes them (text).

export type KindList = 'Associations' | 'Partenaires' | 'Evenements' | 'Services' | 'Infos_pratiques' | 'Pubs';

export type FieldInput =
  | { type: 'text'; maxLength?: number; upper?: boolean; suggest?: boolean }
  | { type: 'plain' }
  | { type: 'rich' }
  | { type: 'url' }
  | { type: 'datetime' }
  | { type: 'picture'; optional?: boolean }
  | { type: 'choice'; options: readonly { value: string; label: string }[] }
  | { type: 'organiser' }
  | { type: 'networks' }
  | { type: 'services' }
  | { type: 'offers' };

export interface FieldView {
  key: string;
  label: string;
  help?: string;
  required?: boolean;
  input: FieldInput;
}

export interface ListFilter {
  key: string;
  label: string;
  /** A drop-down of the values found in the list, or a fixed set. */
  options?: readonly { value: string; label: string }[];
}

export interface KindView {
  list: KindList;
  /** The address segment: #/evenements. */
  slug: string;
  title: string;
  /** "un évènement": used in buttons and messages. */
  one: string;
  newLabel: string;
  fields: readonly FieldView[];
  /** The record's name in lists and summaries. */
  nameKey: string;
  /** Extra columns of the list. */
  columns: readonly { key: string; label: string }[];
  filters: readonly ListFilter[];
  /** Whether an association officer reaches this kind. */
  officer: boolean;
}

export const NETWORKS = ['FACEBOOK', 'TWITTER', 'INSTAGRAM', 'VINE', 'SNAPCHAT', 'WEB'] as const;
export const NETWORK_LABELS: Record<(typeof NETWORKS)[number], { label: string; help: string }> = {
  FACEBOOK: { label: 'Facebook', help: 'Identifiant ou nom de la page' },
  TWITTER: { label: 'Twitter', help: 'Nom du compte, sans @' },
  INSTAGRAM: { label: 'Instagram', help: 'Nom du compte' },
  VINE: { label: 'Vine', help: 'Nom du compte' },
  SNAPCHAT: { label: 'Snapchat', help: 'Nom du compte' },
  WEB: { label: 'Site web', help: 'Adresse complète, https://…' },
};

/** The association services in use, by their fixed ids. */
export const ASSO_SERVICES: readonly { id: string; label: string }[] = [
  { id: '1', label: 'Café' },
  { id: '2', label: 'Photocopie' },
  { id: '3', label: 'Soirée' },
  { id: '4', label: 'Annales-Polycopiés' },
  { id: '5', label: 'Information' },
  { id: '6', label: 'Confiserie' },
  { id: '7', label: 'Textiles' },
  { id: '8', label: 'Voyages' },
  { id: '9', label: 'Accès internet' },
];

export const INFO_CATEGORIES = [
  { value: 'Logement', label: 'Logement' },
  { value: 'Sante', label: 'Santé' },
  { value: 'Transport', label: 'Transport' },
  { value: 'Études', label: 'Études' },
  { value: 'Mobilité', label: 'Mobilité' },
  { value: 'Restauration', label: 'Restauration' },
  { value: 'Droit', label: 'Droit' },
  { value: 'Aides', label: 'Aides' },
  { value: 'Loisirs', label: 'Loisirs' },
] as const;

export const POSTER_TYPES = [
  { value: 'Caroussel', label: 'Bannière du carrousel (accueil)' },
  { value: 'Démarrage', label: 'Affiche de démarrage' },
] as const;

const RICH_HELP = 'Gras, italique, retours à la ligne et liens. Aperçu tel que l’application l’affichera.';

export const KIND_VIEWS: readonly KindView[] = [
  {
    list: 'Evenements',
    slug: 'evenements',
    title: 'Évènements',
    one: 'l’évènement',
    newLabel: 'Nouvel évènement',
    nameKey: 'Nom',
    columns: [
      { key: 'DateDeb', label: 'Début' },
      { key: 'organiser', label: 'Organisateur' },
    ],
    filters: [{ key: 'organiser', label: 'Organisateur' }],
    officer: true,
    fields: [
      { key: 'Nom', label: 'Nom', required: true, input: { type: 'text', maxLength: 200 } },
      { key: 'Organisateur', label: 'Organisateur', required: true, input: { type: 'organiser' } },
      { key: 'Adresse', label: 'Lieu', help: 'Le lieu tel que les étudiants le liront.', input: { type: 'text' } },
      { key: 'DateDeb', label: 'Début', required: true, help: 'Heure de Paris.', input: { type: 'datetime' } },
      { key: 'DateFin', label: 'Fin', required: true, help: 'Heure de Paris.', input: { type: 'datetime' } },
      { key: 'Billetterie', label: 'Billetterie', help: 'Adresse de la vente de places (https://…). Laisser vide s’il n’y en a pas.', input: { type: 'url' } },
      { key: 'FB', label: 'Évènement Facebook', help: 'Identifiant de l’évènement sur Facebook, s’il y en a un.', input: { type: 'text' } },
      { key: 'Description', label: 'Description', help: RICH_HELP, input: { type: 'rich' } },
      { key: 'Image', label: 'Image', help: 'PNG ou JPEG ; réduite à la taille d’un écran de téléphone.', input: { type: 'picture' } },
    ],
  },
  {
    list: 'Associations',
    slug: 'associations',
    title: 'Associations',
    one: 'l’association',
    newLabel: 'Nouvelle association',
    nameKey: 'Nom',
    columns: [
      { key: 'Ville', label: 'Ville' },
      { key: 'Campus', label: 'Établissement' },
    ],
    filters: [
      { key: 'Ville', label: 'Ville' },
      { key: 'Campus', label: 'Établissement' },
    ],
    officer: true,
    fields: [
      { key: 'Nom', label: 'Nom', required: true, input: { type: 'text', maxLength: 200 } },
      { key: 'Ville', label: 'Ville', required: true, help: 'En capitales, comme REIMS : l’agenda regroupe les évènements par ville.', input: { type: 'text', upper: true, suggest: true } },
      { key: 'Campus', label: 'Établissement', help: 'Le campus ou l’établissement.', input: { type: 'text', suggest: true } },
      { key: 'Adresse', label: 'Adresse', help: 'Une ligne par retour à la ligne.', input: { type: 'rich' } },
      { key: 'Description', label: 'Présentation', help: RICH_HELP, input: { type: 'rich' } },
      { key: 'Image', label: 'Logo', help: 'PNG ou JPEG.', input: { type: 'picture' } },
      { key: 'Reseaux', label: 'Réseaux sociaux', help: 'Laisser vide les réseaux où l’association n’a pas de compte.', input: { type: 'networks' } },
      { key: 'Services', label: 'Services proposés', input: { type: 'services' } },
    ],
  },
  {
    list: 'Partenaires',
    slug: 'partenaires',
    title: 'Partenaires',
    one: 'le partenaire',
    newLabel: 'Nouveau partenaire',
    nameKey: 'Nom',
    columns: [{ key: 'Type', label: 'Type' }],
    filters: [{ key: 'Type', label: 'Type' }],
    officer: false,
    fields: [
      { key: 'Nom', label: 'Nom', required: true, input: { type: 'text', maxLength: 200 } },
      { key: 'Type', label: 'Type', help: 'La liste des partenaires les regroupe par type (Restauration, Sport…).', input: { type: 'text', suggest: true } },
      { key: 'Description', label: 'Présentation', help: RICH_HELP, input: { type: 'rich' } },
      { key: 'Image', label: 'Logo', help: 'PNG ou JPEG.', input: { type: 'picture' } },
      { key: 'Offres', label: 'Offres', help: 'Les bons plans du partenaire, dans l’ordre où ils s’affichent.', input: { type: 'offers' } },
      { key: 'Reseaux', label: 'Réseaux sociaux', help: 'Laisser vide les réseaux où le partenaire n’a pas de compte.', input: { type: 'networks' } },
    ],
  },
  {
    list: 'Infos_pratiques',
    slug: 'infos',
    title: 'Infos pratiques',
    one: 'la fiche',
    newLabel: 'Nouvelle fiche',
    nameKey: 'Nom',
    columns: [{ key: 'Type', label: 'Catégorie' }],
    filters: [{ key: 'Type', label: 'Catégorie', options: INFO_CATEGORIES }],
    officer: false,
    fields: [
      { key: 'Nom', label: 'Titre', required: true, input: { type: 'text', maxLength: 200 } },
      { key: 'Type', label: 'Catégorie', required: true, input: { type: 'choice', options: INFO_CATEGORIES } },
      { key: 'Description', label: 'Texte', help: `${RICH_HELP} Sans texte, la fiche ouvre directement l’adresse ci-dessous.`, input: { type: 'rich' } },
      { key: 'Url', label: 'Pour en savoir plus', help: 'Adresse complète (https://…), facultative.', input: { type: 'url' } },
      { key: 'Image', label: 'Image', help: 'Facultative. PNG ou JPEG.', input: { type: 'picture', optional: true } },
    ],
  },
  {
    list: 'Services',
    slug: 'services',
    title: 'Services de la fédération',
    one: 'le service',
    newLabel: 'Nouveau service',
    nameKey: 'Nom',
    columns: [],
    filters: [],
    officer: false,
    fields: [
      { key: 'Nom', label: 'Nom', required: true, input: { type: 'text', maxLength: 200 } },
      { key: 'Description', label: 'Description', help: 'Texte simple, sans mise en forme.', input: { type: 'plain' } },
      { key: 'Image', label: 'Image', help: 'PNG ou JPEG.', input: { type: 'picture' } },
    ],
  },
  {
    list: 'Pubs',
    slug: 'affiches',
    title: 'Affiches',
    one: 'l’affiche',
    newLabel: 'Nouvelle affiche',
    nameKey: 'Description',
    columns: [
      { key: 'Type', label: 'Type' },
      { key: 'DateFin', label: 'Fin' },
    ],
    filters: [{ key: 'Type', label: 'Type', options: POSTER_TYPES }],
    officer: false,
    fields: [
      { key: 'Type', label: 'Type', required: true, input: { type: 'choice', options: POSTER_TYPES } },
      { key: 'Description', label: 'Description', help: 'Pour vous y retrouver ; l’application ne l’affiche pas.', input: { type: 'plain' } },
      { key: 'DateDeb', label: 'Début', required: true, help: 'Heure de Paris.', input: { type: 'datetime' } },
      { key: 'DateFin', label: 'Fin', required: true, help: 'Heure de Paris. L’affiche n’est plus montrée après.', input: { type: 'datetime' } },
      { key: 'Image', label: 'Image', input: { type: 'picture' } },
    ],
  },
];

export function kindBySlug(slug: string): KindView | undefined {
  return KIND_VIEWS.find((kind) => kind.slug === slug);
}

export function kindByList(list: string): KindView | undefined {
  return KIND_VIEWS.find((kind) => kind.list === list);
}

/** The label of a choice value, or the value itself. */
export function choiceLabel(options: readonly { value: string; label: string }[] | undefined, value: string): string {
  return options?.find((option) => option.value === value)?.label ?? value;
}
