// The student's own data, apart from the content: marked events and their reminders.
export { MyEvents, MARKS_KEY, LEAD_KEY, NOT_SAVED, type MyEventEntry, type MyEventsDeps } from './my-events.svelte.ts';
export { type MarkedEvent, type MarkStatus, type MarkSource, readMarks, copyOf } from './marked-event.ts';
export { REMINDER_LEADS, DEFAULT_LEAD, planReminders, type ReminderLead } from './reminder-plan.ts';
export { parisInstant } from './paris-time.ts';
