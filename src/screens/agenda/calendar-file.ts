// "Ajouter à mon agenda": the event as an iCalendar file, and "Tout ajouter à mon
// agenda": every coming marked event in one file, with the same UIDs. The generator is loaded only
// when a student asks for a file, so the first load does not carry it.
import { CALENDAR_ZONE, parisReading, withParisZoneBlock } from '$src/shared/index.ts';
import type { OfferedFile } from '$src/platform/ports.ts';
import type { EventRecord } from '$src/store/index.ts';
import { cleanFragment } from '../rich-text.ts';

const BLOCKS = new Set(['P', 'DIV', 'LI', 'BR', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'TR', 'UL', 'OL', 'BLOCKQUOTE']);

/** The description's text: sanitised first, then only its text, one line per block. */
export function plainText(html: string | null | undefined): string {
  const clean = cleanFragment(html, 'sanitised');
  if (!clean) return '';
  const doc = new DOMParser().parseFromString(`<body>${clean}</body>`, 'text/html');
  const lines: string[] = [];
  let line = '';
  const endLine = (): void => {
    if (line.trim()) lines.push(line);
    line = '';
  };
  const walk = (node: Node): void => {
    if (node.nodeType === 3) line += node.textContent ?? '';
    const isBlock = node.nodeType === 1 && BLOCKS.has((node as Element).tagName);
    if (isBlock) endLine();
    node.childNodes.forEach(walk);
    if (isBlock) endLine();
  };
  walk(doc.body);
  endLine();
  return lines
    .map((text) => text.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
}

/** A file name from the event's name: letters and digits only, accents folded. */
export function calendarFileName(event: Pick<EventRecord, 'NOMEVENEMENT' | 'IDEVENEMENT'>): string {
  const slug = (event.NOMEVENEMENT ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase()
    .slice(0, 60);
  return `${slug || `evenement-${event.IDEVENEMENT}`}.ics`;
}

const isWeb = (address: string) => /^https?:\/\//i.test(address);

type Calendar = ReturnType<typeof import('ical-generator').default>;

function addEvent(calendar: Calendar, event: EventRecord, now: number): void {
  const organiser = `${event.NOMASSOCIATION ?? ''}${event.NOMPARTENAIRE ?? ''}`;
  const description = plainText(event.DESCRIPTIONEVENEMENT);
  calendar.createEvent({
    id: `evenement-${event.IDEVENEMENT}@halvora.fr`,
    start: parisReading(event.DATEDEBEVENEMENT),
    // An end that does not follow the start would make the file unreadable: the start alone.
    end: event.DATEFINEVENEMENT > event.DATEDEBEVENEMENT ? parisReading(event.DATEFINEVENEMENT) : null,
    timezone: CALENDAR_ZONE,
    stamp: new Date(now),
    summary: event.NOMEVENEMENT,
    location: event.ADRESSEEVENEMENT || null,
    description: [organiser, description].filter(Boolean).join('\n\n') || null,
    url: isWeb(event.BILLETTERIE) ? event.BILLETTERIE : null,
  });
}

async function calendarText(events: readonly EventRecord[], now: number): Promise<string> {
  const { default: ical } = await import('ical-generator');
  const calendar = ical({ prodId: { company: 'Halvora', product: 'Halvora', language: 'FR' } });
  for (const event of events) addEvent(calendar, event, now);
  return withParisZoneBlock(calendar.toString());
}

/** The event's iCalendar file; `now` stamps it. */
export async function calendarFile(event: EventRecord, now: number): Promise<OfferedFile> {
  return { name: calendarFileName(event), type: 'text/calendar', text: await calendarText([event], now) };
}

export const MY_EVENTS_FILE_NAME = 'mes-evenements.ics';

/** Every given event in one file, soonest first; `now` stamps it. */
export async function myEventsFile(events: readonly EventRecord[], now: number): Promise<OfferedFile> {
  const sorted = [...events].sort((a, b) => (a.DATEDEBEVENEMENT < b.DATEDEBEVENEMENT ? -1 : 1));
  return { name: MY_EVENTS_FILE_NAME, type: 'text/calendar', text: await calendarText(sorted, now) };
}
