// What a record must hold for the application to show it, checked field by field with
// a French message for each field at fault. Text is never rewritten: what an editor
// types is stored and published exactly as typed (dates only gain their seconds).
// The publisher's own limit, so that what is saved is what it takes.
import { MAX_TEXT_FIELD_BYTES as TEXT_FIELD_BYTES, type JsonValue } from '../record-checks.ts';
import { isWebAddress } from '../news.ts';
import {
  ASSOCIATION_SERVICES,
  INFO_CATEGORY_VALUES,
  maxLengthOf,
  NAME_LENGTH,
  NETWORKS,
  ORGANISER_TYPES,
  packageKeys,
  RECORD_KINDS,
  TEXT_LENGTHS,
  type FieldDef,
  type ListShape,
  type OrganiserType,
} from '../../src/shared/index.ts';
import type { RecordKindName } from './api.ts';

type JsonObject = { [key: string]: JsonValue };

/** The record's fields in package order, "NVersion" left out (the server stamps it). */
export const FIELD_ORDER = Object.fromEntries(
  RECORD_KINDS.map((kind) => [kind.list, packageKeys(kind).filter((key) => key !== 'NVersion')]),
) as Record<string, readonly string[]> as Readonly<Record<RecordKindName, readonly string[]>>;

/** The association services' labels by id, as a package's "Services" entries give them. */
const SERVICE_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  ASSOCIATION_SERVICES.map(({ id, label }) => [id, label]),
);

export { INFO_CATEGORY_VALUES, ORGANISER_TYPES };

type ValueKind =
  | { kind: 'text'; required: boolean; max: number }
  | { kind: 'rich'; max: number }
  | { kind: 'image'; required: boolean }
  | { kind: 'webAddress' }
  | { kind: 'date' }
  | { kind: 'colour' }
  | { kind: 'choice'; values: readonly string[] }
  | { kind: 'mentions'; values: readonly string[]; max: number }
  | { kind: 'digits' }
  | { kind: 'list'; shape: ListShape['shape'] };

/** How a field is checked, from what the record kinds say of it. */
function ruleOf(field: FieldDef): ValueKind {
  if (field.list) return { kind: 'list', shape: field.list.shape };
  if (field.options) return { kind: 'choice', values: field.options };
  if (field.mentions) return { kind: 'mentions', values: field.mentions, max: maxLengthOf(field) };
  const rich = field.shownAs === 'richText' || (field.value === 'richText' && field.shownAs !== 'plainText');
  switch (field.value) {
    case 'date':
      return { kind: 'date' };
    case 'colour':
      return { kind: 'colour' };
    case 'picture':
      return { kind: 'image', required: field.required === true };
    case 'url':
      return { kind: 'webAddress' };
    case 'reference':
      return { kind: 'digits' };
    case 'richText':
    case 'text':
    case 'list':
    case 'id':
    case 'active':
    case 'version':
      return rich
        ? { kind: 'rich', max: maxLengthOf(field) }
        : { kind: 'text', required: field.required === true, max: maxLengthOf(field) };
  }
}

const FIELDS = Object.fromEntries(
  RECORD_KINDS.map((kind) => [
    kind.list,
    Object.fromEntries((kind.fields as readonly FieldDef[]).map((field) => [field.field, ruleOf(field)])),
  ]),
) as Record<string, Record<string, ValueKind>> as Readonly<Record<RecordKindName, Readonly<Record<string, ValueKind>>>>;

export type FieldErrors = Record<string, string>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether Base64 text holds a PNG or a JPEG file (by its first bytes). */
export function base64PictureType(text: string): 'image/png' | 'image/jpeg' | undefined {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return undefined;
  const head = Buffer.from(text.slice(0, 16), 'base64');
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  return undefined;
}

/** "YYYY-MM-DDTHH:MM[:SS]" of a real calendar day, given back with its seconds; undefined otherwise. */
export function packageDate(text: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second = '00'] = match.slice(1);
  const check = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (
    check.getUTCFullYear() !== Number(year) ||
    check.getUTCMonth() !== Number(month) - 1 ||
    check.getUTCDate() !== Number(day)
  )
    return undefined;
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) return undefined;
  return `${year}-${month}-${day}T${hour}:${minute}:${second}`;
}

/** The addresses of the `lien` and `a` elements of a fragment that are not web addresses. */
export function badLinks(html: string): string[] {
  const bad: string[] = [];
  for (const match of html.matchAll(/<(?:lien|a)\b[^>]*?\bhref\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+))/gi)) {
    const href = (match[2] ?? match[3] ?? match[4] ?? '').replace(/&amp;/g, '&').trim();
    if (!isWebAddress(href)) bad.push(href);
  }
  return bad;
}

