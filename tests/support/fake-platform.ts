// Scripted peers for tests: every platform service of the application, controllable
// and recorded. Fake the peers, never the code under test.
import type {
  AppExit,
  BrowserEvent,
  BrowserMode,
  BrowserWindow,
  ConnectionType,
  DeviceIdentity,
  Dialogs,
  Geolocation,
  Http,
  HttpAnswer,
  InAppBrowser,
  KeyValueStore,
  OfferedFile,
  ReminderNotice,
  ReminderPermission,
  Reminders,
  ShareContent,
  Sharing,
  Lifecycle,
  LifecycleEvent,
  Platform,
  Position,
  Push,
  PushHandle,
  PushRegistrationEvent,
  PushSettings,
  TimerHandle,
  Timers,
} from '$src/platform/ports.ts';
import { NodeSqlEngine } from './node-sql.ts';

export interface RecordedRequest {
  method: 'POST' | 'GET';
  url: string;
  body: string;
}

export type HttpScript = (request: RecordedRequest) => HttpAnswer | 'offline' | Promise<HttpAnswer | 'offline'>;

/** An HTTP peer answering from a script; 'offline' rejects as a network failure would. */
export class ScriptedHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  constructor(public script: HttpScript = () => 'offline') {}

  async #send(request: RecordedRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const answer = await this.script(request);
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    return answer;
  }
  postForm(url: string, body: string) {
    return this.#send({ method: 'POST', url, body });
  }
  get(url: string) {
    return this.#send({ method: 'GET', url, body: '' });
  }
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.includes(path));
  }
}

export class RecordedDialogs implements Dialogs {
  readonly shown: { kind: 'titled' | 'alert'; message: string }[] = [];
  async titled(message: string) {
    this.shown.push({ kind: 'titled', message });
  }
  async alert(message: string) {
    this.shown.push({ kind: 'alert', message });
  }
}

