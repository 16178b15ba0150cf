// What a rider is told when an action of theirs fails. Two kinds: the service refused it (it
// answered, `result` not true), or it never answered (no connection, the time-out, a 5xx, a body
// that is not the service's). A refusal the rider can act on names itself in `reasonCode`; it is
// worded by our own tables, never by the service's free-text reason.
import type { PopupPort } from '../shell/popups';
import { field, isRecord, isResultTrue, type ApiReply } from './wire';

export type FailureKind = 'refused' | 'unanswered';

export interface Failure {
  kind: FailureKind;
  /** the reason the service named, where we word it */
  reason?: RefusalReason;
}

/** refusals with a sentence of their own; any other is worded generally */
export const REFUSAL_TEXT = {
  BOOKINGS_PER_HOUR: 'FAILURE.BOOKINGS_PER_HOUR',
  POINTS_CHANGED: 'FAILURE.POINTS_CHANGED',
  FARE_CHANGED: 'FAILURE.FARE_CHANGED',
  ALREADY_CANCELLED: 'FAILURE.ALREADY_CANCELLED',
  DRIVER_ASSIGNED: 'FAILURE.DRIVER_ASSIGNED',
  ALREADY_REVIEWED: 'FAILURE.ALREADY_REVIEWED',
  CARD_EXPIRED: 'FAILURE.CARD_EXPIRED',
} as const;

export type RefusalReason = keyof typeof REFUSAL_TEXT;

function knownReason(v: unknown): RefusalReason | undefined {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(REFUSAL_TEXT, v) ? (v as RefusalReason) : undefined;
}

/**
 * The kind of a failed reply, or undefined for a success. Only a JSON object carrying `result`
 * with a status below 500 is the service's own answer: a portal's HTML page, a cut-off body or a
 * gateway's 502 says nothing of what the service did.
 */
export function classifyReply(reply: ApiReply<unknown>): Failure | undefined {
  const { status, data } = reply;
  const answered = status >= 200 && status < 500 && isRecord(data) && 'result' in data;
  if (!answered) return { kind: 'unanswered' };
  if (isResultTrue(data)) return status <= 299 ? undefined : { kind: 'refused' };
  const reason = knownReason(field(data, 'reasonCode'));
  return reason ? { kind: 'refused', reason } : { kind: 'refused' };
}

export interface FailureTexts {
  /** the sentence for a reply that never came, where the action has one of its own */
  unanswered?: string;
}

/** title and text keys of the alert for a failure */
export function failureMessage(f: Failure, o: FailureTexts = {}): { title: string; text: string } {
  if (f.kind === 'unanswered') return { title: 'FAILURE.UNANSWERED_TITLE', text: o.unanswered ?? 'FAILURE.UNANSWERED' };
  return { title: 'FAILURE.REFUSED_TITLE', text: f.reason ? REFUSAL_TEXT[f.reason] : 'FAILURE.REFUSED' };
}

export interface Teller {
  popups: Pick<PopupPort, 'alert'>;
  i18n: { t(key: string): string };
}

/** tells the rider how the action failed; resolves with the failure once the alert is dismissed */
export function tellFailure(ctx: Teller, reply: ApiReply<unknown>, o: FailureTexts = {}): { failure: Failure; told: Promise<void> } {
  const failure = classifyReply(reply) ?? { kind: 'refused' };
  const m = failureMessage(failure, o);
  const told = ctx.popups.alert({ title: ctx.i18n.t(m.title), text: ctx.i18n.t(m.text) });
  return { failure, told };
}
