import type { Lifecycle, LifecycleEvent } from '../ports.ts';

/**
 * Lifecycle events of the browser platform. Device ready fires once the document has
 * been parsed; the back key is the browser's back (one history entry per screen pushed)
 * and the Escape key; resume is the page becoming visible again.
 */
export class WebLifecycle implements Lifecycle {
  readonly #handlers = new Map<LifecycleEvent, (() => void)[]>();
  /** History entries this page has added above its own. */
  #depth = 0;
  /** Pops that the page made itself (after a back arrow), not the user's back. */
  #ownPops = 0;
  #stackDepth: () => number = () => this.#depth;

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', this.#onPopState);
    win.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented) this.#emit('backbutton');
    });
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') this.#emit('resume');
    });
    win.addEventListener('online', () => this.#emit('online'));
    win.addEventListener('offline', () => this.#emit('offline'));
  }

  on(event: LifecycleEvent, handler: () => void): void {
    this.#handlers.set(event, [...(this.#handlers.get(event) ?? []), handler]);
    if (event !== 'deviceready') return;
    const fire = () => handler();
    // The document parsed is enough: the application's script has run by then, and the
    // pictures still loading (the home's icons) need not hold back the database. Fired
    // once the script's task is over, ahead of the tasks queued behind it (a phone's
    // layout of the loading screen among them), which the start would otherwise wait for.
    if (this.win.document.readyState !== 'loading') queueMicrotask(fire);
    else this.win.document.addEventListener('DOMContentLoaded', fire, { once: true });
  }

  restart(): void {
    this.win.location.reload();
  }

  /** The depth of the screen stack, read again after each back (a back that only closed the menu pops nothing). */
  track(stackDepth: () => number): void {
    this.#stackDepth = stackDepth;
  }

  /**
   * Keeps the browser's history as deep as the screen stack: an entry for each push;
   * entries left over by a back arrow or a closed menu are taken back or added again.
   */
  follow(depth: number): void {
    if (depth > this.#depth) {
      for (; this.#depth < depth; this.#depth++) this.win.history.pushState({ halvora: this.#depth + 1 }, '');
    } else if (depth < this.#depth) {
      this.#ownPops += 1;
      const steps = depth - this.#depth;
      this.#depth = depth;
      this.win.history.go(steps);
    }
  }

  #onPopState = (): void => {
    if (this.#ownPops > 0) {
      this.#ownPops -= 1;
      return;
    }
    this.#depth = Math.max(0, this.#depth - 1);
    this.#emit('backbutton');
    this.follow(this.#stackDepth());
  };

  #emit(event: LifecycleEvent): void {
    // Device ready is delivered by `on`, once per handler.
    if (event === 'deviceready') return;
    for (const handler of this.#handlers.get(event) ?? []) handler();
  }
}
