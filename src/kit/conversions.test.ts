import { describe, expect, it } from 'vitest';
import { num } from './num';
import { addHours, addMinutes, formatUtc, isPastDate, toInstant } from './dates';
import { popupLines, popupMarkup } from './markup';
import { VoLoading } from '../shell/loading';

describe('num', () => {
  it.each([
    ['5', 5],
    ['5.7', 5],
    [7, 7],
    ['  12abc', 12],
    ['-3', -3],
    ['+8', 8],
    ['0', 0],
  ])('%j gives %j', (v, n) => expect(num(v)).toBe(n));

  it.each([[undefined], [null], [''], ['word'], ['.5'], [NaN]])('%j gives not-a-number, so every comparison fails', (v) => {
    const n = num(v);
    expect(Number.isNaN(n)).toBe(true);
    expect(n >= 0).toBe(false);
  });
});

describe('wire dates', () => {
  it.each([
    [1525213800000, '2018.05.01 22:30'],
    ['1525213800000', '2018.05.01 22:30'],
    ['2018-05-01T22:30:00Z', '2018.05.01 22:30'],
    ['2018-05-02T08:30:00+10:00', '2018.05.01 22:30'],
    ['2018-05-01T22:30:00', '2018.05.01 22:30'],
    ['2018-05-01 22:30:00', '2018.05.01 22:30'],
  ])('%j is read as an instant', (v, utc) => {
    expect(formatUtc(toInstant(v)!, 'yyyy.MM.dd HH:mm')).toBe(utc);
  });

  it.each([[undefined], [''], ['not a date'], [{}]])('%j is no date', (v) => expect(toInstant(v)).toBeUndefined());

  it('adds time without changing the date it starts from, and tells a past date', () => {
    const d = new Date(1_000_000);
    expect(addMinutes(d, 30).getTime()).toBe(1_000_000 + 1_800_000);
    expect(addHours(d, 2).getTime()).toBe(1_000_000 + 7_200_000);
    expect(d.getTime()).toBe(1_000_000);
    expect(isPastDate(d, 1_000_000)).toBe(false);
    expect(isPastDate(d, 1_000_001)).toBe(true);
  });
});

describe('popup texts', () => {
  it('honours only the line break; anything else stays text', () => {
    expect(popupMarkup('Payment method has been added.<br> Go back to the HOME.')).toBe(
      'Payment method has been added.<br> Go back to the HOME.',
    );
    expect(popupMarkup('<img src=x onerror=alert(1)>Hi<BR/>there')).toBe('&lt;img src=x onerror=alert(1)&gt;Hi<br>there');
    expect(popupMarkup(undefined)).toBe('');
    expect(popupLines('a<br>b<br/>c')).toEqual(['a', 'b', 'c']);
  });
});

describe('loading overlay', () => {
  it('shown twice and hidden once is hidden', () => {
    const l = new VoLoading();
    l.show();
    l.show();
    l.hide();
    expect(l.isShown).toBe(false);
  });
});
