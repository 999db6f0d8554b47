// Which reminders the marked events call for: one per coming event whose reminder
// time is still ahead, at its own lead (or the default one) before its start. Loaded when reminders are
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

const leadMs = (lead: ReminderLead) => REMINDER_LEADS.find((choice) => choice.value === lead)?.ms ?? 0;

/** `coming`: the marks whose event is still published and not over; `lead`: for marks without their own. */
export function planReminders(coming: readonly MarkedEvent[], lead: ReminderLead, now: number): ReminderNotice[] {
  return coming
    .map((mark) => ({ mark, lead: mark.lead ?? lead }))
    .filter(({ lead }) => leadMs(lead) > 0)
    .map(({ mark, lead }) => ({ mark, lead, time: storedParisInstant(mark.start) - leadMs(lead) }))
    .filter(({ time }) => Number.isFinite(time) && time > now)
    .sort((a, b) => a.time - b.time)
    .map(({ mark, lead, time }) => ({ id: mark.id, time, title: mark.name, body: body(mark, lead), eventId: mark.id }));
}
