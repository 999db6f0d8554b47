// The hand-over from loading to the running application, and the start poster.
import type { Timers } from '$src/platform/ports.ts';
import type { Registries } from '$src/registry/index.ts';
import type { LoadedContent, PosterRecord, QueuedPageView } from '$src/store/index.ts';
import type { PictureUrls } from '$src/screens/index.ts';
import type { PosterType } from '$src/shared/index.ts';

export const START_POSTER_TYPE: PosterType = 'Démarrage';

/** The start poster overlay `pub`: shown over the home screen until closed, never again. */
export class PubCtrl {
  /** False once the close control (or its timer) has acted, for the rest of the run. */
  show = $state(true);
  /** The poster image `imgPub`; none before the hand-over. */
  image = $state('');
  /** The hand-over hides the overlay at once when there is no start poster. */
  isHidden = $state(false);

  get isVisible(): boolean {
    return this.show && !this.isHidden;
  }

  /** The close control, and the timer's action; a second call changes nothing. */
  quitter = (): void => {
    this.show = false;
  };
}

/** What the loading sequence leaves for the hand-over: the six lists and the queued page views. */
export interface HandOverSource {
  content: LoadedContent;
  statsPages: QueuedPageView[];
  /** True when this start created the database (the device report is owed). */
  first: boolean;
}

export interface StartDeps {
  /** The loading sequence's results, read once by `start`. */
  source(): HandOverSource;
  registries: Registries;
  loading: { hide(): void };
  carousel: { attach(): void; start(): void };
  pubCtrl: PubCtrl;
  timers: Pick<Timers, 'setTimeout'>;
  startPosterMs: number;
  flushAndReport(statsPages: readonly QueuedPageView[], first: boolean): Promise<void>;
  /** The records' pictures' addresses: the lists may hold pictures as handles, read when shown. */
  pictures: Pick<PictureUrls, 'known' | 'url'>;
}

/** The first poster of type "Démarrage" in registry order (latest start first), if any. */
export function startPoster(pubs: readonly PosterRecord[]): PosterRecord | undefined {
  return pubs.find((pub) => pub.TYPEPUB === START_POSTER_TYPE);
}

export class StartCtrl {
  #isStarted = false;

  constructor(private readonly deps: StartDeps) {}

  /** Once per run, at the end of the loading sequence; it waits for nothing. */
  start = (): void => {
    if (this.#isStarted) return;
    this.#isStarted = true;
    const { registries, pubCtrl } = this.deps;
    const { content, statsPages, first } = this.deps.source();

    registries.EventsService.setEvents(content.underEvents);
    registries.ServicesService.setServices(content.underServices);
    registries.infosPratiquesService.setInfos(content.underInfosPratiques);
    registries.PubsService.setPubs(content.underPubs);
    registries.AssosService.setAssos(content.under);
    registries.PartsService.setParts(content.underParts);
    // From here on the registries own the lists.
    content.underEvents = [];
    content.underServices = [];
    content.underInfosPratiques = [];
    content.underPubs = [];
    content.under = [];
    content.underParts = [];

    const poster = startPoster(registries.PubsService.getPubs());
    this.deps.loading.hide();
    // Gestures first, so that the advance started just after may move the slides.
    this.deps.carousel.attach();
    this.deps.carousel.start();

    if (!poster) {
      pubCtrl.isHidden = true;
    } else {
      const known = this.deps.pictures.known(poster.IMGPUB);
      if (known !== undefined) pubCtrl.image = known;
      else
        void this.deps.pictures.url(poster.IMGPUB).then((url) => {
          if (pubCtrl.isVisible) pubCtrl.image = url;
        });
      // Not cancelled when the user closes the poster sooner: its action then changes nothing.
      this.deps.timers.setTimeout(pubCtrl.quitter, this.deps.startPosterMs);
    }

    // Network failures here are silent (the reporter retries at the next start).
    void this.deps.flushAndReport(statsPages, first);
  };
}
