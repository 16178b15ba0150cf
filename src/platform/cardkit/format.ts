// Card-field formatting and validation on card-validator. Each formatter takes what the
// rider typed and returns the text to show plus the value, which is present only when the
// field is fully valid (isValid, never isPotentiallyValid: that one passes bad checksums).
import cardValidator from 'card-validator';
import creditCardType from 'credit-card-type';

import type { Brand, CardField, CardNumberField } from '../ports';

export type { Brand, CardField, CardNumberField, KnownBrand } from '../ports';

const DEFAULT_GAPS = [4, 8, 12];
const LONGEST_NUMBER = 19;

function toBrand(libraryType: string): Brand {
  return libraryType === 'american-express' ? 'amex' : libraryType;
}

function group(digits: string, gaps: number[]): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && gaps.includes(i)) out += ' ';
    out += digits[i];
  }
  return out;
}

export function formatCardNumber(raw: string): CardNumberField {
  let digits = String(raw ?? '').replace(/\D/g, '');
  // While several brands still match, allow the longest of them.
  const candidates = creditCardType(digits);
  const maxLength = candidates.length ? Math.max(...candidates.flatMap((c) => c.lengths)) : LONGEST_NUMBER;
  digits = digits.slice(0, maxLength);

  const check = cardValidator.number(digits);
  const card = check.card;
  return {
    text: group(digits, card ? card.gaps : DEFAULT_GAPS),
    brand: card ? toBrand(card.type) : null,
    value: check.isValid ? digits : undefined,
  };
}

export function cvcLength(brand: Brand | null): number {
  return brand === 'amex' ? 4 : 3;
}

/** Before the number tells the brand, a code of either length is kept as typed. */
export function formatCvc(raw: string, brand: Brand | null): CardField {
  const sizes = brand ? [cvcLength(brand)] : [3, 4];
  const text = String(raw ?? '')
    .replace(/\D/g, '')
    .slice(0, Math.max(...sizes));
  return { text, value: cardValidator.cvv(text, sizes).isValid ? text : undefined };
}

function expiryText(raw: string, previous: string): string {
  const deleting = raw.length < previous.length;
  const separated = /^\s*(\d{1,2})\s*[/\-.\s]\s*(\d*)\s*$/.exec(raw);
  if (separated) {
    const month = separated[1].padStart(2, '0');
    let year = separated[2];
    // A pasted or autofilled four-digit year ("12/2030") is shortened, not cut.
    year = year.length === 4 ? year.slice(2) : year.slice(0, 2);
    return `${month}/${year}`;
  }
  const digits = raw.replace(/\D/g, '').slice(0, 4);
  if (digits.length === 0) return '';
  if (digits.length === 1) {
    // No month starts with 2-9, so the month is complete.
    return !deleting && digits >= '2' ? `0${digits}/` : digits;
  }
  if (digits.length === 2) {
    // After a backspace over the slash, do not put it straight back.
    return deleting ? digits : `${digits}/`;
  }
  return `${digits.slice(0, 2)}/${digits.slice(2)}`;
}

/** Expiry typed as "MM/YY"; `previous` is the field's text before this edit. */
export function formatExpiry(raw: string, previous = ''): CardField {
  const text = expiryText(String(raw ?? ''), String(previous ?? ''));
  const complete = /^\d\d\/\d\d$/.test(text);
  return {
    text,
    value: complete && cardValidator.expirationDate(text).isValid ? text : undefined,
  };
}
