/*
 * Checks which rows the offer holds when the stored list and the server list arrive in either
 * order. Each test fills the local database first and then starts `readLocal`, whose result
 * arrives during `settle`.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp, settle } from '../testing/fakes';
import { DistributorOffer } from './distributor-offer';

describe('the distributors on offer', () => {
  it('are the stored rows first, then the server list, ids as text', async () => {
    const { app } = makeTestApp();
    await app.localDb.storeDistributors([{ id: '7', shopname: 'Local Traders', ownername: 'R' }]);
    const offer = new DistributorOffer(app);
    offer.readLocal();
    await settle();
    expect(offer.list.map((d) => d.shopname)).toEqual(['Local Traders']);
    // The number 12 becomes '12', the absent owner name becomes '', and the two entries that are
    // not objects fall away.
    offer.acceptServerList([{ id: 12, shopname: 'Server Traders' }, 'junk', null]);
    expect(offer.list).toEqual([{ id: '12', shopname: 'Server Traders', ownername: '' }]);
  });

  it('keep the server list when the local read finishes after it', async () => {
    const { app } = makeTestApp();
    await app.localDb.storeDistributors([{ id: '7', shopname: 'Local', ownername: '' }]);
    const offer = new DistributorOffer(app);
    offer.readLocal();
    // Runs before the pending read can deliver, so row 7 comes too late and is dropped.
    offer.acceptServerList([{ id: '9', shopname: 'Server' }]);
    await settle();
    expect(offer.list.map((d) => d.id)).toEqual(['9']);
  });
});
