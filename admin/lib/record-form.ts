// The record a form edits, and the checks that can be made before asking the server
// (which checks everything again and has the last word).
import { clockLabel } from './labels.ts';
import type { AnyRecordFields, OfferEntry } from '../../server/admin/api.ts';
import { packageKeys, RECORD_KINDS, type FieldDef } from '$src/shared/index.ts';
import type { KindList, KindView } from './kinds.ts';
import { linkAddressProblem } from './rich-edit.ts';

/** What a form holds: the record's fields, offers always as a list. */
export type FormRecord = Record<string, unknown>;

/** A field's value in a new record: no entries, the first of a closed list of values, else empty text. */
function emptyValue(field: FieldDef): unknown {
  if (field.list) return field.list.orList ? [] : structuredClone(field.list.empty);
  return field.options?.[0] ?? '';
}

/** The fields a new record starts with, in package order: every field but the id, the flag and the version. */
const EMPTY = Object.fromEntries(
  RECORD_KINDS.map((kind) => {
    const fields = kind.fields as readonly FieldDef[];
    const edited = packageKeys(kind)
      .map((key) => fields.find((field) => field.field === key)!)
      .filter((field) => field.value !== 'id' && field.value !== 'active' && field.value !== 'version');
    return [kind.list, Object.fromEntries(edited.map((field) => [field.field, emptyValue(field)]))];
  }),
) as Record<KindList, Record<string, unknown>>;

export function emptyRecord(list: KindList): FormRecord {
  return structuredClone(EMPTY[list]);
}

/** Offers by key come in their keys' order, as the application lists them. */
export function offersList(offers: unknown): OfferEntry[] {
  if (Array.isArray(offers))
    return offers.map((offer: OfferEntry) => ({ Nom: offer.Nom ?? '', Description: offer.Description ?? '' }));
  if (offers && typeof offers === 'object') {
    return Object.entries(offers as Record<string, OfferEntry>)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, offer]) => ({ Nom: offer.Nom ?? '', Description: offer.Description ?? '' }));
  }
  return [];
}

export function toForm(list: KindList, record: AnyRecordFields): FormRecord {
  const form: FormRecord = { ...emptyRecord(list), ...structuredClone(record) };
  if (list === 'Partenaires') form.Offres = offersList((record as { Offres: unknown }).Offres);
  return form;
}

/** The form's record as the server takes it (pass a plain copy, not a proxy): without its id. */
export function toRequest(form: FormRecord): Record<string, unknown> {
  const { Id: _id, ...record } = form;
  return record;
}

/** The `input type=datetime-local` value of a stored date-time, to the minute unless seconds matter. */
export function dateTimeInput(stored: string): { value: string; step: number } {
  if (/T\d{2}:\d{2}:\d{2}$/.test(stored) && !stored.endsWith(':00')) return { value: stored, step: 1 };
  return { value: stored.slice(0, 16), step: 60 };
}

export function storedDateTime(input: string): string {
  if (!input) return '';
  return input.length === 16 ? `${input}:00` : input;
}

/** The same clock time a day later ("2026-03-28T02:00:00" → "2026-03-29T02:00:00"). */
function nextDay(dateTime: string): string {
  const [year, month, day] = dateTime.slice(0, 10).split('-').map(Number);
  const next = new Date(Date.UTC(year!, month! - 1, day! + 1)).toISOString().slice(0, 10);
  return `${next}${dateTime.slice(10)}`;
}

/** A web address typed without its scheme ("www.helloasso.com/gala") completed with https. */
export function completeAddress(value: string): string {
  const text = value.trim();
  if (!text || /^[a-z][a-z0-9+.-]*:/i.test(text)) return text;
  if (text.startsWith('//')) return `https:${text}`;
  return /^[\p{L}\p{N}-]+(\.[\p{L}\p{N}-]+)+(:\d+)?([/?#].*)?$/u.test(text) ? `https://${text}` : text;
}

/** French messages for what is plainly wrong, by field key. */
export function formProblems(kind: KindView, form: FormRecord): Record<string, string> {
  const problems: Record<string, string> = {};
  for (const field of kind.fields) {
    const value = form[field.key];
    if (field.required && field.input.type !== 'organiser' && (typeof value !== 'string' || !value.trim())) {
      problems[field.key] = 'Ce champ est obligatoire.';
    }
    if (field.input.type === 'url' && typeof value === 'string' && value.trim()) {
      const problem = linkAddressProblem(value);
      if (problem) problems[field.key] = problem;
    }
    if (field.input.type === 'organiser' && !form.Organisateur) problems.Organisateur = 'Choisissez l’organisateur.';
  }
  const start = form.DateDeb;
  const end = form.DateFin;
  if (typeof start === 'string' && typeof end === 'string' && start && end && end < start) {
    // An end after midnight typed on the start's own day: say which day it should be.
    const sameDay = end.slice(0, 10) === start.slice(0, 10);
    problems.DateFin = sameDay
      ? `La fin doit venir après le début. Pour finir après minuit, choisissez le lendemain : ${clockLabel(nextDay(end))}.`
      : 'La fin doit venir après le début.';
  }
  if (
    kind.list === 'Evenements' &&
    typeof form.Colorimg === 'string' &&
    form.Colorimg &&
    !/^[0-9a-fA-F]{6}$/.test(form.Colorimg)
  ) {
    problems.Colorimg = 'Une couleur s’écrit avec six chiffres hexadécimaux, par exemple 13296b.';
  }
  return problems;
}

/** Field keys whose values differ between two versions of a record. */
export function differingKeys(a: FormRecord, b: FormRecord): string[] {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  keys.delete('Id');
  keys.delete('Actif');
  return [...keys].filter((key) => JSON.stringify(a[key] ?? '') !== JSON.stringify(b[key] ?? ''));
}
