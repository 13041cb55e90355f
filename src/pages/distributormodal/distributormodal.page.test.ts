/*
 * Checks how DistributormodalPage offers distributors and hands the chosen one to the order page.
 * The tests run the page against fakes, supply position and server replies by hand, and read back
 * the offered rows, toasts and recorded navigation calls. The stored distributors are the fallback
 * throughout: they stay until a successful server list replaces them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { makeTestApp, settle, storeSignedInUser, type TestApp } from '../../testing/fakes';
import { DistributormodalPage } from './distributormodal.page';

let t: TestApp;

const signedInUser = (distributors = [{ id: '7', shopname: 'Local Traders', ownername: 'Ravi' }]) => storeSignedInUser(t.app, distributors);

const retailer = { rid: '101', shopname: 'Gupta General Store', mobile: '9811111111' };

async function openModal(params: Record<string, unknown> = retailer): Promise<DistributormodalPage> {
  const page = new DistributormodalPage(t.app, new NavParams(params));
  page.onCreate();
  await settle();
  return page;
}

beforeEach(() => {
  t = makeTestApp();
});

describe('The distributors on offer', () => {
  it('shows the stored rows at once, sends listDistributor without a position not yet known, and takes the server list', async () => {
    await signedInUser();
    const page = await openModal();
    expect(page.distributorList.map((d) => d.shopname)).toEqual(['Local Traders']);
    // The request does not wait for a position. None is given here, so latitude and longitude are
    // absent from the body instead of being null.
    expect(t.server.last('listDistributor')?.body).toBe('{"uid":"57"}');
    expect(t.console.has('Post Param: {"uid":"57"}')).toBe(true);
    await t.server.reply('listDistributor', { status: 100, data: [{ id: 12, shopname: 'Server Traders' }, { id: '13', shopname: 'Second' }] });
    expect(t.console.has('Status: 100')).toBe(true);
    expect(page.distributorList.map((d) => [d.id, d.shopname])).toEqual([
      ['12', 'Server Traders'],
      ['13', 'Second'],
    ]);
  });

  it('sends the position when it came before the user record was read', async () => {
    await signedInUser();
    const page = new DistributormodalPage(t.app, new NavParams(retailer));
    page.onCreate();
    // The position has to come before `settle`, while the user record is still being read.
    // `openModal` settles by itself and would already have sent the request without it.
    await t.location.give(12.97, 77.59);
    await settle();
    expect(t.server.last('listDistributor')?.json).toEqual({ uid: '57', latitude: 12.97, longitude: 77.59 });
  });

  // The reply without a status holds a usable list, yet it does not count as a success, so its
  // rows are not taken. As its data is no text, no toast appears either.
  it.each([
    ['a refusal with a text', { status: 102, data: 'No distributor is assigned to you.' }, ['No distributor is assigned to you.']],
    ['a refusal without a text', { status: 101, data: { x: 1 } }, []],
    ['no status', { data: [{ id: '9', shopname: 'X' }] }, []],
  ])('after %s keeps the stored rows on offer', async (_name, reply, toasts) => {
    await signedInUser();
    const page = await openModal();
    await t.server.reply('listDistributor', reply);
    expect(page.distributorList.map((d) => d.id)).toEqual(['7']);
    expect(t.dialogs.toasts).toEqual(toasts.map((message) => ({ message, durationMs: 5000, position: 'top' })));
  });

  // The answers are functions because this table is built before `beforeEach` assigns `t`; they
  // read it when the test runs.
  it.each([
    ['a body that is not JSON', () => t.server.replyText('listDistributor', '<html>')],
    ['a transport failure', () => t.server.fail('listDistributor')],
    ['an HTTP error', () => t.server.reply('listDistributor', { status: 100, data: [] }, 502)],
  ])('after %s keeps the stored rows, without a message', async (_name, answer) => {
    await signedInUser();
    const page = await openModal();
    await answer();
    expect(page.distributorList.map((d) => d.id)).toEqual(['7']);
    expect(t.dialogs.toasts).toEqual([]);
  });
});

describe('"OK" and "Cancel"', () => {
  it('with an empty local table and a failed request only ever says "Select Distributor"', async () => {
    await signedInUser([]);
    const page = await openModal();
    await t.server.fail('listDistributor');
    page.selectDistributor();
    page.selectDistributor();
    expect(page.distributorList).toEqual([]);
    expect(t.dialogs.toasts).toEqual([
      { message: 'Select Distributor', durationMs: 3000, position: 'bottom' },
      { message: 'Select Distributor', durationMs: 3000, position: 'bottom' },
    ]);
    expect(t.nav.calls).toEqual([]);
  });

  it('passes on a stored distributor chosen before the server list came, as text, then closes itself', async () => {
    await signedInUser();
    const page = await openModal({ ...retailer, orderType: 'VO' });
    page.choose('7');
    // The new list no longer contains '7'. The page keeps the chosen id apart from the list, so
    // the choice survives the replacement.
    await t.server.reply('listDistributor', { status: 100, data: [{ id: 12, shopname: 'Server Traders' }] });
    page.selectDistributor();
    await settle();
    // The modal removes itself after the push has resolved, hence the `settle` above and the fixed
    // order of the two calls.
    expect(t.nav.calls).toEqual([
      { way: 'push', name: 'BookOrderPage', params: { order_to: '7', ...retailer, orderType: 'VO', status: '1' } },
      { way: 'removeSelf', page },
    ]);
  });

  it('passes a numeric server id on as text', async () => {
    await signedInUser();
    const page = await openModal();
    await t.server.reply('listDistributor', { status: 100, data: [{ id: 12, shopname: 'Server Traders' }] });
    page.choose(page.distributorList[0].id);
    page.selectDistributor();
    expect(t.nav.calls[0].params?.['order_to']).toBe('12');
  });

  it.each([
    ['absent', {}, false],
    ['"VO"', { orderType: 'VO' }, true],
    ['the empty text', { orderType: '' }, true],
  ])('hands an orderType that is %s on unchanged', async (_name, extra, present) => {
    await signedInUser();
    const page = await openModal({ ...retailer, ...extra });
    page.choose('7');
    page.selectDistributor();
    const params = t.nav.calls[0].params!;
    // `in` separates a missing member from one holding `undefined`. The empty text must count as
    // present, so a plain truthiness check when building the parameters would fail here.
    expect('orderType' in params).toBe(present);
    expect(params['orderType']).toBe((extra as { orderType?: string }).orderType);
  });

  it('"Cancel" only closes the modal', async () => {
    await signedInUser();
    const page = await openModal();
    page.cancel();
    expect(t.nav.calls).toEqual([{ way: 'removeSelf', page }]);
  });
});
