// The outward kinds besides web pages: a place on a map, a phone number, an e-mail
// address. Each address is built here from the text as the content writes it, checked
// and encoded; no content ever reaches the system as a scheme of its own.

/** Where the platform shows a place: Android's maps handler, Apple Maps, or a web map page. */
export type MapsKind = 'geo' | 'apple' | 'web';

const WEB_MAP = 'https://www.openstreetmap.org/search?query=';
const APPLE_MAP = 'https://maps.apple.com/?q=';

/** Line breaks and runs of blanks of a place as written become one ", " or one space. */
export function placeQuery(place: string): string | null {
  const query = place
    .replace(/\s*(?:\r?\n|<br\s*\/?>)\s*/gi, ', ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s,]+|[\s,]+$/g, '');
  // A place long enough to be a whole page is not a place.
  return /[\p{L}\p{N}]/u.test(query) && query.length <= 300 ? query : null;
}

/** The maps address of a place, or null when the text names none. */
export function mapAddress(place: string, kind: MapsKind): string | null {
  const query = placeQuery(place);
  if (query === null) return null;
  const encoded = encodeURIComponent(query);
  if (kind === 'geo') return `geo:0,0?q=${encoded}`;
  if (kind === 'apple') return `${APPLE_MAP}${encoded}`;
  return `${WEB_MAP}${encoded}`;
}

/**
 * A French number as written in texts (06 12 34 56 78, 03.26.00.00.00, +33 6 12 34 56 78,
 * +33 (0)6 12 34 56 78) or a short one (15, 3114): its `tel:` address, or null.
 */
export function phoneAddress(number: string): string | null {
  const digits = number
    .trim()
    .replace(/\(0\)/, '')
    .replace(/[\s.\-()\u00a0]/g, '');
  if (/^\+[1-9]\d{6,14}$/.test(digits) || /^0[1-9]\d{8}$/.test(digits) || /^(?:1[0-9]{1,3}|3\d{3})$/.test(digits))
    return `tel:${digits}`;
  return null;
}

/** One address, no list, no header fields (no "?", no "&", no blanks): its `mailto:` address, or null. */
export function mailAddress(address: string): string | null {
  const match = /^([A-Za-z0-9._%+-]{1,64})@((?:[A-Za-z0-9-]{1,63}\.)+[A-Za-z]{2,24})$/.exec(address.trim());
  if (!match) return null;
  return `mailto:${encodeURIComponent(match[1])}@${match[2].toLowerCase()}`;
}
