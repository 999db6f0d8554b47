// The six record kinds of the content, each described once: its package list, its
// table, and per field the package key, the column with its declared type, the kind of
// value a form edits and how the value is stored and read. The store's tables, writers
// and readers, the package types and the content server's checks all derive from this
// module, so it imports nothing and runs anywhere (application, server, back office).

/** What a field holds, as a form would edit it. */
export type ValueKind =
  | 'id'
  /** The id of a record of another kind. */
  | 'reference'
  | 'text'
  | 'richText'
  | 'date'
  | 'colour'
  | 'picture'
  | 'url'
  /** Entries keyed by whole numbers in text form (networks, services, offers). */
  | 'list'
  /** "1" listed, "0" withdrawn. */
  | 'active'
  /** The content version in which the record last changed, stamped by the server. */
  | 'version';

export interface ListShape {
  /** Which list it is: each has checks and a control of its own in the back office. */
  readonly shape: 'networks' | 'services' | 'offers';
  /** The text fields of one entry. */
  readonly entries: readonly string[];
  /** Also a plain JSON list, or "" for none. */
  readonly orList?: true;
  /** The value of a list a package leaves out, and of a withdrawn record's. */
  readonly empty: '' | Readonly<Record<string, never>>;
}

export interface FieldDef {
  /** The key in a package record. */
  readonly field: string;
  readonly column: string;
  /** Declared as written: SQLite takes each column's affinity from it. */
  readonly type: string;
  readonly value: ValueKind;
  readonly list?: ListShape;
  /** Stored with CR LF as "<br>" (the text is shown as rich text). */
  readonly crlfAsBreaks?: true;
  /** Stored with double quotes as apostrophes. */
  readonly quotesAsApostrophes?: true;
  /** A list the screens get as its JSON text rather than parsed. */
  readonly readAsText?: true;
  /** Left out of the records the screens get (always true of the flag and the version). */
  readonly hidden?: true;
  /** What the store keeps of a withdrawn record's list in place of it, where not `list.empty`. */
  readonly withdrawnStored?: readonly object[];
  // What the back office takes (the content server's publisher has its own ceilings).
  /** The only values the field takes: the application compares them exactly. */
  readonly options?: readonly string[];
  /** Values of which the field must name at least one (a record may be in several categories). */
  readonly mentions?: readonly string[];
  /** A record cannot be saved without it. */
  readonly required?: true;
  /** The longest text taken, in characters, where `TEXT_LENGTHS` of its value kind is not it. */
  readonly maxLength?: number;
  /** How the application shows a text where its value kind does not say it: an address
   *  shown as rich text, a description shown as plain text. */
  readonly shownAs?: 'richText' | 'plainText';
}

/** A field the readers add to the records: parsed from a column, joined, or computed. */
export interface AddedField {
  readonly name: string;
  readonly value: 'text' | 'number' | 'list';
  /** For a list: the column it is parsed from. */
  readonly from?: string;
}

export interface KindDef {
  /** The package key of the list. */
  readonly list: string;
  readonly table: string;
  /** Fields in column order; the first is the key. */
  readonly fields: readonly FieldDef[];
  /** Package key order where it is not the column order. */
  readonly packageOrder?: readonly string[];
  /** The store keeps a withdrawn record's id and version only. */
  readonly blanksWithdrawn?: true;
  readonly added?: readonly AddedField[];
}

// The values some fields take, known to the screens, the back office, the server's
// checks and the tools that make packages alike.

/** The social networks of a record, in the order every record lists them ("1" to "6"). */
export const NETWORKS = ['FACEBOOK', 'TWITTER', 'INSTAGRAM', 'VINE', 'SNAPCHAT', 'WEB'] as const;

