// Sharing in the browser: the Web Share API where the browser has it, the clipboard,
// and files offered as downloads.
import type { OfferedFile, ShareContent, Sharing } from '../ports.ts';

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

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
    async copy(text: string) {
      const clipboard = nav().clipboard;
      if (!clipboard) throw new Error('no clipboard');
      await clipboard.writeText(text);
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
