import type { Dialogs, InAppBrowser } from '$src/platform/ports.ts';
import type { LinkOpener, OpenOptions } from './types.ts';
import { webAddress } from '$src/shared/index.ts';

export const NOT_CONNECTED = "Vous n'êtes pas connecté à internet.";

/**
 * The one way out of the application. An address without its scheme opens as https.
 * A load error, for the first page or any later
 * one, closes the browser and shows the not-connected dialog, once per open.
 */
export function createLinkOpener(browser: InAppBrowser, dialogs: Dialogs): LinkOpener {
  return {
    open(address: string, options: OpenOptions): void {
      const target = webAddress(address);
      if (target === null) return;
      const window = browser.open(target, options.addressBar ? 'address-bar' : 'no-address-bar');
      if (options.watchErrors === false) return;
      let isClosed = false;
      window.on('loaderror', () => {
        if (isClosed) return;
        isClosed = true;
        window.close();
        void dialogs.titled(NOT_CONNECTED);
      });
      window.on('exit', () => {
        isClosed = true;
      });
    },
  };
}
