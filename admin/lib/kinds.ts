// What the back office shows of each record kind: the list's French names, the fields
// of its form in order, and what its list shows and filters by. The fields and the
// input each takes come from the record kinds ($src/shared/index.ts); this adds the
// French labels and help, and the few inputs a value kind alone does not decide.
import { INFO_CATEGORIES, kindOfList, NETWORKS, type FieldDef } from '$src/shared/index.ts';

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

export const NETWORK_LABELS: Record<(typeof NETWORKS)[number], { label: string; help: string }> = {
  FACEBOOK: { label: 'Facebook', help: 'Identifiant ou nom de la page' },
  TWITTER: { label: 'Twitter', help: 'Nom du compte, sans @' },
  INSTAGRAM: { label: 'Instagram', help: 'Nom du compte' },
  VINE: { label: 'Vine', help: 'Nom du compte' },
  SNAPCHAT: { label: 'Snapchat', help: 'Nom du compte' },
  WEB: { label: 'Site web', help: 'Adresse complète, https://…' },
};

export const POSTER_TYPES = [
  { value: 'Caroussel', label: 'Bannière du carrousel (accueil)' },
  { value: 'Démarrage', label: 'Affiche de démarrage' },
] as const;

const RICH_HELP = 'Gras, italique, retours à la ligne et liens. Aperçu tel que l’application l’affichera.';

/** What the record kinds do not say: a field's French label and help, and the input it takes where its value kind is not enough. */
interface FieldText {
  label: string;
  help?: string;
  required?: boolean;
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
      Nom: { label: 'Nom', required: true, input: { type: 'text', maxLength: 300 } },
      Organisateur: { label: 'Organisateur', required: true },
      Adresse: { label: 'Lieu', help: 'Le lieu tel que les étudiants le liront.' },
      DateDeb: { label: 'Début', required: true, help: 'Heure de Paris.' },
      DateFin: { label: 'Fin', required: true, help: 'Heure de Paris.' },
      Billetterie: {
        label: 'Billetterie',
        help: 'Adresse de la vente de places (https://…). Laisser vide s’il n’y en a pas.',
      },
      // The application builds the page's address from the id itself.
      FB: {
        label: 'Évènement Facebook',
        help: 'Identifiant de l’évènement sur Facebook, s’il y en a un.',
        input: { type: 'text' },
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
      Nom: { label: 'Nom', required: true, input: { type: 'text', maxLength: 300 } },
      Ville: {
        label: 'Ville',
        required: true,
        help: 'En capitales, comme REIMS : l’agenda regroupe les évènements par ville.',
        input: { type: 'text', upper: true, suggest: true },
      },
      Campus: { label: 'Établissement', help: 'Le campus ou l’établissement.', input: { type: 'text', suggest: true } },
      // The application shows the address as rich text: one line per break.
      Adresse: { label: 'Adresse', help: 'Une ligne par retour à la ligne.', input: { type: 'rich' } },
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
      Nom: { label: 'Nom', required: true, input: { type: 'text', maxLength: 300 } },
      Type: {
        label: 'Type',
        required: true,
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
      Nom: { label: 'Titre', required: true, input: { type: 'text', maxLength: 300 } },
      Type: { label: 'Catégorie', required: true, input: { type: 'choice', options: INFO_CATEGORIES } },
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
      Nom: { label: 'Nom', required: true, input: { type: 'text', maxLength: 300 } },
      // The service screen shows its description as plain text.
      Description: { label: 'Description', help: 'Texte simple, sans mise en forme.', input: { type: 'plain' } },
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
    filters: [{ key: 'Type', label: 'Type', options: POSTER_TYPES }],
    officer: false,
    order: ['Type', 'Description', 'DateDeb', 'DateFin', 'Image'],
    texts: {
      Type: { label: 'Type', required: true, input: { type: 'choice', options: POSTER_TYPES } },
      // Not shown by the application: it names the poster in these lists.
      Description: {
        label: 'Description',
        help: 'Pour vous y retrouver dans la liste des affiches.',
        input: { type: 'text' },
      },
      DateDeb: { label: 'Début', required: true, help: 'Heure de Paris.' },
      DateFin: { label: 'Fin', required: true, help: 'Heure de Paris. L’affiche n’est plus montrée après.' },
      Image: { label: 'Image', required: true },
    },
  },
];

/** The input a field's value kind calls for. */
function inputOf(field: FieldDef): FieldInput {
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
      return field.list?.entries.includes('Compte')
        ? { type: 'networks' }
        : field.list?.orList
          ? { type: 'offers' }
          : { type: 'services' };
    case 'colour':
    case 'text':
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
        required: text?.required,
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
