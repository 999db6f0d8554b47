// The student's own data, apart from the content: marked events and their reminders.
export { MyEvents, MARKS_KEY, LEAD_KEY, NOT_SAVED, type MyEventsDeps } from './my-events.svelte.ts';
export { listEntries, type MyEventEntry, type MarkStatus } from './follow-up.ts';
export { type MarkedEvent, type MarkSource, readMarks, copyOf } from './marked-event.ts';
export { REMINDER_LEADS, DEFAULT_LEAD, reminderLine, type ReminderLead } from './reminder-leads.ts';
export { planReminders } from './reminder-plan.ts';
export { MyPlace, PLACE_KEY, readPlace, type KeptPlace } from './my-place.svelte.ts';
