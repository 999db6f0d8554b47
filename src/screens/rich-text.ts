// Taps inside rich text shown by the screens; the markup itself comes from the shared sanitiser.
import type { LinkOpener } from '$src/links/index.ts';
import { mailAddress, phoneAddress, placeQuery } from '$src/links/index.ts';
import type { RichTextMode } from '$src/shared/sanitiser.ts';

export { cleanFragment, type RichTextMode } from '$src/shared/sanitiser.ts';

type Outward = 'phone' | 'mail' | 'place';

/** Street words as written at the start of a sentence or inside it. */
const STREETS = ['rue', 'avenue', 'av.', 'boulevard', 'bd', 'place', 'allée', 'chemin', 'impasse', 'quai', 'cours']
  .concat(['route', 'square', 'passage', 'esplanade', 'parvis', 'rond-point'])
  .map((word) => `[${word[0]}${word[0].toUpperCase()}]${word.slice(1).replace('.', String.raw`\.`)}`)
  .join('|');

/** A street address with its postcode and town, a French phone number, an e-mail address. */
const FOUND = new RegExp(
  [
    String.raw`(?<place>\b\d{1,4}(?: ?(?:bis|ter))?,? (?:${STREETS})(?![\p{L}])[^\n\d,;]{1,60},? \d{5} \p{Lu}[\p{L}'’-]*(?:[ -]\p{Lu}[\p{L}'’-]*|-(?:sur|en|le|la|lès|les)-\p{Lu}[\p{L}'’-]*)*)`,
    String.raw`(?<mail>\b[A-Za-z0-9._%+-]{1,64}@(?:[A-Za-z0-9-]{1,63}\.)+[A-Za-z]{2,24}\b)`,
    String.raw`(?<phone>(?:\+33 ?(?:\(0\) ?)?|\b0)[1-9](?:[ .\-\u00a0]?\d{2}){4}\b)`,
  ].join('|'),
  'gu',
);

const check: Record<Outward, (text: string) => unknown> = {
  phone: phoneAddress,
  mail: mailAddress,
  place: placeQuery,
};

/**
 * The sanitiser's output with the phone numbers, e-mail addresses and street addresses of
 * its text made into links of the application's own (`data-outward`), outside any link
 * the content wrote. Their addresses are built from the matched text when tapped; the
 * `href` is only there for what the system shows on a long press.
 */
export function withOutwardLinks(clean: string, doc: Document = document): string {
  if (!clean || !/[\d@]|data-outward/.test(clean)) return clean;
  const holder = doc.createElement('template');
  holder.innerHTML = clean;
  const walker = doc.createTreeWalker(holder.content, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!(node.parentElement?.closest('a, lien') ?? false)) texts.push(node as Text);
  }
  let isChanged = holder.content.querySelector('[data-outward]') !== null;
  // Only the links made here are the application's own.
  for (const forged of holder.content.querySelectorAll('[data-outward]')) forged.removeAttribute('data-outward');
  for (const text of texts) {
    const value = text.data;
    const parts: (string | Node)[] = [];
    let last = 0;
    for (const match of value.matchAll(FOUND)) {
      const kind = (Object.keys(check) as Outward[]).find((k) => match.groups?.[k]);
      if (!kind || !check[kind](match[0])) continue;
      parts.push(value.slice(last, match.index));
      const link = doc.createElement('a');
      link.dataset.outward = kind;
      const href = kind === 'phone' ? phoneAddress(match[0]) : kind === 'mail' ? mailAddress(match[0]) : null;
      if (href) link.setAttribute('href', href);
      link.textContent = match[0];
      parts.push(link);
      last = match.index + match[0].length;
    }
    if (parts.length === 0) continue;
    parts.push(value.slice(last));
    text.replaceWith(...parts);
    isChanged = true;
  }
  return isChanged ? holder.innerHTML : clean;
}

/**
 * A tap inside rich text. A `lien` (compile mode) opens its address with the address
 * bar; a plain link opens through the opener too in compile mode and is inert in
 * sanitised mode. The application's own links (a number, an e-mail address, a street
 * address) open in either mode, from their text. The tap's default is cancelled so the
 * application never navigates, but it is not stopped: a control around the text reacts
 * to it as well.
 */
export function handleRichTextClick(event: MouseEvent, mode: RichTextMode, links: LinkOpener): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest('lien, a');
  if (!link || !(event.currentTarget instanceof Node) || !event.currentTarget.contains(link)) return;
  event.preventDefault();
  const outward = link.getAttribute('data-outward');
  const text = link.textContent ?? '';
  if (outward === 'phone') return links.phone(text);
  if (outward === 'mail') return links.mail(text);
  if (outward === 'place') return links.place(text);
  if (mode !== 'compile') return;
  const href = link.getAttribute('href');
  // A link without an address does nothing; the opener refuses anything but http(s).
  if (href) links.open(href, { addressBar: true });
}
