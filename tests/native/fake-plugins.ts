// Recording fakes of the Capacitor plugins' JavaScript interfaces, for vi.mock. Each keeps
// what the adapters asked of it and lets a test answer or raise the plugin's events.
import { vi } from 'vitest';
import { loadSqlite } from '../support/node-sql.ts';

export interface Call {
  method: string;
  args: unknown[];
}

/** Listeners as Capacitor plugins hold them: attached through a promise, raised by name. */
export class FakeListeners {
  readonly #listeners = new Map<string, ((data: never) => void)[]>();
  readonly attached: string[] = [];

  add(name: string, listener: (data: never) => void): Promise<{ remove: () => Promise<void> }> {
    this.attached.push(name);
    this.#listeners.set(name, [...(this.#listeners.get(name) ?? []), listener]);
    return Promise.resolve({ remove: async () => undefined });
  }
  emit(name: string, data?: unknown): void {
    for (const listener of this.#listeners.get(name) ?? []) (listener as (data: unknown) => void)(data);
  }
  count(name: string): number {
    return this.#listeners.get(name)?.length ?? 0;
  }
  clear(): void {
    this.#listeners.clear();
    this.attached.length = 0;
  }
}

/** A promise that the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets queued promise callbacks run. */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

// ---- @capacitor-community/sqlite: the native bridge object, over the browser's SQLite build.

type Sqlite3 = Awaited<ReturnType<typeof loadSqlite>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;

interface FakeConnection {
  db: OoDb;
  isOpen: boolean;
  inTransaction: boolean;
}

/**
 * Behaves as the Android or iOS side of the plugin does, as far as the adapter can tell:
 * options cross a JSON bridge, blobs travel as Buffer objects (Android) or byte lists (iOS),
 * iOS puts its column order first in query answers, errors are text carrying SQLite's code,
 * and a statement run with the plugin's own transaction inside an open one is refused.
 */
export class FakeSqliteBridge {
  side: 'android' | 'ios' = 'android';
  readonly calls: Call[] = [];
  /** Databases by file name; they outlive connections, as files do. */
  readonly files = new Map<string, OoDb>();
  readonly connections = new Map<string, FakeConnection>();

  reset(): void {
    this.calls.length = 0;
    this.connections.clear();
    for (const db of this.files.values()) db.close();
    this.files.clear();
    this.side = 'android';
  }

  #record(method: string, options: unknown): Record<string, unknown> {
    // Everything crosses the bridge as JSON: what does not survive that never reaches SQLite.
    const sent = options === undefined ? {} : (JSON.parse(JSON.stringify(options)) as Record<string, unknown>);
    this.calls.push({ method, args: [sent] });
    return sent;
  }

  #connection(database: unknown): FakeConnection {
    const connection = this.connections.get(`RW_${String(database)}`);
    if (!connection || !connection.isOpen) throw new Error(`No available connection for database ${String(database)}`);
    return connection;
  }

  #fail(where: string, error: unknown): never {
    const resultCode = (error as { resultCode?: number }).resultCode ?? 1;
    const text =
      error instanceof Error ? error.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '') : String(error);
    throw new Error(
      this.side === 'android'
        ? `${where}: ${text} (code ${resultCode})`
        : `Error: ${where} failed rc: ${resultCode} message: ${text}`,
    );
  }

  #bind(values: unknown): (string | number | null | Uint8Array)[] {
    return ((values as unknown[] | undefined) ?? []).map((value) => {
      if (
        this.side === 'android' &&
        value &&
        typeof value === 'object' &&
        (value as { type?: string }).type === 'Buffer'
      ) {
        return Uint8Array.from((value as { data: number[] }).data);
      }
      if (this.side === 'ios' && Array.isArray(value)) return Uint8Array.from(value as number[]);
      if (value !== null && typeof value === 'object') throw new Error('Object not implemented');
      return value as string | number | null;
    });
  }

  async checkConnectionsConsistency(options: unknown) {
    const { dbNames = [] } = this.#record('checkConnectionsConsistency', options) as { dbNames?: string[] };
    const known = new Set(dbNames.map((name) => `RW_${name}`));
    const consistent =
      [...this.connections.keys()].every((key) => known.has(key)) && known.size === this.connections.size;
    // The native side drops every connection the web side no longer knows of.
    if (!consistent) this.connections.clear();
    return { result: consistent };
  }

  async createConnection(options: unknown) {
    const { database } = this.#record('createConnection', options);
    const key = `RW_${String(database)}`;
    if (this.connections.has(key)) throw new Error(`Connection ${String(database)} already exists`);
    const sqlite3 = await loadSqlite();
    const file = `${String(database)}SQLite.db`;
    if (!this.files.has(file)) this.files.set(file, new sqlite3.oo1.DB(':memory:'));
    this.connections.set(key, { db: this.files.get(file)!, isOpen: false, inTransaction: false });
  }

  async open(options: unknown) {
    const { database } = this.#record('open', options);
    const connection = this.connections.get(`RW_${String(database)}`);
    if (!connection) throw new Error(`Connection to ${String(database)} not available`);
    connection.isOpen = true;
  }

  async beginTransaction(options: unknown) {
    const connection = this.#connection(this.#record('beginTransaction', options).database);
    if (connection.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
    connection.db.exec('BEGIN');
    connection.inTransaction = true;
    return { changes: { changes: 0 } };
  }

  async commitTransaction(options: unknown) {
    const connection = this.#connection(this.#record('commitTransaction', options).database);
    if (!connection.inTransaction) throw new Error('Failed in commitTransactionNo transaction active');
    connection.inTransaction = false;
    connection.db.exec('COMMIT');
    return { changes: { changes: 0 } };
  }

  async rollbackTransaction(options: unknown) {
    const connection = this.#connection(this.#record('rollbackTransaction', options).database);
    if (connection.inTransaction) connection.db.exec('ROLLBACK');
    connection.inTransaction = false;
    return { changes: { changes: 0 } };
  }

  async run(options: unknown) {
    const sent = this.#record('run', options);
    const connection = this.#connection(sent.database);
    const ownTransaction = sent.transaction !== false;
    if (ownTransaction && connection.inTransaction)
      throw new Error('Run: Failed in beginTransactionAlready in transaction');
    try {
      if (ownTransaction) connection.db.exec('BEGIN');
      const bind = this.#bind(sent.values);
      connection.db.exec({ sql: String(sent.statement), bind: bind.length ? bind : undefined });
      if (ownTransaction) connection.db.exec('COMMIT');
      return { changes: { changes: connection.db.changes(), lastId: -1 } };
    } catch (error) {
      if (ownTransaction) connection.db.exec('ROLLBACK');
      return this.#fail('Run', error);
    }
  }

  async query(options: unknown) {
    const sent = this.#record('query', options);
    const connection = this.#connection(sent.database);
    let rows: Record<string, unknown>[];
    const columns: string[] = [];
    try {
      const bind = this.#bind(sent.values);
      rows = connection.db.exec({
        sql: String(sent.statement),
        bind: bind.length ? bind : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
        columnNames: columns,
      }) as Record<string, unknown>[];
    } catch (error) {
      return this.#fail('Query', error);
    }
    const values = rows.map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([key, value]) => [key, value instanceof Uint8Array ? Array.from(value) : value]),
      ),
    );
    // Answers cross the bridge as JSON too.
    const answer = JSON.parse(
      JSON.stringify(this.side === 'ios' ? [{ ios_columns: columns }, ...values] : values),
    ) as unknown[];
    return { values: answer };
  }
}

