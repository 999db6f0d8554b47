// The published events as the public pages and calendars read them: each with its
// organiser's name and, for an association's event, the association's city. Read from
// the stored records of the current version, once per version.
import type { ServerDb } from './database.ts';
import { isParisReading, plainText } from '../src/shared/index.ts';

export interface PublicEvent {
  id: number;
  /** The version in which the record last changed. */
  version: number;
  name: string;
  place: string;
  /** Paris clock readings; empty when the stored text is not one. */
  start: string;
  end: string;
  /** Rich text as stored: whoever shows it makes it plain text. */
  description: string;
  ticketing: string;
  /** The poster's type read from its first bytes ('image/png', 'image/jpeg'); empty for none or another kind. */
  pictureType: string;
  organiserType: string;
  organiserId: number;
  organiserName: string;
  /** The organising association's city; empty for a partner's event. */
  city: string;
}

export interface PublishedContent {
  version: number;
  /** When the current version was published, in ms. */
  publishedAt: number;
  events: readonly PublicEvent[];
  byId: ReadonlyMap<number, PublicEvent>;
}

type Body = Record<string, unknown>;

const text = (value: unknown): string => plainText(typeof value === 'object' ? '' : value);

function organisers(db: ServerDb, kind: string): Map<number, Body> {
  const rows = db.prepare('SELECT id, body FROM records WHERE kind = ? AND active = 1').all(kind) as {
    id: number;
    body: string;
  }[];
  return new Map(rows.map((row) => [row.id, JSON.parse(row.body) as Body]));
}

function readContent(db: ServerDb, version: number, publishedAt: number): PublishedContent {
  const associations = organisers(db, 'Associations');
  const partners = organisers(db, 'Partenaires');
  const rows = db.prepare("SELECT id, version, body FROM records WHERE kind = 'Evenements' AND active = 1").all() as {
    id: number;
    version: number;
    body: string;
  }[];
  const events = rows.map((row): PublicEvent => {
    const body = JSON.parse(row.body) as Body;
    const organiserType = text(body.Type).toLowerCase();
    const organiserId = Number(body.Organisateur);
    const organiser = (organiserType === 'association' ? associations : partners).get(organiserId);
    const start = isParisReading(body.DateDeb) ? body.DateDeb : '';
    const end = isParisReading(body.DateFin) && body.DateFin > start ? body.DateFin : '';
    return {
      id: row.id,
      version: row.version,
      name: text(body.Nom),
      place: text(body.Adresse),
      start,
      end,
      description: text(body.Description),
      ticketing: text(body.Billetterie),
      // Only the type is kept: the bytes of every poster would hold the whole content in memory.
      pictureType: decodedPicture(text(body.Image), 16)?.type ?? '',
      organiserType,
      organiserId,
      organiserName: text(organiser?.Nom),
      city: organiserType === 'association' ? text(organiser?.Ville) : '',
    };
  });
  events.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : a.id - b.id));
  return { version, publishedAt, events, byId: new Map(events.map((e) => [e.id, e])) };
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A stored picture's bytes (its first `chars` Base64 characters only, when given) and its
 * type read from them: only PNG and JPEG count.
 */
export function decodedPicture(stored: string, chars?: number): { type: string; bytes: Buffer } | undefined {
  const base64 = stored.startsWith('data:') ? stored.slice(stored.indexOf(',') + 1) : stored;
  if (!/^[A-Za-z0-9+/=\s]+$/.test(chars === undefined ? base64 : base64.slice(0, chars))) return undefined;
  const bytes = Buffer.from(chars === undefined ? base64 : base64.slice(0, chars), 'base64');
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(PNG)) return { type: 'image/png', bytes };
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { type: 'image/jpeg', bytes };
  return undefined;
}

/** The poster of a published event, read from its stored record. */
export function eventPicture(db: ServerDb, id: number): { type: string; bytes: Buffer } | undefined {
  const body = db
    .prepare("SELECT body FROM records WHERE kind = 'Evenements' AND id = ? AND active = 1")
    .pluck()
    .get(id) as string | undefined;
  return body === undefined ? undefined : decodedPicture(text((JSON.parse(body) as Body).Image));
}

/** The published content, read again only when a new version has been published. */
export function publishedContent(db: ServerDb): () => PublishedContent | undefined {
  const latest = db.prepare('SELECT version, published_at FROM versions ORDER BY version DESC LIMIT 1');
  let held: PublishedContent | undefined;
  return () => {
    const row = latest.get() as { version: number; published_at: string } | undefined;
    if (!row) return undefined;
    if (held?.version !== row.version) {
      held = db.transaction(() => readContent(db, row.version, Date.parse(row.published_at)))();
    }
    return held;
  };
}

/** A city's name as an address holds it: accents folded, lower case, words joined by "-". */
export function citySlug(city: string): string {
  return city
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}
