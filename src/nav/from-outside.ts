// Opening an event from outside the application: a tapped message, a link to the event's
// public page, the start address. Whatever asks, the sheet opens as a tap in a list opens
// it (a screen push and its page view), and only once the start has handed the lists
// over; an id that names no published coming event opens nothing.
import type { EventRecord } from '$src/store/index.ts';

/** An event id as messages and links write it: digits only, as the public pages take them. */
const ID_TEXT = /^\d{1,15}$/;
/** The event's public page, or its poster (the same path prefix is claimed for the app). */
const PAGE_PATH = /^\/evenement\/([^/]+)(?:\/|\/affiche)?$/;
/** The start address's query naming the event to open. */
export const EVENT_QUERY = 'evenement';

export function eventIdOf(text: unknown): number | undefined {
  if (typeof text !== 'string' || !ID_TEXT.test(text)) return undefined;
  return Number(text);
}

/** The origin of an http(s) address, or undefined (other schemes have no origin to compare). */
export function webOrigin(address: string): string | undefined {
  // The browser build's content server is "" (its own origin): no failed parse, whose
  // error costs a phone's start some 15 ms.
  if (!/^https?:/i.test(address)) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The event an address asks for: `<origin>/evenement/<id>` or `<origin>/…?evenement=<id>`,
 * from one of `origins` only (the content server's, and the page's own in the browser).
 */
export function eventOfAddress(address: string, origins: readonly string[]): number | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.username !== '' || url.password !== '') return undefined;
  const origin = webOrigin(url.href);
  if (origin === undefined || !origins.includes(origin)) return undefined;
  const page = PAGE_PATH.exec(url.pathname);
  if (page) return eventIdOf(page[1]);
  const asked = url.searchParams.getAll(EVENT_QUERY);
  return asked.length === 1 ? eventIdOf(asked[0]) : undefined;
}

export interface FromOutsideDeps {
  /** Settles once the start is over: true when the lists were handed over. */
  handedOver: Promise<boolean>;
  /** The published coming events (the event registry). */
  events(): readonly EventRecord[];
  goToEvent(event: EventRecord): void;
  /** Takes away what would stand over the sheet (the side menu, the start poster). */
  clearView(): void;
  /** Origins whose addresses may open an event. */
  origins: readonly string[];
}

export class FromOutside {
  readonly #origins: string[];

  constructor(private readonly deps: FromOutsideDeps) {
    this.#origins = deps.origins.map(webOrigin).filter((origin) => origin !== undefined);
  }

  /** Opens the event's sheet; resolves whether it opened. Never rejects. */
  openEvent = async (id: number | string | undefined): Promise<boolean> => {
    const wanted = typeof id === 'number' ? id : eventIdOf(id);
    if (wanted === undefined) return false;
    try {
      if (!(await this.deps.handedOver)) return false;
      const event = this.deps.events().find((e) => e.IDEVENEMENT === wanted);
      // Withdrawn or past since the message was sent: the application stays where it is.
      if (!event) return false;
      this.deps.clearView();
      this.deps.goToEvent(event);
      return true;
    } catch (error) {
      console.error(error);
      return false;
    }
  };

  /** Opens the event an address asks for; any other address opens nothing. */
  openAddress = (address: string): Promise<boolean> => this.openEvent(eventOfAddress(address, this.#origins));
}
