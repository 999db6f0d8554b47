// Starts the database engine's worker from the page's head, while the application's own
// script still downloads and runs: the worker's thread, its script and the wasm build
// take some 60 ms before the first statement, and every start waits for them. The
// application adopts that worker (`takeEarlyWorker`) instead of making its own.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { DATABASE_LOCK, DEFAULT_PAGE_SIZE, EARLY_WORKER_GLOBAL, earlyWorkerName } from '../src/platform/web/index.ts';
import { PREVIEW_PARAM } from '../src/shared/index.ts';

/** The SQLite worker among the built files. */
const WORKER_FILE = /(^|\/)sqlite-worker-[\w-]+\.js$/;

/** The application's entry as Vite writes it into the page. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/** The longest the application's script waits for the worker's thread to have started. */
export const ENTRY_WAIT_MS = 100;

/**
 * The head's script: skipped in the phone shells, whose bridge is there before any script
 * and which use the native engine, and in the back office's phone preview. A worker that fails to load before the application
 * adopts it leaves its reason behind, so that the application fails its statements with
 * it rather than wait for a worker that will never answer. `started` settles on the
 * worker's first message (its script is running) or its failure. The worker is told in
 * its name to take the database's lock (`database` is the application's database name)
 * and, once it holds it, to ready its pool and open the file: both would otherwise wait
 * for the application's script, and the start for them. The worker takes the lock
 * itself, and reads its name at its start: a grant to this page, or a message from
 * it, would wait behind the application's script, some 100 ms on a phone.
 * `lock.granted` settles as the worker tells, as a lock request's grant or refusal would.
 */
export function earlyEngineScript(workerUrl: string, database = 'data.db', pageSize = DEFAULT_PAGE_SIZE): string {
  const slot = `window[${JSON.stringify(EARLY_WORKER_GLOBAL)}]`;
  const lockName = `${DATABASE_LOCK}:${database}`;
  const lock = JSON.stringify(lockName);
  return [
    '(function () {',
    '  var shell = window.Capacitor;',
    '  if (shell && shell.isNativePlatform && shell.isNativePlatform()) return;',
    // A phone preview of the back office runs in memory and opens no file, nor its lock.
    `  if (new URLSearchParams(location.search).has(${JSON.stringify(PREVIEW_PARAM)})) return;`,
    '  try {',
    // Only where the page has Web Locks and the private file system: the worker takes the
    // lock and opens the pool early. Elsewhere (WebKitGTK) the application opens the file,
    // as it did before: a worker holding the lock there kept a restart waiting for good.
    '    var isEarly = !!(navigator.locks && navigator.storage && navigator.storage.getDirectory);',
    `    var name = isEarly ? ${JSON.stringify(earlyWorkerName(database, pageSize, lockName))} : "sqlite";`,
    `    var worker = new Worker(${JSON.stringify(workerUrl)}, { type: "module", name: name });`,
    '    var early = { worker: worker };',
    '    early.started = new Promise(function (done) {',
    '      worker.addEventListener("message", done, { once: true });',
    '      worker.addEventListener("error", done, { once: true });',
    '    });',
    '    worker.addEventListener("error", function (event) {',
    '      if (early.loadError === undefined) early.loadError = event.message || "failed to load";',
    '    });',
    '    if (isEarly) {',
    '      var granted = new Promise(function (held, refused) {',
    '        worker.addEventListener("message", function told(event) {',
    '          var lock = event.data && event.data.id === 0 ? event.data.lock : undefined;',
    '          if (!lock) return;',
    '          worker.removeEventListener("message", told);',
    '          if (lock === "held") held();',
    '          else refused(new DOMException(event.data.message || lock, lock === "refused" ? "SecurityError" : "AbortError"));',
    '        });',
    '      });',
    '      granted.catch(function () {});',
    `      early.lock = { name: ${lock}, granted: granted };`,
    '    }',
    `    ${slot} = early;`,
    '  } catch (error) {}',
    '})();',
  ].join('\n');
}

/**
 * The application's entry, run once the worker's thread has started (or a moment at
 * most): a worker's thread is started by a task of the page's thread, and the entry's
 * evaluation (some 200 ms at a 4x slowed CPU) would otherwise hold that task back, and
 * with it the engine's whole start. The entry is fetched and compiled meanwhile.
 */
export function deferredEntryScript(entryUrl: string): string {
  const slot = `window[${JSON.stringify(EARLY_WORKER_GLOBAL)}]`;
  return [
    `var early = ${slot};`,
    'new Promise(function (done) {',
    '  if (!early || !early.started) return done();',
    '  early.started.then(done);',
    `  setTimeout(done, ${ENTRY_WAIT_MS});`,
    `}).then(function () { return import(${JSON.stringify(entryUrl)}); });`,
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
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'script',
            children: earlyEngineScript(`./${files[0]}`),
            // First in the head, before the application's script and style are asked for:
            // the worker's start needs this thread between its steps, and once the
            // application's module evaluates (150 ms at a 4x slowed CPU) it has to wait.
            injectTo: 'head-prepend',
          },
        ];
        const entry = ENTRY_SCRIPT.exec(html);
        if (!entry) return { html, tags };
        const url = entry[1];
        tags.push({
          tag: 'script',
          attrs: { type: 'module' },
          children: deferredEntryScript(url),
          injectTo: 'head',
        });
        const preload = `<link rel="modulepreload" crossorigin href="${url}">`;
        return { html: html.replace(entry[0], preload), tags };
      },
    },
  };
}
