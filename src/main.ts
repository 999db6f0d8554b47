// Composition root: picks the platform adapters (the phone shell's, or the browser's),
// composes the run once and mounts the view.
import { mount } from 'svelte';
import App from './App.svelte';
import { createApplication, type Application } from '$src/app/application.svelte.ts';
import { PREVIEW_TEXTS, PreviewDirector, previewPlatform, previewSettings } from '$src/app/preview.ts';
import { followWrittenLoading } from '$src/app/written-loading.svelte.ts';
import { config } from '$src/config.ts';
import { FromOutside } from '$src/nav/index.ts';
import type { Platform, TextZoom } from '$src/platform/ports.ts';
import { webDeviceInfo } from '$src/platform/web/device-info.ts';
import { WebDialogQueue } from '$src/platform/web/dialogs.ts';
import { webExit } from '$src/platform/web/exit.ts';
import { webGeolocation } from '$src/platform/web/geolocation.ts';
import { webHttp } from '$src/platform/web/http.ts';
import { createWebInAppBrowser } from '$src/platform/web/in-app-browser.ts';
import { WebLifecycle } from '$src/platform/web/lifecycle.ts';
import { webNetworkInfo } from '$src/platform/web/network.ts';
import { webKeyValue } from '$src/platform/web/key-value.ts';
import { createWebPush } from '$src/platform/web/push.ts';
import { createWebAppLinks } from '$src/platform/web/app-links.ts';
import { createWebReminders } from '$src/platform/web/reminders.ts';
import { createWebSharing } from '$src/platform/web/sharing.ts';
import { webTextZoom } from '$src/platform/web/text-zoom.ts';
import { registerServiceWorker } from '$src/platform/web/service-worker-registration.ts';
import { takeEarlyWorker } from '$src/platform/web/early-worker.ts';
import { WebSqlEngine } from '$src/platform/web/sqlite.ts';
import type { DatabaseStore } from '$src/platform/web/sqlite-protocol.ts';
import { showMemoryOnlyLine } from '$src/platform/web/memory-only.ts';
import { connectPreviewFrame, previewPackageUrl } from '$src/platform/web/preview-frame.ts';
import { systemTimers } from '$src/platform/timers.ts';
import './app.css';

interface WebShell {
  platform: Platform;
  dialogs: WebDialogQueue;
  lifecycle: WebLifecycle;
  /** Where the browser's engine keeps data.db; known once it is open. */
  store(): DatabaseStore | undefined;
}

function createWebShell(isPreview: boolean): WebShell {
  const dialogs = new WebDialogQueue();
  const lifecycle = new WebLifecycle();
  let store: DatabaseStore | undefined;
  // A preview opens no file: the head starts no worker for one, and none would be of use.
  if (isPreview) takeEarlyWorker()?.worker.terminate();
  const sql = isPreview
    ? new WebSqlEngine()
    : new WebSqlEngine({ startEarly: true, early: takeEarlyWorker(), opened: (where) => (store = where) });
  const platform: Platform = {
    sql,
    http: webHttp,
    dialogs: dialogs.dialogs,
    browser: createWebInAppBrowser(),
    timers: systemTimers,
    exit: webExit,
    lifecycle,
    device: webDeviceInfo,
    network: webNetworkInfo,
    geolocation: webGeolocation,
    push: createWebPush(config.contentServer),
    keyValue: webKeyValue,
    reminders: createWebReminders(),
    sharing: createWebSharing(),
    appLinks: createWebAppLinks(),
    hasTouch: navigator.maxTouchPoints > 0 || 'ontouchstart' in window,
  };
  return { platform, dialogs, lifecycle, store: () => store };
}

/** The shells' bridge announces itself before any script of the page runs. */
function isInPhoneShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

