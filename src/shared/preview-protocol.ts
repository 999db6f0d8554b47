// The phone preview's messages between the back office and the application's page in its
// frame (same origin on both sides, each checks the other's): the back office asks for a
// view of an event, the frame says it has started and what each request showed.

/** The application's page opens as a preview when its address carries `?apercu=<token>`. */
export const PREVIEW_PARAM = 'apercu';

/** Where the frame fetches its package, by the token of its address. */
export const PREVIEW_PACKAGE_PATH = '/admin/api/preview/package/';

/** The kind every message of the preview carries. */
export const PREVIEW_MESSAGE = 'halvora:apercu';

/** The carousel's slide, the agenda on the event's month, or the event's sheet. */
export type PreviewView = 'slide' | 'agenda' | 'sheet';

export interface PreviewRequest {
  type: typeof PREVIEW_MESSAGE;
  view: PreviewView;
  /** The event shown; none for the carousel's first slide or the agenda's month. */
  eventId?: number;
}

export type PreviewReport =
  | { type: typeof PREVIEW_MESSAGE; state: 'ready' }
  | { type: typeof PREVIEW_MESSAGE; state: 'failed'; text: string }
  /** `note`: what the editor should know about the view ('' when all is shown). */
  | { type: typeof PREVIEW_MESSAGE; state: 'shown'; view: PreviewView; note: string };

const VIEWS: readonly unknown[] = ['slide', 'agenda', 'sheet'] satisfies PreviewView[];

const fieldsOf = (data: unknown): Record<string, unknown> | undefined =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : undefined;

/** A request as the frame reads it from a message; anything else is not one. */
export function readPreviewRequest(data: unknown): PreviewRequest | undefined {
  const fields = fieldsOf(data);
  if (fields?.type !== PREVIEW_MESSAGE || !VIEWS.includes(fields.view)) return undefined;
  const { eventId } = fields;
  if (eventId !== undefined && (typeof eventId !== 'number' || !Number.isSafeInteger(eventId))) return undefined;
  return { type: PREVIEW_MESSAGE, view: fields.view as PreviewView, ...(eventId === undefined ? {} : { eventId }) };
}

/** A report as the back office reads it from a message; anything else is not one. */
export function readPreviewReport(data: unknown): PreviewReport | undefined {
  const fields = fieldsOf(data);
  if (fields?.type !== PREVIEW_MESSAGE) return undefined;
  if (fields.state === 'ready') return { type: PREVIEW_MESSAGE, state: 'ready' };
  if (fields.state === 'failed' && typeof fields.text === 'string')
    return { type: PREVIEW_MESSAGE, state: 'failed', text: fields.text };
  if (fields.state === 'shown' && VIEWS.includes(fields.view) && typeof fields.note === 'string')
    return { type: PREVIEW_MESSAGE, state: 'shown', view: fields.view as PreviewView, note: fields.note };
  return undefined;
}
