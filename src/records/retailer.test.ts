/*
 * Exercises the retailer row rules as pure functions: a table of records is run against one
 * distance limit, then the dialer text is checked with and without a number.
 */
import { describe, expect, it } from 'vitest';
import { callLink, rowAction, type RetailerRecord } from './retailer';

describe('row action rule', () => {
  it.each<[string, RetailerRecord, string | undefined]>([
    ['empty visit note at exactly 200 m', { visited: '', distance: 200 }, 'Visit'],
    ['empty visit note at 200.01 m', { visited: '', distance: 200.01 }, 'Book Order'],
    ['visited at 5 m', { visited: 'Visited at 10:42', distance: 5 }, 'Book Order'],
    ['distance as numeric text', { visited: '', distance: '150' }, 'Visit'],
    ['distance text beyond the limit', { visited: '', distance: '250.5' }, 'Book Order'],
    ['missing visit note counts as empty', { distance: 12 }, 'Visit'],
    ['no distance and no visit note', { visited: '' }, undefined],
    ['no distance but visited', { visited: 'Visited at 09:10' }, 'Book Order'],
    ['distance that is not a number', { visited: '', distance: 'near' }, undefined],
    ['distance 0', { visited: '', distance: 0 }, 'Visit'],
  ])('%s', (_name, record, action) => {
    // The limit is inclusive: 200 still gives Visit and 200.01 gives Book Order. Without a
    // readable distance, only a non-empty visit note yields an action.
    expect(rowAction(record, 200)).toBe(action);
  });
});

describe('call link', () => {
  it('is "tel: " followed by the number', () => {
    // The space after the colon belongs to the expected text, and a missing number leaves the
    // prefix alone.
    expect(callLink('9876543210')).toBe('tel: 9876543210');
    expect(callLink(undefined)).toBe('tel: ');
  });
});
