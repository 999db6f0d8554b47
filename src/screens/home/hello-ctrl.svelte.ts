import type { ScreenId } from '$src/nav/index.ts';
import type { Timers } from '$src/platform/ports.ts';
import type { PubsServiceClass } from '$src/registry/index.ts';
import type { PosterType } from '$src/shared/index.ts';
import { isPictureHandle, type EventRecord, type PosterRecord } from '$src/store/index.ts';
import { groupBy, labelJourMois } from '../display.ts';
import { Carousel } from './carousel.svelte.ts';

export const DEFAULT_BANNER = 'img/Halvora Pub.png';
export const BANNER_PREFIX = 'data:image/jpg;base64,';
/** The posters the home carousel shows as its banner. */
const BANNER_POSTER_TYPE: PosterType = 'Caroussel';

/** A poster of type "Caroussel", or the empty record while there is none. */
export type Banner = PosterRecord | Partial<PosterRecord>;

export type Slide =
  | { kind: 'banner'; /** The image address; empty for a banner without image. */ src: string }
  | { kind: 'event'; event: EventRecord };

export interface HomeDay {
  label: string;
  events: EventRecord[];
}

export interface HelloDeps {
  PubsService: Pick<PubsServiceClass, 'getPubs'>;
  /** The home event list, `events4` of the root controller. */
  events4(): EventRecord[];
  goToEvent(event: EventRecord): void;
  saveAndStat(section: ScreenId, date: number, id: number, type: string): void;
  timers: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>;
  carouselMs: number;
}

/** The home screen: the carousel's banner and slides, the bottom bar's entries. */
export class HelloCtrl {
  #pubs: PosterRecord[] = [];
  #banner: Banner = {};
  readonly carousel: Carousel;

  constructor(private readonly deps: HelloDeps) {
    this.carousel = new Carousel({
      timers: deps.timers,
      intervalMs: deps.carouselMs,
      count: () => this.slides().length,
      onTap: (index) => {
        const slide = this.slides()[index];
        if (slide?.kind === 'event') this.deps.goToEvent(slide.event);
      },
    });
  }

  /**
   * The banner. At the first call that finds posters it marks up, in the registry's
   * own records, the image of every "Caroussel" poster, once for the run; the last one
   * in registry order (the one that started first) is the banner.
   */
  caroussel = (): Banner => {
    if (this.#pubs.length === 0) {
      this.#pubs = this.deps.PubsService.getPubs();
      for (const pub of this.#pubs) {
        if (pub.TYPEPUB === BANNER_POSTER_TYPE) {
          // A handle stays one: its picture is read, and its kind told, when the slide shows.
          if (!isPictureHandle(pub.IMGPUB)) pub.IMGPUB = BANNER_PREFIX + pub.IMGPUB;
          this.#banner = pub;
        }
      }
    }
    return this.#banner;
  };

  /** The banner slide, then one slide per home event that has an image. */
  slides = (): Slide[] => {
    const banner = this.caroussel();
    const src = banner.IMGPUB === undefined ? DEFAULT_BANNER : banner.IMGPUB === BANNER_PREFIX ? '' : banner.IMGPUB;
    const events = this.deps.events4().filter((event) => event.IMAGEVENEMENT !== '');
    return [{ kind: 'banner', src }, ...events.map((event) => ({ kind: 'event' as const, event }))];
  };

  /** The bottom bar's entries. */
  goTo = (to: ScreenId): void => {
    this.deps.saveAndStat(to, this.deps.timers.now(), 0, '');
  };
}

/** The home event list by day: years, months and days ascending, the events of a day in list order. */
export function homeDays(events: readonly EventRecord[]): HomeDay[] {
  const days: HomeDay[] = [];
  for (const year of groupBy(events, 'ANNEEDEBEVENEMENT')) {
    for (const month of groupBy(year.records, 'MOISDEBEVENEMENT')) {
      for (const day of groupBy(month.records, 'JOURDEBEVENEMENT')) {
        const first = day.records[0];
        days.push({
          label: labelJourMois(first.JOURDEBEVENEMENT, first.MOISDEBEVENEMENT + 1, first.ANNEEDEBEVENEMENT),
          events: day.records,
        });
      }
    }
  }
  return days;
}
