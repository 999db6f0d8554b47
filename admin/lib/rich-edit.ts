// Helpers of the rich-text editor: what goes into the editable area (the application's
// own sanitiser output, so a stored fragment can never run here) and what comes out.
import { cleanFragment } from '$src/shared/sanitiser.ts';

/** The fragment as the editor shows it: sanitised, `lien` elements kept with their address. */
export function editableHtml(value: string): string {
  return cleanFragment(value, 'compile');
}

/** The editor's markup as a stored fragment: an editor left empty stores nothing. */
export function storedHtml(markup: string): string {
  const trimmed = markup.replace(/(<br\s*\/?>\s*)+$/i, '');
  return /^\s*$/.test(trimmed.replace(/&nbsp;/g, ' ')) && !/<img/i.test(trimmed) ? '' : trimmed;
}

/** Only http(s) addresses are links the application opens. */
export function linkAddressProblem(address: string): string | null {
  const text = address.trim();
  if (!text) return 'Indiquez l’adresse du lien.';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'Adresse non valide : elle doit commencer par https:// (ou http://).';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return 'Seules les adresses web (https:// ou http://) sont acceptées.';
  return null;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character]!);
}

/** The markup of one link, its text and address escaped. */
export function linkMarkup(text: string, address: string): string {
  return `<lien href="${escapeHtml(address.trim())}">${escapeHtml(text)}</lien>`;
}
