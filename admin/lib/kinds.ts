// What the back office shows of each record kind: the list's French names, the fields
// of its form in order, and what its list shows and filters by. The fields, the input
// each takes, what is required and how long a text may be come from the record kinds
// ($src/shared/index.ts); this adds the French labels and help, and the few inputs a
// field's facts alone do not decide.
import {
  INFO_CATEGORIES,
  kindOfList,
  NETWORKS,
  POSTER_TYPES,
  type FieldDef,
  type KindList,
  type PosterType,
} from '$src/shared/index.ts';

export type { KindList };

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

export const NETWORK_LABELS: Record<(typeof NETWORKS)[number], { label: string; help: string }> = {
  FACEBOOK: { label: 'Facebook', help: 'Identifiant ou nom de la page' },
  TWITTER: { label: 'Twitter', help: 'Nom du compte, sans @' },
  INSTAGRAM: { label: 'Instagram', help: 'Nom du compte' },
  VINE: { label: 'Vine', help: 'Nom du compte' },
  SNAPCHAT: { label: 'Snapchat', help: 'Nom du compte' },
  WEB: { label: 'Site web', help: 'Adresse complète, https://…' },
};

const POSTER_TYPE_LABELS: Record<PosterType, string> = {
  Caroussel: 'Bannière du carrousel (accueil)',
  Démarrage: 'Affiche de démarrage',
};

/** The poster types with their French labels, for the form's choice and the list's filter. */
export const POSTER_TYPE_OPTIONS: readonly { value: PosterType; label: string }[] = POSTER_TYPES.map((value) => ({
  value,
  label: POSTER_TYPE_LABELS[value],
}));

/** The French labels of the closed lists of values a form offers. */
const OPTION_LABELS: Readonly<Record<string, string>> = POSTER_TYPE_LABELS;

const RICH_HELP = 'Gras, italique, retours à la ligne et liens. Aperçu tel que l’application l’affichera.';

/** What the record kinds do not say: a field's French label and help, and the input it takes where its facts are not enough. */
interface FieldText {
  label: string;
  help?: string;
  input?: FieldInput;
}

/** A kind's list and form, before its fields are read from the record kinds. */
interface KindText extends Omit<KindView, 'fields'> {
  /** Per package key; fields the kinds have and this leaves out get their key as label. */
  texts: Readonly<Record<string, FieldText>>;
  /** The form's order; fields not named come after, in the kind's own order. */
  order: readonly string[];
  /** Fields a form does not show as fields of their own (edited by another control). */
  within?: readonly string[];
}

