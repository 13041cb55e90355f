/*
 * Pins that `shortAmount` picks its unit before rounding: 99,999 is below a lakh, so it reads 100
 * k.
 */
import { describe, expect, it } from 'vitest';
import { shortAmount } from './figures';

describe('shortAmount', () => {
  it.each([
    [0, '0'],
    [12.345, '12.35'],
    [999, '999'],
    [1500, '1.5 k'],
    [99_999, '100 k'],
    [150_000, '1.5 L'],
    [2_345_678, '23.46 L'],
    [10_000_000, '1 Cr'],
    [-250_000, '-2.5 L'],
  ])('writes %d as %s', (v, text) => {
    expect(shortAmount(v)).toBe(text);
  });
});
