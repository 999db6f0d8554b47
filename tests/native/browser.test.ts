import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserEvent, BrowserWindow } from '$src/platform/ports.ts';
import { createNativeBrowser } from '$src/platform/native/browser.ts';
import type { NativeNetwork } from '$src/platform/native/network.ts';
import { browserListeners, deferred, fakeInAppBrowser, fakeAppLauncher, flush, resetPlugins } from './fake-plugins.ts';

vi.mock('@capacitor/inappbrowser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/inappbrowser')>()),
  InAppBrowser: (await import('./fake-plugins.ts')).fakeInAppBrowser,
}));
vi.mock('@capacitor/app-launcher', async () => ({ AppLauncher: (await import('./fake-plugins.ts')).fakeAppLauncher }));

let connected = true;
const network: NativeNetwork = {
  type: () => (connected ? 'wifi' : 'none'),
  isConnected: () => connected,
  onChange: () => undefined,
};

/** Records the events one window hears. */
function watch(window: BrowserWindow): BrowserEvent[] {
  const heard: BrowserEvent[] = [];
  for (const event of ['loaderror', 'loadstop', 'exit'] as const) window.on(event, () => heard.push(event));
  return heard;
}

/** What the link opener does: on a load error, close and tell the user. */
function openLikeTheLinkOpener(browser: ReturnType<typeof createNativeBrowser>, url: string, told: string[]) {
  const window = browser.open(url, 'address-bar');
  window.on('loaderror', () => {
    window.close();
    told.push("Vous n'êtes pas connecté à internet.");
  });
  return window;
}

beforeEach(() => {
  resetPlugins();
  connected = true;
});

describe('web pages in the in-app browser', () => {
  it.each([
    ['address-bar', true],
    ['no-address-bar', false],
  ] as const)('opens %s with the toolbar and its close button kept', async (mode, showURL) => {
    createNativeBrowser(network).open('https://billetterie.halvora.fr/gala', mode);
    await flush();
    expect(fakeInAppBrowser.openInWebView).toHaveBeenCalledOnce();
    const [{ url, options }] = fakeInAppBrowser.openInWebView.mock.calls[0];
    expect(url).toBe('https://billetterie.halvora.fr/gala');
    expect(options).toMatchObject({ showURL, showToolbar: true, closeButtonText: 'Fermer' });
  });

  it('reports a completed load and the user closing it', async () => {
    const window = createNativeBrowser(network).open('https://www.halvora.fr', 'address-bar');
    const heard = watch(window);
    await flush();
    browserListeners.emit('browserPageLoaded');
    browserListeners.emit('browserClosed');
    expect(heard).toEqual(['loadstop', 'exit']);
  });

  it('reports a load error without opening anything when the device is offline', async () => {
    connected = false;
    const told: string[] = [];
    openLikeTheLinkOpener(createNativeBrowser(network), 'https://www.halvora.fr', told);
    await flush();
    expect(told).toEqual(["Vous n'êtes pas connecté à internet."]);
    expect(fakeInAppBrowser.openInWebView).not.toHaveBeenCalled();
    expect(fakeInAppBrowser.close).not.toHaveBeenCalled();
  });

  it.each([
    ['the plugin refuses the address', 'https://exemple.fr/%%%', true],
    ['the address is no web page', 'javascript:alert(1)', false],
  ])('reports a load error when %s', async (_label, url, reachesPlugin) => {
    fakeInAppBrowser.openInWebView.mockRejectedValueOnce(new Error("The WebView couldn't open the following URL"));
    const told: string[] = [];
    openLikeTheLinkOpener(createNativeBrowser(network), url, told);
    await flush();
    expect(told).toHaveLength(1);
    expect(fakeInAppBrowser.openInWebView).toHaveBeenCalledTimes(reachesPlugin ? 1 : 0);
  });

  it('closes the plugin browser when asked', async () => {
    const window = createNativeBrowser(network).open('https://www.halvora.fr', 'address-bar');
    await flush();
    window.close();
    expect(fakeInAppBrowser.close).toHaveBeenCalledOnce();
  });

  it('closes a browser asked to close while still opening, once it is up', async () => {
    const opening = deferred<undefined>();
    fakeInAppBrowser.openInWebView.mockReturnValueOnce(opening.promise);
    const window = createNativeBrowser(network).open('https://www.halvora.fr', 'address-bar');
    window.close();
    expect(fakeInAppBrowser.close).not.toHaveBeenCalled();
    opening.resolve(undefined);
    await flush();
    expect(fakeInAppBrowser.close).toHaveBeenCalledOnce();
  });

  it('gives the events to the browser opened last, not to the one the plugin closed for it', async () => {
    const browser = createNativeBrowser(network);
    const first = browser.open('https://www.halvora.fr/a', 'address-bar');
    const firstHeard = watch(first);
    await flush();
    const opening = deferred<undefined>();
    fakeInAppBrowser.openInWebView.mockReturnValueOnce(opening.promise);
    const second = browser.open('https://www.halvora.fr/b', 'address-bar');
    const secondHeard = watch(second);
    // The plugin closes the first browser on its own before showing the second.
    browserListeners.emit('browserClosed');
    opening.resolve(undefined);
    await flush();
    browserListeners.emit('browserPageLoaded');
    expect(firstHeard).toEqual([]);
    expect(secondHeard).toEqual(['loadstop']);
  });
});