/** The services an association offers, by their fixed ids. */
export const ASSOCIATION_SERVICES = [
  { id: '1', label: 'Café' },
  { id: '2', label: 'Photocopie' },
  { id: '3', label: 'Soirée' },
  { id: '4', label: 'Annales-Polycopiés' },
  { id: '5', label: 'Information' },
  { id: '6', label: 'Confiserie' },
  { id: '7', label: 'Textiles' },
  { id: '8', label: 'Voyages' },
  { id: '9', label: 'Accès internet' },
] as const;

/**
 * The nine categories of practical information, in grid order: `value` as the records
 * hold it and page views send it ("Sante" has no accent), `label` as it reads.
 */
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

/** The two places a poster shows: the home carousel's banner, or the start. */
export const POSTER_TYPES = ['Caroussel', 'Démarrage'] as const;
export type PosterType = (typeof POSTER_TYPES)[number];

/** What organises an event: one of the associations or one of the partners. */
export const ORGANISER_TYPES = ['association', 'partenaire'] as const;
export type OrganiserType = (typeof ORGANISER_TYPES)[number];

/** The list an event's organiser is found in, by the event's "Type". */
export const ORGANISER_LISTS = {
  association: 'Associations',
  partenaire: 'Partenaires',
} as const satisfies Readonly<Record<OrganiserType, string>>;

/** The categories' values, as records hold them. */
export const INFO_CATEGORY_VALUES: readonly string[] = INFO_CATEGORIES.map((category) => category.value);

/** The longest text the back office takes by value kind: room for any real text, small
 *  enough that one field cannot fill the database. A name is shorter (`NAME_LENGTH`). */
export const TEXT_LENGTHS = { text: 2000, richText: 100_000 } as const;
export const NAME_LENGTH = 300;

/** The most one text may hold once stored, in UTF-8 bytes, as the content server's
 *  publisher counts it: a longer one would be refused at publication. */
export const TEXT_FIELD_BYTES = 200 * 1024;

/** The longest text a field takes, in characters. */
export const maxLengthOf = (field: FieldDef): number =>
  field.maxLength ??
  (field.value === 'richText' || field.shownAs === 'richText' || field.shownAs === 'plainText'
    ? TEXT_LENGTHS.richText
    : TEXT_LENGTHS.text);

const NETWORK_LIST = { shape: 'networks', entries: ['Libelle', 'Compte'], empty: {} } as const satisfies ListShape;

export const ASSOCIATIONS = {
  list: 'Associations',
  table: 'ASSOCIATION',
  fields: [
    { field: 'Id', column: 'IDASSOCIATION', type: 'INT', value: 'id' },
    {
      field: 'Reseaux',
      column: 'RESEAUXASSOCIATION',
      type: 'text',
      value: 'list',
      list: NETWORK_LIST,
      readAsText: true,
    },
    { field: 'Ville', column: 'VILLEASSOCIATION', type: 'text', value: 'text', required: true, maxLength: NAME_LENGTH },
    { field: 'Campus', column: 'CAMPUSASSOCATION', type: 'text', value: 'text', maxLength: NAME_LENGTH },
    { field: 'Nom', column: 'NOMASSOCIATION', type: 'text', value: 'text', required: true, maxLength: NAME_LENGTH },
    { field: 'Adresse', column: 'ADRESSEASSOCIATION', type: 'text', value: 'text', shownAs: 'richText' },
    { field: 'Description', column: 'DESCRIPTIONASSOCIATION', type: 'text', value: 'richText' },
    { field: 'Image', column: 'IMGASSOCIATION', type: 'longblob', value: 'picture' },
    {
      field: 'Services',
      column: 'OBJSERVICESASSO',
      type: 'text',
      value: 'list',
      list: { shape: 'services', entries: ['Libelle'], empty: {} },
    },
    { field: 'Actif', column: 'ACTIFASSOCIATION', type: 'bool', value: 'active' },
    { field: 'NVersion', column: 'NVERSION', type: 'int', value: 'version' },
  ],
  packageOrder: [
    'Id',
    'Nom',
    'Adresse',
    'Description',
    'Image',
    'Reseaux',
    'Ville',
    'Campus',
    'Services',
    'NVersion',
    'Actif',
  ],
  blanksWithdrawn: true,
  added: [{ name: 'Reseaux', value: 'list', from: 'RESEAUXASSOCIATION' }],
} as const satisfies KindDef;

