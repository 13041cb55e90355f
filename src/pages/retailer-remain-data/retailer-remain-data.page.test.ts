/*
 * Exercises the screen that collects a shop's missing class and pincode, without its view. Opening
 * the page asks for a position fix, and the fix triggers the pincode lookup, so a test has to
 * answer `t.location` before `t.server`. It then types or chooses as a user would and checks the
 * update request's body, the toasts and the navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { flush, makeTestApp, type TestApp } from '../../testing/fakes';
import { RetailerRemainDataPage } from './retailer-remain-data.page';

let t: TestApp;

beforeEach(() => {
  t = makeTestApp();
});

const shop = { shopname: 'Navrang Traders', mobile: '9844444444', address: '12 MG Road', rid: '9' };
/**
 * The params carry a field's own name as the sign that its value is missing, not a value:
 * 'retailer_type' shows the class choice and 'pincode' the pincode field. `shop` alone shows
 * neither.
 */
const both = { ...shop, retailer_type: 'retailer_type', pincode: 'pincode' };

/**
 * On return the position fix is still pending and no request has gone out.
 */
function openPage(params: Record<string, unknown> = both): RetailerRemainDataPage {
  const page = new RetailerRemainDataPage(t.app, new NavParams(params));
  page.onCreate();
  return page;
}

/** Opens the page and answers its position fix and pincode lookup. */
async function lookedUp(params: Record<string, unknown> = both, reply: unknown = { status: 100, data: { pincode: '560041', address: 'MG Road, Bengaluru, Karnataka' } }) {
  const page = openPage(params);
  // Without this there would be no lookup request for the next step to answer.
  await t.location.give(12.9716, 77.5946);
  await t.server.reply('getPinAddress', reply);
  return page;
}

/**
 * A function, so that each check reads the requests sent up to that moment.
 */
const updates = () => t.server.to('updateRetailerDetails');

describe('Opening', () => {
  it('takes a position fix and looks up its pincode', async () => {
    const page = openPage();
    expect(t.location.requests).toBe(1);
    expect(t.server.requests).toEqual([]);
    await t.location.give(12.9716, 77.5946);
    expect([page.latitude, page.longitude]).toEqual([12.9716, 77.5946]);
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Loading ...', durationMs: 2000 })]);
    expect(t.server.last('getPinAddress')?.body).toBe('{"latitude":12.9716,"longitude":77.5946}');
    await t.server.reply('getPinAddress', { status: 100, data: { pincode: 560041 } });
    // The number is stored as it came, not turned into text; the update later sends it the same
    // way.
    expect(page.pincode).toBe(560041);
  });

  it('without a position sends no lookup and leaves the pincode empty', async () => {
    const page = openPage();
    await t.location.refuse();
    expect(t.server.requests).toEqual([]);
    expect(page.pincode).toBeUndefined();
    expect(t.console.lines.some((l) => l.startsWith('location '))).toBe(true);
  });

  // The server's text is shown for a refusal, which is why success with the data 'x' shows
  // nothing. On success the pincode is taken over if it is a string or a number, so an object
  // leaves it undefined.
  it.each([
    ['a refusal with its text', { status: 101, data: 'No pincode area near this position.' }, ['No pincode area near this position.']],
    ['a refusal without a text', { status: 101 }, []],
    ['success without a pincode', { status: 100, data: { address: 'x' } }, []],
    ['success with a pincode of the wrong type', { status: 100, data: { pincode: { a: 1 } } }, []],
    ['success with data of the wrong type', { status: 100, data: 'x' }, []],
  ])('after %s keeps the pincode empty and shows the server\'s text at the top', async (_name, reply, texts) => {
    const page = await lookedUp(both, reply);
    expect(page.pincode).toBeUndefined();
    expect(t.dialogs.toasts).toEqual(texts.map((message) => ({ message, durationMs: 5000, position: 'top' })));
  });

  it.each([
    ['a body that is not JSON', (s: TestApp['server']) => s.replyText('getPinAddress', 'oops')],
    ['a transport failure', (s: TestApp['server']) => s.fail('getPinAddress')],
  ])('after %s shows nothing and keeps the pincode empty', async (_name, answer) => {
    const page = openPage();
    await t.location.give(12.9716, 77.5946);
    await answer(t.server);
    expect(page.pincode).toBeUndefined();
    expect(t.dialogs.toasts).toEqual([]);
  });
});

describe('The fields', () => {
  it.each([
    ['retailer_type', 'pincode', true, true],
    ['', 'pincode', false, true],
    ['retailer_type', '', true, false],
    [undefined, undefined, false, false],
  ])('retailer_type %j and pincode %j show the class %s and the pincode %s', (retailer_type, pincode, asksClass, asksPincode) => {
    // No fix or lookup is needed here, as both answers depend on params read in the constructor.
    const page = openPage({ ...shop, retailer_type, pincode });
    expect([page.asksClass, page.asksPincode]).toEqual([asksClass, asksPincode]);
  });

  it('offers five classes in two rows, with "W" for Wholesale', () => {
    const page = openPage();
    expect(page.classRows.map((row) => row.map((c) => `${c.label}=${c.value}`))).toEqual([
      ['A=A', 'B=B', 'C=C'],
      ['MT=MT', 'Wholesale=W'],
    ]);
  });

  // The check is on length alone: five or seven characters block the update, six pass, and an
  // empty pincode passes too.
  it.each([
    ['56004', false],
    ['560041', true],
    ['', true],
    ['5600412', false],
  ])('a pincode %j leaves the button enabled: %s', async (typed, enabled) => {
    const page = await lookedUp();
    page.typedPincode(typed);
    expect(page.canUpdate).toBe(enabled);
    // With a class chosen, an empty pincode does not run into the "mandatory" toast, so the
    // pincode's length alone decides whether a request goes out.
    page.chooseClass('A');
    page.updateRetailer();
    expect(updates()).toHaveLength(enabled ? 1 : 0);
  });
});

