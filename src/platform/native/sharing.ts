// Sharing on the phones: the system's share sheet (@capacitor/share); a file is first
// written to the app's cache (@capacitor/filesystem), then shared, so that the calendar
// or a messaging app can take it.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { OfferedFile, ShareContent, Sharing } from '../ports.ts';
import { copyText } from '../web/sharing.ts';

/** The plugin rejects a closed sheet with this message, on both systems. */
const isDismissal = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

export const nativeSharing = {
  async share(content: ShareContent) {
    if (!(await Share.canShare()).value) return 'unavailable';
    try {
      await Share.share({ title: content.title, text: content.text, url: content.url, dialogTitle: content.title });
      return 'shared';
    } catch (error) {
      if (isDismissal(error)) return 'dismissed';
      throw error;
    }
  },
  // The web view's clipboard, or its editing command where the clipboard refuses.
  copy: (text: string) => copyText(navigator.clipboard, document, text),
  // The page's own address is the shell's (https://localhost): only a whole address leaves.
  publicAddress: (address: string) => (/^https?:\/\//i.test(address) ? address : undefined),
  async offerFile(file: OfferedFile) {
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.name, files: [uri], dialogTitle: 'Ajouter à mon agenda' });
      return 'offered';
    } catch (error) {
      if (isDismissal(error)) return 'dismissed';
      throw error;
    }
  },
} satisfies Sharing;