describe('app links, handed to the system', () => {
  it('asks the system to open the app link and never shows the web view for it', async () => {
    fakeAppLauncher.openUrl.mockResolvedValueOnce({ completed: true });
    const window = createNativeBrowser(network).open('fb://profile/halvora.federation', 'hidden');
    const heard = watch(window);
    await flush();
    expect(fakeAppLauncher.openUrl).toHaveBeenCalledWith({ url: 'fb://profile/halvora.federation' });
    expect(fakeInAppBrowser.openInWebView).not.toHaveBeenCalled();
    expect(heard).toEqual(['loadstop']);
  });

  it.each([
    ['no installed app takes it', () => fakeAppLauncher.openUrl.mockResolvedValueOnce({ completed: false })],
    ['the launcher refuses it', () => fakeAppLauncher.openUrl.mockRejectedValueOnce(new Error('Invalid URL'))],
  ])('reports a load error when %s, so that the web page opens instead', async (_label, answer) => {
    answer();
    const browser = createNativeBrowser(network);
    const app = browser.open('twitter://user?screen_name=HalvoraFede', 'hidden');
    const fallback: BrowserWindow[] = [];
    app.on('loaderror', () => fallback.push(browser.open('https://twitter.com/HalvoraFede', 'address-bar')));
    await flush();
    expect(fallback).toHaveLength(1);
    expect(fakeInAppBrowser.openInWebView.mock.calls.map(([model]) => model.url)).toEqual([
      'https://twitter.com/HalvoraFede',
    ]);
    const heard = watch(fallback[0]);
    browserListeners.emit('browserPageLoaded');
    expect(heard).toEqual(['loadstop']);
  });

  it('with no app and no network: the web fallback fails too, and the user is told once', async () => {
    connected = false;
    const browser = createNativeBrowser(network);
    const told: string[] = [];
    browser.open('instagram://user?username=bde.reims', 'hidden').on('loaderror', () => {
      openLikeTheLinkOpener(browser, 'https://www.instagram.com/bde.reims', told);
    });
    await flush();
    expect(told).toEqual(["Vous n'êtes pas connecté à internet."]);
  });
});

describe('the system apps', () => {
  beforeEach(() => resetPlugins());

  it.each([
    ['tel:0326913000', true],
    ['mailto:bde@univ-reims.fr', true],
    ['geo:0,0?q=Reims', true],
    ['https://maps.apple.com/?q=Reims', true],
    ['https://evil.example/', false],
    ['intent://evil#Intent;end', false],
    ['fb://profile/x', false],
  ])('hands %s to the app launcher: %s', async (url, handed) => {
    fakeAppLauncher.openUrl.mockResolvedValue({ completed: true });
    const taken = await createNativeBrowser(network).handOver?.(url);
    expect(taken).toBe(handed);
    expect(fakeAppLauncher.openUrl.mock.calls).toEqual(handed ? [[{ url }]] : []);
  });

  it.each([
    ['no app takes it', () => fakeAppLauncher.openUrl.mockResolvedValue({ completed: false })],
    ['the launcher fails', () => fakeAppLauncher.openUrl.mockRejectedValue(new Error('refused'))],
  ])('says it was not taken when %s', async (_, answer) => {
    answer();
    expect(await createNativeBrowser(network, 'apple').handOver?.('tel:15')).toBe(false);
  });
});
