// Events read from a spreadsheet's CSV or a calendar's .ics, then judged line by line as
// a save would judge them. Reading knows nothing of the database; judging is given what
// it needs (the associations, the events already there), so both are tested on text alone.
import { parse as parseCsv } from 'csv-parse/sync';
import ICAL from 'ical.js';
import { packageDateText, parisWallTime, webAddress, zonedInstant, type WallTime } from '../../src/shared/index.ts';
import {
  MAX_IMPORT_BYTES,
  MAX_IMPORT_EVENTS,
  MAX_IMPORT_REPEATS,
  type ImportedEvent,
  type ImportFormat,
  type ImportLine,
  type ImportPlan,
} from './api.ts';
import { AdminError } from './errors.ts';
import { checkRecord, packageDate } from './validation.ts';

/** One event as read from the text, before it is judged. */
export interface ReadEvent {
  key: string;
  label: string;
  Nom: string;
  Adresse: string;
  DateDeb: string;
  DateFin: string;
  Description: string;
  Billetterie: string;
  FB: string;
  /** The association the line names (a name or an id), "" when it names none. */
  association: string;
  /** What reading already found wrong. */
  reasons: string[];
}

export interface ReadResult {
  format: ImportFormat;
  events: ReadEvent[];
  notes: string[];
}

const refuse = (message: string): never => {
  throw new AdminError('invalid', message, { text: message });
};

// ---------------------------------------------------------------- text

/** Control characters other than line breaks and tabs never reach a record. */
// eslint-disable-next-line no-control-regex -- these characters are what it finds
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** One line of text: no controls, breaks and tabs as spaces, blanks squeezed. */
function lineText(value: string): string {
  return value.replace(CONTROLS, '').replace(/\s+/g, ' ').trim();
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', '#39': "'" };

/** Markup some calendars put in a description, read back as its text. */
function markupAsText(value: string): string {
  if (!/<\/?[a-z][^>]*>/i.test(value)) return value;
  return value
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>|<\/p>|<\/div>|<\/li>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|apos|nbsp|#39);/g, (_, name: string) => ENTITIES[name]!);
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * A description as the event's rich text: its text escaped, its line breaks as `<br>`, so
 * that nothing of what was imported is ever markup that could run or restyle a screen.
 */
export function descriptionHtml(value: string): string {
  const text = markupAsText(value.replace(/\r\n?/g, '\n'))
    .replace(CONTROLS, '')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!).replace(/\n/g, '<br>');
}

/** A cell a spreadsheet would run as a formula: "=1+1", "@SUM(A1)", "+A1", "-cmd|…" (not "-20 %" or "+33 6…"). */
export function formulaLike(value: string): boolean {
  return /^[=@]/.test(value) || /^[+-][^\d\s.,]/.test(value);
}

// ---------------------------------------------------------------- dates

const FRENCH =
  /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4}|\d{2})(?:(?:\s+|\s*[Tà]\s*)(\d{1,2})\s*(?:[:h]\s*(\d{2})?)?(?::(\d{2}))?)?$/i;
const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

const two = (n: string | number) => String(n).padStart(2, '0');

/**
 * A date as people type it in a French spreadsheet ("12/03/2027 20:00", "12/03/2027 20h",
 * "12/03/2027") or in ISO form ("2027-03-12T20:00", with a zone or "Z" turned into Paris
 * time), as a package date-time; `dayOnly` says no time was given. Undefined when not understood.
 */
export function readDate(text: string): { value: string; dayOnly: boolean } | undefined {
  const value = text.trim();
  const french = FRENCH.exec(value);
  if (french) {
    const [, day, month, year, hour, minute, second] = french;
    const fullYear = year!.length === 2 ? `20${year}` : year!;
    const stamp = `${fullYear}-${two(month!)}-${two(day!)}T${two(hour ?? '0')}:${two(minute ?? '0')}:${two(second ?? '0')}`;
    const date = packageDate(stamp);
    return date ? { value: date, dayOnly: hour === undefined } : undefined;
  }
  const iso = ISO.exec(value);
  if (!iso) return undefined;
  const [, year, month, day, hour, minute, second, zone] = iso;
  const stamp = `${year}-${month}-${day}T${hour ?? '00'}:${minute ?? '00'}:${second ?? '00'}`;
  const date = packageDate(stamp);
  if (!date) return undefined;
  if (!zone) return { value: date, dayOnly: hour === undefined };
  const offset = zone === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2}):?(\d{2})$/, '$1:$2');
  const instant = Date.parse(`${date}${offset}`);
  return Number.isNaN(instant) ? undefined : { value: packageDateText(parisWallTime(instant)), dayOnly: false };
}

