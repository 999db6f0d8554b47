// "Ma ville": the city and campus the student last chose in the agenda or the
// association directory, kept on the device beside the marks so that both pickers
// open on them at every start. Whether the nearest city was offered is kept with
// them: the offer is made once, accepted or dismissed, and never again.
import type { KeyValueStore } from '$src/platform/ports.ts';

export const PLACE_KEY = 'halvora.place';

export interface KeptPlace {
  ville: string;
  campus: string;
  /** The nearest city has been offered (taken or turned down). */
  offered: boolean;
}

const NONE: KeptPlace = { ville: '', campus: '', offered: false };

/** The stored text as a place; anything unreadable is no place at all. */
export function readPlace(stored: string | null): KeptPlace {
  if (stored === null) return { ...NONE };
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null) return { ...NONE };
    const { ville, campus, offered } = value as Record<string, unknown>;
    return {
      ville: typeof ville === 'string' ? ville : '',
      campus: typeof campus === 'string' ? campus : '',
      offered: offered === true,
    };
  } catch {
    return { ...NONE };
  }
}

export class MyPlace {
  ville = $state('');
  campus = $state('');
  offered = $state(false);
  /** Settles once the kept place is read; a choice made before then wins over it. */
  readonly ready: Promise<void>;
  #isTouched = false;

  constructor(private readonly store?: KeyValueStore) {
    this.ready = this.#load();
  }

  async #load(): Promise<void> {
    if (!this.store) return;
    const kept = readPlace(await this.store.get(PLACE_KEY).catch(() => null));
    if (this.#isTouched) return;
    this.ville = kept.ville;
    this.campus = kept.campus;
    this.offered = kept.offered;
  }

  setCity = (ville: string): void => {
    this.ville = ville;
    this.#save();
  };

  setCampus = (campus: string): void => {
    this.campus = campus;
    this.#save();
  };

  /** The nearest city offered once: taken (`accepted`) or turned down, never asked again. */
  answerOffer = (city: string | undefined): void => {
    this.offered = true;
    if (city !== undefined) {
      this.ville = city;
      this.campus = '';
    }
    this.#save();
  };

  /** Keeping is best effort: a refused write leaves the choice for this run. */
  #save(): void {
    this.#isTouched = true;
    if (!this.store) return;
    const kept: KeptPlace = { ville: this.ville, campus: this.campus, offered: this.offered };
    void this.store.set(PLACE_KEY, JSON.stringify(kept)).catch(() => undefined);
  }
}
