import type { MenuCtrl, ScreenStack } from '$src/nav/index.ts';
import type { TimerHandle, Timers } from '$src/platform/ports.ts';

/** How far a finger may wander, in CSS pixels, and still tap: a real tap always moves a little. */
export const TOUCH_SLOP = 10;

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
  /** While the user asks for less motion, nothing moves by itself. */
  isMotionReduced = $state(false);
  /** The last move: 1 forward, -1 backward, 0 a jump (a marker); the view slides by it. */
  lastStep = $state<1 | -1 | 0>(0);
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

  /** Follows the user's motion setting: reduced, the advance stops; restored, it resumes if running. */
  setMotionReduced = (isReduced: boolean): void => {
    this.isMotionReduced = isReduced;
    if (isReduced) this.#cancel();
    else if (this.isRunning) this.#schedule();
  };

  /** Stops the advance; the slide in view stays. */
  pause = (): void => {
    this.isRunning = false;
    this.#cancel();
  };

  next = (): void => this.#go(this.index + 1, 1);
  prev = (): void => this.#go(this.index - 1, -1);

  /** Brings a slide into view (a marker), wrapping at both ends; a running advance counts again from here. */
  show = (index: number): void => this.#go(index, 0);

  #go(index: number, step: 1 | -1 | 0): void {
    const count = Math.max(1, this.deps.count());
    this.lastStep = step;
    this.#index = ((index % count) + count) % count;
    if (this.isRunning) this.#schedule();
  }

  tapInView = (): void => {
    this.deps.onTap(this.index);
  };

  /**
   * The end of a gesture on the slide area, by its movement in CSS pixels. Within the
   * touch slop it is a tap; beyond it the dominant axis decides: a horizontal move
   * swipes (to the left, the next slide), a vertical one belongs to the page's scroll.
   */
  gesture = (dx: number, dy: number): void => {
    if (!this.isAttached) return;
    if (Math.abs(dx) <= TOUCH_SLOP && Math.abs(dy) <= TOUCH_SLOP) this.tapInView();
    else if (Math.abs(dx) > Math.abs(dy)) {
      if (dx < 0) this.next();
      else this.prev();
    }
  };

  #schedule(): void {
    this.#cancel();
    if (this.isMotionReduced) return;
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
