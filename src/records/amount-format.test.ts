/*
 * Tables of inputs and expected texts for two number formatters. Both group thousands with commas,
 * round to at most three decimals and return an empty text for unusable input. `formatAmount`
 * keeps at least two decimals, while `formatFigure` drops trailing zeros: '3.50' becomes 3.5.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatFigure } from './amount-format';

describe('formatAmount', () => {
  // 1.0004999 rounds to 1.000 and shows as 1.00, because a zero third decimal is dropped.
  // '-0.0001' rounds to zero and loses its sign.
  it.each([
    [1234.5, '1,234.50'],
    [85.1234, '85.123'],
    [87, '87.00'],
    ['87', '87.00'],
    ['1234.5', '1,234.50'],
    [' 152.35 ', '152.35'],
    [0, '0.00'],
    [0.5, '0.50'],
    [1234567.891, '1,234,567.891'],
    [-1234.5, '-1,234.50'],
    // ties away from zero, on the digits as sent
    [1.0005, '1.001'],
    ['1.0005', '1.001'],
    [-1.0005, '-1.001'],
    [2.0015, '2.002'],
    ['0.0005', '0.001'],
    [1.0004999, '1.00'],
    [999999.9995, '1,000,000.00'],
    ['-0.0001', '0.00'],
    [1.005, '1.005'],
    [12.3456789, '12.346'],
    ['1e3', '1,000.00'],
  ])('%j shows as %s', (value, shown) => {
    expect(formatAmount(value)).toBe(shown);
  });

  // Plain Number() would turn null and '' into 0, and [1] and true into 1, so these rows require
  // stricter handling.
  it.each([[undefined], [null], [''], ['abc'], ['12,5'], [Number.NaN], [Infinity], [{}], [[1]], [true]])('%j shows nothing', (value) => {
    expect(formatAmount(value)).toBe('');
  });
});

describe('formatFigure', () => {
  it.each([
    [12500, '12,500'],
    [1500, '1,500'],
    ['1500', '1,500'],
    ['3.50', '3.5'],
    [0, '0'],
    [1234567.8915, '1,234,567.892'],
    [-2500.5, '-2,500.5'],
    ['many', ''],
    [3.5, '3.5'],
    [2.0005, '2.001'],
    [undefined, ''],
  ])('%j shows as %s', (value, shown) => {
    expect(formatFigure(value)).toBe(shown);
  });
});
