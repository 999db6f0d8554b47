// Sharing in the browser: the Web Share API where the browser has it, the clipboard,
// and files offered as downloads.
import type { OfferedFile, ShareContent, Sharing } from '../ports.ts';

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * Copies through a selected text field and the editing command: where the asynchronous
 * clipboard is missing (a page not served over HTTPS) or refuses (an engine that wants
 * the write inside the tap's own call), this one still works in most engines.
 */
export function copyBySelection(doc: Document, text: string): void {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  // Out of sight and out of the layout; still selectable, which `hidden` would not be.
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '-10000px';
  field.style.opacity = '0';
  const focused = doc.activeElement as HTMLElement | null;
  doc.body.append(field);
  field.select();
  field.setSelectionRange(0, text.length);
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } finally {
    field.remove();
    focused?.focus?.({ preventScroll: true });
  }
  if (!copied) throw new Error('the clipboard refused the text');
}

/** A text to the clipboard: the asynchronous clipboard first, the editing command where it fails. */
export async function copyText(clipboard: ShareNavigator['clipboard'], doc: Document, text: string): Promise<void> {
  try {
    if (!clipboard) throw new Error('no asynchronous clipboard');
    await clipboard.writeText(text);
  } catch {
    copyBySelection(doc, text);
  }
}

const isWeb = (address: string) => /^https?:\/\//i.test(address);

export function createWebSharing(
  nav: () => ShareNavigator = () => globalThis.navigator as ShareNavigator,
  doc: () => Document = () => globalThis.document,
): Sharing {
  return {
    async share(content: ShareContent) {
      const n = nav();
      const data: ShareData = { title: content.title, text: content.text, url: content.url };
      if (typeof n.share !== 'function' || n.canShare?.(data) === false) return 'unavailable';
      try {
        await n.share(data);
        return 'shared';
      } catch (error) {
        // Closing the sheet is an answer; a refusal (no user gesture, policy) is not.
        return error instanceof DOMException && error.name === 'AbortError' ? 'dismissed' : 'unavailable';
      }
    },
    copy: (text: string) => copyText(nav().clipboard, doc(), text),
    publicAddress(address: string) {
      try {
        const url = new URL(address, doc().baseURI);
        return isWeb(url.href) ? url.href : undefined;
      } catch {
        return undefined;
      }
    },
    async offerFile(file: OfferedFile) {
      const d = doc();
      const url = URL.createObjectURL(new Blob([file.text], { type: `${file.type};charset=utf-8` }));
      const link = d.createElement('a');
      link.href = url;
      link.download = file.name;
      link.hidden = true;
      d.body.append(link);
      link.click();
      link.remove();
      // The download has taken the bytes once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'offered';
    },
  } satisfies Sharing;
}
