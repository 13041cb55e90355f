/*
 * Runs the distributor helpers directly on plain values, covering a malformed reply, the request
 * body and the normalising of a choice to an id.
 */
import { describe, expect, it } from 'vitest';
import { chosenDistributor, distributorsOf, listDistributorBody } from './distributor-list';

describe('the distributors of a reply', () => {
  it('are none from a reply whose data is not a list', () => {
    expect(distributorsOf({ id: 1 })).toEqual([]);
  });

  it('are asked for without a position until one is known', () => {
    // Comparing serialized text proves the keys are gone: JSON.stringify drops undefined members,
    // whereas the object itself still carries both.
    expect(JSON.stringify(listDistributorBody('5'))).toBe('{"uid":"5"}');
    expect(JSON.stringify(listDistributorBody('5', 12.5, 77.25))).toBe('{"uid":"5","latitude":12.5,"longitude":77.25}');
  });

  it.each([
    [7, '7'],
    ['12', '12'],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    [{ id: 7 }, undefined],
  ])('a choice of %j is the id %j', (value, id) => {
    expect(chosenDistributor(value)).toBe(id);
  });
});