export const PARTNERS = {
  list: 'Partenaires',
  table: 'PARTENAIRE',
  fields: [
    { field: 'Id', column: 'IDPARTENAIRE', type: 'INT', value: 'id' },
    {
      field: 'Offres',
      column: 'OFFRESPATENAIRE',
      type: 'text',
      value: 'list',
      list: { shape: 'offers', entries: ['Nom', 'Description'], orList: true, empty: '' },
      withdrawnStored: [{}],
    },
    { field: 'Reseaux', column: 'RESEAUXPARTENAIRE', type: 'text', value: 'list', list: NETWORK_LIST },
    { field: 'Nom', column: 'NOMPARTENAIRE', type: 'text', value: 'text', required: true, maxLength: NAME_LENGTH },
    {
      field: 'Description',
      column: 'DESCRIPTIONPARTENAIRE',
      type: 'text',
      value: 'richText',
      quotesAsApostrophes: true,
    },
    { field: 'Image', column: 'IMGPARTENAIRE', type: 'longblob', value: 'picture' },
    { field: 'Type', column: 'TYPEPARTENAIRE', type: 'text', value: 'text', required: true, maxLength: NAME_LENGTH },
    { field: 'Actif', column: 'ACTIFPARTENAIRE', type: 'bool', value: 'active' },
    { field: 'NVersion', column: 'NVERSION', type: 'int', value: 'version' },
  ],
  blanksWithdrawn: true,
} as const satisfies KindDef;

export const EVENTS = {
  list: 'Evenements',
  table: 'EVENEMENT',
  fields: [
    { field: 'Id', column: 'IDEVENEMENT', type: 'INT', value: 'id' },
    { field: 'Billetterie', column: 'BILLETTERIE', type: 'text', value: 'url' },
    { field: 'Organisateur', column: 'ORGAVENEMENT', type: 'int', value: 'reference', hidden: true, required: true },
    { field: 'Type', column: 'TYPEORGAEVENEMENT', type: 'txt', value: 'text', options: ORGANISER_TYPES },
    { field: 'Nom', column: 'NOMEVENEMENT', type: 'text', value: 'text', required: true, maxLength: NAME_LENGTH },
    { field: 'Adresse', column: 'ADRESSEEVENEMENT', type: 'text', value: 'text' },
    { field: 'DateDeb', column: 'DATEDEBEVENEMENT', type: 'datetime', value: 'date', required: true },
    { field: 'DateFin', column: 'DATEFINEVENEMENT', type: 'datetime', value: 'date', required: true },
    {
      field: 'Description',
      column: 'DESCRIPTIONEVENEMENT',
      type: 'text',
      value: 'richText',
      quotesAsApostrophes: true,
    },
    // The event's Facebook id (digits), which the application turns into an address itself.
    { field: 'FB', column: 'LIENFBEVENEMENT', type: 'text', value: 'text' },
    { field: 'Image', column: 'IMAGEVENEMENT', type: 'longblob', value: 'picture' },
    { field: 'Colorimg', column: 'COLORIMG', type: 'text', value: 'colour' },
    { field: 'Actif', column: 'ACTIFEVENEMENT', type: 'bool', value: 'active' },
    { field: 'NVersion', column: 'NVERSIONEVENEMENT', type: 'int', value: 'version' },
  ],
  // The organiser's names, joined, and the local day, month (0 is January) and year.
  added: [
    { name: 'NOMPARTENAIRE', value: 'text' },
    { name: 'NOMASSOCIATION', value: 'text' },
    { name: 'VILLEASSOCIATION', value: 'text' },
    { name: 'CAMPUSASSOCATION', value: 'text' },
    { name: 'JOURDEBEVENEMENT', value: 'number' },
    { name: 'MOISDEBEVENEMENT', value: 'number' },
    { name: 'ANNEEDEBEVENEMENT', value: 'number' },
    { name: 'JOURFINEVENEMENT', value: 'number' },
    { name: 'MOISFINEVENEMENT', value: 'number' },
    { name: 'ANNEEFINEVENEMENT', value: 'number' },
  ],
} as const satisfies KindDef;

