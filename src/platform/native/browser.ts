import {
  DefaultWebViewOptions,
  InAppBrowser as InAppBrowserPlugin,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import { AppLauncher } from '@capacitor/app-launcher';
import type { BrowserEvent, BrowserMode, BrowserWindow, InAppBrowser } from '../ports.ts';
import { listen } from './listen.ts';
import type { NativeNetwork } from './network.ts';

/** Web pages open in the plugin's web view; only these schemes are pages. */
const WEB_PAGE = /^https?:\/\//i;
/** The system apps a built address may go to: the dialler, the mail app, the maps. */
const SYSTEM_APP = /^(?:tel:|mailto:|geo:|https:\/\/maps\.apple\.com\/)/;

/**
 * The plugin shows one browser at a time and reports its events without saying which
 * browser they belong to, so only the window opened last hears them.
 *
 * The plugin reports no load error. A page is taken as failed when it cannot be opened
 * at all, or when the device is offline at the moment it is asked for; a page that fails
 * later shows the web view's own error page. App links (hidden mode) go to the system
 * through the app launcher, which says whether an installed app took them.
 */
export function createNativeBrowser(network: NativeNetwork, maps: 'geo' | 'apple' = 'geo'): InAppBrowser {
  let current: NativeWindow | undefined;
  const forCurrent = (event: BrowserEvent) => () => current?.pluginEvent(event);
  listen(InAppBrowserPlugin.addListener('browserPageLoaded', forCurrent('loadstop')));
  listen(InAppBrowserPlugin.addListener('browserClosed', forCurrent('exit')));

  return {
    open(url: string, mode: BrowserMode): BrowserWindow {
      current?.detach();
      const window = new NativeWindow(() => {
        if (current === window) current = undefined;
      });
      current = window;
      if (mode === 'hidden') window.handOver(url);
      else if (!WEB_PAGE.test(url) || !network.isConnected()) window.fail();
      else window.show(url, mode);
      return window;
    },
    maps,
    async handOver(url: string): Promise<boolean> {
      // Only the link opener's own kinds, built and encoded there, reach the system here.
      if (!SYSTEM_APP.test(url)) return false;
      try {
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  };
}

class NativeWindow implements BrowserWindow {
  readonly #handlers = new Map<BrowserEvent, (() => void)[]>();
  #state: 'opening' | 'open' | 'ended' = 'opening';
  #isCloseAsked = false;

  constructor(private readonly release: () => void) {}

  on(event: BrowserEvent, handler: () => void): void {
    this.#handlers.set(event, [...(this.#handlers.get(event) ?? []), handler]);
  }

  close(): void {
    if (this.#state === 'ended') return;
    // A browser still on its way closes as soon as it is up.
    if (this.#state === 'opening') this.#isCloseAsked = true;
    else closePluginBrowser();
    this.#end();
  }

  show(url: string, mode: 'address-bar' | 'no-address-bar'): void {
    InAppBrowserPlugin.openInWebView({ url, options: webViewOptions(mode) }).then(
      () => {
        if (this.#state === 'opening') this.#state = 'open';
        else if (this.#isCloseAsked) closePluginBrowser();
      },
      () => this.#failed(),
    );
  }

  handOver(url: string): void {
    AppLauncher.openUrl({ url }).then(
      ({ completed }) => {
        if (!completed) this.#failed();
        else if (this.#state !== 'ended') this.#emit('loadstop');
      },
      () => this.#failed(),
    );
  }

  /** Fails once the caller has had the chance to attach its handlers. */
  fail(): void {
    queueMicrotask(() => this.#failed());
  }

  /** An event of the plugin's browser. */
  pluginEvent(event: BrowserEvent): void {
    // A close event that arrives before this browser is open is the previous browser's,
    // which the plugin closes on its own before showing the next one.
    if (this.#state !== 'open' && !(event === 'loadstop' && this.#state === 'opening')) return;
    if (event === 'exit') this.#end();
    this.#emit(event);
  }

  /** A newer window took the plugin's browser over. */
  detach(): void {
    this.#state = 'ended';
    this.release();
  }

  #failed(): void {
    if (this.#state === 'ended') return;
    this.#emit('loaderror');
  }

  #end(): void {
    this.#state = 'ended';
    this.release();
  }

  #emit(event: BrowserEvent): void {
    for (const handler of this.#handlers.get(event) ?? []) handler();
  }
}

function closePluginBrowser(): void {
  // Closing a browser that the plugin has already dropped is refused, and is no fault.
  listen(InAppBrowserPlugin.close());
}

/** Both visible modes keep the toolbar: its close button is the only way back on iOS. */
export function webViewOptions(mode: 'address-bar' | 'no-address-bar'): WebViewOptions {
  return {
    ...DefaultWebViewOptions,
    showURL: mode === 'address-bar',
    showToolbar: true,
    closeButtonText: 'Fermer',
    android: { ...DefaultWebViewOptions.android, hardwareBack: true },
    iOS: { ...DefaultWebViewOptions.iOS },
  };
}
