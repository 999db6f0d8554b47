// « Aperçu sur téléphone »: chosen drafts shown in the real application, in a frame of
// this page. The server gives a one-time address for them; the frame loads it, says when
// it is up, and is then asked for an event's carousel slide, agenda row or sheet.
import type { DraftRef, PendingChange } from '../../server/admin/api.ts';
import { PREVIEW_MESSAGE, type PreviewReport, type PreviewRequest, type PreviewView } from '$src/shared/index.ts';
import { messageOf } from './api.ts';
import type { Api } from './page-deps.ts';

/** An event the preview can show, by its id and its name. */
export interface PreviewTarget {
  eventId: number;
  title: string;
}

export const PREVIEW_VIEWS: readonly { view: PreviewView; label: string }[] = [
  { view: 'slide', label: 'Diaporama' },
  { view: 'agenda', label: 'Agenda' },
  { view: 'sheet', label: 'Fiche' },
];

/** The events among chosen changes (a withdrawn one has nothing to show). */
export function previewTargets(changes: readonly PendingChange[]): PreviewTarget[] {
  return changes
    .filter((change) => change.kind === 'Evenements' && change.change !== 'withdrawn')
    .map((change) => ({ eventId: change.id, title: change.title || `Évènement ${change.id}` }));
}

export class PhonePreview {
  isOpen = $state(false);
  /** The frame's address; null until the server has given one. */
  address: string | null = $state(null);
  /** Whether the application in the frame has started and takes requests. */
  isReady = $state(false);
  error = $state('');
  /** What the last view showed, for the editor ('' when all is shown). */
  note = $state('');
  targets: readonly PreviewTarget[] = $state.raw([]);
  /** The event the buttons show. */
  eventId: number | undefined = $state(undefined);
  /** The view last asked for, to mark its button. */
  view: PreviewView | null = $state(null);
  #drafts: readonly DraftRef[] = [];

  constructor(private readonly api: Api) {}

  /** Opens the panel on these drafts; the buttons show `targets` (the first one at first). */
  open = async (drafts: readonly DraftRef[], targets: readonly PreviewTarget[]): Promise<void> => {
    this.#drafts = drafts.map(({ kind, id, revision }) => ({ kind, id, revision }));
    this.targets = targets;
    this.eventId = targets[0]?.eventId;
    this.isOpen = true;
    await this.reload();
  };

  /** A new address for the same drafts: each one serves its content once. */
  reload = async (): Promise<void> => {
    this.address = null;
    this.isReady = false;
    this.error = '';
    this.note = '';
    this.view = null;
    try {
      this.address = (await this.api('POST /preview', { drafts: [...this.#drafts] })).address;
    } catch (failure) {
      this.error = messageOf(failure);
    }
  };

  close = (): void => {
    this.isOpen = false;
    this.address = null;
    this.isReady = false;
  };

  /** What the frame said: started, failed, or shown with a note. */
  heard = (report: PreviewReport): void => {
    switch (report.state) {
      case 'ready':
        this.isReady = true;
        this.error = '';
        break;
      case 'failed':
        this.isReady = false;
        this.error = report.text;
        break;
      case 'shown':
        this.note = report.note;
        break;
    }
  };

  /** The message that asks the frame for a view of the chosen event; null while it cannot take one. */
  ask = (view: PreviewView): PreviewRequest | null => {
    if (!this.isReady) return null;
    this.view = view;
    this.note = '';
    return { type: PREVIEW_MESSAGE, view, ...(this.eventId === undefined ? {} : { eventId: this.eventId }) };
  };
}
