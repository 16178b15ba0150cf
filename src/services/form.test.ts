import { describe, expect, it } from 'vitest';
import { encodeForm } from './form';

describe('form encoding', () => {
  it.each([
    ['no record', undefined, ''],
    ['a record without fields', {}, ''],
    ['names in ascending order', { userTel: '61412345678', confirmNo: '123456' }, 'confirmNo=123456&userTel=61412345678'],
    ['absent values left out, empty texts kept', { a: null, b: '', c: undefined, d: 'x' }, 'b=&d=x'],
    [
      'numbers as shortest decimal text',
      { lat: 151.2195, zero: 0, half: 29.5, neg: -33.8688 },
      'half=29.5&lat=151.2195&neg=-33.8688&zero=0',
    ],
    [
      'spaces as "+", UTF-8 percent-encoding',
      { addr: '644 George St, Sydney', name: '李 明' },
      'addr=644+George+St%2C+Sydney&name=%E6%9D%8E+%E6%98%8E',
    ],
    ['reserved characters escaped', { q: "a&b=c+d'(x)*!" }, 'q=a%26b%3Dc%2Bd%27%28x%29%2A%21'],
    ['upper-case names sort before lower-case', { b: '1', B: '2', a: '3' }, 'B=2&a=3&b=1'],
  ])('%s', (_label, record, body) => {
    expect(encodeForm(record as never)).toBe(body);
  });
});