/** The same clock reading a day later. */
function nextDay(date: string): string {
  const [year, month, day] = date.slice(0, 10).split('-').map(Number);
  return `${new Date(Date.UTC(year!, month! - 1, day! + 1)).toISOString().slice(0, 10)}${date.slice(10)}`;
}

/** The last minute of a package date's day. */
const endOfDay = (date: string) => `${date.slice(0, 10)}T23:59:00`;

// ---------------------------------------------------------------- CSV

type Column =
  | keyof Pick<
      ReadEvent,
      'Nom' | 'Adresse' | 'DateDeb' | 'DateFin' | 'Description' | 'Billetterie' | 'FB' | 'association'
    >
  | 'Ville'
  | 'startTime'
  | 'endTime';

/** Headers as the event form labels its fields, and the names spreadsheets commonly give them. */
const HEADERS: Readonly<Record<string, Column>> = {
  titre: 'Nom',
  nom: 'Nom',
  intitule: 'Nom',
  debut: 'DateDeb',
  'date de debut': 'DateDeb',
  'date debut': 'DateDeb',
  date: 'DateDeb',
  fin: 'DateFin',
  'date de fin': 'DateFin',
  'date fin': 'DateFin',
  lieu: 'Adresse',
  adresse: 'Adresse',
  ville: 'Ville',
  heure: 'startTime',
  'heure de debut': 'startTime',
  'heure debut': 'startTime',
  'heure de fin': 'endTime',
  'heure fin': 'endTime',
  description: 'Description',
  billetterie: 'Billetterie',
  'evenement facebook': 'FB',
  facebook: 'FB',
  association: 'association',
  organisateur: 'association',
};

/** The French names of the columns, for the messages. */
const COLUMN_NAMES: Readonly<Record<Column, string>> = {
  Nom: 'Titre',
  DateDeb: 'Début',
  DateFin: 'Fin',
  Adresse: 'Lieu',
  Ville: 'Ville',
  startTime: 'Heure de début',
  endTime: 'Heure de fin',
  Description: 'Description',
  Billetterie: 'Billetterie',
  FB: 'Évènement Facebook',
  association: 'Association',
};

