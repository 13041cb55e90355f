/*
 * Drives the visit-recording page against fake services and checks what it sends, shows and
 * navigates to. Before each test a new app is put in t, which the helpers share. openPage stores a
 * user, opens the page and waits for its user lookup; choose and visit then put a request on the
 * fake server. That request stays pending until the test answers it, so the state before the reply
 * can be checked as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { flush, makeTestApp, settle, type TestApp } from '../../testing/fakes';
import { VisitlistmodalPage } from './visitlistmodal.page';

let t: TestApp;

beforeEach(() => {
  t = makeTestApp();
});

/**
 * With withUser false no user is stored, so the page's uid stays undefined.
 */
async function openPage(params: Record<string, unknown> = { rid: '101' }, withUser = true): Promise<VisitlistmodalPage> {
  if (withUser) {
    // The user must be stored before onCreate, which reads the record once; its sid 57 becomes the
    // uid in the expected bodies.
    await t.app.localDb.prepareUserTable();
    await t.app.localDb.storeUser({ sid: '57', usertype: 'SR', fullname: 'Demo Representative', mobile: '9876543210', username: 'demo' }, 'pw');
  }
  const page = new VisitlistmodalPage(t.app, new NavParams(params));
  page.onCreate();
  // onCreate returns no promise for its user lookup, so the wait is here; a visit sent earlier
  // would lack uid.
  await settle();
  return page;
}

/**
 * A function, because t is replaced before each test and the requests grow while one runs.
 */
const visits = () => t.server.to('retailerVisit');

describe('The reasons', () => {
  it('offers the three reasons in order with nothing chosen', async () => {
    const page = await openPage();
    expect(page.reasons.map((r) => [r.label, r.code])).toEqual([
      ['Stock Available', '1'],
      ['High Rate', '2'],
      ['Less Demand', '3'],
    ]);
    expect(page.visitReason).toBeUndefined();
  });

  it('without a reason shows "Select Action" and sends nothing', async () => {
    const page = await openPage();
    page.visit();
    expect(t.dialogs.toasts).toEqual([{ message: 'Select Action', durationMs: 5000, position: 'bottom' }]);
    expect(t.dialogs.loadings).toEqual([]);
    expect(t.server.requests).toEqual([]);
  });
});

describe('The request', () => {
  // Bodies are compared as text, so key order and value types count: rid 101 stays a number, '101'
  // stays quoted, and an empty visitLocation is sent while an absent one adds no key.
  it.each([
    ['the dashboard', { rid: '101' }, '2', '{"uid":"57","rid":"101","reason_id":"2"}'],
    ['the retailer list', { rid: 101, visitLocation: '' }, '1', '{"uid":"57","rid":101,"reason_id":"1","visitLocation":""}'],
    ['the mandatory calls', { rid: '7', catType: 'Beat A', visitLocation: 'M' }, '3', '{"uid":"57","rid":"7","reason_id":"3","catType":"Beat A","visitLocation":"M"}'],
  ])('opened via %s sends its body with the reason as text', async (_from, params, reason, body) => {
    const page = await openPage(params);
    page.choose(reason);
    page.visit();
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Loading...', durationMs: 1000 })]);
    expect(visits().map((r) => r.body)).toEqual([body]);
  });

  it('leaves uid out while the user record has not been read', async () => {
    const page = await openPage({ rid: '101' }, false);
    page.choose('1');
    page.visit();
    // JSON text drops a key whose value is undefined, so uid is missing rather than null.
    expect(visits()[0].body).toBe('{"rid":"101","reason_id":"1"}');
  });

  it('ignores taps while the request is under way, and sends again once it was answered', async () => {
    const page = await openPage();
    page.choose('2');
    page.visit();
    page.visit();
    expect(visits()).toHaveLength(1);
    // Status 101 leaves the page open and ends the guarded run, so the same page can send a second
    // request.
    await t.server.reply('retailerVisit', { status: 101, data: 'No' });
    page.visit();
    expect(visits()).toHaveLength(2);
  });

  it.each([
    ['an HTTP error', (s: TestApp['server']) => s.reply('retailerVisit', { status: 100 }, 500)],
    ['a body that is not JSON', (s: TestApp['server']) => s.replyText('retailerVisit', '<html>502</html>')],
  ])('after %s shows nothing, stays open and sends again on the next tap', async (_name, answer) => {
    const page = await openPage();
    page.choose('2');
    page.visit();
    await answer(t.server);
    expect(t.dialogs.toasts).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    expect(t.console.lines.some((l) => l.startsWith('error '))).toBe(true);
    page.visit();
    expect(visits()).toHaveLength(2);
  });
});

