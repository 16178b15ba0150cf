/**
 * A screen's map parts, built once. Work asked of the map before the parts exist waits for them;
 * once the screen lets the map go, waiting work is dropped and nothing runs any more.
 */
export class MapSlot<T> {
  #parts: T | undefined;
  #waiting: ((parts: T) => void)[] = [];
  #building = false;
  #released = false;

  /** the parts, from the moment they are built until they are released */
  get parts(): T | undefined {
    return this.#parts;
  }

  /** starts the build, the first time only; `make` hands its parts to fill(), a failure goes to `failed` */
  build(make: () => Promise<void>, failed: (e: unknown) => void): void {
    if (this.#building) return;
    this.#building = true;
    make().catch(failed);
  }

  /** the parts are built: the work waiting for them runs, in the order it was asked */
  fill(parts: T): void {
    if (this.#released) return;
    this.#parts = parts;
    for (const fn of this.#waiting.splice(0)) fn(parts);
  }

  /** runs now if the parts are built, else once they are; never after release */
  use(fn: (parts: T) => void): void {
    if (this.#parts !== undefined) fn(this.#parts);
    else if (!this.#released) this.#waiting.push(fn);
  }

  /** the screen lets the map go: drops waiting work and hands back the parts to take down */
  release(): T | undefined {
    this.#released = true;
    this.#waiting = [];
    const parts = this.#parts;
    this.#parts = undefined;
    return parts;
  }
}
