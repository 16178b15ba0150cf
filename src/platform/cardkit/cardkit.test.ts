import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { brandMark, formatCardNumber, formatCvc, formatExpiry } from './index';

describe('formatCardNumber', () => {
  it.each([
    // [typed, shown, brand, value]
    ['4242424242424242', '4242 4242 4242 4242', 'visa', '4242424242424242'],
    ['4242-4242 4242-4242', '4242 4242 4242 4242', 'visa', '4242424242424242'],
    ['5555555555554444', '5555 5555 5555 4444', 'mastercard', '5555555555554444'],
    ['2223003122003222', '2223 0031 2200 3222', 'mastercard', '2223003122003222'],
    ['378282246310005', '3782 822463 10005', 'amex', '378282246310005'],
    ['371449635398431', '3714 496353 98431', 'amex', '371449635398431'],
    ['6011111111111117', '6011 1111 1111 1117', 'discover', '6011111111111117'],
    ['3530111333300000', '3530 1113 3330 0000', 'jcb', '3530111333300000'],
    ['36227206271667', '3622 720627 1667', 'diners-club', '36227206271667'],
    // bad checksum: formatted, brand known, but no value
    ['4242424242424241', '4242 4242 4242 4241', 'visa', undefined],
    ['378282246310006', '3782 822463 10006', 'amex', undefined],
    // too long: cut at the brand's longest number
    ['3782822463100051234', '3782 822463 10005', 'amex', '378282246310005'],
    ['55555555555544441', '5555 5555 5555 4444', 'mastercard', '5555555555554444'],
    ['42424242424242424242424', '4242 4242 4242 4242424', 'visa', undefined],
    // partial: shown as typed so far, never a value
    ['4242 42', '4242 42', 'visa', undefined],
    ['37828224631', '3782 822463 1', 'amex', undefined],
    ['424242424242424', '4242 4242 4242 424', 'visa', undefined],
    // several brands still possible: no brand yet
    ['4', '4', null, undefined],
    ['6', '6', null, undefined],
    ['', '', null, undefined],
    ['abc', '', null, undefined],
  ])('%j -> %j %s %s', (typed, text, brand, value) => {
    expect(formatCardNumber(typed)).toEqual({ text, brand, value });
  });

  it('is stable when its own output is fed back in', () => {
    for (const n of ['378282246310005', '4242424242424242', '36227206271667', '4242 42']) {
      const once = formatCardNumber(n);
      expect(formatCardNumber(once.text)).toEqual(once);
    }
  });
});

describe('formatExpiry', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 4, 15, 12, 0, 0)); // 15 May 2026, local time
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // [typed, previous, shown, value]
    ['12/30', '', '12/30', '12/30'],
    ['1230', '', '12/30', '12/30'],
    ['05/26', '', '05/26', '05/26'], // the current month is still good
    ['04/26', '', '04/26', undefined], // last month
    ['12/25', '', '12/25', undefined], // last year
    ['13/30', '', '13/30', undefined],
    ['00/30', '', '00/30', undefined],
    ['0530', '', '05/30', '05/30'], // leading zero of the month kept
    ['1', '', '1', undefined],
    ['0', '', '0', undefined],
    ['2', '', '02/', undefined],
    ['9', '', '09/', undefined],
    ['12', '1', '12/', undefined],
    ['13', '1', '13/', undefined],
    ['1/', '1', '01/', undefined],
    ['01/3', '01/', '01/3', undefined],
    ['12/345', '12/34', '12/34', '12/34'], // no more than two year digits
    ['12/2030', '', '12/30', '12/30'], // pasted four-digit year
    ['12 / 30', '', '12/30', '12/30'],
    ['', '1', '', undefined],
  ])('%j after %j -> %j, value %s', (typed, previous, text, value) => {
    expect(formatExpiry(typed, previous)).toEqual({ text, value });
  });

  it('lets backspace remove the slash and then the month digits', () => {
    // Typing "1", "2" then three backspaces, each edit starting from the shown text.
    let shown = '';
    const steps: string[] = [];
    for (const edit of [
      (s: string) => s + '1',
      (s: string) => s + '2',
      (s: string) => s.slice(0, -1),
      (s: string) => s.slice(0, -1),
      (s: string) => s.slice(0, -1),
    ]) {
      shown = formatExpiry(edit(shown), shown).text;
      steps.push(shown);
    }
    expect(steps).toEqual(['1', '12/', '12', '1', '']);
  });

  it('puts the slash back when typing resumes after a backspace', () => {
    expect(formatExpiry('123', '12').text).toBe('12/3');
    expect(formatExpiry('02', '02/').text).toBe('02');
  });
});

describe('formatCvc', () => {
  it.each([
    // [typed, brand, shown, value]
    ['123', 'visa', '123', '123'],
    ['1234', 'visa', '123', '123'],
    ['1234', 'amex', '1234', '1234'],
    ['123', 'amex', '123', undefined],
    ['12345', 'amex', '1234', '1234'],
    ['12', 'mastercard', '12', undefined],
    ['1a2b3', 'discover', '123', '123'],
    ['1234', null, '1234', '1234'],
    ['123', null, '123', '123'],
    ['12345', null, '1234', '1234'],
    ['', 'visa', '', undefined],
  ] as const)('%j for %s -> %j, value %s', (typed, brand, text, value) => {
    expect(formatCvc(typed, brand)).toEqual({ text, value });
  });
});

describe('brandMark', () => {
  it.each(['visa', 'amex', 'mastercard', 'discover'])('%s has its own picture', (brand) => {
    expect(brandMark(brand)).toMatch(new RegExp(`/${brand}[^/]*\\.svg(\\?[^/]*)?$`));
    const file = fileURLToPath(new URL(`../../img/cards/${brand}.svg`, import.meta.url));
    expect(existsSync(file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toMatch(/^<svg [^>]*viewBox="0 0 48 32"/);
  });

  it.each([null, undefined, 'jcb', 'american-express', 'toString', ''])('%s has none', (brand) => {
    expect(brandMark(brand)).toBeNull();
  });

  it('gives the picture for the brand the number field reports', () => {
    expect(brandMark(formatCardNumber('3782 8224').brand)).toMatch(/amex\.svg/);
  });
});
