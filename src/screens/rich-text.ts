// Taps inside rich text shown by the screens; the markup itself comes from the shared sanitiser.
import type { LinkOpener } from '$src/links/index.ts';
import type { RichTextMode } from '$src/shared/sanitiser.ts';

export { cleanFragment, type RichTextMode } from '$src/shared/sanitiser.ts';

/**
 * A tap inside rich text. A `lien` (compile mode) opens its address with the address
 * bar; a plain link opens through the opener too in compile mode and is inert in
 * sanitised mode. The tap's default is cancelled so the application never navigates,
 * but it is not stopped: a control around the text reacts to it as well.
 */
export function handleRichTextClick(event: MouseEvent, mode: RichTextMode, links: LinkOpener): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest('lien, a');
  if (!link || !(event.currentTarget instanceof Node) || !event.currentTarget.contains(link)) return;
  event.preventDefault();
  if (mode !== 'compile') return;
  const href = link.getAttribute('href');
  // A link without an address does nothing; the opener refuses anything but http(s).
  if (href) links.open(href, { addressBar: true });
}
