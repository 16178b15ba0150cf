// Messages of the service's API as the app reads them, and small readers for their value forms.

import { toInstant } from '../kit/dates';
import { num } from '../kit/num';
import type { FormValue } from './form';

/** The profile fields a screen may send to modifyUserInfo; never userTel or userPoint. */
export type ProfileForm = Partial<
  Record<
    | 'userName'
    | 'userEmail'
    | 'userCarAutoYn'
    | 'userAddr'
    | 'gpsLat'
    | 'gpsLon'
    | 'cardCvcNo'
    | 'cardExpMonth'
    | 'cardExpYear'
    | 'cardNo'
    | 'userCarBrand'
    | 'userCarPlate'
    | 'userLang'
    | 'addrType',
    FormValue
  >
>;

/**
 * Every endpoint with the form a screen sends and the reply body it reads. A reply is what the
 * service should send, not what it did: read it through the readers below.
 */
export type Endpoints = {
  reqConfNum: { form: { userTel: string }; reply: Envelope };
  confirmConfNum: { form: { userTel: string; confirmNo: string }; reply: Envelope & { access_token?: unknown; token_usertel?: unknown } };
  modifyUserInfo: { form: ProfileForm; reply: ProfileRecord };
  selectUserInfo: { form: Record<string, never>; reply: ProfileRecord };
  createCallInfo: { form: CallForm; reply: Envelope & { callSeq?: WireNumber } };
  selectCallInfo: { form: { callSeq?: WireNumber }; reply: Envelope & { callInfo?: BookingRecord } };
  selectCallList: { form: Record<string, never>; reply: Envelope & { callList?: BookingRecord[] } };
  selectCallStatusTypeList: { form: { callStatusType: CallStatusType }; reply: Envelope & { callList?: BookingRecord[] } };
  modifyCallInfo: {
    form: { callSeq?: WireNumber; callStatus?: string; driverMarks?: number; userComments?: string };
    reply: Envelope;
  };
  selectCallPointList: { form: null; reply: Envelope & { callPointList?: MileageEntry[] } };
  callCardPay: { form: { callSeq: WireNumber }; reply: Envelope };
  callCashPay: { form: { callSeq: WireNumber }; reply: Envelope };
  checkCardOneDollerPay: { form: { stripeToken: string }; reply: Envelope };
  calDistPerPrice: { form: { moveDist: number }; reply: Envelope & { return?: WireNumber } };
};

export type EndpointName = keyof Endpoints;
export type FormOf<K extends EndpointName> = Endpoints[K]['form'];
export type ReplyOf<K extends EndpointName> = Endpoints[K]['reply'];

export const ENDPOINTS: Readonly<Record<EndpointName, string>> = Object.freeze({
  reqConfNum: '/userRest/reqConfNum.do',
  confirmConfNum: '/userRest/confirmConfNum.do',
  modifyUserInfo: '/rest/modifyUserInfo.do',
  selectUserInfo: '/rest/selectUserInfo.do',
  createCallInfo: '/rest/createCallInfo.do',
  selectCallInfo: '/rest/selectCallInfo.do',
  selectCallList: '/rest/selectCallList.do',
  selectCallStatusTypeList: '/rest/selectCallStatusTypeList.do',
  modifyCallInfo: '/rest/modifyCallInfo.do',
  selectCallPointList: '/rest/selectCallPointList.do',
  callCardPay: '/rest/callCardPay.do',
  callCashPay: '/rest/callCashPay.do',
  checkCardOneDollerPay: '/rest/checkCardOneDollerPay.do',
  calDistPerPrice: '/rest/calDistPerPrice.do',
});

export const CODE_EXPIRED = 606;
export const CODE_OK = 900;

/** A number on the wire may come as a JSON number or as a text of digits. */
export type WireNumber = number | string;

export interface Envelope {
  result?: unknown;
  code?: unknown;
  [field: string]: unknown;
}

/** A reply as handed to callbacks: the status and the body read as JSON, or the raw text. */
export interface ApiReply<T = Envelope> {
  status: number;
  data: T | string | null;
  /** the Retry-After header of a refusal (429), as sent */
  retryAfter?: string;
}

export type CallStatusType = 'ING' | 'END';
export type PaymentType = 'CASH' | 'CARD' | 'PCASH' | 'PCARD';
export type CallType = 'CT' | 'PU' | 'PD';

export interface ProfileRecord extends Envelope {
  userName?: string;
  userTel?: string;
  userPoint?: WireNumber;
  userEmail?: string;
  userAddr?: string;
  gpsLat?: WireNumber;
  gpsLon?: WireNumber;
  userCarAutoYn?: string;
  userCarBrand?: string;
  userCarPlate?: string;
  cardNo?: string;
  cardExpMonth?: string;
  cardExpYear?: string;
  cardCvcNo?: string;
  token_usertel?: string;
}

export interface BookingRecord {
  callSeq?: WireNumber;
  callStatus?: WireNumber;
  reserveDate?: WireNumber;
  fromAddr?: string;
  toAddr?: string;
  fromGpsLat?: WireNumber;
  fromGpsLon?: WireNumber;
  toGpsLat?: WireNumber;
  toGpsLon?: WireNumber;
  moveDistance?: WireNumber;
  payAmount?: WireNumber;
  driverMarks?: WireNumber;
  userComments?: string;
  [field: string]: unknown;
}

export interface MileageEntry {
  reserveDate?: WireNumber;
  payAmount?: WireNumber;
  savePoint?: WireNumber;
  payPointAmount?: WireNumber;
  [field: string]: unknown;
}

/** The request record of createCallInfo. */
export interface CallForm {
  callType: CallType;
  callStatus: number;
  paymentType: PaymentType;
  payCardNo: string;
  payAmount: number;
  payPointAmount: WireNumber;
  payTotalAmount: number;
  fromAddr: string;
  fromGpsLat: WireNumber;
  fromGpsLon: WireNumber;
  toAddr: string;
  toGpsLat: WireNumber;
  toGpsLon: WireNumber;
  moveDistance: WireNumber;
  reserveDate: string;
  reservePeopleCount: number;
  reserveCarCount: number;
}

// ---- readers: never throw, whatever the body holds ----

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** a field of a reply body; a body that is not a JSON object has no fields */
export function field(data: unknown, name: string): unknown {
  return isRecord(data) ? data[name] : undefined;
}

/** success only when `result` is the boolean true */
export function isResultTrue(data: unknown): boolean {
  return field(data, 'result') === true;
}

/** leading integer of `code`, NaN when there is none */
export function replyCode(data: unknown): number {
  return num(field(data, 'code'));
}

export function listField<T = unknown>(data: unknown, name: string): T[] | undefined {
  const v = field(data, name);
  return Array.isArray(v) ? (v as T[]) : undefined;
}

export { toInstant, num };
