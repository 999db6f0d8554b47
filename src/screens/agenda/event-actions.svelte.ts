// The event sheet's "Ajouter à mon agenda" and "Partager": the platform's share sheet,
// a download in the browser, and the clipboard where a browser has no share sheet. What
// is shared carries the event's public page on the content server, which a friend
// without the application can open.
import type { Dialogs, ShareContent, Sharing, Timers } from '$src/platform/ports.ts';
import type { EventRecord } from '$src/store/index.ts';
import { clockTime, labelJourMois } from '../display.ts';

export const COPIED = 'Copié : collez-le dans un message.';
export const LINK_COPIED = 'Lien copié : collez-le dans un message.';
export const NO_SHARE = "Le partage n'est pas possible sur cet appareil.";
export const NO_FILE = "Le fichier d'agenda n'a pas pu être créé.";
const NOTICE_MS = 4000;

const isWeb = (address: string) => /^https?:\/\//i.test(address);

/** "Samedi 28 Mars 2026 à 20:00", from the stored reading. */
export function shareDate(event: EventRecord): string {
  const day = labelJourMois(
    event.JOURDEBEVENEMENT,
    Number(event.MOISDEBEVENEMENT) + 1,
    Number(event.ANNEEDEBEVENEMENT),
  );
  return `${day} ${event.ANNEEDEBEVENEMENT} à${clockTime(event.DATEDEBEVENEMENT)}`;
}

/** The event's public page on the content server (a path when the server is the page's own origin). */
export function publicPath(contentServer: string, id: number): string {
  return `${contentServer.replace(/\/+$/, '')}/evenement/${id}`;
}

/**
 * Name, date and place, one per line, and an address: the event's public page, or
 * where there is none to give, its ticketing address.
 */
export function shareContent(event: EventRecord, publicPage?: string): ShareContent {
  const url = publicPage ?? (isWeb(event.BILLETTERIE) ? event.BILLETTERIE : undefined);
  const lines = [event.NOMEVENEMENT, shareDate(event), event.ADRESSEEVENEMENT].filter(Boolean);
  return { title: event.NOMEVENEMENT, text: lines.join('\n'), url };
}

export interface EventActionsDeps {
  sharing: Sharing;
  /** The content server's scheme and host; empty: the application's own origin. */
  contentServer: string;
  dialogs: Dialogs;
  timers: Pick<Timers, 'now' | 'setTimeout' | 'clearTimeout'>;
}

export class EventActions {
  /** A short confirmation under the buttons; empty when there is none. */
  notice = $state('');
  isBusy = $state(false);
  #timer: unknown;

  constructor(private readonly deps: EventActionsDeps) {}

  addToCalendar = async (event: EventRecord): Promise<void> => {
    if (this.isBusy) return;
    this.isBusy = true;
    try {
      // The file's maker and its generator load with the first file asked for.
      const { calendarFile } = await import('./calendar-file.ts');
      const file = await calendarFile(event, this.deps.timers.now());
      await this.deps.sharing.offerFile(file);
    } catch (error) {
      console.error(error);
      await this.deps.dialogs.titled(NO_FILE);
    } finally {
      this.isBusy = false;
    }
  };

  share = async (event: EventRecord): Promise<void> => {
    const page = this.deps.sharing.publicAddress(publicPath(this.deps.contentServer, event.IDEVENEMENT));
    const content = shareContent(event, page);
    const outcome = await this.deps.sharing.share(content).catch(() => 'unavailable' as const);
    if (outcome !== 'unavailable') return;
    const text = content.url ? `${content.text}\n${content.url}` : content.text;
    try {
      await this.deps.sharing.copy(text);
    } catch {
      await this.deps.dialogs.titled(NO_SHARE);
      return;
    }
    this.#tell(content.url ? LINK_COPIED : COPIED);
  };

  #tell(text: string): void {
    this.notice = text;
    this.deps.timers.clearTimeout(this.#timer);
    this.#timer = this.deps.timers.setTimeout(() => (this.notice = ''), NOTICE_MS);
  }
}
