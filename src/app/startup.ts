// From launch to the hand-over: open "data.db", check the schema, update the content,
// read the six lists and the page-view queue, then give everything to the hand-over.
// Every neighbour comes in as a hook, so the start-up imports none of their code.
import { config, type AppConfig } from '$src/config.ts';
import type { Dialogs, DownloadProgress, HttpGetOptions, Platform, SqlDatabase } from '$src/platform/ports.ts';
import { isReported } from '$src/shared/index.ts';
import {
  demBd,
  getListeAssociations,
  getListeEvenement,
  getListeInfosPratiques,
  getListePartenaires,
  getListePubs,
  getListeService,
  getVersion,
  isStorageFull,
  listStatements,
  type LoadedContent,
  type QueuedPageView,
  type ReadOptions,
  type SkippedRecord,
} from '$src/store/index.ts';
import { ContentServer, UpdateProcedure, fetchSeed, type ContentPackage, type SeedHolder } from '$src/update/index.ts';

export interface StartupHooks {
  /** The loading screen's status text. */
  setStatus(text: string): void;
  /** The seed's download as it goes, at most once a frame; undefined once it is over. */
  showDownload?(progress: DownloadProgress | undefined): void;
  /** Device information, connection type and one position fix. */
  startDeviceContext(): void;
  /** Called when the device information gives the platform "iOS". */
  applyIosOffsets(): void;
  /** The resume, online and offline handlers. */
  hookLifecycle(): void;
  /** Push registration; runs alongside the loading sequence. */
  startPush(db: SqlDatabase): void;
  /** The queued page views (getStatsPages). */
  readQueue(db: SqlDatabase): Promise<QueuedPageView[]>;
  /** The back key, from the moment onLoad has run. */
  onBackKeyDown(): void;
  /** Told of the records left out of the store or of a list for their size. */
  noteSkipped?(records: readonly SkippedRecord[]): void;
  /** The update stored a package, or the server had nothing newer: the content is current now. */
  contentCurrent?(): void;
  /** The hand-over (`start` of `startCtrl`): it owns `content` from now on. */
  handOver(content: LoadedContent, statsPages: QueuedPageView[], state: StartState): void;
}

/** An engine whose statements run on a thread of their own may download and parse the seed there too. */
interface SeedDownloader {
  downloadJson?(url: string, options: HttpGetOptions): Promise<{ status: number; value: unknown }>;
}

/** Process-wide state of the run, created at launch. */
export class StartState implements SeedHolder {
  /** The open "data.db", set at device ready. */
  db: SqlDatabase | undefined = undefined;
  /** True when the schema check found a brand-new database. */
  first = false;
  /** The page views queued in the database, read last by the loading sequence. */
  statsPages: QueuedPageView[] = [];
  /** The seed package, held only while it is being stored. */
  base: ContentPackage | undefined = undefined;
}

/** How a run of the start-up ended: handed over, or stopped on the loading screen. */
export type StartOutcome = 'handed-over' | 'stopped';

export interface StartupDeps {
  platform: Pick<Platform, 'sql' | 'http' | 'dialogs' | 'lifecycle' | 'device'> & Partial<Pick<Platform, 'timers'>>;
  hooks: StartupHooks;
  settings?: Pick<AppConfig, 'databaseName' | 'seedPackage' | 'contentServer'>;
}

export const LOADING_TEXTS = {
  launch: 'CHARGEMENT...',
  associations: 'CHARGEMENT DES ASSOCIATIONS',
  partners: 'CHARGEMENT DES PARTENAIRES',
  events: 'CHARGEMENT DES EVENEMENTS',
  services: 'CHARGEMENT DES SERVICES',
  infos: 'CHARGEMENT DES INFOS PRATIQUES',
  posters: 'CHARGEMENT DES AFFICHES',
  /** While another tab holds the database; this one takes over once it closes. */
  heldElsewhere: 'Halvora est déjà ouvert dans un autre onglet. Fermez-le pour continuer ici.',
} as const;

/** Pictures come as handles, read when a screen shows them: most never cross to the page's thread. */
const LIST_READ: ReadOptions = { pictures: 'handles' };

/** A failure nobody showed yet (a fault, not a database error): kept visible in the console. */
function logUnreported(error: unknown): void {
  if (!isReported(error)) console.error(error);
}

