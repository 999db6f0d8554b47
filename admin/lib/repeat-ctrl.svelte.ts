// « Répéter chaque semaine jusqu'au … »: copies of a saved event one week apart, each a
// new draft of its own, listed before any is made. The dates move by whole days on the
// clock text, so an event at 20:00 stays at 20:00 across a change of summer time.
import type { EventFields } from '../../server/admin/api.ts';
import { messageOf } from './api.ts';
import { clockLabel } from './labels.ts';
import type { Api, Notice } from './page-deps.ts';

/** At most this many copies at once: half a year of weeks. */
export const MAX_REPEATS = 26;

export interface Repeat {
  DateDeb: string;
  DateFin: string;
}

/** A package date-time moved by whole days, clock time kept. */
export function addDays(dateTime: string, days: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(T.*)?$/.exec(dateTime);
  if (!match) return dateTime;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days));
  return `${day.toISOString().slice(0, 10)}${match[4] ?? ''}`;
}

/** The copies' dates: one a week after the event, while the start is on or before `until` (a day), at most MAX_REPEATS. */
export function weeklyDates(start: string, end: string, until: string): { dates: Repeat[]; capped: boolean } {
  const dates: Repeat[] = [];
  if (!/^\d{4}-\d{2}-\d{2}$/.test(until) || !/^\d{4}-\d{2}-\d{2}T/.test(start)) return { dates, capped: false };
  for (let week = 1; ; week++) {
    const next = addDays(start, 7 * week);
    if (next.slice(0, 10) > until) return { dates, capped: false };
    if (dates.length === MAX_REPEATS) return { dates, capped: true };
    dates.push({ DateDeb: next, DateFin: end ? addDays(end, 7 * week) : '' });
  }
}

export class WeeklyRepeat {
  until = $state('');
  /** Set once the dates are shown; creation goes from this list. */
  planned: Repeat[] | null = $state.raw(null);
  capped = $state(false);
  isBusy = $state(false);
  notice: Notice | null = $state(null);
  /** The copies made, by id, to link to them. */
  made: { id: number; start: string }[] = $state.raw([]);

  constructor(
    private readonly api: Api,
    /** The saved event, as the server holds it (not the form's unsaved typing). */
    private readonly source: () => EventFields | null,
  ) {}

  plan = (): void => {
    this.notice = null;
    this.made = [];
    const event = this.source();
    if (!event) return;
    const { dates, capped } = weeklyDates(event.DateDeb, event.DateFin, this.until);
    this.capped = capped;
    if (!dates.length) {
      this.planned = null;
      this.notice = {
        tone: 'error',
        text: 'Choisissez une date de fin au moins une semaine après le début de l’évènement.',
      };
      return;
    }
    this.planned = dates;
  };

  cancel = (): void => {
    this.planned = null;
  };

  label(repeat: Repeat): string {
    return clockLabel(repeat.DateDeb);
  }

  /** Makes one draft per planned date; stops at the first refusal and says how far it went. */
  create = async (): Promise<void> => {
    const event = this.source();
    const planned = this.planned;
    if (!event || !planned) return;
    this.isBusy = true;
    const made: { id: number; start: string }[] = [];
    try {
      const { Id: _id, Actif: _active, ...fields } = event;
      for (const dates of planned) {
        const saved = await this.api('POST /records/:kind', { record: { ...fields, ...dates } } as never, {
          params: { kind: 'Evenements' },
        });
        made.push({ id: saved.id, start: dates.DateDeb });
      }
      this.notice = {
        tone: 'ok',
        text: `${made.length} ${made.length > 1 ? 'brouillons créés' : 'brouillon créé'}, un par semaine : ils attendent la publication (« Publier »).`,
      };
      this.planned = null;
    } catch (error) {
      const stopped = planned[made.length]!;
      this.notice = {
        tone: 'error',
        text: `${made.length} créé(s) ; la copie du ${clockLabel(stopped.DateDeb)} est refusée : ${messageOf(error)}`,
      };
      this.planned = planned.slice(made.length);
    } finally {
      this.made = made;
      this.isBusy = false;
    }
  };
}
