// The platform seam: everything the application needs from the device, in its own terms.
// Core code imports only this file; main.ts picks the adapters, tests pass their own.

/** A value that can be bound to, or read from, an SQL statement. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlTransaction {
  /** Runs one statement; every value travels as a bound parameter. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** Runs one query and gives its rows as objects keyed by column name. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/**
 * Transactions run one at a time, in the order in which `transaction` was called,
 * each committed whole, or rolled back whole when `work` rejects or a statement fails.
 */
export interface SqlDatabase {
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /**
   * Queued like a transaction: whether the commits after it wait until the storage has
   * flushed them (the default) or only until the system holds them. Either way a killed
   * application loses nothing committed; only a power cut can. Engines without the
   * choice leave it out.
   */
  flushCommits?(flush: boolean): Promise<void>;
}

/** The error a failing statement rejects with: the engine's numeric code and message. */
export interface SqlError extends Error {
  code: number;
}

/** What an engine tells while it opens a database. */
export interface SqlOpenEvents {
  /** Another page of the application holds the database: this one waits for it. */
  heldElsewhere?(): void;
  /** The database is this page's now, after a wait. */
  takenOver?(): void;
  /**
   * The file was created by this open (nothing was stored): told once it is open, before
   * any statement, so that a first start can fetch its seed meanwhile. Optional for engines.
   */
  newFile?(): void;
}

export interface SqlEngine {
  /** Opens (creating it if missing) the named database in the platform's default place. */
  open(name: string, events?: SqlOpenEvents): Promise<SqlDatabase>;
  /**
   * A database in memory only, gone at the end of the run: the start falls back on it
   * when the device's storage is full. Engines without one leave it out.
   */
  openInMemory?(): Promise<SqlDatabase>;
  /**
   * Statements without parameters the application will run soon: an engine that can read
   * them while it would otherwise wait does so, and answers them as they would be answered
   * then. A hint only: engines without it leave it out.
   */
  readAhead?(statements: readonly string[]): void;
}

export interface HttpAnswer {
  status: number;
  text: string;
}

/** How much of an answer's body has arrived, in decoded bytes. */
export interface DownloadProgress {
  received: number;
  /** The body's decoded size, when the answer tells it. */
  total: number | undefined;
}

export interface HttpGetOptions {
  /**
   * Told as the body arrives, at most about once a frame, and once it is whole. Adapters
   * that cannot tell leave it uncalled.
   */
  onProgress?(progress: DownloadProgress): void;
}

/** Rejects only when no answer arrives; an error status is an answer. */
export interface Http {
  postForm(url: string, body: string): Promise<HttpAnswer>;
  get(url: string, options?: HttpGetOptions): Promise<HttpAnswer>;
}

export interface Dialogs {
  /** The titled dialog: title "Halvora", one button "OK". Resolves when closed. */
  titled(message: string): Promise<void>;
  /** The plain alert, without title. Resolves when closed. */
  alert(message: string): Promise<void>;
}

export type BrowserMode = 'address-bar' | 'no-address-bar' | 'hidden';
export type BrowserEvent = 'loaderror' | 'loadstop' | 'exit';

export interface BrowserWindow {
  on(event: BrowserEvent, handler: () => void): void;
  close(): void;
}

export interface InAppBrowser {
  open(url: string, mode: BrowserMode): BrowserWindow;
  /** Where a place opens: Android's maps handler (geo:), Apple Maps, or a web map page (the default). */
  readonly maps?: 'geo' | 'apple' | 'web';
  /**
   * Hands a built tel:, mailto:, geo: or Apple Maps address to the system's own app; resolves
   * whether one took it. Where missing, only web pages open.
   */
  handOver?(url: string): Promise<boolean>;
}

export type TimerHandle = unknown;