export const fakeSqlite = new FakeSqliteBridge();

// ---- The other plugins: vi.fn methods, listeners raised by the test.

export const appListeners = new FakeListeners();
export const fakeApp = {
  addListener: vi.fn((name: string, listener: (data: never) => void) => appListeners.add(name, listener)),
  exitApp: vi.fn(async () => undefined),
  getLaunchUrl: vi.fn(async (): Promise<{ url: string } | undefined> => undefined),
};

export const fakeDialog = {
  alert: vi.fn(async (_options: { title?: string; message: string; buttonTitle?: string }) => undefined),
};

export const browserListeners = new FakeListeners();
export const fakeInAppBrowser = {
  addListener: vi.fn((name: string, listener: (data: never) => void) => browserListeners.add(name, listener)),
  openInWebView: vi.fn(async (_model: { url: string; options: Record<string, unknown> }) => undefined),
  close: vi.fn(async () => undefined),
};

export const fakeAppLauncher = {
  openUrl: vi.fn(async (_options: { url: string }) => ({ completed: false })),
};

export const networkListeners = new FakeListeners();
export const fakeNetwork = {
  getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' as string })),
  addListener: vi.fn((name: string, listener: (data: never) => void) => networkListeners.add(name, listener)),
};

export const fakeDevice = {
  getInfo: vi.fn(async () => ({
    platform: 'android',
    osVersion: '14',
    model: 'Pixel 8',
    manufacturer: 'Google',
    operatingSystem: 'android',
    isVirtual: false,
    webViewVersion: '131.0',
  })),
};

export const fakeGeolocation = {
  getCurrentPosition: vi.fn(async (_options?: unknown) => ({
    timestamp: 1_766_400_000_000,
    coords: {
      latitude: 49.26278,
      longitude: 4.03472,
      accuracy: 12,
      altitudeAccuracy: undefined as number | null | undefined,
      altitude: null as number | null,
      speed: null as number | null,
      heading: null as number | null,
    },
  })),
};

export const pushListeners = new FakeListeners();
export const fakePush = {
  addListener: vi.fn((name: string, listener: (data: never) => void) => pushListeners.add(name, listener)),
  checkPermissions: vi.fn(async () => ({ receive: 'granted' as string })),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' as string })),
  register: vi.fn(async () => undefined),
};

/** Forgets every call and listener; each method gets its default answer back. */
export function resetPlugins(): void {
  for (const listeners of [appListeners, browserListeners, networkListeners, pushListeners]) listeners.clear();
  for (const fake of [
    fakeApp,
    fakeDialog,
    fakeInAppBrowser,
    fakeAppLauncher,
    fakeNetwork,
    fakeDevice,
    fakeGeolocation,
    fakePush,
  ]) {
    for (const method of Object.values(fake)) method.mockReset();
  }
}