export const SERVICES = {
  list: 'Services',
  table: 'SERVICE',
  fields: [
    { field: 'Id', column: 'IDSERVICE', type: 'int', value: 'id' },
    // The service screen shows it as plain text.
    { field: 'Description', column: 'DESCRIPTIONSERVICE', type: 'text', value: 'text', shownAs: 'plainText' },
    { field: 'Nom', column: 'NOMSERVICE', type: 'text', value: 'text', required: true, maxLength: NAME_LENGTH },
    { field: 'Image', column: 'IMGSERVICE', type: 'longblob', value: 'picture' },
    { field: 'Actif', column: 'ACTIFSERVICE', type: 'bool', value: 'active' },
    { field: 'NVersion', column: 'NVERSIONSERVICE', type: 'int', value: 'version' },
  ],
} as const satisfies KindDef;

export const INFOS_PRATIQUES = {
  list: 'Infos_pratiques',
  table: 'INFOSPRATIQUES',
  fields: [
    { field: 'Id', column: 'IDINFOSPRATIQUES', type: 'int', value: 'id' },
    { field: 'Description', column: 'DESCRIPTIONINFOSPRATIQUES', type: 'text', value: 'richText', crlfAsBreaks: true },
    { field: 'Nom', column: 'NOMINFOSPRATIQUES', type: 'text', value: 'text', required: true, maxLength: NAME_LENGTH },
    { field: 'Image', column: 'IMGINFOSPRATIQUES', type: 'longblob', value: 'picture' },
    {
      field: 'Type',
      column: 'TYPEINFOSPRATIQUES',
      type: 'text',
      value: 'text',
      mentions: INFO_CATEGORY_VALUES,
      required: true,
      maxLength: NAME_LENGTH,
    },
    { field: 'Url', column: 'URLINFOSPRATIQUES', type: 'text', value: 'url' },
    { field: 'Actif', column: 'ACTIFINFOSPRATIQUES', type: 'bool', value: 'active' },
    { field: 'NVersion', column: 'NVERSION', type: 'int', value: 'version' },
  ],
} as const satisfies KindDef;

export const POSTERS = {
  list: 'Pubs',
  table: 'PUBS',
  fields: [
    { field: 'Id', column: 'IDPUB', type: 'INT', value: 'id', hidden: true },
    { field: 'Image', column: 'IMGPUB', type: 'longblob', value: 'picture', required: true },
    // Not shown by the application: it names the poster in the back office's lists.
    { field: 'Description', column: 'DESCRIPTIONPUB', type: 'text', value: 'text' },
    { field: 'Type', column: 'TYPEPUB', type: 'text', value: 'text', options: POSTER_TYPES, required: true },
    { field: 'DateDeb', column: 'DATEDEBPUB', type: 'datetime', value: 'date', required: true },
    { field: 'DateFin', column: 'DATEFINPUB', type: 'datetime', value: 'date', required: true },
    { field: 'Actif', column: 'ACTIFPUB', type: 'INT', value: 'active' },
    { field: 'NVersion', column: 'NVERSIONPUB', type: 'INT', value: 'version' },
  ],
} as const satisfies KindDef;

/** The six kinds, in the order in which a package's lists are stored. */
export const RECORD_KINDS = [ASSOCIATIONS, PARTNERS, EVENTS, SERVICES, INFOS_PRATIQUES, POSTERS] as const;

