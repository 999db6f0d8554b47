// Text for the public pages: HTML escaping, a description's rich text read as plain
// text (no DOM on the server, and nothing of it is ever sent as markup), and French dates.
import { tabJours, tabMois } from '../src/shared/index.ts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe inside an element or a quoted attribute. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  eacute: 'é',
  egrave: 'è',
  ecirc: 'ê',
  agrave: 'à',
  acirc: 'â',
  ccedil: 'ç',
  ocirc: 'ô',
  ucirc: 'û',
  ugrave: 'ù',
  icirc: 'î',
  euro: '€',
  rsquo: '’',
  laquo: '«',
  raquo: '»',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (whole, name: string) => {
    if (name[0] !== '#') return NAMED[name.toLowerCase()] ?? whole;
    const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : '';
  });
}

/** Elements whose content is never text a reader should see. */
const HIDDEN = /<(script|style|iframe|noscript|template|textarea|title|object|svg|math)\b[^]*?(<\/\1\s*>|$)/gi;
const BREAKS = /<\/?(p|div|li|br|h[1-6]|tr|ul|ol|blockquote)\b[^>]*>/gi;

/**
 * The words of a rich text, one line per block, markup dropped. Only ever written out
 * escaped, so a fragment this misreads shows as odd text, never as markup.
 */
export function descriptionText(html: string): string {
  const text = decodeEntities(
    html
      .replace(/<!--[^]*?(-->|$)/g, '')
      .replace(HIDDEN, ' ')
      .replace(BREAKS, '\n')
      .replace(/<[^>]*(>|$)/g, ''),
  );
  return text
    .split('\n')
    .map((line) => line.replace(/[\s\p{Cc}]+/gu, ' ').trim())
    .filter(Boolean)
    .join('\n');
}

/** At most `max` characters, cut at a word where one is near, with an ellipsis. */
export function shortened(text: string, max: number): string {
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  const cut = chars.slice(0, max - 1).join('');
  const space = cut.lastIndexOf(' ');
  return `${space > max * 0.6 ? cut.slice(0, space) : cut}…`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Samedi 28 mars 2026 à 20:00" of a stored Paris clock reading. */
export function frenchDate(reading: string): string {
  const [year, month, day, hour, minute] = reading.split(/[-T:]/).map(Number);
  const weekday = tabJours[new Date(Date.UTC(year, month - 1, day)).getUTCDay()];
  return `${weekday} ${day === 1 ? '1er' : day} ${tabMois[month - 1].toLowerCase()} ${year} à ${two(hour)}:${two(minute)}`;
}

/** The event's dates as one line: "Samedi 28 mars 2026 à 20:00, jusqu'au dimanche 29 mars 2026 à 02:00". */
export function frenchDates(start: string, end: string): string {
  if (!start) return '';
  if (!end) return frenchDate(start);
  if (end.slice(0, 10) === start.slice(0, 10)) return `${frenchDate(start)} – ${end.slice(11, 16)}`;
  const until = frenchDate(end);
  return `${frenchDate(start)}, jusqu’au ${until[0].toLowerCase()}${until.slice(1)}`;
}
