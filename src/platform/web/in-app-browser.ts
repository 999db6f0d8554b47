import type { BrowserEvent, BrowserMode, BrowserWindow, InAppBrowser } from '../ports.ts';

type Handlers = Map<BrowserEvent, (() => void)[]>;

/**
 * The in-app browser of the browser platform: a new tab. A page cannot watch another
 * site's tab load, so a load error is reported only when it is certain: the device is
 * offline, the tab could not be opened, or the address is an app link (fb://...),
 * which a desktop has no handler for, so its web fallback opens.
 */
export function createWebInAppBrowser(win: Window = window): InAppBrowser {
  return {
    open(url: string, mode: BrowserMode): BrowserWindow {
      const handlers: Handlers = new Map();
      let tab: Window | null = null;
      const emit = (event: BrowserEvent) => {
        // Later, so that the caller has subscribed.
        win.setTimeout(() => {
          for (const handler of handlers.get(event) ?? []) handler();
        }, 0);
      };
      const isWeb = /^https?:/i.test(url.trim());
      if (!isWeb || !win.navigator.onLine) {
        emit('loaderror');
      } else if (mode === 'hidden') {
        // Nothing is shown for a hidden page.
        emit('loadstop');
      } else {
        // A blank tab first, cut off from the application's page before the site loads in
        // it, so the site gets no hold on the application (and a blocked tab is seen).
        tab = win.open('', '_blank');
        if (tab) {
          tab.opener = null;
          tab.location.href = url;
          emit('loadstop');
        } else {
          emit('loaderror');
        }
      }
      return {
        on(event, handler) {
          handlers.set(event, [...(handlers.get(event) ?? []), handler]);
        },
        close() {
          tab?.close();
          tab = null;
        },
      };
    },
  } satisfies InAppBrowser;
}
