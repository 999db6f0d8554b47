// A preview run: the application as a phone would show it with drafts not yet published,
// in a frame of the back office. It runs on a database in memory, takes its content from
// the preview's package instead of the seed, and reaches no server, no device storage and
// no device service: nothing of it outlives the frame, and no phone ever sees it.
import type { AppConfig } from '$src/config.ts';
import type {
  Geolocation,
  Http,
  KeyValueStore,
  Lifecycle,
  Platform,
  Push,
  PushHandle,
  Reminders,
  SqlEngine,
} from '$src/platform/ports.ts';
import type { PreviewRequest } from '$src/shared/index.ts';
import type { EventRecord } from '$src/store/index.ts';
import type { Application } from './application.svelte.ts';

export const PREVIEW_TEXTS = {
  failed: 'L’aperçu n’a pas pu être chargé : il a expiré ou a déjà servi. Rouvrez-le.',
  notListed:
    'Cet évènement n’est pas dans l’application : il est terminé, retiré, ou son organisateur n’y est pas listé.',
  noSlide:
    'Cet évènement n’a pas de diapositive : le diaporama ne montre que les cinq prochains évènements qui ont une image.',
} as const;

/** The settings of a preview run: the package stands in for the seed. */
export function previewSettings(config: AppConfig, packageUrl: string): AppConfig {
  return { ...config, seedPackage: packageUrl };
}

/** A store of the user's values for the run only: marks and choices go nowhere. */
export function memoryKeyValue(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
  };
}

const silentPush: Push = { init: (): PushHandle => ({ on: () => undefined }) };

const noPosition: Geolocation = {
  currentPosition: () => Promise.reject(new Error('no position in a preview')),
};

const noReminders: Reminders = {
  deliversWhileClosed: false,
  permission: async () => 'unsupported',
  requestPermission: async () => 'unsupported',
  replaceAll: async () => undefined,
  onTap: () => undefined,
};

export interface PreviewPlatformOptions {
  /** The preview package's address: the one request the run may make. */
  packageUrl: string;
  /** Told when the package could not be had. */
  onPackageFailed(): void;
}

/**
 * The platform of a preview run, over the browser's: a memory database, the package's
 * one request (every other request is refused before it leaves, page views and device
 * report among them), values kept for the run, no push, position or reminder.
 */
export function previewPlatform(base: Platform, options: PreviewPlatformOptions): Platform {
  const inMemory = base.sql.openInMemory?.bind(base.sql);
  if (!inMemory) throw new Error('a preview needs a database in memory');
  const sql: SqlEngine = { open: () => inMemory(), openInMemory: () => inMemory() };
  const refused = (url: string) => Promise.reject(new Error(`a preview sends nothing (${url})`));
  const http: Http = {
    postForm: (url) => refused(url),
    async get(url, getOptions) {
      if (url !== options.packageUrl) return refused(url);
      try {
        const answer = await base.http.get(url, getOptions);
        if (answer.status < 200 || answer.status > 299) options.onPackageFailed();
        return answer;
      } catch (error) {
        options.onPackageFailed();
        throw error;
      }
    },
  };
  // No restart: the package is served once, so a new launch would have nothing to show.
  const lifecycle: Lifecycle = { on: (event, handler) => base.lifecycle.on(event, handler) };
  return {
    ...base,
    sql,
    http,
    lifecycle,
    geolocation: noPosition,
    push: silentPush,
    keyValue: memoryKeyValue(),
    reminders: noReminders,
  };
}

/** Shows in the running application what the back office asks for. */
export class PreviewDirector {
  constructor(private readonly app: Application) {}

  /** Brings the asked view up and says what the editor should know about it ('' when all is shown). */
  show = (request: PreviewRequest): string => {
    const event = request.eventId === undefined ? undefined : this.#event(request.eventId);
    if (request.eventId !== undefined && !event) return PREVIEW_TEXTS.notListed;
    this.#home();
    switch (request.view) {
      case 'slide':
        return this.#slide(event);
      case 'agenda':
        if (event) this.#agendaOn(event);
        this.app.stack.saveAndStat('agenda', this.app.platform.timers.now(), 0, '');
        return '';
      case 'sheet':
        if (event) this.app.kingCtrl.goToEvent(event);
        return '';
    }
  };

  #event(id: number): EventRecord | undefined {
    return this.app.registries.EventsService.getEvents().find((event) => event.IDEVENEMENT === id);
  }

  /** Back to the home screen, the start poster and the menu out of the way. */
  #home(): void {
    const { stack, menu, pubCtrl } = this.app;
    pubCtrl.quitter();
    if (menu.isOpen) menu.closeMenu();
    while (stack._id > 0) stack.past();
  }

  /** The event's slide, held still so that the editor can look at it. */
  #slide(event: EventRecord | undefined): string {
    const { carousel, slides } = this.app.HelloCtrl;
    const index = event
      ? slides().findIndex((slide) => slide.kind === 'event' && slide.event.IDEVENEMENT === event.IDEVENEMENT)
      : 0;
    carousel.show(Math.max(0, index));
    carousel.pause();
    return index < 0 ? PREVIEW_TEXTS.noSlide : '';
  }

  /** The agenda on the event's month, every city and campus shown. */
  #agendaOn(event: EventRecord): void {
    const agenda = this.app.screens.AgendaCtrl;
    agenda.changeSpan('month');
    agenda.changeCity('');
    agenda.mois = event.MOISDEBEVENEMENT;
    agenda.annee = event.ANNEEDEBEVENEMENT;
  }
}
