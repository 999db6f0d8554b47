// "Mes évènements": the events the student marked, kept in a store of their own, and
// the reminders they call for. The list is brought up to the published events once
// per start, at the hand-over; a mark is never dropped except by the student.
import type { Dialogs, KeyValueStore, ReminderPermission, Reminders, Timers } from '$src/platform/ports.ts';
import { copyOf, readMarks, type MarkSource, type MarkedEvent } from './marked-event.ts';
import { DEFAULT_LEAD, isReminderLead, type ReminderLead } from './reminder-leads.ts';

export const MARKS_KEY = 'halvora.marks';
export const LEAD_KEY = 'halvora.reminderLead';
export const NOT_SAVED = "Vos évènements n'ont pas pu être enregistrés sur cet appareil.";

export interface MyEventsDeps<E extends MarkSource> {
  store: KeyValueStore;
  reminders: Reminders;
  dialogs: Dialogs;
  timers: Pick<Timers, 'now'>;
  /** The published coming events (the event registry). */
  events(): readonly E[];
  goToEvent(event: E): void;
  /** Brings the agenda in, where the list shows. */
  goToAgenda(): void;
}

export class MyEvents<E extends MarkSource = MarkSource> {
  marks: MarkedEvent[] = $state.raw([]);
  lead: ReminderLead = $state(DEFAULT_LEAD);
  permission: ReminderPermission = $state('prompt');
  /** The agenda shows the student's list instead of the month. */
  isListShown = $state(false);
  isSettingsOpen = $state(false);
  readonly deliversWhileClosed: boolean;
  /** Settles once the stored marks and settings are read. */
  readonly ready: Promise<void>;
  #isReconciled = false;
  #tapped: number | undefined;

  constructor(private readonly deps: MyEventsDeps<E>) {
    this.deliversWhileClosed = deps.reminders.deliversWhileClosed;
    deps.reminders.onTap((eventId) => this.openFromReminder(eventId));
    this.ready = this.#load();
  }

  async #load(): Promise<void> {
    const { store, reminders } = this.deps;
    const [marks, lead, permission] = await Promise.all([
      store.get(MARKS_KEY).catch(() => null),
      store.get(LEAD_KEY).catch(() => null),
      reminders.permission().catch((): ReminderPermission => 'unsupported'),
    ]);
    this.marks = readMarks(marks);
    if (isReminderLead(lead)) this.lead = lead;
    this.permission = permission;
  }

  isMarked = (id: number): boolean => this.marks.some((mark) => mark.id === id);

  showList = (isShown: boolean): void => {
    this.isListShown = isShown;
  };

  /** Marks an unmarked event, unmarks a marked one. */
  toggle = async (event: E): Promise<void> => {
    await this.ready;
    const isMarked = this.isMarked(event.IDEVENEMENT);
    const next = isMarked
      ? this.marks.filter((mark) => mark.id !== event.IDEVENEMENT)
      : [...this.marks, copyOf(event, this.deps.timers.now())];
    if (!(await this.#save(next))) return;
    if (!isMarked && this.leadOf(event.IDEVENEMENT) !== 'none' && this.permission === 'prompt')
      await this.askPermission();
    else await this.#schedule();
  };

  unmark = async (id: number): Promise<void> => {
    await this.ready;
    if (await this.#save(this.marks.filter((mark) => mark.id !== id))) await this.#schedule();
  };

  /** The reminder that will come for a marked event: its own lead, or the default one. */
  leadOf = (id: number): ReminderLead => this.marks.find((mark) => mark.id === id)?.lead ?? this.lead;

  /** Gives one marked event its own reminder; the others keep theirs. */
  setEventLead = async (id: number, lead: ReminderLead): Promise<void> => {
    await this.ready;
    if (!this.isMarked(id)) return;
    if (!(await this.#save(this.marks.map((mark) => (mark.id === id ? { ...mark, lead } : mark))))) return;
    if (lead !== 'none' && this.permission === 'prompt') await this.askPermission();
    else await this.#schedule();
  };

  setLead = async (lead: ReminderLead): Promise<void> => {
    await this.ready;
    const before = this.lead;
    this.lead = lead;
    try {
      await this.deps.store.set(LEAD_KEY, lead);
    } catch {
      this.lead = before;
      await this.deps.dialogs.titled(NOT_SAVED);
      return;
    }
    if (lead !== 'none' && this.permission === 'prompt') await this.askPermission();
    else await this.#schedule();
  };

  askPermission = async (): Promise<void> => {
    this.permission = await this.deps.reminders.requestPermission().catch((): ReminderPermission => 'denied');
    await this.#schedule();
  };

  openSettings = (isOpen: boolean): void => {
    this.isSettingsOpen = isOpen;
  };

  /**
   * Once per start, when the published events are known: each mark's copy follows its
   * event (a moved event moves its reminder); a mark whose coming event is gone is
   * kept as withdrawn, and its reminder is cancelled.
   */
  reconcile = async (): Promise<void> => {
    await this.ready;
    const { reconciled } = await import('./follow-up.ts');
    const next = reconciled(this.marks, this.deps.events(), this.deps.timers.now());
    this.#isReconciled = true;
    if (next.some((mark, i) => mark !== this.marks[i])) await this.#save(next, { isQuiet: true });
    await this.#schedule();
    const tapped = this.#tapped;
    this.#tapped = undefined;
    if (tapped !== undefined) this.openFromReminder(tapped);
  };

  /** A tap on a reminder opens its event's sheet; one that launched the application waits for the lists. */
  openFromReminder = (eventId: number): void => {
    if (!this.#isReconciled) {
      this.#tapped = eventId;
      return;
    }
    const event = this.deps.events().find((e) => e.IDEVENEMENT === eventId);
    if (event) {
      this.deps.goToEvent(event);
      return;
    }
    // Withdrawn since the reminder was delivered: the list says so.
    this.isListShown = true;
    this.deps.goToAgenda();
  };

  /** Keeps the new list, or shows why not and keeps the old one. */
  async #save(next: MarkedEvent[], options: { isQuiet?: boolean } = {}): Promise<boolean> {
    const before = this.marks;
    this.marks = next;
    try {
      await this.deps.store.set(MARKS_KEY, JSON.stringify(next));
      return true;
    } catch {
      if (options.isQuiet) return false;
      this.marks = before;
      await this.deps.dialogs.titled(NOT_SAVED);
      return false;
    }
  }

  async #schedule(): Promise<void> {
    if (this.permission !== 'granted') return;
    try {
      // The planning loads with the first reminders scheduled, after the first load.
      const { comingMarks, planReminders } = await import('./follow-up.ts');
      const now = this.deps.timers.now();
      await this.deps.reminders.replaceAll(planReminders(comingMarks(this.marks, now), this.lead, now));
    } catch (error) {
      // A reminder that cannot be scheduled leaves the mark itself standing.
      console.error(error);
    }
  }
}
