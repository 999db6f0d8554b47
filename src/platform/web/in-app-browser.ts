import type { BrowserEvent, BrowserMode, BrowserWindow, InAppBrowser } from '../ports.ts';

type Handlers = Map<BrowserEvent, (() => void)[]>;

/**
 * The opened site gets no hold on the application's page. The new tab still holds its
 * blank first document when open returns, so this is allowed; should the site have
 * loaded already, the browser refuses the change, and "noopener" is all that is left.
 */
function cutOpener(tab: Window): void {
  try {
    tab.opener = null;
  } catch {
    // Already another site's: nothing more can be done from here.
  }
}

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
        tab = win.open(url, '_blank');
        if (tab) {
          cutOpener(tab);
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
    maps: 'web',
    handOver(url: string): Promise<boolean> {
      // A page has no maps app to hand a place to: the link opener opens the web map then.
      if (!/^(?:tel|mailto):/.test(url)) return Promise.resolve(false);
      // The browser passes these to the system's dialler or mail app without leaving the page.
      const link = win.document.createElement('a');
      link.href = url;
      link.click();
      return Promise.resolve(true);
    },
  } satisfies InAppBrowser;
}
