import { expect, test } from 'vitest';
import { buildNumber } from './version.mjs';

test('build numbers rise with every later version and keep to what both stores accept', () => {
  const releases = ['0.9.9', '1.0.0', '1.0.3', '1.0.10', '1.1.0', '1.10.0', '2.0.0', '2.0.1-beta.1'];
  const numbers = releases.map(buildNumber);
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  expect(new Set(numbers).size).toBe(numbers.length);
  expect(buildNumber('1.0.3')).toBe(1000003);
  // Android's versionCode ends at 2100000000
  expect(buildNumber('2099.999.999')).toBeLessThanOrEqual(2_100_000_000);
  expect(() => buildNumber('1.1000.0')).toThrow(/below 1000/);
  expect(() => buildNumber('next')).toThrow(/not a version/);
});
