// The composition of one run: every controller is created here once and lives until
// the application ends. Views receive the result through Svelte context (getApp).
import { config as defaultConfig, type AppConfig } from '$src/config.ts';
import { createDeviceContext, OfflineLine, type DeviceContext } from '$src/device/index.ts';
import { createLinkOpener, createSocialService, type LinkOpener, type SocialService } from '$src/links/index.ts';
import { MyEvents } from '$src/marks/index.ts';
import { FormCtrl, MenuCtrl, NavBarCtrl, ScreenStack } from '$src/nav/index.ts';
import type { Platform } from '$src/platform/ports.ts';
import { getVersion, PictureReader, type EventRecord } from '$src/store/index.ts';
import { createRegistries, Snapshot, type Registries } from '$src/registry/index.ts';
import { Reporter, startPush } from '$src/report/index.ts';
import {
  createScreenControllers,
  HelloCtrl,
  KingCtrl,
  PictureUrls,
  SkippedLog,
  type ScreenControllers,
} from '$src/screens/index.ts';
import { ContentServer, UpdateProcedure } from '$src/update/index.ts';
import { FreshContent } from './fresh-content.svelte.ts';
import { PubCtrl, StartCtrl, type HandOverSource } from './handover.svelte.ts';
import { LoadingState } from './loading.svelte.ts';
import { Startup, type StartupHooks } from './startup.ts';

export interface Application {
  platform: Platform;
  config: AppConfig;
  registries: Registries;
  server: ContentServer;
  deviceContext: DeviceContext;
  reporter: Reporter;
  links: LinkOpener;
  socialService: SocialService;
  stack: ScreenStack;
  menu: MenuCtrl;
  formCtrl: FormCtrl;
  navBarCtrl: NavBarCtrl;
  kingCtrl: KingCtrl;
  HelloCtrl: HelloCtrl;
  loading: LoadingState;
  pubCtrl: PubCtrl;
  startCtrl: StartCtrl;
  screens: ScreenControllers;
  /** The start-up: `startup.onLoad()` once the view is built. */
  startup: Startup;
  /** What the start-up calls into: loading texts, device context, push, the hand-over. */
  hooks: StartupHooks;
  /** Set at device ready when the device says "iOS": the layout clears the status bar. */
  layout: { isIOS: boolean };
  /** The student's marked events and their reminders. */
  myEvents: MyEvents<EventRecord>;
  offlineLine: OfflineLine;
  /** New content stored while the application stayed open, and its line. */
  fresh: FreshContent;
  /** The addresses of the records' pictures, which the lists hold as handles. */
  pictures: PictureUrls;
}

/** From the hand-over to the marks' follow-up (their copies, statuses and reminders). */
export const MARKS_FOLLOW_UP_MS = 1000;

class Layout {
  isIOS = $state(false);
}

