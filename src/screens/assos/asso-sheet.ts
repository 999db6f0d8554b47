// What the association sheet reads of the current association.
import type { AssoServiceEntry, AssociationRecord, EntryMap, EventRecord } from '$src/store/index.ts';
import { clockTime, fieldFilter, labelJourMois, orderedEntries, removeAccents } from '../display.ts';

/** The service icon files under img/servicesAsso/, by their accent-folded label. */
const SERVICE_ICONS = new Set([
  'Acces internet',
  'Annales-Polycopies',
  'Cafe',
  'Confiserie',
  'Information',
  'Photocopie',
  'Soiree',
  'Textiles',
  'Voyages',
]);

export interface ServiceBadge {
  label: string;
  /** The icon's address, or the empty text for a label that names no icon file: the label then shows as text. */
  icon: string;
}

/** One badge per service entry, in ascending numeric order of the keys. */
export function serviceBadges(services: EntryMap<AssoServiceEntry> | null | undefined): ServiceBadge[] {
  return orderedEntries(services)
    .filter((entry) => entry && typeof entry === 'object')
    .map((entry) => {
      const label = String(entry.Libelle ?? '');
      const file = removeAccents(label);
      return { label, icon: SERVICE_ICONS.has(file) ? `img/servicesAsso/${file}.svg` : '' };
    });
}

/**
 * The association's events: those whose organiser's name contains the association's
 * name. An empty name would let every event through, partners' events included, so a
 * nameless association lists none, and events without an association never show.
 */
export function eventsOf(asso: AssociationRecord | null, events: readonly EventRecord[]): EventRecord[] {
  if (!asso || !asso.NOMASSOCIATION) return [];
  return fieldFilter(events, 'NOMASSOCIATION', asso.NOMASSOCIATION).filter((e) => e.NOMASSOCIATION !== '');
}

/** When an event of the sheet starts, as its list line reads it: "Samedi 5 Mars à 20:00". */
export function eventWhen(event: EventRecord): string {
  const day = labelJourMois(event.JOURDEBEVENEMENT, Number(event.MOISDEBEVENEMENT) + 1, event.ANNEEDEBEVENEMENT);
  const time = clockTime(event.DATEDEBEVENEMENT).trim();
  return time ? `${day} à ${time}` : day;
}