export interface Timers {
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface AppExit {
  exit(): void;
}

export type LifecycleEvent = 'deviceready' | 'resume' | 'online' | 'offline' | 'backbutton';

export interface Lifecycle {
  on(event: LifecycleEvent, handler: () => void): void;
  /** Starts the application again from its first screen, as a new launch would; where missing, it cannot. */
  restart?(): void;
}

export interface DeviceIdentity {
  platform: string;
  version: string;
  model: string;
  manufacturer: string;
}

export interface DeviceInfo {
  /** Known by the time device ready fires, so it is read synchronously. */
  current(): DeviceIdentity;
}

export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface NetworkInfo {
  /** The connection type at the moment of the call; any other text is an unknown kind. */
  type(): ConnectionType | string;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
  altitude: number | null;
  accuracy: number;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
}

export interface Position {
  coords: Coordinates;
  timestamp: number;
}

export interface Geolocation {
  /** One fix with the platform's default options; rejects when none can be had. */
  currentPosition(): Promise<Position>;
}

export interface PushSettings {
  android: { senderID: string };
  ios: { alert: 'true'; badge: 'true'; sound: 'true' };
}

export interface PushRegistrationEvent {
  registrationId: string;
  /** The system the id belongs to, where it is not the device's platform ("web" for a browser's subscription). */
  system?: string;
}

export interface PushHandle {
  on(event: 'registration', handler: (data: PushRegistrationEvent) => void): void;
  on(event: 'notification', handler: (data: unknown) => void): void;
}

export interface Push {
  init(settings: PushSettings): PushHandle;
  /**
   * Each message the user taps, with the event it names (its id as text, unchecked) or
   * undefined; also the tap that launched the application. Where missing, taps open nothing.
   */
  onTap?(handler: (event: string | undefined) => void): void;
}

/** Addresses the application is opened with from outside: an app link, the page's start address. */
export interface AppLinks {
  /** Each such address, unchecked; the one the application was launched with too. */
  onOpen(handler: (address: string) => void): void;
}

/**
 * A small store of the user's own values (marked events, settings), apart from the
 * content database: content updates and schema resets never touch it.
 */
export interface KeyValueStore {
  /** The stored text, or null when the key was never set. */
  get(key: string): Promise<string | null>;
  /** Rejects when the value cannot be stored (storage full or refused). */
  set(key: string, value: string): Promise<void>;
}

/** One reminder of a marked event: a local notification at `time` (ms since 1970). */
export interface ReminderNotice {
  /** A whole number that names the reminder; the event's id. */
  id: number;
  time: number;
  title: string;
  body: string;
  eventId: number;
}

export type ReminderPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface Reminders {
  /** Whether a reminder reaches the user while the application is closed. */
  readonly deliversWhileClosed: boolean;
  permission(): Promise<ReminderPermission>;
  requestPermission(): Promise<ReminderPermission>;
  /** Replaces every reminder the application has scheduled with `notices`. */
  replaceAll(notices: readonly ReminderNotice[]): Promise<void>;
  /** A tap on a delivered reminder, with its event id; also one that launched the application. */
  onTap(handler: (eventId: number) => void): void;
}

export interface ShareContent {
  title: string;
  text: string;
  /** An http(s) address, when there is one to send. */
  url?: string;
}

export interface OfferedFile {
  name: string;
  type: string;
  text: string;
}

export interface Sharing {
  /** The platform's share sheet; 'unavailable' where there is none (nothing was shown). */
  share(content: ShareContent): Promise<'shared' | 'dismissed' | 'unavailable'>;
  /** Copies a text to the clipboard; rejects when the clipboard refuses. */
  copy(text: string): Promise<void>;
  /**
   * An address a friend can open, for a link to send: an http(s) one as it is; a path
   * read against the page's own web address in the browser (the content server is then
   * the page's origin); undefined for a path in the shells, whose page address is theirs alone.
   */
  publicAddress(address: string): string | undefined;
  /** Hands a file to the user: the share sheet on the phones (calendar, mail...), a download in the browser. */
  offerFile(file: OfferedFile): Promise<'offered' | 'dismissed'>;
}

/**
 * The phone's text size setting, carried by the page's root font size so that every size
 * written in rem follows it. The browser follows its own setting: there it does nothing.
 */
export interface TextZoom {
  /** Applies the setting now and again at each return to the application; resolves once it is first applied. */
  follow(lifecycle: Lifecycle): Promise<void>;
}

/** Every platform service, as main.ts hands them to the application. */
export interface Platform {
  sql: SqlEngine;
  http: Http;
  dialogs: Dialogs;
  browser: InAppBrowser;
  timers: Timers;
  exit: AppExit;
  lifecycle: Lifecycle;
  device: DeviceInfo;
  network: NetworkInfo;
  geolocation: Geolocation;
  push: Push;
  keyValue: KeyValueStore;
  reminders: Reminders;
  sharing: Sharing;
  /** Where missing, nothing opens the application on an address. */
  appLinks?: AppLinks;
  /** Whether the device reports touch support (the top bar and arrows react on touch start). */
  hasTouch: boolean;
}
