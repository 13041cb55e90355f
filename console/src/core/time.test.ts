/*
 * Pins the limit and the rounding of sentLaterText: a gap of exactly ten minutes still shows
 * nothing, and three days run on as 73 hours.
 */
import { describe, expect, it } from 'vitest';
import { sentLaterText } from './time';

describe('sent later', () => {
  // The gaps count from this instant: 06:15:59 is 135 minutes and 59 seconds later, floored to
  // 135, hence 02:15.
  const MADE = '2026-03-10T04:00:00.000Z';
  it.each([
    ['arrived when it was made', MADE, ''],
    ['arrived exactly ten minutes later', '2026-03-10T04:10:00.000Z', ''],
    ['arrived ten minutes and a second later', '2026-03-10T04:10:01.000Z', 'sent 00:10 later'],
    ['arrived two hours and a quarter later', '2026-03-10T06:15:59.000Z', 'sent 02:15 later'],
    ['arrived three days later', '2026-03-13T05:30:00.000Z', 'sent 73:30 later'],
    ['arrived before it was made (a phone clock ahead)', '2026-03-10T03:59:00.000Z', ''],
    ['was stored before arrivals were kept', '', ''],
    ['came with an unreadable time', 'soon', ''],
  ])('shows nothing unless late: a record that %s', (_what, receivedAt, text) => {
    expect(sentLaterText(MADE, receivedAt)).toBe(text);
  });

  it('shows nothing without the time it was made', () => {
    expect(sentLaterText(undefined, '2026-03-10T06:00:00.000Z')).toBe('');
  });
});
