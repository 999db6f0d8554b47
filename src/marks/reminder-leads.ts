// How long before an event its reminder comes: the settings sheet's three choices.

export type ReminderLead = '1d' | '2h' | 'none';

export const REMINDER_LEADS: readonly { value: ReminderLead; label: string; ms: number }[] = [
  { value: '1d', label: '1 jour', ms: 24 * 3_600_000 },
  { value: '2h', label: '2 heures', ms: 2 * 3_600_000 },
  { value: 'none', label: 'aucun', ms: 0 },
];

/** What the event sheet says will come: « Rappel 2 heures avant », « Aucun rappel ». */
export function reminderLine(lead: ReminderLead): string {
  const label = REMINDER_LEADS.find((choice) => choice.value === lead)?.label;
  return lead === 'none' || !label ? 'Aucun rappel' : `Rappel ${label} avant`;
}

export const DEFAULT_LEAD: ReminderLead = '2h';

export function isReminderLead(value: unknown): value is ReminderLead {
  return REMINDER_LEADS.some((lead) => lead.value === value);
}