export class FakeBrowserWindow implements BrowserWindow {
  readonly handlers = new Map<BrowserEvent, (() => void)[]>();
  closed = false;
  constructor(
    readonly url: string,
    readonly mode: BrowserMode,
  ) {}
  on(event: BrowserEvent, handler: () => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  close() {
    this.closed = true;
  }
  emit(event: BrowserEvent) {
    for (const handler of this.handlers.get(event) ?? []) handler();
  }
}

export class FakeBrowser implements InAppBrowser {
  readonly windows: FakeBrowserWindow[] = [];
  open(url: string, mode: BrowserMode) {
    const window = new FakeBrowserWindow(url, mode);
    this.windows.push(window);
    return window;
  }
}

/** A frozen clock with timers that fire only when the test advances time. */
export class FakeTimers implements Timers {
  #now: number;
  #next = 1;
  readonly #pending = new Map<number, { at: number; fn: () => void; every?: number }>();
  constructor(start = Date.UTC(2026, 11, 23, 9, 0, 0)) {
    this.#now = start;
  }
  now() {
    return this.#now;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.#next++;
    this.#pending.set(id, { at: this.#now + ms, fn });
    return id;
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.#next++;
    this.#pending.set(id, { at: this.#now + ms, fn, every: ms });
    return id;
  }
  clearTimeout(handle: TimerHandle) {
    this.#pending.delete(handle as number);
  }
  clearInterval(handle: TimerHandle) {
    this.#pending.delete(handle as number);
  }
  /** Moves the clock on, firing due timers in time order. */
  advance(ms: number) {
    const end = this.#now + ms;
    for (;;) {
      const due = [...this.#pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      this.#now = timer.at;
      if (timer.every) timer.at += timer.every;
      else this.#pending.delete(id);
      timer.fn();
    }
    this.#now = end;
  }
  get pendingCount() {
    return this.#pending.size;
  }
}

export class FakeLifecycle implements Lifecycle {
  readonly handlers = new Map<LifecycleEvent, (() => void)[]>();
  on(event: LifecycleEvent, handler: () => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  emit(event: LifecycleEvent) {
    for (const handler of this.handlers.get(event) ?? []) handler();
  }
}

export class FakeExit implements AppExit {
  exits = 0;
  exit() {
    this.exits += 1;
  }
}

export class FakeGeolocation implements Geolocation {
  requests = 0;
  #waiting: { resolve: (p: Position) => void; reject: (e: Error) => void }[] = [];
  currentPosition() {
    this.requests += 1;
    return new Promise<Position>((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }
  /** Answers the oldest outstanding request. */
  succeed(latitude: number, longitude: number, extra: Partial<Position['coords']> = {}, timestamp = 1_700_000_000_000) {
    this.#waiting.shift()?.resolve({
      coords: {
        latitude,
        longitude,
        altitude: null,
        accuracy: 10,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
        ...extra,
      },
      timestamp,
    });
  }
  fail() {
    this.#waiting.shift()?.reject(new Error('position unavailable'));
  }
}

export class FakePush implements Push {
  settings: PushSettings | undefined;
  readonly #registration: ((data: PushRegistrationEvent) => void)[] = [];
  readonly #notification: ((data: unknown) => void)[] = [];
  init(settings: PushSettings): PushHandle {
    this.settings = settings;
    const registration = this.#registration;
    const notification = this.#notification;
    return {
      on(event: 'registration' | 'notification', handler: (data: PushRegistrationEvent) => void) {
        if (event === 'registration') registration.push(handler);
        else notification.push(handler as (data: unknown) => void);
      },
    } as PushHandle;
  }
  register(registrationId: string, system?: string) {
    for (const handler of this.#registration)
      handler(system === undefined ? { registrationId } : { registrationId, system });
  }
  notify(data: unknown) {
    for (const handler of this.#notification) handler(data);
  }
}

/** A key-value store in memory; `isFull` makes every write fail as a full storage would. */
export class MemoryKeyValue implements KeyValueStore {
  readonly values = new Map<string, string>();
  isFull = false;
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.isFull) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.values.set(key, value);
  }
}

/** Reminders recorded as scheduled; `tap` plays a tap on a delivered one. */
export class FakeReminders implements Reminders {
  deliversWhileClosed = true;
  state: ReminderPermission = 'granted';
  answer: ReminderPermission = 'granted';
  scheduled: ReminderNotice[] = [];
  readonly #taps: ((eventId: number) => void)[] = [];
  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.state = this.answer;
    return this.state;
  }
  async replaceAll(notices: readonly ReminderNotice[]) {
    this.scheduled = [...notices];
  }
  onTap(handler: (eventId: number) => void) {
    this.#taps.push(handler);
  }
  tap(eventId: number) {
    for (const handler of this.#taps) handler(eventId);
  }
}

/** A share sheet that answers as told, a clipboard and the files offered. */
export class FakeSharing implements Sharing {
  answer: 'shared' | 'dismissed' | 'unavailable' = 'shared';
  readonly shared: ShareContent[] = [];
  readonly copied: string[] = [];
  readonly files: OfferedFile[] = [];
  async share(content: ShareContent) {
    if (this.answer !== 'unavailable') this.shared.push(content);
    return this.answer;
  }
  async copy(text: string) {
    this.copied.push(text);
  }
  publicAddress(address: string) {
    return /^https?:\/\//.test(address) ? address : `http://app.test${address}`;
  }
  async offerFile(file: OfferedFile) {
    this.files.push(file);
    return 'offered' as const;
  }
}

export interface FakePlatform extends Platform {
  sql: NodeSqlEngine;
  http: ScriptedHttp;
  dialogs: RecordedDialogs;
  browser: FakeBrowser;
  timers: FakeTimers;
  exit: FakeExit;
  lifecycle: FakeLifecycle;
  geolocation: FakeGeolocation;
  push: FakePush;
  keyValue: MemoryKeyValue;
  reminders: FakeReminders;
  sharing: FakeSharing;
  deviceIdentity: DeviceIdentity;
  connection: ConnectionType | string;
}

/** A whole platform of fakes. Pass `sql` to keep a database across a restart. */
export function makeFakePlatform(
  options: { sql?: NodeSqlEngine; http?: ScriptedHttp; timers?: FakeTimers; keyValue?: MemoryKeyValue } = {},
): FakePlatform {
  const platform: FakePlatform = {
    sql: options.sql ?? new NodeSqlEngine(),
    http: options.http ?? new ScriptedHttp(),
    dialogs: new RecordedDialogs(),
    browser: new FakeBrowser(),
    timers: options.timers ?? new FakeTimers(),
    exit: new FakeExit(),
    lifecycle: new FakeLifecycle(),
    geolocation: new FakeGeolocation(),
    push: new FakePush(),
    keyValue: options.keyValue ?? new MemoryKeyValue(),
    reminders: new FakeReminders(),
    sharing: new FakeSharing(),
    deviceIdentity: { platform: 'Android', version: '14', model: 'Pixel 8', manufacturer: 'Google' },
    connection: 'wifi',
    device: { current: () => platform.deviceIdentity },
    network: { type: () => platform.connection },
    hasTouch: false,
  };
  return platform;
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