export function createApplication(platform: Platform, config: AppConfig = defaultConfig): Application {
  const { timers } = platform;
  const registries = createRegistries(config.unlockCount);
  const server = new ContentServer(platform.http, config.contentServer);
  const deviceContext = createDeviceContext(platform);
  const reporter = new Reporter({
    server,
    dialogs: platform.dialogs,
    device: deviceContext._InformationDevice,
    // Read only once the start-up, made below, has opened the database.
    db: () => {
      const db = startup.state.db;
      if (!db) throw new Error('the database is not open yet');
      return db;
    },
  });
  const stat = (page: string, date: number, id: number, type: string): void => void reporter.stat(page, date, id, type);

  const links = createLinkOpener(platform.browser, platform.dialogs);
  const socialService = createSocialService({ browser: platform.browser, links, dialogs: platform.dialogs, config });

  // The menu's entries push screens and the stack's back step closes the menu: the
  // menu reaches the stack, made on the next line, only when an entry is chosen.
  const menu = new MenuCtrl({
    saveAndStat: (section, date, id, type) => stack.saveAndStat(section, date, id, type),
    timers,
  });
  const stack = new ScreenStack({ menu, stat, exit: () => platform.exit.exit() });
  const { saveAndStat } = stack;
  const navBarCtrl = new NavBarCtrl({ saveAndStat, timers, remoteLogo: config.remoteLogo });
  const formCtrl = new FormCtrl({
    menu,
    navBar: navBarCtrl,
    RechercheService: registries.RechercheService,
    GodModService: registries.GodModService,
    saveAndStat,
    timers,
  });

  const kingCtrl = new KingCtrl({
    saveAndStat,
    stat,
    closeMenu: menu.closeMenu,
    links,
    social: socialService,
    server,
    dialogs: platform.dialogs,
    timers,
    config,
    homeEvents: new Snapshot(registries.EventsService.lEvents, config.homeEventCount),
  });
  const hello = new HelloCtrl({
    PubsService: registries.PubsService,
    events4: kingCtrl.events4,
    goToEvent: kingCtrl.goToEvent,
    saveAndStat,
    timers,
    carouselMs: config.carouselMs,
  });

  hello.carousel.follow(stack, menu);

  // Read from the database the start opened (or went on in memory with).
  const pictures = new PictureUrls(new PictureReader(() => startup.state.db));
  const loading = new LoadingState();
  const pubCtrl = new PubCtrl();
  let handed: HandOverSource | undefined;
  const startCtrl = new StartCtrl({
    source: () => {
      if (!handed) throw new Error('nothing loaded to hand over');
      return handed;
    },
    registries,
    loading,
    carousel: hello.carousel,
    pubCtrl,
    timers,
    startPosterMs: config.startPosterMs,
    flushAndReport: reporter.flushAndReport,
    pictures,
  });

  const skippedLog = new SkippedLog();
  const screens = createScreenControllers({
    registries,
    root: kingCtrl,
    saveAndStat,
    stat,
    links,
    dialogs: platform.dialogs,
    timers,
    config,
    device: deviceContext._InformationDevice,
    keyValue: platform.keyValue,
    skippedLog,
  });

  const myEvents = new MyEvents<EventRecord>({
    store: platform.keyValue,
    reminders: platform.reminders,
    dialogs: platform.dialogs,
    timers,
    events: () => registries.EventsService.getEvents(),
    goToEvent: kingCtrl.goToEvent,
    goToAgenda: () => saveAndStat('agenda', timers.now(), 0, ''),
  });
  const offlineLine = new OfflineLine(deviceContext._InformationDevice, platform.keyValue, timers);

  const fresh = new FreshContent({
    timers,
    lifecycle: platform.lifecycle,
    network: platform.network,
    // As at a start, from the version held; the screens keep their lists until the tap.
    refresh: async () => {
      const db = startup.state.db;
      if (!db) return false;
      const before = await getVersion(db);
      const procedure = new UpdateProcedure({
        db,
        dialogs: platform.dialogs,
        server,
        setStatus: () => undefined,
        loadSeed: async () => undefined,
        holder: { base: undefined },
        noteSkipped: skippedLog.note,
      });
      await procedure.ass(before);
      return Number(await getVersion(db)) !== Number(before);
    },
    restart: () => platform.lifecycle.restart?.(),
  });

  const layout = new Layout();
  const hooks: StartupHooks = {
    setStatus: loading.setStatus,
    showDownload: loading.showDownload,
    startDeviceContext: deviceContext.start,
    applyIosOffsets: () => {
      layout.isIOS = true;
    },
    hookLifecycle: deviceContext.hookLifecycle,
    startPush: (db) =>
      void startPush({ push: platform.push, db, server, device: deviceContext._InformationDevice, config }),
    readQueue: reporter.getStatsPages,
    noteSkipped: skippedLog.note,
    contentCurrent: () => {
      fresh.answered();
      void offlineLine.contentCurrent();
    },
    onBackKeyDown: stack.onBackKeyDown,
    handOver: (content, statsPages, startState) => {
      // A mark for the benchmarks: from here to the home screen's first frame.
      globalThis.performance?.mark?.('halvora:hand-over');
      handed = { content, statsPages, first: startState.first };
      startCtrl.start();
      fresh.watch();
      // The marks follow the events just handed to the registry, once the home screen
      // is up: their follow-up code loads apart from the first load.
      timers.setTimeout(() => void myEvents.reconcile(), MARKS_FOLLOW_UP_MS);
    },
  };
  const startup = new Startup({ platform, hooks, settings: config });

  return {
    platform,
    config,
    registries,
    server,
    deviceContext,
    reporter,
    links,
    socialService,
    stack,
    menu,
    formCtrl,
    navBarCtrl,
    kingCtrl,
    HelloCtrl: hello,
    loading,
    pubCtrl,
    startCtrl,
    screens,
    startup,
    hooks,
    layout,
    myEvents,
    offlineLine,
    fresh,
    pictures,
  };
}
