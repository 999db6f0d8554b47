// Composition root: picks the browser adapters, builds the start-up, mounts the view.
import { mount } from 'svelte';
import App from './App.svelte';
import { LoadingState, Startup } from '$src/app/index.ts';
import { config } from '$src/config.ts';
import { webDeviceInfo } from '$src/platform/web/device-info.ts';
import { WebDialogQueue } from '$src/platform/web/dialogs.ts';
import { webHttp } from '$src/platform/web/http.ts';
import { WebLifecycle } from '$src/platform/web/lifecycle.ts';
import { WebSqlEngine } from '$src/platform/web/sqlite.ts';
import './app.css';

const loading = new LoadingState();
const dialogs = new WebDialogQueue();
const startup = new Startup({
  platform: {
    sql: new WebSqlEngine(),
    http: webHttp,
    dialogs: dialogs.dialogs,
    lifecycle: new WebLifecycle(),
    device: webDeviceInfo,
  },
  hooks: {
    setStatus: loading.setStatus,
    // The device context, offsets, lifecycle handlers, push and page views plug in here.
    startDeviceContext: () => undefined,
    applyIosOffsets: () => undefined,
    hookLifecycle: () => undefined,
    startPush: () => undefined,
    readQueue: async () => [],
    onBackKeyDown: () => undefined,
    handOver: () => loading.hide(),
  },
  settings: config,
});

mount(App, { target: document.getElementById('app')!, props: { loading, dialogs } });
startup.onLoad();
