// The discreet line shown while the device is offline: it says how old the stored
// content is, from the last time a start stored content or found it current.
import type { KeyValueStore, Timers } from '$src/platform/ports.ts';
import { CONNECTION_LABELS } from './connection-labels.ts';
import type { InformationDevice } from './device-context.svelte.ts';
import { offlineText } from './offline-text.ts';

export const CONTENT_DATE_KEY = 'halvora.contentDate';

export class OfflineLine {
  contentDate: number | undefined = $state();

  constructor(
    private readonly info: InformationDevice,
    private readonly store: KeyValueStore,
    private readonly timers: Pick<Timers, 'now'>,
  ) {
    void this.#load();
  }

  async #load(): Promise<void> {
    const stored = Number(await this.store.get(CONTENT_DATE_KEY).catch(() => null));
    if (Number.isFinite(stored) && stored > 0 && this.contentDate === undefined) this.contentDate = stored;
  }

  /** The connection label of the last check says there is no network. */
  get isOffline(): boolean {
    return this.info.connection === CONNECTION_LABELS.none;
  }

  text = (): string => offlineText(this.contentDate, this.timers.now());

  /** The start has stored a package, or the server said there was nothing newer. */
  contentCurrent = async (): Promise<void> => {
    const now = this.timers.now();
    this.contentDate = now;
    // The line is a courtesy: a date that cannot be kept only makes it less precise.
    await this.store.set(CONTENT_DATE_KEY, String(now)).catch((error: unknown) => console.error(error));
  };
}