export class Startup {
  readonly state = new StartState();
  /** Settles once the run has handed over or stopped (tests and benchmarks wait on it). */
  readonly finished: Promise<StartOutcome>;
  #finish!: (outcome: Promise<StartOutcome>) => void;
  /**
   * Settles once the interface is needed: the content has been read (the hand-over has
   * filled the registries when the interface is built), the run has ended, or it shows a
   * dialog. Until then the page's own loading screen tells the start
   * (`followWrittenLoading`), and the interface built any earlier would hold back the
   * engine's answers, which come through this thread, and the storing of the seed.
   */
  readonly shown: Promise<void>;
  #shown: () => void = () => undefined;
  /** The platform's dialogs, which need the interface: asking for one settles `shown` first. */
  readonly #dialogs: Dialogs;
  #hasStarted = false;
  readonly #settings: Pick<AppConfig, 'databaseName' | 'seedPackage' | 'contentServer'>;
  /** The seed, fetched as soon as the engine tells of a new file, while the schema is made. */
  #seed: Promise<ContentPackage | undefined> | undefined;

  constructor(private readonly deps: StartupDeps) {
    this.#settings = deps.settings ?? config;
    this.finished = new Promise((resolve) => (this.#finish = resolve));
    this.shown = new Promise((resolve) => (this.#shown = () => resolve()));
    void this.finished.then(() => this.#shown());
    const { dialogs } = deps.platform;
    this.#dialogs = {
      titled: (message) => (this.#shown(), dialogs.titled(message)),
      alert: (message) => (this.#shown(), dialogs.alert(message)),
    };
    deps.hooks.setStatus(LOADING_TEXTS.launch);
  }

  /** Called once the interface is built, before the platform is ready. */
  onLoad(): void {
    const { lifecycle } = this.deps.platform;
    lifecycle.on('deviceready', () => this.onDeviceReady());
    lifecycle.on('backbutton', () => this.deps.hooks.onBackKeyDown());
  }

  /** The start-up proper; runs once per process. */
  onDeviceReady(): void {
    if (this.#hasStarted) return;
    this.#hasStarted = true;
    this.#finish(
      this.#run().catch((error: unknown) => {
        console.error(error);
        return 'stopped' as const;
      }),
    );
  }

  async #run(): Promise<StartOutcome> {
    const { platform, hooks } = this.deps;
    let db: SqlDatabase;
    // When the run asks for the database: what comes before it delays every start.
    globalThis.performance?.mark?.('halvora:database');
    try {
      db = await platform.sql.open(this.#settings.databaseName, {
        heldElsewhere: () => hooks.setStatus(LOADING_TEXTS.heldElsewhere),
        takenOver: () => hooks.setStatus(LOADING_TEXTS.launch),
        newFile: () => void this.#fetchSeed(),
      });
    } catch (error) {
      await this.#showDatabaseError(error);
      return 'stopped';
    }
    this.state.db = db;
    // Issued first: every later transaction of the run finds the finished schema.
    const schema = demBd(db, this.#dialogs);
    this.#alongside(() => hooks.startDeviceContext());
    this.#alongside(() => {
      if (platform.device.current().platform === 'iOS') hooks.applyIosOffsets();
    });
    this.#alongside(() => hooks.hookLifecycle());
    this.#alongside(() => hooks.startPush(db));
    try {
      this.state.first = (await schema).first;
    } catch (error) {
      // Its two messages are shown (or, for a full storage, the one message); the
      // loading screen stays with its first text unless the run can go on in memory.
      logUnreported(error);
      const inMemory = isStorageFull(error) ? await this.#openInMemory() : undefined;
      if (!inMemory) return 'stopped';
      db = inMemory;
    }
    await this.#loadingSequence(db);
    return 'handed-over';
  }

  /**
   * For a storage too full to hold even the schema, or the seed on a first start: the
   * run goes on in memory (its message has been shown), and the next start tries the
   * device's storage again. Undefined when the engine has no memory database.
   */
  async #openInMemory(): Promise<SqlDatabase | undefined> {
    const { platform } = this.deps;
    try {
      const db = await platform.sql.openInMemory?.();
      if (!db) return undefined;
      this.state.first = (await demBd(db, this.#dialogs)).first;
      this.state.db = db;
      return db;
    } catch (error) {
      logUnreported(error);
      return undefined;
    }
  }

  /** Device context, offsets, lifecycle and push: their failures are their own. */
  #alongside(step: () => void): void {
    try {
      step();
    } catch (error) {
      console.error(error);
    }
  }

  #fetchSeed(): Promise<ContentPackage | undefined> {
    const { platform, hooks } = this.deps;
    const { timers } = platform;
    // The download may run on the engine's worker, out of the page's resource timeline:
    // the page's own timeline says when it was asked for.
    if (!this.#seed) globalThis.performance?.mark?.('halvora:seed');
    return (this.#seed ??= fetchSeed(platform.http, this.#settings.seedPackage, {
      onProgress: (progress) => hooks.showDownload?.(progress),
      // A download that broke off is tried again; without a clock, the start goes on without it.
      wait: timers && ((ms) => new Promise<void>((done) => void timers.setTimeout(done, ms))),
      download: (platform.sql as SeedDownloader).downloadJson?.bind(platform.sql),
    }).finally(() => hooks.showDownload?.(undefined)));
  }

  /** The seed for the update procedure, fetched already or now; let go of here, as the procedure keeps it. */
  #takeSeed(): Promise<ContentPackage | undefined> {
    const seed = this.#fetchSeed();
    this.#seed = undefined;
    return seed;
  }

  /** The update procedure on `db`, from the content version it holds; undefined once done. */
  async #update(db: SqlDatabase, version: number): Promise<Awaited<ReturnType<UpdateProcedure['ass']>>> {
    const { platform, hooks } = this.deps;
    const procedure = new UpdateProcedure({
      db,
      dialogs: this.#dialogs,
      server: new ContentServer(platform.http, this.#settings.contentServer),
      setStatus: (text) => hooks.setStatus(text),
      loadSeed: () => this.#takeSeed(),
      holder: this.state,
      noteSkipped: (records) => hooks.noteSkipped?.(records),
    });
    return procedure.ass(version);
  }

  async #showDatabaseError(error: unknown): Promise<void> {
    const message = error instanceof Error ? error.message : String(error);
    await this.#dialogs.titled('Erreur base de données');
    await this.#dialogs.alert(`badass ${message}`);
  }

  async #loadingSequence(stored: SqlDatabase): Promise<void> {
    const { hooks } = this.deps;
    const dialogs = this.#dialogs;
    let db = stored;
    // An unreadable version skips the update: the lists already stored still start the app.
    const version = await getVersion(db).catch((error: unknown) => {
      console.error(error);
      return undefined;
    });
    if (version !== undefined) {
      // A writer that failed has shown its alert and left the version as it was; the
      // start goes on with what is stored, and the next start asks for the same changes.
      let failure: unknown;
      // While the content server is asked, the engine may read the lists: when nothing
      // new comes, they are read already.
      if (version !== -1) this.deps.platform.sql.readAhead?.(listStatements(LIST_READ));
      const outcome = await this.#update(db, version).catch((error: unknown) => {
        failure = error;
        return undefined;
      });
      if (failure !== undefined) logUnreported(failure);
      if (outcome === 'f') hooks.contentCurrent?.();
      // Nothing was stored before, and the storage could not take the seed: the run
      // shows the seed from memory rather than a half-empty application.
      if (failure !== undefined && version === -1 && isStorageFull(failure)) {
        const inMemory = await this.#openInMemory();
        if (inMemory) {
          db = inMemory;
          await this.#update(db, -1).catch(logUnreported);
        }
      }
      this.state.base = undefined;
    }
    const noteSkipped = (records: readonly SkippedRecord[]) => hooks.noteSkipped?.(records);
    const list = async <T>(text: string, read: () => Promise<T[]>): Promise<T[]> => {
      hooks.setStatus(text);
      // A list that cannot be read has shown its alert; the app starts without that kind.
      return read().catch((error: unknown) => (logUnreported(error), []));
    };
    const content: LoadedContent = {
      under: await list(LOADING_TEXTS.associations, () => getListeAssociations(db, dialogs, noteSkipped, LIST_READ)),
      underParts: await list(LOADING_TEXTS.partners, () => getListePartenaires(db, dialogs, noteSkipped, LIST_READ)),
      underEvents: await list(LOADING_TEXTS.events, () => getListeEvenement(db, dialogs, noteSkipped, LIST_READ)),
      underServices: await list(LOADING_TEXTS.services, () => getListeService(db, dialogs, noteSkipped, LIST_READ)),
      underInfosPratiques: await list(LOADING_TEXTS.infos, () =>
        getListeInfosPratiques(db, dialogs, noteSkipped, LIST_READ),
      ),
      underPubs: await list(LOADING_TEXTS.posters, () => getListePubs(db, dialogs, noteSkipped, LIST_READ)),
    };
    this.state.statsPages = await hooks.readQueue(db).catch((error: unknown) => (logUnreported(error), []));
    // The hand-over fills the registries, and the interface, built just after in the same
    // task (before anything that waits for the run's end, which finds it in place), is
    // laid out once with its content: an empty interface built first and filled in the
    // next task cost a phone a second layout, a second paint and a frame in between.
    // Where a dialog had the interface built sooner, the hand-over fills it.
    this.#shown();
    hooks.handOver(content, this.state.statsPages, this.state);
  }
}
