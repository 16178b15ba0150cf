/**
 * One submission at a time: a tap while one is under way does nothing, so five fast taps
 * send what one tap sends. `done` ends it (safe to call more than once).
 */
export class InFlight {
  private busy = false;

  get active(): boolean {
    return this.busy;
  }

  run(start: (done: () => void) => void): void {
    if (this.busy) return;
    this.busy = true;
    let ended = false;
    start(() => {
      if (ended) return;
      ended = true;
      this.busy = false;
    });
  }
}
