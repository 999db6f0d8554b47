import type { Dialogs, InAppBrowser } from '$src/platform/ports.ts';
import type { LinkOpener, OpenOptions } from './types.ts';
import { webAddress } from '$src/shared/index.ts';
import { mailAddress, mapAddress, phoneAddress } from './outward.ts';

export const NOT_CONNECTED = "Vous n'êtes pas connecté à internet.";

/**
 * The one way out of the application. An address without its scheme opens as https.
 * A load error, for the first page or any later
 * one, closes the browser and shows the not-connected dialog, once per open.
 *
 * Places, phone numbers and e-mail addresses are kinds of their own: their address is
 * built from the text, and goes to the system's app (maps, dialler, mail). A place the
 * system cannot show opens on the web map; a number or an address that no app takes is
 * shown in the titled dialog, so that it can be read and copied by hand.
 */
export function createLinkOpener(browser: InAppBrowser, dialogs: Dialogs): LinkOpener {
  const open = (address: string, options: OpenOptions): void => {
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
  };

  const handOver = (address: string, otherwise: () => void): void => {
    if (!browser.handOver) return otherwise();
    browser.handOver(address).then(
      (taken) => taken || otherwise(),
      () => otherwise(),
    );
  };

  const systemApp = (address: string | null, text: string): void => {
    if (address === null) return;
    handOver(address, () => void dialogs.titled(text.trim()));
  };

  return {
    open,
    place(text) {
      const web = mapAddress(text, 'web');
      if (web === null) return;
      const kind = browser.maps ?? 'web';
      const own = kind === 'web' ? null : mapAddress(text, kind);
      if (own === null) return open(web, { addressBar: true });
      handOver(own, () => open(web, { addressBar: true }));
    },
    phone: (text) => systemApp(phoneAddress(text), text),
    mail: (text) => systemApp(mailAddress(text), text),
  };
}
