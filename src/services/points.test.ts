import { describe, expect, it } from 'vitest';
import { amountDue, pointsForFare, pointsValue, redeemableMax } from './points';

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
