// Composition root: picks the platform adapters (the phone shell's, or the browser's),
// composes the run once and mounts the view.
import { mount } from 'svelte';
import App from './App.svelte';
import { createApplication } from '$src/app/application.svelte.ts';
import { followWrittenLoading } from '$src/app/written-loading.svelte.ts';
import type { Platform } from '$src/platform/ports.ts';
import { webDeviceInfo } from '$src/platform/web/device-info.ts';
import { WebDialogQueue } from '$src/platform/web/dialogs.ts';
import { webExit } from '$src/platform/web/exit.ts';
import { webGeolocation } from '$src/platform/web/geolocation.ts';
import { webHttp } from '$src/platform/web/http.ts';
import { createWebInAppBrowser } from '$src/platform/web/in-app-browser.ts';
import { WebLifecycle } from '$src/platform/web/lifecycle.ts';
import { webNetworkInfo } from '$src/platform/web/network.ts';
import { webKeyValue } from '$src/platform/web/key-value.ts';
import { webPush } from '$src/platform/web/push.ts';
import { createWebReminders } from '$src/platform/web/reminders.ts';
import { createWebSharing } from '$src/platform/web/sharing.ts';
import { registerServiceWorker } from '$src/platform/web/service-worker-registration.ts';
import { takeEarlyWorker } from '$src/platform/web/early-worker.ts';
import { WebSqlEngine } from '$src/platform/web/sqlite.ts';
import type { DatabaseStore } from '$src/platform/web/sqlite-protocol.ts';
import { showMemoryOnlyLine } from '$src/platform/web/memory-only.ts';
import { systemTimers } from '$src/platform/timers.ts';
import './app.css';

interface WebShell {
  platform: Platform;
  dialogs: WebDialogQueue;
  lifecycle: WebLifecycle;
  /** Where the browser's engine keeps data.db; known once it is open. */
  store(): DatabaseStore | undefined;
}

function createWebShell(): WebShell {
  const dialogs = new WebDialogQueue();
  const lifecycle = new WebLifecycle();
  let store: DatabaseStore | undefined;
  const sql = new WebSqlEngine({ startEarly: true, early: takeEarlyWorker(), opened: (where) => (store = where) });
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
    push: webPush,
    keyValue: webKeyValue,
    reminders: createWebReminders(),
    sharing: createWebSharing(),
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
  if (isInPhoneShell()) {
    // The shells use the native engine: a worker the page's head started is of no use.
    takeEarlyWorker()?.worker.terminate();
    // Loaded only in the shells, so the browser build does not carry the plugins.
    const native = await import('$src/platform/native/index.ts');
    platform = await native.createNativePlatform();
  } else {
    web = createWebShell();
    platform = web.platform;
  }
  const app = createApplication(platform);
  if (web) {
    // The browser's back walks the screen stack: one history entry per push.
    const { lifecycle } = web;
    lifecycle.track(() => app.stack._id);
    app.stack.onDepthChange((depth) => lifecycle.follow(depth));
    void registerServiceWorker(app.startup.finished);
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

void main();
