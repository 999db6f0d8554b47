// One controller for the agenda, the ticketing list and the event sheet: their
// choices, the month shown and the description toggle last for the whole run.
import { MyPlace } from '$src/marks/index.ts';
import { Snapshot, type Registries } from '$src/registry/index.ts';
import type { EventRecord } from '$src/store/index.ts';
import { clockTime, dayMonth, labelMois } from '../display.ts';
import { campusOfCity, pickerEntries, pickerLabel, type PickerEntry } from '../ui/picker.ts';
import { offeredCity } from './city-offer.ts';
import { todayRange, weekendRange, type AgendaSpan } from './agenda-span.ts';
import {
  dayList,
  elsewhereText,
  emptyMonth,
  emptySpan,
  monthOf,
  spanList,
  ticketed,
  type AgendaDay,
  type AgendaMonth,
} from './day-list.ts';

export class AgendaCtrl {
  /** What the agenda lists: today, this weekend or the month of the month bar. */
  span: AgendaSpan = $state('month');
  /** The events that the pickers hide are listed under the line that counts them. */
  isElsewhereOpen = $state(false);
  mois: number = $state(0);
  annee: number = $state(0);
  /** The event sheet's Description block: one toggle for every event. */
  val = $state({ desc: false });

  readonly #events: Snapshot<EventRecord>;
  readonly #events2: Snapshot<EventRecord>;
  readonly #events3: Snapshot<EventRecord>;

  /** `startedAt`: the device's clock when the application started; the agenda opens on that month. */
  /**
   * `place`: the kept city and campus, shared with the association directory; without
   * it the choices last for the run only. `now`: the clock of the short spans.
   */
  constructor(
    registries: Registries,
    startedAt: number,
    readonly place: MyPlace = new MyPlace(),
    private readonly now: () => number = () => startedAt,
    private readonly nearby: () => string | undefined = () => undefined,
  ) {
    const started = monthOf(startedAt);
    this.mois = started.mois;
    this.annee = started.annee;
    this.#events = new Snapshot(registries.EventsService.lEvents);
    this.#events2 = new Snapshot(registries.EventsService.lEvents);
    this.#events3 = new Snapshot(registries.EventsService.lEvents);
  }

  /** City picker and ticketing list. */
  events = (): EventRecord[] => this.#events.get();
  /** Campus picker. */
  events2 = (): EventRecord[] => this.#events2.get();
  /** Day list. */
  events3 = (): EventRecord[] => this.#events3.get();

  get ville(): string {
    return this.place.ville;
  }
  get campus(): string {
    return this.place.campus;
  }

  changeCity = (city: string): void => {
    this.place.setCity(city);
  };

  changeCampus = (campus: string): void => {
    this.place.setCampus(campus);
  };

  changeSpan = (span: AgendaSpan): void => {
    this.span = span;
    this.isElsewhereOpen = false;
  };

  toggleElsewhere = (): void => {
    this.isElsewhereOpen = !this.isElsewhereOpen;
  };

  minusMois = (): void => {
    if (this.mois > 0) this.mois -= 1;
    else {
      this.mois = 11;
      this.annee -= 1;
    }
  };

  plusMois = (): void => {
    if (this.mois < 11) this.mois += 1;
    else {
      this.mois = 0;
      this.annee += 1;
    }
  };

  labelMois = labelMois;

  ouvre = (name: 'desc'): void => {
    this.val[name] = !this.val[name];
  };

  /** The formats read the stored text itself, so the value is the text. */
  dateFilter = (stored: string): string => stored;
  clockTime = clockTime;
  dayMonth = dayMonth;

  /** The nearest city's entry, while it is to be offered once. */
  cityOffer = (): PickerEntry | undefined => offeredCity(this.place, this.nearby(), this.cityEntries());

  /** The offer answered: its city taken, or nothing for « Non merci ». */
  answerOffer = (entry: PickerEntry | undefined): void => this.place.answerOffer(entry?.value);

  cityLabel = (): string => pickerLabel(this.ville, 'Ville');
  campusLabel = (): string => pickerLabel(this.campus, 'Etablissement');

  cityEntries = (): PickerEntry[] => pickerEntries(this.events(), 'VILLEASSOCIATION', 'Toute');

  campusEntries = (): PickerEntry[] =>
    pickerEntries(this.events2(), 'CAMPUSASSOCATION', 'Tout', campusOfCity<EventRecord>(this.ville));

  /** The listed span: the month of the month bar, or today, or this weekend. */
  month = (): AgendaMonth => {
    if (this.span === 'month') return dayList(this.events3(), this.mois, this.annee, this.ville, this.campus);
    const range = this.span === 'today' ? todayRange(this.now()) : weekendRange(this.now());
    return spanList(this.events3(), range, this.ville, this.campus);
  };
  days = (): AgendaDay[] => this.month().days;

  /** "Dans un autre lieu : 2 évènements ce mois-ci", or nothing when the pickers hide nothing. */
  elsewhere = (month: AgendaMonth): string => elsewhereText(month.elsewhere, this.span);

  /** What the agenda says over a span with nothing to show. */
  emptyMonth = (): { text: string; hint: string } =>
    this.span === 'month'
      ? emptyMonth(this.labelMois(this.mois, this.annee), this.ville, this.campus)
      : emptySpan(this.span, this.ville, this.campus);

  billetteries = (): EventRecord[] => ticketed(this.events());
}