function textProblem(value: string, max: number): string | undefined {
  if (value.length > max) return `Ce texte est trop long (${max.toLocaleString('fr-FR')} caractères au plus).`;
  // Accents and symbols take more than one byte each: the publisher counts bytes.
  if (value.length * 3 > TEXT_FIELD_BYTES && Buffer.byteLength(value, 'utf8') > TEXT_FIELD_BYTES)
    return `Ce texte est trop long une fois enregistré (${TEXT_FIELD_BYTES / 1024} Ko au plus ; les lettres accentuées et les symboles comptent pour plusieurs).`;
  return undefined;
}

function checkNetworks(value: JsonValue | undefined, key: string, errors: FieldErrors): JsonValue {
  if (value === undefined || value === '') return {};
  if (!isObject(value)) {
    errors[key] = 'Les réseaux doivent être une liste de comptes.';
    return {};
  }
  const out: JsonObject = {};
  for (const [entry, raw] of Object.entries(value)) {
    if (!/^\d{1,9}$/.test(entry)) {
      errors[`${key}.${entry}`] = "La clé d'un réseau doit être un nombre.";
      continue;
    }
    if (!isObject(raw) || typeof raw.Libelle !== 'string' || typeof raw.Compte !== 'string') {
      errors[`${key}.${entry}`] = 'Un réseau a un libellé et un compte, tous deux en texte.';
      continue;
    }
    if (!(NETWORKS as readonly string[]).includes(raw.Libelle)) {
      errors[`${key}.${entry}.Libelle`] = `Réseau inconnu : choisissez ${NETWORKS.join(', ')}.`;
    }
    const long = textProblem(raw.Compte, TEXT_LENGTHS.text);
    if (long) errors[`${key}.${entry}.Compte`] = long;
    // A web account is opened as an address: it must be one.
    if (raw.Libelle === 'WEB' && raw.Compte.trim() !== '' && !isWebAddress(raw.Compte.trim())) {
      errors[`${key}.${entry}.Compte`] = 'Le site doit être une adresse web complète (https://…).';
    }
    out[entry] = { Libelle: raw.Libelle, Compte: raw.Compte };
  }
  return out;
}

function checkServices(value: JsonValue | undefined, errors: FieldErrors): JsonValue {
  if (value === undefined || value === '') return {};
  if (!isObject(value)) {
    errors.Services = 'Les services doivent être une liste.';
    return {};
  }
  const out: JsonObject = {};
  for (const [entry, raw] of Object.entries(value)) {
    const label = Object.hasOwn(SERVICE_LABELS, entry) ? SERVICE_LABELS[entry] : undefined;
    if (!label || !isObject(raw) || raw.Libelle !== label) {
      errors[`Services.${entry}`] =
        `Service inconnu : les services possibles sont ${Object.values(SERVICE_LABELS).join(', ')}.`;
      continue;
    }
    out[entry] = { Libelle: label };
  }
  return out;
}

function checkOffers(value: JsonValue | undefined, errors: FieldErrors): JsonValue {
  if (value === undefined || value === '') return '';
  const entries: [string, JsonValue][] = Array.isArray(value)
    ? value.map((v, i) => [String(i), v])
    : isObject(value)
      ? Object.entries(value)
      : [];
  if (!Array.isArray(value) && !isObject(value)) {
    errors.Offres = 'Les offres doivent être une liste.';
    return '';
  }
  const out: [string, JsonObject][] = [];
  for (const [entry, raw] of entries) {
    if (!Array.isArray(value) && !/^\d{1,9}$/.test(entry)) {
      errors[`Offres.${entry}`] = "La clé d'une offre doit être un nombre.";
      continue;
    }
    if (!isObject(raw) || typeof raw.Nom !== 'string' || typeof raw.Description !== 'string') {
      errors[`Offres.${entry}`] = 'Une offre a un titre et une description, en texte.';
      continue;
    }
    if (raw.Nom.trim() === '') errors[`Offres.${entry}.Nom`] = "Le titre de l'offre est obligatoire.";
    else if (raw.Nom.length > NAME_LENGTH) errors[`Offres.${entry}.Nom`] = textProblem(raw.Nom, NAME_LENGTH)!;
    const rich = richProblem(raw.Description);
    if (rich) errors[`Offres.${entry}.Description`] = rich;
    out.push([entry, { Nom: raw.Nom, Description: raw.Description }]);
  }
  return Array.isArray(value) ? out.map(([, v]) => v) : Object.fromEntries(out);
}

function richProblem(value: string, max: number = TEXT_LENGTHS.richText): string | undefined {
  const long = textProblem(value, max);
  if (long) return long;
  const bad = badLinks(value);
  if (bad.length) return `Ce lien n'est pas une adresse web (http ou https) : « ${bad[0].slice(0, 80)} ».`;
  return undefined;
}