async function main(): Promise<void> {
  const target = document.getElementById('app');
  if (!target) throw new Error('no #app element in the page');
  let web: WebShell | undefined;
  let platform: Platform;
  let textZoom: TextZoom = webTextZoom;
  // Opened by the back office's phone preview: drafts in memory, nothing kept or sent.
  const previewUrl = isInPhoneShell() ? undefined : previewPackageUrl(location);
  let hasPreviewFailed = false;
  if (isInPhoneShell()) {
    // The shells use the native engine: a worker the page's head started is of no use.
    takeEarlyWorker()?.worker.terminate();
    // Loaded only in the shells, so the browser build does not carry the plugins.
    const [native, zoom] = await Promise.all([
      import('$src/platform/native/index.ts'),
      import('$src/platform/native/text-zoom.ts'),
    ]);
    platform = await native.createNativePlatform();
    textZoom = zoom.createNativeTextZoom();
  } else {
    web = createWebShell(previewUrl !== undefined);
    platform = web.platform;
  }
  // The phone's text size, asked for before the interface is mounted so that it usually
  // comes before the first frame.
  void textZoom.follow(platform.lifecycle);
  if (previewUrl)
    platform = previewPlatform(platform, { packageUrl: previewUrl, onPackageFailed: () => (hasPreviewFailed = true) });
  const app = createApplication(platform, previewUrl ? previewSettings(config, previewUrl) : undefined);
  // A preview opens what the back office asks for, never a link or a message.
  if (!previewUrl) openFromOutside(app, web ? [location.origin] : []);
  if (previewUrl) {
    connectPreviewFrame({
      target,
      finished: app.startup.finished,
      hasFailed: () => hasPreviewFailed,
      failedText: PREVIEW_TEXTS.failed,
      show: new PreviewDirector(app).show,
    });
  } else if (web) {
    // The browser's back walks the screen stack: one history entry per push.
    const { lifecycle } = web;
    lifecycle.track(() => app.stack._id);
    app.stack.onDepthChange((depth) => lifecycle.follow(depth));
    // After the home screen's first frame: registering costs the page's thread some 20 ms
    // on a phone, and nothing of it is needed before.
    void registerServiceWorker(app.startup.finished.then(afterFirstFrame));
    // Neither the file system nor IndexedDB would keep the content: said once, on home.
    void app.startup.finished.then((outcome) => {
      if (outcome === 'handed-over' && web?.store() === 'memory') showMemoryOnlyLine(target);
    });
  }
  // The home screen's first frame, for the start-up benchmarks and the browser's own timeline.
  void app.startup.finished.then((outcome) => {
    if (outcome === 'handed-over') requestAnimationFrame(() => performance.mark('halvora:home'));
  });
  // The interface is built once the start has its content, or must show a dialog: the
  // lock's grant and the worker's answers come through this thread, and a long mount
  // would hold them back. Until then the page's loading screen tells the start.
  followWrittenLoading(app.loading);
  app.startup.onLoad();
  void app.startup.shown.then(() => mount(App, { target, props: { app, dialogs: web?.dialogs } }));
}

/** Two frames and an idle moment: the frame asked for now has been painted. */
function afterFirstFrame(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => whenIdle(done, 1000))));
}

/** Tapped messages and followed links open their event, once the lists are handed over. */
function openFromOutside(app: Application, ownOrigins: string[]): void {
  const outside = new FromOutside({
    handedOver: app.startup.finished.then((outcome) => outcome === 'handed-over'),
    events: () => app.registries.EventsService.getEvents(),
    goToEvent: app.kingCtrl.goToEvent,
    clearView: () => {
      if (app.menu.isOpen) app.menu.closeMenu();
      app.pubCtrl.quitter();
    },
    origins: [app.config.contentServer, ...ownOrigins],
  });
  app.platform.push.onTap?.((event) => void outside.openEvent(event));
  app.platform.appLinks?.onOpen((address) => void outside.openAddress(address));
}

/** `run` at the page's next idle moment, `timeoutMs` at most; at once after this task where browsers have none (WebKit). */
function whenIdle(run: () => void, timeoutMs: number): void {
  if ('requestIdleCallback' in window) requestIdleCallback(() => run(), { timeout: timeoutMs });
  else setTimeout(run, 0);
}

// The run starts at the page's first idle moment after this script: on the second start
// the browser writes the script's code cache then, a long task of its own on a phone,
// while the database's worker is still opening the file, rather than in the middle of the
// start's exchanges with the worker, every answer of which waited for it.
whenIdle(() => void main(), 100);