export type AnyKind = (typeof RECORD_KINDS)[number];
export type KindList = AnyKind['list'];
export type KindTable = AnyKind['table'];

/** Whole numbers stored as integers: ids, references, the flag and the version. */
export const isWhole = (field: FieldDef): boolean =>
  field.value === 'id' || field.value === 'reference' || field.value === 'active' || field.value === 'version';

/** Whether the records the screens get carry the field. */
export const isShown = (field: FieldDef): boolean =>
  !field.hidden && field.value !== 'active' && field.value !== 'version';

/** The package keys in the order packages write them. */
export const packageKeys = (kind: KindDef): readonly string[] => kind.packageOrder ?? kind.fields.map((f) => f.field);

export const kindOfList = (list: string): AnyKind | undefined => RECORD_KINDS.find((kind) => kind.list === list);

// Types derived from the descriptions.

type Fields<K extends KindDef> = K['fields'][number];
type EntryOf<L extends ListShape> = { [E in L['entries'][number]]: string };
type EntryMapOf<T> = Record<string, T>;

/** The entry type of a list field. */
export type ListEntry<K extends KindDef, F extends string> =
  Extract<Fields<K>, { field: F }> extends {
    list: infer L extends ListShape;
  }
    ? EntryOf<L>
    : never;

type PackageValue<F extends FieldDef> = F['value'] extends 'id' | 'reference' | 'active' | 'version'
  ? string | number
  : F extends { list: infer L extends ListShape }
    ? L extends { orList: true }
      ? EntryOf<L>[] | EntryMapOf<EntryOf<L>> | ''
      : EntryMapOf<EntryOf<L>>
    : string;

/** One record of a package list. */
export type PackageRecordOf<K extends KindDef> = { [F in Fields<K> as F['field']]: PackageValue<F> };

type ShownValue<F extends FieldDef> = F['value'] extends 'id' | 'reference'
  ? number
  : F extends { readAsText: true }
    ? string
    : F extends { list: infer L extends ListShape }
      ? L extends { orList: true }
        ? EntryOf<L>[] | EntryMapOf<EntryOf<L>>
        : EntryMapOf<EntryOf<L>>
      : string;

type AddedValue<K extends KindDef, A extends AddedField> = A['value'] extends 'number'
  ? number
  : A['value'] extends 'text'
    ? string
    : A extends { from: infer C }
      ? Extract<Fields<K>, { column: C }> extends { list: infer L extends ListShape }
        ? EntryMapOf<EntryOf<L>>
        : never
      : never;

type Added<K extends KindDef> = K extends { added: readonly (infer A extends AddedField)[] }
  ? { [N in A as N['name']]: AddedValue<K, N> }
  : unknown;

type Shown<F> = F extends { hidden: true } ? never : F extends { value: 'active' | 'version' } ? never : F;

/** A record as the readers give it to the screens. */
export type ShownRecordOf<K extends KindDef> = { [F in Shown<Fields<K>> as F['column']]: ShownValue<F> } & Added<K>;

/** A stored row, its whole numbers as numbers and everything else as text. */
export type StoredRowOf<K extends KindDef> = {
  [F in Fields<K> as F['column']]: F['value'] extends 'id' | 'reference' | 'active' | 'version' ? number : string;
};

type TextValue<F extends FieldDef> = F extends { options: readonly (infer O extends string)[] }
  ? O
  : F['value'] extends 'active'
    ? '0' | '1'
    : F extends { list: infer L extends ListShape }
      ? L extends { orList: true }
        ? EntryOf<L>[] | EntryMapOf<EntryOf<L>> | ''
        : EntryMapOf<EntryOf<L>>
      : string;

/** A record as the back office edits it: every scalar as text, without the version the server stamps. */
export type TextRecordOf<K extends KindDef> = {
  [F in Exclude<Fields<K>, { value: 'version' }> as F['field']]: TextValue<F>;
};
