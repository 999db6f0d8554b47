// Which reminders the marked events call for: one per coming event whose reminder
// time is still ahead, at the chosen lead before its start. Loaded when reminders are
// first scheduled, not with the first load.
import type { ReminderNotice } from '$src/platform/ports.ts';
import type { MarkedEvent } from './marked-event.ts';
import { storedParisInstant } from '$src/shared/index.ts';
import { REMINDER_LEADS, type ReminderLead } from './reminder-leads.ts';

/** "Demain à 20:00" or "Dans 2 heures, à 20:00", then the place. */
function body(mark: MarkedEvent, lead: ReminderLead): string {
  const time = mark.start.slice(11, 16);
  const when = lead === '1d' ? `Demain à ${time}` : `Dans 2 heures, à ${time}`;
  return mark.place ? `${when} · ${mark.place}` : when;
}

/** `coming`: the marks whose event is still published and not over. */
export function planReminders(coming: readonly MarkedEvent[], lead: ReminderLead, now: number): ReminderNotice[] {
  const ms = REMINDER_LEADS.find((choice) => choice.value === lead)?.ms ?? 0;
  if (ms === 0) return [];
  return coming
    .map((mark) => ({ mark, time: storedParisInstant(mark.start) - ms }))
    .filter(({ time }) => Number.isFinite(time) && time > now)
    .sort((a, b) => a.time - b.time)
    .map(({ mark, time }) => ({ id: mark.id, time, title: mark.name, body: body(mark, lead), eventId: mark.id }));
}
