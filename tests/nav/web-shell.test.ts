// @vitest-environment jsdom
// The browser adapters of the shell: history as the back key, the in-page modal, the
// new-tab browser, and the touch-or-click input of the top controls.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleEvent } from '$src/platform/ports.ts';
import { press } from '$src/nav/press.ts';
import { WebDialogQueue } from '$src/platform/web/dialogs.ts';
import { createWebInAppBrowser } from '$src/platform/web/in-app-browser.ts';
import { WebLifecycle } from '$src/platform/web/lifecycle.ts';

const popped = () =>
  new Promise<void>((done) => window.addEventListener('popstate', () => setTimeout(done, 0), { once: true }));
const tick = () => new Promise<void>((done) => setTimeout(done, 0));

function recordLifecycle() {
  const lifecycle = new WebLifecycle(window);
  const seen: LifecycleEvent[] = [];
  for (const event of ['deviceready', 'resume', 'online', 'offline', 'backbutton'] as const)
    lifecycle.on(event, () => seen.push(event));
  return { lifecycle, seen };
}

describe('web lifecycle', () => {
  it('fires device ready once, after the page has loaded', async () => {
    const { seen } = recordLifecycle();
    await tick();
    window.dispatchEvent(new Event('load'));
    expect(seen.filter((e) => e === 'deviceready')).toEqual(['deviceready']);
  });

  it('fires device ready once the document is parsed, without waiting for its pictures', async () => {
    const doc = Object.assign(new EventTarget(), { readyState: 'loading', visibilityState: 'visible' });
    const win = Object.assign(new EventTarget(), { document: doc, setTimeout: window.setTimeout.bind(window) });
    const lifecycle = new WebLifecycle(win as unknown as Window);
    let ready = 0;
    lifecycle.on('deviceready', () => ready++);
    await tick();
    expect(ready).toBe(0);
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(ready).toBe(1);
    win.dispatchEvent(new Event('load'));
    expect(ready).toBe(1);
  });

  it.each([
    {
      name: 'the Escape key',
      fire: () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      event: 'backbutton',
    },
    {
      name: 'the page shown again',
      fire: () => document.dispatchEvent(new Event('visibilitychange')),
      event: 'resume',
    },
    { name: 'online', fire: () => window.dispatchEvent(new Event('online')), event: 'online' },
    { name: 'offline', fire: () => window.dispatchEvent(new Event('offline')), event: 'offline' },
  ])('$name gives $event', async ({ fire, event }) => {
    const { seen } = recordLifecycle();
    await tick();
    seen.length = 0;
    fire();
    expect(seen).toEqual([event]);
  });

  it('turns the browser back into the back key, one history entry per push', async () => {
    const { lifecycle, seen } = recordLifecycle();
    let depth = 0;
    lifecycle.track(() => depth);
    lifecycle.on('backbutton', () => (depth = Math.max(0, depth - 1)));
    const start = history.length;
    depth = 2;
    lifecycle.follow(2);
    expect(history.length).toBe(start + 2);
    await tick();
    seen.length = 0;
    const back = popped();
    history.back();
    await back;
    expect(seen).toEqual(['backbutton']);
    expect(depth).toBe(1);
  });

  it('a back that pops nothing (the menu was open) puts its history entry back', async () => {
    const { lifecycle, seen } = recordLifecycle();
    const depth = 1;
    lifecycle.track(() => depth);
    lifecycle.follow(1);
    // Device ready first, so that it cannot land after the back under any history timing.
    await tick();
    const length = history.length;
    const back = popped();
    history.back();
    await back;
    expect(seen.at(-1)).toBe('backbutton');
    expect(history.length).toBe(length);
    // Another back is again the back key, not a page left.
    const again = popped();
    history.back();
    await again;
    expect(seen.filter((e) => e === 'backbutton')).toHaveLength(2);
  });

  it('a pop made by the back arrow takes the history entry back without a second back', async () => {
    const { lifecycle, seen } = recordLifecycle();
    lifecycle.follow(1);
    await tick();
    seen.length = 0;
    const back = popped();
    lifecycle.follow(0);
    await back;
    expect(seen).toEqual([]);
  });
});

