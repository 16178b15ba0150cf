import { describe, expect, it } from 'vitest';
import { amountDue, pointsForFare, pointsValue, readPointsEntry, redeemableMax } from './points';

describe('points and dollars', () => {
  it.each([
    // [fare, points, value, due]
    [50, 0, 0, 50],
    [50, 110, 5.5, 44.5],
    [45, 110, 5.5, 39.5],
    [50, 1000, 50, 0],
    [10, 400, 20, 0],
    [0, 0, 0, 0],
  ])('fare $%d with %d points: worth $%d, due $%d', (fare, points, value, due) => {
    expect(pointsValue(points)).toBe(value);
    expect(amountDue(fare, points)).toBe(due);
  });

  it.each([
    [99, 80],
    [100, 100],
    [119, 100],
    [1234, 1220],
    [0, 0],
  ])('a balance of %d redeems at most %d', (balance, max) => {
    expect(redeemableMax(balance)).toBe(max);
  });
});

describe('points a fare can take', () => {
  it.each([
    [50, 110, 110],
    [10, 400, 200],
    [10, 200, 200],
    [0, 100, 0],
    [Number.NaN, 100, 100],
  ])('a fare of $%d takes of %d points %d', (fare, points, taken) => {
    expect(pointsForFare(fare, points)).toBe(taken);
  });
});

describe('a points entry typed into the popup', () => {
  it.each([
    // [entry, most the balance redeems, reading]
    ['', 500, { kind: 'empty' }],
    [null, 500, { kind: 'empty' }],
    [undefined, 500, { kind: 'empty' }],
    [0, 500, { kind: 'empty' }],
    ['120', 500, { kind: 'use', points: '120' }],
    [' 120 ', 500, { kind: 'use', points: '120' }],
    [120, 500, { kind: 'use', points: 120 }],
    ['100', 100, { kind: 'use', points: '100' }],
    ['520', 500, { kind: 'tooMany' }],
    ['99', 500, { kind: 'tooFew' }],
    ['0', 500, { kind: 'tooFew' }],
    ['12.5', 500, { kind: 'tooFew' }],
    [150.5, 500, { kind: 'tooFew' }],
    ['1e2', 500, { kind: 'tooFew' }],
    ['abc', 500, { kind: 'tooFew' }],
    [-200, 500, { kind: 'tooFew' }],
    ['1e9', 500, { kind: 'tooMany' }],
  ])('%j against %d reads %j', (entry, max, reading) => {
    expect(readPointsEntry(entry, max)).toEqual(reading);
  });
});
