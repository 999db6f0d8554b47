// One controller for the agenda, the ticketing list and the event sheet: their
// choices, the month shown and the description toggle last for the whole run.
import { Snapshot, type Registries } from '$src/registry/index.ts';
import type { EventRecord } from '$src/store/index.ts';
import { clockTime, dayMonth, labelMois } from '../display.ts';
import { campusOfCity, pickerEntries, pickerLabel, type PickerEntry } from '../ui/picker.ts';
import { dayList, elsewhereText, emptyMonth, monthOf, ticketed, type AgendaDay, type AgendaMonth } from './day-list.ts';

export class AgendaCtrl {
  ville = $state('');
  campus = $state('');
  mois: number = $state(0);
  annee: number = $state(0);
  /** The event sheet's Description block: one toggle for every event. */
  val = $state({ desc: false });

  readonly #events: Snapshot<EventRecord>;
  readonly #events2: Snapshot<EventRecord>;
  readonly #events3: Snapshot<EventRecord>;

  /** `startedAt`: the device's clock when the application started; the agenda opens on that month. */
  constructor(registries: Registries, startedAt: number) {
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

  changeCity = (city: string): void => {
    this.ville = city;
  };

  changeCampus = (campus: string): void => {
    this.campus = campus;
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

  cityLabel = (): string => pickerLabel(this.ville, 'Ville');
  campusLabel = (): string => pickerLabel(this.campus, 'Etablissement');

  cityEntries = (): PickerEntry[] => pickerEntries(this.events(), 'VILLEASSOCIATION', 'Toute');

  campusEntries = (): PickerEntry[] =>
    pickerEntries(this.events2(), 'CAMPUSASSOCATION', 'Tout', campusOfCity<EventRecord>(this.ville));

  month = (): AgendaMonth => dayList(this.events3(), this.mois, this.annee, this.ville, this.campus);
  days = (): AgendaDay[] => this.month().days;

  /** "Dans un autre lieu : 2 évènements ce mois-ci", or nothing when the pickers hide nothing. */
  elsewhere = (month: AgendaMonth): string => elsewhereText(month.elsewhere);

  /** What the agenda says over a month with nothing to show. */
  emptyMonth = (): { text: string; hint: string } =>
    emptyMonth(this.labelMois(this.mois, this.annee), this.ville, this.campus);

  billetteries = (): EventRecord[] => ticketed(this.events());
}
