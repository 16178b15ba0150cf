// Readers for form fields. Each throws BadInput with a reason the client can show a developer;
// handlers read every field before they write anything, so a refusal changes nothing.

export class BadInput extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

export type Form = Record<string, string>;

/** The parsed form body as plain text fields; a repeated field is refused. */
export function formOf(body: unknown): Form {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new BadInput('body must be a form');
  const form: Form = {};
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value !== 'string') throw new BadInput(`${name} is given more than once`);
    form[name] = value;
  }
  return form;
}

// Tabs and newlines may appear in comments; other control characters never come from a keyboard.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export function has(form: Form, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(form, name);
}

function raw(form: Form, name: string, required: boolean): string | undefined {
  if (!has(form, name)) {
    if (required) throw new BadInput(`${name} is missing`);
    return undefined;
  }
  return form[name];
}

export function text(form: Form, name: string, max: number, required = true): string | undefined {
  const v = raw(form, name, required);
  if (v === undefined) return undefined;
  if (v.length > max) throw new BadInput(`${name} is longer than ${max} characters`);
  if (CONTROL.test(v)) throw new BadInput(`${name} holds control characters`);
  return v;
}

export function nonEmptyText(form: Form, name: string, max: number): string {
  const v = text(form, name, max)!;
  if (v.trim() === '') throw new BadInput(`${name} is empty`);
  return v;
}

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

export function parseDecimal(name: string, v: string, min: number, max: number): number {
  const n = DECIMAL.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new BadInput(`${name} must be a number`);
  if (n < min || n > max) throw new BadInput(`${name} must be between ${min} and ${max}`);
  return n;
}

export function decimal(form: Form, name: string, min: number, max: number): number;
export function decimal(form: Form, name: string, min: number, max: number, required: false): number | undefined;
export function decimal(form: Form, name: string, min: number, max: number, required = true): number | undefined {
  const v = raw(form, name, required);
  return v === undefined ? undefined : parseDecimal(name, v, min, max);
}

export function parseWhole(name: string, v: string, min: number, max: number): number {
  if (!/^\d{1,15}$/.test(v)) throw new BadInput(`${name} must be a whole number`);
  const n = Number(v);
  if (n < min || n > max) throw new BadInput(`${name} must be between ${min} and ${max}`);
  return n;
}

export function whole(form: Form, name: string, min: number, max: number): number;
export function whole(form: Form, name: string, min: number, max: number, required: false): number | undefined;
export function whole(form: Form, name: string, min: number, max: number, required = true): number | undefined {
  const v = raw(form, name, required);
  return v === undefined ? undefined : parseWhole(name, v, min, max);
}

export function oneOf<T extends string>(form: Form, name: string, values: readonly T[]): T;
export function oneOf<T extends string>(form: Form, name: string, values: readonly T[], required: false): T | undefined;
export function oneOf<T extends string>(form: Form, name: string, values: readonly T[], required = true): T | undefined {
  const v = raw(form, name, required);
  if (v === undefined) return undefined;
  if (!(values as readonly string[]).includes(v)) throw new BadInput(`${name} must be one of ${values.join(', ')}`);
  return v as T;
}

/** Country code and digits, as the verification screen builds them. */
export function phone(form: Form, name: string): string {
  const v = raw(form, name, true)!;
  if (!/^\d{8,15}$/.test(v)) throw new BadInput(`${name} must be 8 to 15 digits`);
  return v;
}

export function callSeq(form: Form): number {
  return whole(form, 'callSeq', 1, Number.MAX_SAFE_INTEGER);
}

/**
 * The booking time as the phone sends it, "yyyy-MM-dd HH:mm:ss" on the rider's clock. It is kept
 * as that wall-clock time labelled UTC: the booking screens show the UTC fields, so the rider
 * sees the time exactly as booked.
 */
export function wallClock(form: Form, name: string): string {
  const v = raw(form, name, true)!;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(v);
  if (!m) throw new BadInput(`${name} must look like yyyy-MM-dd HH:mm:ss`);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (
    t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d ||
    t.getUTCHours() !== h || t.getUTCMinutes() !== mi || t.getUTCSeconds() !== s
  ) {
    throw new BadInput(`${name} is not a real date and time`);
  }
  return t.toISOString();
}
