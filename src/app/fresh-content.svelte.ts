// Content that stays fresh while the application stays open: when it comes back to the
// foreground and its last question to the content server is old, it asks again, stores
// what is new as a start does, and offers it with one line. Nothing on screen changes
// before the student taps it: the screens keep the lists they were given until then.
import type { Lifecycle, NetworkInfo, Timers } from '$src/platform/ports.ts';

/** How old the last question may be before a return to the foreground asks again. */
export const ASK_AGAIN_AFTER_MS = 30 * 60 * 1000;

export const NEWS_LINE = 'Nouveautés disponibles';

export interface FreshContentDeps {
  timers: Pick<Timers, 'now'>;
  lifecycle: Pick<Lifecycle, 'on'>;
  network: NetworkInfo;
  /** Asks the server for what came after the version held and stores it; true when a new version was stored. */
  refresh(): Promise<boolean>;
  /** Shows the stored content: the application starts again on it. */
  restart(): void;
}

export class FreshContent {
  /** A newer version is stored and waits for the student's tap. */
  isAvailable = $state(false);
  /** When the content server was last asked; undefined while it never answered. */
  #lastAsked: number | undefined;
  #isWatching = false;
  #isAsking = false;

  constructor(private readonly deps: FreshContentDeps) {}

  /** The start-up's question was answered (stored, or nothing newer). */
  answered = (): void => {
    this.#lastAsked = this.deps.timers.now();
  };

  /** From the hand-over on: a return to the foreground before it is the start-up's own business. */
  watch = (): void => {
    if (this.#isWatching) return;
    this.#isWatching = true;
    this.deps.lifecycle.on('resume', () => void this.onResume());
  };

  /** A return to the foreground; settles once any question it asked is answered and stored. */
  onResume = async (): Promise<void> => {
    const { timers, network, refresh } = this.deps;
    if (this.#isAsking || this.isAvailable) return;
    const now = timers.now();
    if (this.#lastAsked !== undefined && now - this.#lastAsked <= ASK_AGAIN_AFTER_MS) return;
    // Offline nothing is asked, and the next return asks again.
    if (network.type() === 'none') return;
    this.#isAsking = true;
    this.#lastAsked = now;
    try {
      if (await refresh()) this.isAvailable = true;
    } catch (error) {
      // A writer's failure has shown its alert; the version stays, so the next question asks again.
      console.error(error);
    } finally {
      this.#isAsking = false;
    }
  };

  /** The tap on the line. */
  show = (): void => {
    if (this.isAvailable) this.deps.restart();
  };
}
