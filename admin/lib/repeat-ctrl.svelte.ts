// « Répéter chaque semaine jusqu'au … »: copies of a saved event one week apart, each a
// new draft of its own, listed before any is made. The dates move by whole days on the
// clock text, so an event at 20:00 stays at 20:00 across a change of summer time.
import type { EventFields } from '../../server/admin/api.ts';
import { messageOf } from './api.ts';
import { clockLabel } from './labels.ts';
import type { Api, Notice } from './page-deps.ts';
import { weeklyDates, type Repeat } from './weekly-dates.ts';

export { addDays, MAX_REPEATS, weeklyDates, type Repeat } from './weekly-dates.ts';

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