const headerKey = (text: string) =>
  lineText(text)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[’'_]/g, ' ')
    .replace(/\s+/g, ' ');

/** The separator of the header line: a tab (pasted from a spreadsheet), « ; » (French Excel) or « , ». */
function separatorOf(text: string): string {
  const header = text.slice(0, text.search(/\r?\n|$/));
  const counts = ['\t', ';', ','].map((sep) => [sep, header.split(sep).length - 1] as const);
  const best = counts.reduce((a, b) => (b[1] > a[1] ? b : a));
  return best[1] > 0 ? best[0] : ',';
}

function readCsv(text: string): ReadResult {
  const notes: string[] = [];
  let rows: { record: string[]; raw: string; info: { lines: number } }[];
  try {
    rows = parseCsv(text, {
      delimiter: separatorOf(text),
      bom: true,
      info: true,
      raw: true,
      relax_column_count: true,
      skip_empty_lines: true,
      max_record_size: MAX_IMPORT_BYTES,
    }) as unknown as typeof rows;
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    return refuse(
      `Le fichier CSV ne se lit pas${line ? ` (vers la ligne ${line})` : ''} : un guillemet n’est peut-être pas refermé.`,
    );
  }
  // Spreadsheets write the rows they formatted but left empty as bare separators.
  const [header, ...body] = rows.filter(({ record }) => record.some((cell) => cell.trim() !== ''));
  if (!header) return refuse('Le fichier est vide.');
  const columns = header.record.map((cell) => HEADERS[headerKey(cell)]);
  header.record.forEach((cell, i) => {
    if (!columns[i] && lineText(cell)) notes.push(`Colonne ignorée : « ${lineText(cell).slice(0, 60)} ».`);
  });
  if (!columns.includes('Nom') || !columns.includes('DateDeb'))
    return refuse(
      'La première ligne doit nommer les colonnes, au moins « Titre » et « Début » (puis « Fin », « Lieu », « Ville », « Description », « Billetterie », « Association »).',
    );
  if (body.length > MAX_IMPORT_EVENTS)
    return refuse(`Au plus ${MAX_IMPORT_EVENTS} évènements à la fois : ce fichier en a ${body.length}. Coupez-le.`);
  const events = body.map(({ record, raw, info }) => {
    // The line where the record starts, as a text editor numbers it (a cell may hold line breaks).
    const inner = raw.replace(/^(?:\r?\n)+/, '').replace(/\r?\n$/, '');
    const line = info.lines - (inner.match(/\n/g)?.length ?? 0);
    const cells: Partial<Record<Column, string>> = {};
    columns.forEach((column, i) => {
      if (column && cells[column] === undefined) cells[column] = record[i] ?? '';
    });
    return fromCells(`csv:${line}`, `Ligne ${line}`, cells);
  });
  return { format: 'csv', events, notes };
}

function fromCells(key: string, label: string, cells: Partial<Record<Column, string>>): ReadEvent {
  const reasons: string[] = [];
  const text = (column: Column) => lineText(cells[column] ?? '');
  for (const column of ['Nom', 'Adresse', 'Ville', 'association', 'Billetterie', 'FB'] as const) {
    if (formulaLike(text(column)))
      reasons.push(
        `« ${COLUMN_NAMES[column]} » commence comme une formule de tableur (=, +, -, @) : corrigez la cellule.`,
      );
  }
  const place = [text('Adresse'), text('Ville')].filter(Boolean);
  const event: ReadEvent = {
    key,
    label,
    Nom: text('Nom'),
    // The event has one place field: the city follows the place unless the place already names it.
    Adresse:
      place.length === 2 && place[0]!.toLowerCase().includes(place[1]!.toLowerCase()) ? place[0]! : place.join(', '),
    DateDeb: '',
    DateFin: '',
    Description: descriptionHtml(cells.Description ?? ''),
    Billetterie: text('Billetterie'),
    FB: text('FB'),
    association: text('association'),
    reasons,
  };
  // Many sheets keep the day and the hours in columns of their own.
  const startTime = text('startTime');
  const endTime = text('endTime');
  const start = [text('DateDeb'), startTime].filter(Boolean).join(' ');
  const end = text('DateFin') ? [text('DateFin'), endTime].filter(Boolean).join(' ') : '';
  const readStart = text('DateDeb') ? readDate(start) : undefined;
  let readEnd = end ? readDate(end) : undefined;
  if (!text('DateDeb')) reasons.push('Début manquant.');
  else if (!readStart)
    reasons.push(`Date de début non comprise : « ${start.slice(0, 40)} » (par exemple 12/03/2027 20:00).`);
  else event.DateDeb = readStart.value;
  if (!end && endTime && readStart) {
    // Only an hour of end: that day, or the next when it comes before the start (a night out).
    readEnd = readDate(`${text('DateDeb')} ${endTime}`);
    if (readEnd && readEnd.value < readStart.value) readEnd = { ...readEnd, value: nextDay(readEnd.value) };
    if (!readEnd) reasons.push(`Heure de fin non comprise : « ${endTime.slice(0, 40)} » (par exemple 23:00).`);
    else event.DateFin = readEnd.value;
  } else if (!end) {
    // A day without an hour is the whole day; an hour without an end is not guessed.
    if (readStart?.dayOnly) event.DateFin = endOfDay(readStart.value);
    else if (readStart) reasons.push('Fin manquante.');
  } else if (!readEnd)
    reasons.push(`Date de fin non comprise : « ${end.slice(0, 40)} » (par exemple 12/03/2027 23:00).`);
  else event.DateFin = readEnd.dayOnly ? endOfDay(readEnd.value) : readEnd.value;
  return event;
}

// ---------------------------------------------------------------- iCalendar

/** A calendar's time as a Paris clock reading, whatever zone it was written in. */
function parisReading(time: ICAL.Time, tzid: string | undefined): string | undefined {
  if (time.isDate) return `${time.year}-${two(time.month)}-${two(time.day)}T00:00:00`;
  const wall = {
    year: time.year,
    month: time.month,
    day: time.day,
    hour: time.hour,
    minute: time.minute,
    second: time.second,
  };
  const zone = time.zone?.tzid;
  if (zone === 'UTC' || (zone && zone !== 'floating')) return packageDateText(parisWallTime(time.toUnixTime() * 1000));
  // No zone given: a local reading, taken as Paris time. A named zone the file does not
  // describe is read with the system's own zone data.
  if (!tzid) return packageDateText({ ...wall });
  return zonedReading(wall, tzid);
}

function zonedReading(wall: WallTime, tzid: string): string | undefined {
  try {
    return packageDateText(parisWallTime(zonedInstant(wall, tzid.replace(/^\//, ''))));
  } catch {
    return undefined; // a zone the system does not know
  }
}

function propertyText(component: ICAL.Component, name: string): string {
  const value = component.getFirstPropertyValue(name);
  return typeof value === 'string' ? value : '';
}

function tzidOf(component: ICAL.Component, name: string): string | undefined {
  const tzid = component.getFirstProperty(name)?.getParameter('tzid');
  return typeof tzid === 'string' ? tzid : undefined;
}

const emptyRead = (key: string, label: string): ReadEvent => ({
  key,
  label,
  Nom: '',
  Adresse: '',
  DateDeb: '',
  DateFin: '',
  Description: '',
  Billetterie: '',
  FB: '',
  association: '',
  reasons: [],
});

/** One date of a calendar event: its fields, or why it cannot be read. */
function fromCalendar(
  key: string,
  label: string,
  item: ICAL.Component,
  start: ICAL.Time | null,
  end: ICAL.Time | null,
): ReadEvent {
  const text = (name: string) => lineText(propertyText(item, name));
  const event: ReadEvent = {
    ...emptyRead(key, label),
    Nom: text('summary'),
    Adresse: text('location'),
    Description: descriptionHtml(propertyText(item, 'description')),
    Billetterie: text('url'),
  };
  const { reasons } = event;
  for (const [name, value] of [
    ['Titre', event.Nom],
    ['Lieu', event.Adresse],
  ] as const) {
    if (formulaLike(value)) reasons.push(`« ${name} » commence comme une formule de tableur (=, +, -, @).`);
  }
  if (propertyText(item, 'status').toUpperCase() === 'CANCELLED') reasons.push('Évènement annulé dans le calendrier.');
  if (!start) {
    reasons.push('Début manquant.');
    return event;
  }
  const tzStart = tzidOf(item, 'dtstart');
  const begin = parisReading(start, tzStart);
  if (!begin) reasons.push(`Fuseau horaire inconnu : « ${String(tzStart).slice(0, 40)} ».`);
  else event.DateDeb = begin;
  if (start.isDate) {
    // An all-day event's end is the next day at midnight: it ends on the day before.
    const last = end && end.compare(start) > 0 ? end.clone() : start.clone();
    if (end && end.compare(start) > 0) last.adjust(-1, 0, 0, 0);
    event.DateFin = endOfDay(`${last.year}-${two(last.month)}-${two(last.day)}`);
  } else if (begin) {
    const finish = end ? parisReading(end, tzidOf(item, 'dtend') ?? tzStart) : begin;
    if (!finish) reasons.push('Fuseau horaire de fin inconnu.');
    else event.DateFin = finish;
  }
  return event;
}

function readIcs(text: string, now: number): ReadResult {
  const notes: string[] = [];
  let calendar: ICAL.Component;
  try {
    calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  } catch {
    return refuse('Le fichier .ics ne se lit pas : ce n’est pas un calendrier iCalendar.');
  }
  const items = calendar.getAllSubcomponents('vevent');
  if (items.length > MAX_IMPORT_EVENTS)
    return refuse(`Au plus ${MAX_IMPORT_EVENTS} évènements à la fois : ce calendrier en a ${items.length}. Coupez-le.`);
  // Changed dates of a repeated event come as events of their own, with the same UID.
  const masters = new Map<string, ICAL.Event>();
  const events: ICAL.Event[] = [];
  for (const item of items) {
    const event = new ICAL.Event(item);
    if (event.isRecurrenceException()) continue;
    events.push(event);
    if (event.uid) masters.set(event.uid, event);
  }
  for (const item of items) {
    const event = new ICAL.Event(item);
    if (!event.isRecurrenceException()) continue;
    const master = masters.get(event.uid);
    if (master) master.relateException(event);
    else events.push(event);
  }
  const read: ReadEvent[] = [];
  const horizon = ICAL.Time.fromJSDate(new Date(now), true);
  // The dates walked through to reach the coming ones, for the whole file: a daily
  // repetition begun thirty years ago takes about eleven thousand.
  let steps = 25_000;
  events.forEach((event, index) => {
    const n = index + 1;
    const label = `Évènement ${n}`;
    try {
      readOne(event, n, label);
    } catch {
      // A value the calendar library cannot make sense of refuses its event, not the file.
      read.push({ ...emptyRead(`ics:${n}`, label), reasons: ['Évènement illisible dans le calendrier.'] });
    }
  });
  function readOne(event: ICAL.Event, n: number, label: string): void {
    if (!event.startDate || !event.isRecurring()) {
      read.push(
        fromCalendar(`ics:${n}`, label, event.component, event.startDate, event.startDate ? event.endDate : null),
      );
      return;
    }
    // A repetition gives its dates from now on, at most MAX_IMPORT_REPEATS within a year.
    const last = horizon.clone();
    last.adjust(366, 0, 0, 0);
    const rule = event.component.getFirstPropertyValue('rrule');
    if (rule instanceof ICAL.Recur && ['SECONDLY', 'MINUTELY', 'HOURLY'].includes(rule.freq)) {
      read.push({
        ...fromCalendar(`ics:${n}`, label, event.component, event.startDate, event.endDate),
        reasons: ['Répétition plus fréquente qu’une fois par jour : elle n’est pas importée.'],
      });
      return;
    }
    const iterator = event.iterator();
    let taken = 0;
    let cut = false;
    for (let next = iterator.next(); next && steps-- > 0; next = iterator.next()) {
      const details = event.getOccurrenceDetails(next);
      if (details.endDate.compare(horizon) < 0) continue;
      if (details.startDate.compare(last) > 0) break;
      if (taken === MAX_IMPORT_REPEATS) {
        cut = true;
        break;
      }
      taken++;
      read.push(
        fromCalendar(
          `ics:${n}:${taken}`,
          `${label}, date ${taken}`,
          details.item.component,
          details.startDate,
          details.endDate,
        ),
      );
    }
    const name = lineText(event.summary ?? '').slice(0, 80);
    if (cut)
      notes.push(
        `« ${name} » se répète au-delà de ${MAX_IMPORT_REPEATS} dates : seules les ${MAX_IMPORT_REPEATS} prochaines sont proposées.`,
      );
    if (steps <= 0)
      notes.push(
        `« ${name} » : trop de dates passées à parcourir dans ce calendrier ; exportez-le à partir d’aujourd’hui.`,
      );
    else if (!taken) notes.push(`« ${name} » se répète, mais aucune de ses dates ne tombe dans l’année qui vient.`);
  }
  if (read.length > MAX_IMPORT_EVENTS)
    return refuse(
      `Au plus ${MAX_IMPORT_EVENTS} évènements à la fois, dates répétées comprises : ce calendrier en donne ${read.length}.`,
    );
  return { format: 'ics', events: read, notes };
}

// ---------------------------------------------------------------- reading

export function formatOf(text: string): ImportFormat {
  return /^\uFEFF?\s*BEGIN:VCALENDAR/i.test(text) ? 'ics' : 'csv';
}

/** Reads the events of a text; refuses (AdminError 'invalid') a text that cannot be read at all. */
export function readEvents(text: string, format: ImportFormat | undefined, now: number): ReadResult {
  if (Buffer.byteLength(text, 'utf8') > MAX_IMPORT_BYTES)
    return refuse(`Le fichier est trop lourd (${MAX_IMPORT_BYTES / 1024 / 1024} Mo au plus).`);
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '') return refuse('Le fichier est vide.');
  return (format ?? formatOf(body)) === 'ics' ? readIcs(body, now) : readCsv(body);
}

// ---------------------------------------------------------------- judging

export interface Organiser {
  id: number;
  name: string;
  /** Listed once the drafts are published. */
  active: boolean;
}

export interface PlanContext {
  associations: readonly Organiser[];
  /** Title and start of every event already there (published or pending). */
  existing: readonly { title: string; start: string }[];
  /** The association of lines that name none. */
  defaultAssociation: number | null;
  /** An officer's association: every line must be that one. */
  officerAssociation: number | null;
  now: number;
}

const nameKey = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

const duplicateKey = (title: string, start: string) => `${nameKey(title)}\u0000${start.slice(0, 16)}`;

/** The labels of the event form, for the publisher's refusals named by field. */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  Nom: 'Titre',
  Adresse: 'Lieu',
  DateDeb: 'Début',
  DateFin: 'Fin',
  Description: 'Description',
  Billetterie: 'Billetterie',
  FB: 'Évènement Facebook',
  Organisateur: 'Association',
};

const OWN_ONLY = 'Vous ne pouvez importer que les évènements de votre association.';

function organiserOf(read: ReadEvent, context: PlanContext, reasons: string[]): Organiser | undefined {
  const named = read.association;
  let found: Organiser | undefined;
  if (named) {
    found = /^\d{1,9}$/.test(named)
      ? context.associations.find((a) => a.id === Number(named))
      : context.associations.find((a) => nameKey(a.name) === nameKey(named));
    if (context.officerAssociation !== null && found?.id !== context.officerAssociation) {
      reasons.push(OWN_ONLY);
      return undefined;
    }
    if (!found || !found.active) {
      reasons.push(`Association inconnue : « ${named.slice(0, 80)} ».`);
      return undefined;
    }
  } else {
    const id = context.officerAssociation ?? context.defaultAssociation;
    found = context.associations.find((a) => a.id === id && a.active);
    if (!found) {
      reasons.push(
        'Association manquante : indiquez-la dans la colonne « Association » ou choisissez-la pour tout le fichier.',
      );
      return undefined;
    }
  }
  if (context.officerAssociation !== null && found.id !== context.officerAssociation) {
    reasons.push(OWN_ONLY);
    return undefined;
  }
  return found;
}

/** Each event read, with what a save would store or why it is refused. */
export function planImport(result: ReadResult, context: PlanContext): ImportPlan {
  const seen = new Map<string, string>(context.existing.map((e) => [duplicateKey(e.title, e.start), '']));
  const lines = result.events.map((read): ImportLine => {
    const reasons = [...read.reasons];
    if (!read.Nom) reasons.unshift('Titre manquant.');
    const organiser = organiserOf(read, context, reasons);
    let Billetterie = read.Billetterie;
    if (Billetterie) {
      // Typed without its scheme ("www.helloasso.com/gala"), as the form completes it.
      const address = webAddress(Billetterie);
      if (address) Billetterie = address;
      else reasons.push(`Billetterie : « ${Billetterie.slice(0, 80)} » n’est pas une adresse web (https://…).`);
    }
    const event: ImportedEvent = {
      Billetterie,
      Organisateur: organiser ? String(organiser.id) : '',
      Type: 'association',
      Nom: read.Nom,
      Adresse: read.Adresse,
      DateDeb: read.DateDeb,
      DateFin: read.DateFin,
      Description: read.Description,
      FB: read.FB,
      Image: '',
      Colorimg: '',
    } as ImportedEvent;
    if (read.DateDeb && read.DateFin && read.DateFin < read.DateDeb) reasons.push('La fin vient avant le début.');
    if (read.DateFin && read.DateFin < packageDateText(parisWallTime(context.now)))
      reasons.push('Cet évènement est déjà passé.');
    if (!reasons.length) {
      // The checks of a save, so that nothing imported is refused later by the publisher.
      const checked = checkRecord('Evenements', event, { organiserExists: () => true });
      if (!checked.ok)
        for (const [field, problem] of Object.entries(checked.fields))
          reasons.push(`${FIELD_NAMES[field] ?? field} : ${problem}`);
      else Object.assign(event, checked.record);
    }
    if (!reasons.length) {
      const key = duplicateKey(event.Nom, event.DateDeb);
      const earlier = seen.get(key);
      if (earlier === '') reasons.push('Doublon : un évènement du même titre commence déjà à cette heure.');
      else if (earlier !== undefined) reasons.push(`Doublon : même titre et même début que « ${earlier} ».`);
      else seen.set(key, read.label);
    }
    return {
      key: read.key,
      label: read.label,
      status: reasons.length ? 'refused' : 'create',
      event,
      organiserName: organiser?.name ?? '',
      reasons,
    };
  });
  return { format: result.format, lines, notes: result.notes };
}
