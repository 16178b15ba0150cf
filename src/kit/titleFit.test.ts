import { describe, expect, it } from 'vitest';
import { longestWord } from './titleFit';

describe('the longest word of a title', () => {
  it.each([
    ['SMS AUTHENTICATION', 14],
    ['Add Informations', 12],
    ['短信验证', 1],
    ['信用卡 CREDIT CARD', 6],
    ['', 1],
  ])('%s has %i letters', (title, n) => {
    expect(longestWord(title)).toBe(n);
  });
});
