// App-wide event bus: synchronous delivery in subscription order, no queue, no replay.
// Every subscription belongs to an owner; ending the owner ends all of its subscriptions.

export type Handler = (payload: any) => void;

export type EventName =
  | 'platformReady'
  | 'showPlaceInputModal'
  | 'didSelectedPlace'
  | 'showAddCreditCardModal'
  | 'finishAddCreditCard'
  | 'showReservationResultModal'
  | 'closeReservationModal'
  | 'cancelPreBooking'
  | 'updatedUserProfile'
  | 'reloadUserProfile';

interface Subscription {
  owner: BusOwner;
  name: EventName;
  handler: Handler;
}

export class BusOwner {
  private ended = false;
  constructor(private readonly bus: EventBus, readonly label: string) {}

  on(name: EventName, handler: Handler): void {
    if (this.ended) return;
    this.bus._add({ owner: this, name, handler });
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

  publish(name: EventName, payload?: unknown): void {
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
