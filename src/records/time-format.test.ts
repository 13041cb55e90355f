/*
 * Checks shortTimeText against a fixed current time, with ISO text, milliseconds, a Date and
 * unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { shortTimeText } from './time-format';

describe('shortTimeText', () => {
  // Month 11 is December; dates built from local parts keep the expected hours independent of the
  // machine's time zone.
  const now = new Date(2026, 11, 30, 18, 0);

  it.each([
    ['an ISO text of today', new Date(2026, 11, 30, 7, 5).toISOString(), '07:05'],
    ['a time in ms of another day', new Date(2026, 11, 29, 23, 59).getTime(), '29 Dec 23:59'],
    ['the same day of another year', new Date(2025, 11, 30, 7, 5), '30 Dec 07:05'],
    ['a text that is no time', 'soon', ''],
    ['an empty text', '', ''],
  ])('gives %s as %j', (_name, at, text) => {
    expect(shortTimeText(at, now)).toBe(text);
  });
});
