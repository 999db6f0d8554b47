import { deepCopy } from './deep-copy.ts';

/**
 * One list of records held for the whole run. The list is reactive as a whole
 * (set once at the hand-over), never deeply: records can weigh megabytes of images.
 */
export class Registry<T> {
  #list: T[] = $state.raw([]);

  set(list: T[]): void {
    this.#list = list;
  }

  /** The held list itself, shared and not copied. */
  get(): T[] {
    return this.#list;
  }

  /** The record at position i (a position, not an id). */
  getById(i: number): T | undefined {
    return Number.isInteger(i) && i >= 0 ? this.#list[i] : undefined;
  }
}

/**
 * A screen's private copy of a registry's list, taken at the first call that finds
 * records and kept for the run. Plain (not reactive) state: the accessor is called
 * while rendering and reads the registry, which is what makes the view redraw.
 */
export class Snapshot<T> {
  #copy: T[] = [];

  constructor(
    private readonly registry: Registry<T>,
    private readonly limit = Infinity,
  ) {}

  get(): T[] {
    if (this.#copy.length === 0) {
      const source = this.registry.get();
      this.#copy = deepCopy(Number.isFinite(this.limit) ? source.slice(0, this.limit) : source);
    }
    return this.#copy;
  }
}
