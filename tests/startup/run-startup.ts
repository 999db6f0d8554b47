// Runs the real start-up on the fake platform: a seed file and a scripted content
// server over ScriptedHttp, every hook recorded.
import { Startup, type StartOutcome, type StartState, type StartupHooks } from '$src/app/index.ts';
import type { HttpAnswer, SqlDatabase, SqlEngine } from '$src/platform/ports.ts';
import type { LoadedContent, QueuedPageView, SkippedRecord } from '$src/store/index.ts';
import type { ContentPackage } from '$src/update/index.ts';
import { makeFakePlatform, type FakePlatform, type RecordedRequest } from '../support/fake-platform.ts';
import type { NodeSqlEngine } from '../support/node-sql.ts';

export type ServerScript = (version: string, request: RecordedRequest) => HttpAnswer | 'offline';

export const json = (value: unknown): HttpAnswer => ({ status: 200, text: JSON.stringify(value) });
export const offline: ServerScript = () => 'offline';

export interface RunOptions {
  sql?: NodeSqlEngine;
  /** The seed file's content; a package is served as its JSON text. */
  seed?: ContentPackage | string;
  server?: ServerScript;
  platformName?: string;
  readQueue?: (db: SqlDatabase) => Promise<QueuedPageView[]>;
  /** Wraps the engine's database, e.g. to watch the order of transactions. */
  wrapDb?: (db: SqlDatabase, calls: string[]) => SqlDatabase;
  /** The engine tells of a new file once it is open, as the browser's does. */
  tellsNewFile?: boolean;
  /**
   * Records in `calls` when the interface may be built ('interface'), when the run ends
   * ('finished'), and each dialog opened and closed (a dialog closes a moment later).
   */
  watchInterface?: boolean;
}

export interface StartRun {
  platform: FakePlatform;
  startup: Startup;
  statuses: string[];
  /** The hooks called, in order. */
  calls: string[];
  handedOver: { content: LoadedContent; statsPages: QueuedPageView[]; state: StartState }[];
  /** The records the run left out for their size. */
  skipped: SkippedRecord[];
  outcome: StartOutcome;
}

export function makeHooks(
  run: Pick<StartRun, 'statuses' | 'calls' | 'handedOver'> & Partial<Pick<StartRun, 'skipped'>>,
  options: RunOptions,
): StartupHooks {
  return {
    setStatus: (text) => run.statuses.push(text),
    startDeviceContext: () => run.calls.push('device context'),
    applyIosOffsets: () => run.calls.push('iOS offsets'),
    hookLifecycle: () => run.calls.push('lifecycle'),
    startPush: () => run.calls.push('push'),
    readQueue: options.readQueue ?? (async () => []),
    noteSkipped: (records) => run.skipped?.push(...records),
    onBackKeyDown: () => run.calls.push('back key'),
    handOver: (content, statsPages, state) => {
      run.calls.push('hand-over');
      run.handedOver.push({ content, statsPages, state });
    },
  };
}

/** One process start, from launch to the hand-over (or the stop). */
export async function runStartup(options: RunOptions = {}): Promise<StartRun> {
  const platform = makeFakePlatform({ sql: options.sql });
  if (options.platformName) platform.deviceIdentity.platform = options.platformName;
  const seedText = typeof options.seed === 'string' ? options.seed : options.seed && JSON.stringify(options.seed);
  const server = options.server ?? offline;
  platform.http.script = (request) => {
    if (request.method === 'GET' && request.url === 'data11') {
      run.calls.push('seed requested');
      return seedText === undefined ? { status: 404, text: 'Not found' } : { status: 200, text: seedText };
    }
    if (request.method === 'POST' && request.url === '/app/pages/action/maj1.5.php') {
      return server(new URLSearchParams(request.body).get('version') ?? '', request);
    }
    return { status: 404, text: 'Not found' };
  };
  const run = {
    statuses: [] as string[],
    calls: [] as string[],
    handedOver: [] as StartRun['handedOver'],
    skipped: [] as SkippedRecord[],
  };
  const { wrapDb = (db: SqlDatabase) => db, tellsNewFile } = options;
  // Only this run's opens are wrapped: the engine itself goes on to the next start untouched.
  const sql: SqlEngine = {
    open: async (name, events) => {
      const db = wrapDb(await platform.sql.open(name), run.calls);
      if (tellsNewFile) {
        run.calls.push('new file');
        events?.newFile?.();
      }
      return db;
    },
    openInMemory: platform.sql.openInMemory && (() => platform.sql.openInMemory()),
  };
  const { dialogs } = platform;
  const slowDialog = (show: (message: string) => Promise<void>) => async (message: string) => {
    run.calls.push('dialog opened');
    await show.call(dialogs, message);
    await new Promise((done) => setTimeout(done, 0));
    run.calls.push('dialog closed');
  };
  const watched = { titled: slowDialog(dialogs.titled), alert: slowDialog(dialogs.alert) };
  const startup = new Startup({
    platform: { ...platform, sql, dialogs: options.watchInterface ? watched : dialogs },
    hooks: makeHooks(run, options),
    settings: { databaseName: 'data.db', seedPackage: 'data11', contentServer: '' },
  });
  if (options.watchInterface) {
    void startup.shown.then(() => run.calls.push('interface'));
    void startup.finished.then(() => run.calls.push('finished'));
  }
  startup.onLoad();
  platform.lifecycle.emit('deviceready');
  const outcome = await startup.finished;
  return { platform, startup, ...run, outcome };
}
