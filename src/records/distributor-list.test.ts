import { describe, expect, it } from 'vitest';
import { makeTestApp, settle } from '../testing/fakes';
import { chosenDistributor, DistributorOffer, distributorsOf, listDistributorBody } from './distributor-list';

describe('the distributors on offer', () => {
  it('are the stored rows first, then the server list, ids as text', async () => {
    const { app } = makeTestApp();
    await app.localDb.storeDistributors([{ id: '7', shopname: 'Local Traders', ownername: 'R' }]);
    const offer = new DistributorOffer(app);
    offer.readLocal();
    await settle();
    expect(offer.list.map((d) => d.shopname)).toEqual(['Local Traders']);
    offer.acceptServerList([{ id: 12, shopname: 'Server Traders' }, 'junk', null]);
    expect(offer.list).toEqual([{ id: '12', shopname: 'Server Traders', ownername: '' }]);
  });

  it('keep the server list when the local read finishes after it', async () => {
    const { app } = makeTestApp();
    await app.localDb.storeDistributors([{ id: '7', shopname: 'Local', ownername: '' }]);
    const offer = new DistributorOffer(app);
    offer.readLocal();
    offer.acceptServerList([{ id: '9', shopname: 'Server' }]);
    await settle();
    expect(offer.list.map((d) => d.id)).toEqual(['9']);
  });

  it('are none from a reply whose data is not a list', () => {
    expect(distributorsOf({ id: 1 })).toEqual([]);
  });

  it('are asked for without a position until one is known', () => {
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