describe('web dialogs', () => {
  it('shows one at a time, in order, each promise settling when its dialog is closed', async () => {
    const queue = new WebDialogQueue();
    const shown: (string | undefined)[] = [];
    queue.subscribe((current) => shown.push(current && `${current.title ?? ''}|${current.message}`));
    let closed = 0;
    const first = queue.dialogs.titled("Vous n'êtes pas connecté à internet.").then(() => closed++);
    const second = queue.dialogs.alert('Error processing SQL: 5').then(() => closed++);
    expect(shown).toEqual([undefined, "Halvora|Vous n'êtes pas connecté à internet."]);
    queue.current?.close();
    await first;
    expect(closed).toBe(1);
    expect(shown.at(-1)).toBe('|Error processing SQL: 5');
    queue.current?.close();
    await second;
    expect([closed, shown.at(-1), queue.current]).toEqual([2, undefined, undefined]);
  });

  it('never uses the browser alert', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const queue = new WebDialogQueue();
    void queue.dialogs.alert('x');
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });
});

describe('web in-app browser', () => {
  afterEach(() => vi.restoreAllMocks());

  const events = async (url: string, mode: 'address-bar' | 'hidden', opened: Window | null, online = true) => {
    vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(online);
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    const browser = createWebInAppBrowser(window);
    const seen: string[] = [];
    const tab = browser.open(url, mode);
    tab.on('loaderror', () => seen.push('loaderror'));
    tab.on('loadstop', () => seen.push('loadstop'));
    await tick();
    return { seen, open, tab };
  };

  it('opens a web page in a new tab that has no hold on the application', async () => {
    const opened = { opener: window, close: vi.fn() } as unknown as Window;
    const { seen, open, tab } = await events('https://halvora.example/', 'address-bar', opened);
    expect(open).toHaveBeenCalledWith('https://halvora.example/', '_blank');
    expect(opened.opener).toBeNull();
    expect(seen).toEqual(['loadstop']);
    tab.close();
    expect(opened.close).toHaveBeenCalled();
  });

  it.each([
    {
      name: 'offline',
      url: 'https://halvora.example/',
      mode: 'address-bar' as const,
      online: false,
      opened: {} as Window,
    },
    {
      name: 'a tab that cannot be opened',
      url: 'https://halvora.example/',
      mode: 'address-bar' as const,
      online: true,
      opened: null,
    },
    {
      name: 'an app link, which a desktop has no handler for',
      url: 'fb://profile/halvora',
      mode: 'hidden' as const,
      online: true,
      opened: {} as Window,
    },
  ])('reports a load error for $name', async ({ url, mode, online, opened }) => {
    const { seen } = await events(url, mode, opened, online);
    expect(seen).toEqual(['loaderror']);
  });
});

describe('touch or click', () => {
  const fire = (node: HTMLElement, kind: 'touchstart' | 'tap-click' | 'key-click') => {
    if (kind === 'touchstart') node.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }));
    else node.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: kind === 'tap-click' ? 1 : 0 }));
  };

  it.each([
    { hasTouch: true, kind: 'touchstart' as const, acts: true },
    { hasTouch: true, kind: 'tap-click' as const, acts: false },
    { hasTouch: true, kind: 'key-click' as const, acts: true },
    { hasTouch: false, kind: 'touchstart' as const, acts: false },
    { hasTouch: false, kind: 'tap-click' as const, acts: true },
  ])('with touch $hasTouch, a $kind acts: $acts', ({ hasTouch, kind, acts }) => {
    const node = document.createElement('button');
    let count = 0;
    const detach = press(hasTouch, () => count++, { cancel: true })(node);
    fire(node, kind);
    expect(count).toBe(acts ? 1 : 0);
    if (typeof detach === 'function') detach();
  });

  it('a cancelling control suppresses the click that its touch would send', () => {
    const node = document.createElement('button');
    press(true, () => {}, { cancel: true })(node);
    const touch = new Event('touchstart', { cancelable: true });
    node.dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
  });
});