const KIND_TEXTS: readonly KindText[] = [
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
    order: ['Nom', 'Organisateur', 'Adresse', 'DateDeb', 'DateFin', 'Billetterie', 'FB', 'Description', 'Image'],
    // The organiser's kind is chosen with the organiser; the colour with the picture.
    within: ['Type', 'Colorimg'],
    texts: {
      Nom: { label: 'Nom' },
      Organisateur: { label: 'Organisateur' },
      Adresse: { label: 'Lieu', help: 'Le lieu tel que les étudiants le liront.' },
      DateDeb: { label: 'Début', help: 'Heure de Paris.' },
      DateFin: { label: 'Fin', help: 'Heure de Paris.' },
      Billetterie: {
        label: 'Billetterie',
        help: 'Adresse de la vente de places (https://…). Laisser vide s’il n’y en a pas.',
      },
      // The application builds the page's address from the id itself.
      FB: {
        label: 'Évènement Facebook',
        help: 'Identifiant de l’évènement sur Facebook, s’il y en a un.',
      },
      Description: { label: 'Description', help: RICH_HELP },
      Image: {
        label: 'Image',
        help: 'PNG ou JPEG ; réduite à la taille d’un écran de téléphone. Sans image, l’évènement n’a pas de place dans le carrousel.',
        input: { type: 'picture', optional: true },
      },
    },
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
    order: ['Nom', 'Ville', 'Campus', 'Adresse', 'Description', 'Image', 'Reseaux', 'Services'],
    texts: {
      Nom: { label: 'Nom' },
      Ville: {
        label: 'Ville',
        help: 'En capitales, comme REIMS : l’agenda regroupe les évènements par ville.',
        input: { type: 'text', upper: true, suggest: true },
      },
      Campus: { label: 'Établissement', help: 'Le campus ou l’établissement.', input: { type: 'text', suggest: true } },
      // The application shows the address as rich text: one line per break.
      Adresse: { label: 'Adresse', help: 'Une ligne par retour à la ligne.' },
      Description: { label: 'Présentation', help: RICH_HELP },
      Image: { label: 'Logo', help: 'PNG ou JPEG.' },
      Reseaux: { label: 'Réseaux sociaux', help: 'Laisser vide les réseaux où l’association n’a pas de compte.' },
      Services: { label: 'Services proposés' },
    },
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
    order: ['Nom', 'Type', 'Description', 'Image', 'Offres', 'Reseaux'],
    texts: {
      Nom: { label: 'Nom' },
      Type: {
        label: 'Type',
        help: 'La liste des partenaires les regroupe par type (Restauration, Sport…).',
        input: { type: 'text', suggest: true },
      },
      Description: { label: 'Présentation', help: RICH_HELP },
      Image: { label: 'Logo', help: 'PNG ou JPEG.' },
      Offres: { label: 'Offres', help: 'Les bons plans du partenaire, dans l’ordre où ils s’affichent.' },
      Reseaux: { label: 'Réseaux sociaux', help: 'Laisser vide les réseaux où le partenaire n’a pas de compte.' },
    },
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
    order: ['Nom', 'Type', 'Description', 'Url', 'Image'],
    texts: {
      Nom: { label: 'Titre' },
      Type: { label: 'Catégorie', input: { type: 'choice', options: INFO_CATEGORIES } },
      Description: {
        label: 'Texte',
        help: `${RICH_HELP} Sans texte, la fiche ouvre directement l’adresse ci-dessous.`,
      },
      Url: { label: 'Pour en savoir plus', help: 'Adresse complète (https://…), facultative.' },
      Image: { label: 'Image', help: 'Facultative. PNG ou JPEG.', input: { type: 'picture', optional: true } },
    },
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
    order: ['Nom', 'Description', 'Image'],
    texts: {
      Nom: { label: 'Nom' },
      Description: { label: 'Description', help: 'Texte simple, sans mise en forme.' },
      Image: { label: 'Image', help: 'PNG ou JPEG.' },
    },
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
    filters: [{ key: 'Type', label: 'Type', options: POSTER_TYPE_OPTIONS }],
    officer: false,
    order: ['Type', 'Description', 'DateDeb', 'DateFin', 'Image'],
    texts: {
      Type: { label: 'Type' },
      // Not shown by the application: it names the poster in these lists.
      Description: { label: 'Description', help: 'Pour vous y retrouver dans la liste des affiches.' },
      DateDeb: { label: 'Début', help: 'Heure de Paris.' },
      DateFin: { label: 'Fin', help: 'Heure de Paris. L’affiche n’est plus montrée après.' },
      Image: { label: 'Image' },
    },
  },
];

/** The input a field's facts call for. */
function inputOf(field: FieldDef): FieldInput {
  if (field.options)
    return { type: 'choice', options: field.options.map((value) => ({ value, label: OPTION_LABELS[value] ?? value })) };
  if (field.shownAs === 'richText') return { type: 'rich' };
  if (field.shownAs === 'plainText') return { type: 'plain' };
  switch (field.value) {
    case 'richText':
      return { type: 'rich' };
    case 'date':
      return { type: 'datetime' };
    case 'picture':
      return { type: 'picture' };
    case 'url':
      return { type: 'url' };
    case 'reference':
      return { type: 'organiser' };
    case 'list':
      return { type: field.list?.shape ?? 'services' };
    case 'text':
      return field.maxLength ? { type: 'text', maxLength: field.maxLength } : { type: 'text' };
    case 'colour':
    case 'id':
    case 'active':
    case 'version':
      return { type: 'text' };
  }
}

/** The fields a form edits: those of the record kind, less id, flag, version and what another control edits. */
function formFields(kind: KindText): FieldView[] {
  const def = kindOfList(kind.list);
  if (!def) throw new Error(`no record kind ${kind.list}`);
  const editable = (def.fields as readonly FieldDef[]).filter(
    (field) =>
      field.value !== 'id' &&
      field.value !== 'active' &&
      field.value !== 'version' &&
      !kind.within?.includes(field.field),
  );
  const rank = (key: string) => {
    const at = kind.order.indexOf(key);
    return at < 0 ? kind.order.length : at;
  };
  return [...editable]
    .sort((a, b) => rank(a.field) - rank(b.field))
    .map((field) => {
      const text = kind.texts[field.field];
      return {
        key: field.field,
        label: text?.label ?? field.field,
        help: text?.help,
        required: field.required,
        input: text?.input ?? inputOf(field),
      };
    });
}

export const KIND_VIEWS: readonly KindView[] = KIND_TEXTS.map(
  ({ texts: _texts, order: _order, within: _within, ...view }) => ({
    ...view,
    fields: formFields(KIND_TEXTS.find((kind) => kind.list === view.list)!),
  }),
);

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
