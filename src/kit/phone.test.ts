import { describe, expect, it } from 'vitest';
import { formatTel } from './phone';

describe('a phone number as the rider reads it', () => {
  it.each([
    // Australia: mobiles 4 3 3 after the code, other numbers an area digit and 4 4
    ['61412345601', '+61 412 345 601'],
    ['61280001234', '+61 2 8000 1234'],
    // China: mobiles 3 4 4
    ['8613800138000', '+86 138 0013 8000'],
    // Korea: mobiles 2 4 4, older ones 2 3 4
    ['821012345678', '+82 10 1234 5678'],
    ['82111234567', '+82 11 123 4567'],
    // what we cannot place stays as it came, never half grouped
    ['4412345678', '4412345678'],
    ['6141234', '6141234'],
    ['', ''],
  ])('%s reads %s', (raw, shown) => {
    expect(formatTel(raw)).toBe(shown);
  });

  it.each([[61412345601], [undefined], [null]])('takes a number or nothing as well: %s', (raw) => {
    expect(formatTel(raw)).toBe(raw === 61412345601 ? '+61 412 345 601' : '');
  });
});
