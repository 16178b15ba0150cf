import { describe, expect, it } from 'vitest';
import { money } from './money';

describe('money', () => {
  it.each([
    [60.5, '$60.50'],
    ['60.5', '$60.50'],
    [60, '$60'],
    ['68', '$68'],
    ['0.00', '$0'],
    [0, '$0'],
    [44.999, '$45'],
    [39.05, '$39.05'],
    [0.1 + 0.2, '$0.30'],
    [' 12.5 ', '$12.50'],
    [-5.5, '-$5.50'],
    [-0.001, '$0'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['free', ''],
    [Number.NaN, ''],
  ])('%j shows as %j', (value, shown) => {
    expect(money(value)).toBe(shown);
  });
});