function checkScalar(rule: ValueKind, value: string): { value: string; problem?: string } {
  switch (rule.kind) {
    case 'text':
      if (rule.required && value.trim() === '') return { value, problem: 'Ce champ est obligatoire.' };
      return { value, problem: textProblem(value, rule.max) };
    case 'rich':
      return { value, problem: richProblem(value, rule.max) };
    case 'image':
      if (value === '') return { value, problem: rule.required ? 'Une image est obligatoire.' : undefined };
      return { value, problem: base64PictureType(value) ? undefined : "L'image doit être un fichier PNG ou JPEG." };
    case 'webAddress':
      if (value === '') return { value };
      return {
        value,
        problem:
          isWebAddress(value) && value.trim() === value
            ? undefined
            : 'Indiquez une adresse web complète (https://…), ou laissez vide.',
      };
    case 'date': {
      const date = packageDate(value);
      return date ? { value: date } : { value, problem: 'Indiquez une date et une heure valables (AAAA-MM-JJTHH:MM).' };
    }
    case 'colour':
      if (value === '' || /^[0-9A-Fa-f]{6}$/.test(value)) return { value };
      return { value, problem: 'La couleur s’écrit en six chiffres hexadécimaux sans « # » (par exemple 1d3f8f).' };
    case 'choice':
      return rule.values.includes(value)
        ? { value }
        : { value, problem: `Choisissez ${rule.values.map((v) => `« ${v} »`).join(' ou ')}.` };
    case 'mentions': {
      const lower = value.toLowerCase();
      if (rule.values.some((c) => lower.includes(c.toLowerCase())) && value.length <= rule.max) return { value };
      return { value, problem: `Choisissez au moins une catégorie : ${rule.values.join(', ')}.` };
    }
    case 'digits':
      return /^\d{1,15}$/.test(value)
        ? { value: String(Number(value)) }
        : { value, problem: 'Indiquez un identifiant (un nombre).' };
    case 'list':
      // Lists have checks of their own.
      return { value };
  }
}

const LIST_CHECKS: Readonly<
  Record<ListShape['shape'], (value: JsonValue | undefined, key: string, errors: FieldErrors) => JsonValue>
> = {
  networks: checkNetworks,
  services: (value, _key, errors) => checkServices(value, errors),
  offers: (value, _key, errors) => checkOffers(value, errors),
};

export interface CheckContext {
  /** Whether an association or partner with that id exists and is listed (published or pending). */
  organiserExists(type: OrganiserType, id: number): boolean;
}

/**
 * Checks a record sent by the back office. Gives the record to store (package order,
 * every field present, "Id" and "Actif" set by the caller) or the errors by field.
 */
export function checkRecord(
  kind: RecordKindName,
  input: unknown,
  context: CheckContext,
): { ok: true; record: JsonObject } | { ok: false; fields: FieldErrors } {
  const errors: FieldErrors = {};
  if (!isObject(input)) return { ok: false, fields: { record: 'Le contenu envoyé n’est pas une fiche.' } };
  const rules = FIELDS[kind];
  const record: JsonObject = {};
  for (const key of Object.keys(input)) {
    if (!FIELD_ORDER[kind].includes(key) && key !== 'NVersion')
      errors[key] = `Champ inconnu : « ${key.slice(0, 40)} ».`;
  }
  for (const key of FIELD_ORDER[kind]) {
    if (key === 'Id' || key === 'Actif') continue;
    const rule = rules[key];
    const value = input[key];
    if (rule.kind === 'list') record[key] = LIST_CHECKS[rule.shape](value, key, errors);
    else if (value === undefined || value === null) {
      const checked = checkScalar(rule, '');
      record[key] = checked.value;
      if (checked.problem) errors[key] = checked.problem;
    } else if (typeof value !== 'string') {
      errors[key] = 'Ce champ doit être un texte.';
    } else {
      const checked = checkScalar(rule, value);
      record[key] = checked.value;
      if (checked.problem) errors[key] = checked.problem;
    }
  }
  if (
    (kind === 'Evenements' || kind === 'Pubs') &&
    !errors.DateDeb &&
    !errors.DateFin &&
    String(record.DateFin) < String(record.DateDeb)
  ) {
    errors.DateFin = 'La fin doit venir après le début.';
  }
  if (kind === 'Evenements' && !errors.Type && !errors.Organisateur) {
    const type = record.Type as OrganiserType;
    if (!context.organiserExists(type, Number(record.Organisateur))) {
      errors.Organisateur =
        type === 'association'
          ? 'Cette association n’existe pas ou est retirée.'
          : 'Ce partenaire n’existe pas ou est retiré.';
    }
  }
  if (Object.keys(errors).length) return { ok: false, fields: errors };
  return { ok: true, record };
}

/** The record in package order with its id and state, ready for a package. */
export function orderedRecord(kind: RecordKindName, id: number, active: boolean, fields: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const key of FIELD_ORDER[kind]) {
    if (key === 'Id') out[key] = String(id);
    else if (key === 'Actif') out[key] = active ? '1' : '0';
    else out[key] = fields[key] ?? '';
  }
  return out;
}