describe('The reply', () => {
  async function visited(reply: unknown, params: Record<string, unknown> = { rid: '101' }): Promise<VisitlistmodalPage> {
    const page = await openPage(params);
    page.choose('1');
    page.visit();
    await t.server.reply('retailerVisit', reply);
    // Navigation and the closing after it run in chained promises, so they need this turn before
    // nav.calls is read.
    await flush();
    return page;
  }

  it.each([{ rid: '101' }, { rid: '7', catType: 'Beat A', visitLocation: 'M' }])('100 makes a fresh dashboard the only page and closes the page, from %j', async (params) => {
    const page = await visited({ status: 100, data: 'Visit recorded.' }, params);
    // The order matters: the page removes itself only after the dashboard has become the root.
    expect(t.nav.calls).toEqual([{ way: 'dashboardRoot' }, { way: 'removeSelf', page }]);
    expect(t.dialogs.toasts).toEqual([]);
  });

  const rinfo = { shopname: 'Navrang Traders', mobile: '9844444444', address: '12 MG Road' };

  // The list is read by position: element 0 becomes retailer_type and element 1 pincode. Empty
  // strings pass through, and a third element is ignored.
  it.each([
    [['retailer_type', 'pincode'], 'retailer_type', 'pincode'],
    [['', 'pincode'], '', 'pincode'],
    [['retailer_type', '', 'extra'], 'retailer_type', ''],
  ])('102 with incompleteData %j opens the completion page with the retailer and both elements', async (incompleteData, retailer_type, pincode) => {
    const page = await visited({ status: 102, data: { rinfo, incompleteData } }, { rid: 9 });
    expect(t.nav.calls).toEqual([
      { way: 'push', name: 'RetailerRemainDataPage', params: { ...rinfo, rid: 9, retailer_type, pincode } },
      { way: 'removeSelf', page },
    ]);
  });

  // A plain string must not be read as a list, or retailer_type would become its first letter,
  // "r". The text '102' counts as the number 102.
  it.each([
    ['no data', { status: 102 }],
    ['rinfo and incompleteData of the wrong type', { status: 102, data: { rinfo: 'x', incompleteData: 'retailer_type' } }],
    ['status 102 as text', { status: '102', data: { rinfo } }],
  ])('102 with %s still opens the completion page, with what it can read', async (_name, reply) => {
    await visited(reply, { rid: 9 });
    expect(t.nav.calls[0]).toMatchObject({ way: 'push', name: 'RetailerRemainDataPage' });
    expect(t.nav.calls[0].params).toMatchObject({ rid: 9, retailer_type: undefined, pincode: undefined });
  });

  it.each([
    ['status 101', { status: 101, data: 'Retailer not found.' }],
    ['no status', { data: {} }],
    ['an unknown status', { status: 'ok' }],
    ['a JSON array', [1, 2]],
  ])('%s shows "Data Inadequate", keeps the reason and lets the representative try again', async (_name, reply) => {
    const page = await visited(reply);
    expect(t.dialogs.toasts).toEqual([{ message: 'Data Inadequate', durationMs: 5000, position: 'bottom' }]);
    expect(t.nav.calls).toEqual([]);
    expect(page.visitReason).toBe('1');
    // No new choose is needed: the reason is kept, and the answered request no longer blocks
    // sending.
    page.visit();
    expect(visits()).toHaveLength(2);
  });
});

describe('Cancel', () => {
  it('closes the page without sending anything', async () => {
    const page = await openPage();
    page.choose('1');
    page.cancel();
    expect(t.nav.calls).toEqual([{ way: 'removeSelf', page }]);
    expect(t.server.requests).toEqual([]);
  });
});
