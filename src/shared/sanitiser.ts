// Rich text from the content server or typed into the back office: every display goes
// through DOMPurify, and only its output is ever put into the page, so nothing in a
// fragment can run. Apart from the other shared modules, so that DOMPurify loads only
// with the first screen that shows rich text.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { isWebAddress } from './web-address.ts';

export type RichTextMode = 'compile' | 'sanitised';

/**
 * Elements that would act on the application rather than format text: style blocks
 * restyle every screen, forms and fields submit or take input, media play.
 */
const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'option',
  'dialog',
  'template',
  'audio',
  'video',
  'source',
  'track',
];
/** Inline styles could lay a fragment over the whole window; targets open windows of their own. */
const FORBID_ATTR = ['style', 'target', 'formaction', 'action'];

const BASE: Config = { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR };

let purifier: Purifier | undefined;

/** One sanitiser for the page, with the hook that strips `lien` to its address. */
function getPurifier(): Purifier {
  if (purifier) return purifier;
  purifier = DOMPurify(globalThis.window);
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    // A link element keeps only its address (the sanitiser has vetted its scheme).
    const name = node.nodeName.toLowerCase();
    if (name === 'lien' && data.attrName !== 'href') data.keepAttr = false;
    // A link whose address cannot open at all reads as plain text rather than a dead link.
    if ((name === 'lien' || name === 'a') && data.attrName === 'href' && !isWebAddress(data.attrValue))
      data.keepAttr = false;
  });
  return purifier;
}

/**
 * The markup to show. 'compile' keeps `lien` (with its href only) as an active link;
 * 'sanitised' drops `lien` to its text.
 */
export function cleanFragment(html: string | null | undefined, mode: RichTextMode): string {
  if (!html) return '';
  const config: Config = mode === 'compile' ? { ...BASE, ADD_TAGS: ['lien'] } : BASE;
  return getPurifier().sanitize(html, config);
}
