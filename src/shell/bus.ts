// App-wide event bus: synchronous delivery in subscription order, no queue, no replay.
// Every subscription belongs to an owner; ending the owner ends all of its subscriptions.

/**
 * Event name -> payload type. Empty here: the app declares its events beside the types they carry
 * (`services/events.ts`), so the kit knows no screen. `void` marks an event without a payload.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface BusEvents {}

export type EventName = keyof BusEvents & string;
export type Handler<K extends EventName> = (payload: BusEvents[K]) => void;
/** the payload argument of publish: none for an event without one */
export type PayloadArgs<K extends EventName> = BusEvents[K] extends void ? [] : [payload: BusEvents[K]];

interface Subscription {
  owner: BusOwner;
  name: EventName;
  handler: (payload: unknown) => void;
}

export class BusOwner {
  private ended = false;
  constructor(
    private readonly bus: EventBus,
    readonly label: string,
  ) {}

  on<K extends EventName>(name: K, handler: Handler<K>): void {
    if (this.ended) return;
    this.bus._add({ owner: this, name, handler: handler as (payload: unknown) => void });
  }

  /** ends every subscription of this owner; idempotent */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.bus._removeOwner(this);
  }

  get isEnded(): boolean {
    return this.ended;
  }
}

export class EventBus {
  private subs: Subscription[] = [];

  owner(label: string): BusOwner {
    return new BusOwner(this, label);
  }

  publish<K extends EventName>(name: K, ...args: PayloadArgs<K>): void {
    const payload = args[0];
    // Snapshot: handlers added during delivery do not get this event; ended ones are skipped.
    const targets = this.subs.filter((s) => s.name === name);
    for (const s of targets) {
      if (!s.owner.isEnded) s.handler(payload);
    }
  }

  subscriberCount(name?: EventName): number {
    return name ? this.subs.filter((s) => s.name === name).length : this.subs.length;
  }

  /** labels of owners still holding subscriptions, for leak checks */
  liveOwners(): string[] {
    return [...new Set(this.subs.map((s) => s.owner.label))];
  }

  _add(s: Subscription): void {
    this.subs.push(s);
  }

  _removeOwner(owner: BusOwner): void {
    this.subs = this.subs.filter((s) => s.owner !== owner);
  }
}
