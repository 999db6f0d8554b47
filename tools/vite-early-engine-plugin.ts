// Starts the database engine's worker from the page's head, while the application's own
// script still downloads and runs: the worker's thread, its script and the wasm build
// take some 60 ms before the first statement, and every start waits for them. The
// application adopts that worker (`takeEarlyWorker`) instead of making its own.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { EARLY_WORKER_GLOBAL } from '../src/platform/web/index.ts';

/** The SQLite worker among the built files. */
const WORKER_FILE = /(^|\/)sqlite-worker-[\w-]+\.js$/;

/**
 * The head's script: skipped in the phone shells, whose bridge is there before any script
 * and which use the native engine. A worker that fails to load before the application
 * adopts it leaves its reason behind, so that the application fails its statements with
 * it rather than wait for a worker that will never answer.
 */
export function earlyEngineScript(workerUrl: string): string {
  const slot = `window[${JSON.stringify(EARLY_WORKER_GLOBAL)}]`;
  return [
    '(function () {',
    '  var shell = window.Capacitor;',
    '  if (shell && shell.isNativePlatform && shell.isNativePlatform()) return;',
    '  try {',
    `    var worker = new Worker(${JSON.stringify(workerUrl)}, { type: "module", name: "sqlite" });`,
    '    var early = { worker: worker };',
    '    worker.addEventListener("error", function (event) {',
    '      if (early.loadError === undefined) early.loadError = event.message || "failed to load";',
    '    });',
    `    ${slot} = early;`,
    '  } catch (error) {}',
    '})();',
  ].join('\n');
}

export function earlyEnginePlugin(): Plugin {
  return {
    name: 'halvora-early-engine',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((file) => WORKER_FILE.test(file));
        // The admin pages and any page without the engine get nothing.
        if (files.length !== 1 || !html.includes('id="app"')) return html;
        const tag: HtmlTagDescriptor = {
          tag: 'script',
          children: earlyEngineScript(`./${files[0]}`),
          // First in the head, before the application's script and style are asked for:
          // the worker's start needs this thread between its steps, and once the
          // application's module evaluates (150 ms at a 4x slowed CPU) it has to wait.
          injectTo: 'head-prepend',
        };
        return { html, tags: [tag] };
      },
    },
  };
}
