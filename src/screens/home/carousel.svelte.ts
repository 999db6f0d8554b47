import type { MenuCtrl, ScreenStack } from '$src/nav/index.ts';
import type { TimerHandle, Timers } from '$src/platform/ports.ts';

export interface CarouselDeps {
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  intervalMs: number;
  /** How many slides there are now (the banner and the event slides). */
  count(): number;
  /** The action of a tap on the slide at this position. */
  onTap(index: number): void;
}

/**
 * The home carousel: the slide in view, automatic advance with wrap-around, and
 * gestures. It stays still until the hand-over attaches it; the stack and the menu
 * it follows may start it earlier (the back key during loading), which it ignores.
 */
export class Carousel {
  #index = $state(0);
  isRunning = $state(false);
  isAttached = $state(false);
  #timer: TimerHandle | undefined;

  constructor(private readonly deps: CarouselDeps) {}

  /** The slide in view; kept inside the slides when their number changes. */
  get index(): number {
    const count = Math.max(1, this.deps.count());
    return Math.min(this.#index, count - 1);
  }

  /**
   * Moves with the navigation: a push pauses it unless it brings "hello", a step back
   * that ends at the root starts it, the menu pauses it while open and every closing
   * starts it again.
   */
  follow = (stack: Pick<ScreenStack, 'onMove'>, menu: Pick<MenuCtrl, 'onToggle'>): void => {
    stack.onMove(({ kind, top, depth }) => {
      if (kind === 'push') {
        if (top === 'hello') this.start();
        else this.pause();
      } else if (depth === 0) this.start();
    });
    menu.onToggle((isOpen) => {
      if (isOpen) this.pause();
      else this.start();
    });
  };

  /** The hand-over gives the carousel its gestures and lets it move. */
  attach = (): void => {
    this.isAttached = true;
  };

  /** Starts, or starts again, the advance: the 5 seconds count from now. */
  start = (): void => {
    if (!this.isAttached) return;
    this.isRunning = true;
    this.#schedule();
  };

  /** Stops the advance; the slide in view stays. */
  pause = (): void => {
    this.isRunning = false;
    this.#cancel();
  };

  next = (): void => this.show(this.index + 1);
  prev = (): void => this.show(this.index - 1);

  /** Brings a slide into view, wrapping at both ends; a running advance counts again from here. */
  show = (index: number): void => {
    const count = Math.max(1, this.deps.count());
    this.#index = ((index % count) + count) % count;
    if (this.isRunning) this.#schedule();
  };

  tapInView = (): void => {
    this.deps.onTap(this.index);
  };

  /**
   * The end of a gesture on the slide area, by its movement in pixels. Any movement
   * at all is a swipe; only a touch that did not move is a tap. Vertical swipes are
   * left to the page.
   */
  gesture = (dx: number, dy: number): void => {
    if (!this.isAttached) return;
    if (dx === 0 && dy === 0) this.tapInView();
    else if (Math.abs(dx) >= Math.abs(dy)) {
      if (dx < 0) this.next();
      else this.prev();
    }
  };

  #schedule(): void {
    this.#cancel();
    this.#timer = this.deps.timers.setTimeout(() => {
      this.#timer = undefined;
      this.next();
    }, this.deps.intervalMs);
  }

  #cancel(): void {
    if (this.#timer !== undefined) this.deps.timers.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
