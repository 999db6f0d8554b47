import { SCREEN_IDS, type ScreenId } from './screen-ids.ts';

/** Where a panel rests: out of sight to the right, in view, or out of sight to the left. */
export type SlidePosition = 'right' | 'centre' | 'left';

/**
 * One step of the stack: a push of `top`, or a step back (which may only have closed
 * the menu or left the application). `depth` is the top index after the step.
 */
export interface StackMove {
  kind: 'push' | 'back';
  top: ScreenId;
  depth: number;
}

export interface ScreenStackDeps {
  /** The side menu's "open" mark, and its closing. */
  menu: { readonly isOpen: boolean; closeMenu(): void };
  stat(page: string, date: number, id: number, type: string): void;
  exit(): void;
}

/**
 * The screen stack and the panels' slide positions. Every panel exists for the whole
 * run; navigation only changes two positions, the stack and the back arrow. Positions
 * are final states: the view reads them after the step, so a panel moved away and
 * back within one step does not move at all.
 */
export class ScreenStack {
  _pile: ScreenId[] = $state(['hello']);
  /** Index of the top entry: always the length of `_pile` less one. */
  _id = $state(0);
  readonly positions: Record<ScreenId, SlidePosition> = $state(
    Object.fromEntries(SCREEN_IDS.map((id) => [id, id === 'hello' ? 'centre' : 'right'])) as Record<
      ScreenId,
      SlidePosition
    >,
  );
  readonly #depthListeners: ((depth: number) => void)[] = [];
  readonly #moveListeners: ((move: StackMove) => void)[] = [];

  constructor(private readonly deps: ScreenStackDeps) {}

  get top(): ScreenId {
    return this._pile[this._id];
  }

  /** Shown by every push, hidden whenever the stack is back at its root. */
  get isBackArrowShown(): boolean {
    return this._id > 0;
  }

  /** Pushes a screen; false when nothing was done ("hello" asked for on "hello"). */
  save = (section: ScreenId): boolean => {
    if (section === 'hello' && this.top === 'hello') return false;
    this.positions[this.top] = 'left';
    this.positions[section] = 'centre';
    this._pile.push(section);
    this._id = this._pile.length - 1;
    this.#moved('push');
    this.#depthChanged();
    return true;
  };

  /** A push that records its page view, only when the screen change took place. */
  saveAndStat = (section: ScreenId, date: number, id: number, type: string): void => {
    if (this.save(section)) this.deps.stat(section, date, id, type);
  };

  /** One step back: closes an open menu first, leaves the application at the root. */
  past = (): void => {
    if (this.deps.menu.isOpen) {
      this.deps.menu.closeMenu();
    } else if (this._id === 0) {
      this.deps.exit();
    } else {
      this.positions[this.top] = 'right';
      this._pile.pop();
      this._id = this._pile.length - 1;
      this.positions[this.top] = 'centre';
      this.#depthChanged();
    }
    this.#moved('back');
  };

  onBackKeyDown = (): void => {
    this.past();
  };

  /** Called with the new top index after every push and pop (the web keeps its history in step). */
  onDepthChange(listener: (depth: number) => void): void {
    this.#depthListeners.push(listener);
  }

  /** Called after every push, and after every step back whatever it did. */
  onMove(listener: (move: StackMove) => void): void {
    this.#moveListeners.push(listener);
  }

  #moved(kind: StackMove['kind']): void {
    const move: StackMove = { kind, top: this.top, depth: this._id };
    for (const listener of this.#moveListeners) listener(move);
  }

  #depthChanged(): void {
    for (const listener of this.#depthListeners) listener(this._id);
  }
}