describe('Update Retailer', () => {
  // The bodies are compared as text, so the order of the keys counts: pincode, rid, class. The
  // looked-up 560041 goes out even where its field is hidden, as in the first and last rows. A
  // class that was not chosen is left out, while an emptied pincode is sent as an empty string.
  it.each([
    ['only the class shown and none chosen', { ...shop, retailer_type: 'retailer_type', pincode: '' }, () => {}, '{"pincode":"560041","rid":"9"}'],
    ['both shown, "Wholesale" chosen', both, (p: RetailerRemainDataPage) => p.chooseClass('W'), '{"pincode":"560041","rid":"9","retailer_type":"W"}'],
    ['the pincode edited', both, (p: RetailerRemainDataPage) => p.typedPincode('560038'), '{"pincode":"560038","rid":"9"}'],
    ['the pincode emptied and a class chosen', both, (p: RetailerRemainDataPage) => (p.typedPincode(''), p.chooseClass('MT')), '{"pincode":"","rid":"9","retailer_type":"MT"}'],
    ['neither field shown', { ...shop, retailer_type: '', pincode: '' }, () => {}, '{"pincode":"560041","rid":"9"}'],
  ])('with %s sends the details as the page holds them', async (_name, params, act, body) => {
    // The lookup has to be answered before `act`, since its reply would overwrite a pincode typed
    // earlier.
    const page = await lookedUp(params);
    act(page);
    page.updateRetailer();
    expect(updates().map((r) => r.body)).toEqual([body]);
  });

  it('sends the pincode as the lookup gave it, a number as a number', async () => {
    const page = await lookedUp(both, { status: 100, data: { pincode: 560041 } });
    page.updateRetailer();
    expect(updates()[0].body).toBe('{"pincode":560041,"rid":"9"}');
  });

  // An undefined pincode is omitted, unlike one the user emptied. The class alone is enough to
  // pass the check for mandatory fields.
  it('without a pincode ever obtained leaves it out', async () => {
    const page = openPage();
    await t.location.refuse();
    page.chooseClass('B');
    page.updateRetailer();
    expect(updates()[0].body).toBe('{"rid":"9","retailer_type":"B"}');
  });

  // Both rows end with neither a pincode nor a class: the pincode is undefined in the first and an
  // empty string in the second, and the page treats the two alike here.
  it.each([
    ['the lookup failed and no field is shown', { ...shop, retailer_type: '', pincode: '' }, () => {}],
    ['the pincode was emptied and no class chosen', both, (p: RetailerRemainDataPage) => p.typedPincode('')],
  ])('when %s shows "Some fields are mandatory" and sends nothing', async (_name, params, act) => {
    // The refusal brings no text, so the toast about mandatory fields is the only one recorded.
    const page = await lookedUp(params, { status: 101, data: '' });
    act(page);
    page.updateRetailer();
    expect(t.dialogs.toasts).toEqual([{ message: 'Some fields are mandatory', durationMs: 3000, position: 'bottom' }]);
    expect(updates()).toEqual([]);
  });

  it('on success makes a fresh dashboard the only page, then says "Retailer updated."', async () => {
    const page = await lookedUp();
    page.updateRetailer();
    await t.server.reply('updateRetailerDetails', { status: 100, data: 'Retailer updated successfully.' });
    // The toast waits for the navigation to finish, which takes further promise steps after the
    // reply; `flush` lets them run.
    await flush();
    expect(t.nav.calls).toEqual([{ way: 'dashboardRoot' }]);
    // The wording is the page's own; the server's "Retailer updated successfully." is not shown.
    expect(t.dialogs.toasts).toEqual([{ message: 'Retailer updated.', durationMs: 5000, position: 'bottom' }]);
  });

  // The guard stays closed until the reply is handled, and here no reply is given.
  it('ignores taps while the request is under way', async () => {
    const page = await lookedUp();
    page.updateRetailer();
    page.updateRetailer();
    expect(updates()).toHaveLength(1);
  });

  // The server's text appears if `data` is text, so `{ a: 1 }` gives no toast. The 503 carries a
  // body with status 100 and must still not count as success.
  it.each([
    ['a refusal with its text', (s: TestApp['server']) => s.reply('updateRetailerDetails', { status: 101, data: 'Enter a pincode of 6 digits.' }), ['Enter a pincode of 6 digits.']],
    ['a refusal without a text', (s: TestApp['server']) => s.reply('updateRetailerDetails', { status: 102, data: { a: 1 } }), []],
    ['a JSON array', (s: TestApp['server']) => s.reply('updateRetailerDetails', []), []],
    ['an HTTP error', (s: TestApp['server']) => s.reply('updateRetailerDetails', { status: 100 }, 503), []],
    ['a body that is not JSON', (s: TestApp['server']) => s.replyText('updateRetailerDetails', '<html>'), []],
  ])('after %s stays, shows the server\'s text at the top, and sends again on the next tap', async (_name, answer, texts) => {
    const page = await lookedUp();
    page.updateRetailer();
    await answer(t.server);
    expect(t.nav.calls).toEqual([]);
    expect(t.dialogs.toasts).toEqual(texts.map((message) => ({ message, durationMs: 5000, position: 'top' })));
    // The second request shows that the failed one released the guard; the pincode is still held,
    // so nothing has to be entered again.
    page.updateRetailer();
    expect(updates()).toHaveLength(2);
  });
});
