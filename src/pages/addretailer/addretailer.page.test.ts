/*
 * Exercises the registration page end to end against the fakes of one test app: server, location,
 * dialogs, navigation and local database. A test opens the page, answers the requests it has sent
 * in whichever order the case needs, and then checks the page's fields and what the fakes
 * recorded. The position, the user and the stored distributors load side by side, so a reply or
 * position that a test leaves out simply stays pending. The cases run from opening, through the
 * rules of the form, to the registration request and its outcomes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { makeTestApp, settle, type TestApp } from '../../testing/fakes';
import { AddretailerPage } from './addretailer.page';

/**
 * Replaced before each test, and once in the middle of a test; the helpers read it when called, so
 * they work on the current app.
 */
let t: TestApp;

/**
 * The user and distributors must be stored before onCreate, which reads both straight away; the
 * sid 57 becomes the uid in the requests. Passing null stores no distributors. After settle the
 * list request is waiting for a reply, while the position is still outstanding.
 */
async function openPage(localDistributors: { id: unknown; shopname: string; ownername: string }[] | null = [{ id: '7', shopname: 'Stored Agencies', ownername: 'S' }]): Promise<AddretailerPage> {
  await t.app.localDb.prepareUserTable();
  await t.app.localDb.storeUser({ sid: '57', usertype: 'SR', fullname: 'Demo Representative', mobile: '9876543210', username: 'demo' }, 'pw');
  if (localDistributors) await t.app.localDb.storeDistributors(localDistributors);
  const page = new AddretailerPage(t.app, new NavParams());
  page.onCreate();
  await settle();
  return page;
}

/** A form that meets every rule, with class and distributor chosen. */
function fill(page: AddretailerPage, values: Partial<AddretailerPage> = {}): void {
  // The values are spread last, so an explicit undefined in them clears a default; that is how the
  // cases without a class or distributor are made.
  Object.assign(page, {
    retailerType: 'B', ownername: 'Ravi Kumar', shopname: 'Kumar Stores', mobile: '9812345678', creditlimit: '25000',
    address: '12, 100 Feet Road, Indiranagar', pincode: '560038', super_order_user: '7', ...values,
  });
}

beforeEach(() => {
  t = makeTestApp();
});

describe('Opening', () => {
  it('offers the stored distributors at once and asks the server for the list, without a position yet', async () => {
    const page = await openPage();
    expect(page.distributorList.map((d) => d.shopname)).toEqual(['Stored Agencies']);
    // The list request starts from the user lookup and does not wait for a position, so the body
    // holds the uid alone.
    expect(t.server.last('listDistributor')?.body).toBe('{"uid":"57"}');
    await t.server.reply('listDistributor', { status: 100, data: [{ id: 12, shopname: 'Server Traders', ownername: 'T' }] });
    // The server's list replaces the stored one instead of joining it, and the numeric id 12
    // becomes the text "12".
    expect(page.distributorList).toEqual([{ id: '12', shopname: 'Server Traders', ownername: 'T' }]);
  });

  it('looks up the address and pincode of the position, which replace what was typed', async () => {
    const page = await openPage();
    page.address = 'typed';
    await t.location.give(12.97, 77.64);
    // Exactly one indicator: the distributor request, sent earlier, shows none.
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Loading ...', durationMs: 2000 })]);
    expect(t.server.last('getPinAddress')?.body).toBe('{"latitude":12.97,"longitude":77.64}');
    await t.server.reply('getPinAddress', { status: 100, data: { pincode: 560038, address: 'Indiranagar, Bengaluru Urban, Karnataka' } });
    // The pincode stays a number because a looked-up value keeps the type the server sent.
    expect([page.address, page.pincode]).toEqual(['Indiranagar, Bengaluru Urban, Karnataka', 560038]);
  });

  it('"Refresh Address" takes a new position and replaces a corrected address', async () => {
    const page = await openPage();
    await t.location.give(12.97, 77.64);
    await t.server.reply('getPinAddress', { status: 100, data: { pincode: '560038', address: 'Indiranagar' } });
    page.address = 'Corrected by hand';
    page.refreshAddress();
    // This answers the second position request; the page overwrites its coordinates before it
    // sends the new lookup.
    await t.location.give(12.93, 77.62);
    expect(t.server.last('getPinAddress')?.json).toEqual({ latitude: 12.93, longitude: 77.62 });
    await t.server.reply('getPinAddress', { status: 100, data: { pincode: '560034', address: 'Koramangala' } });
    expect([page.address, page.pincode, page.latitude]).toEqual(['Koramangala', '560034', 12.93]);
  });

  // In the last row the status is a success, but an object and an array are neither text nor a
  // finite number, so both fields are left alone and nothing is shown.
  it.each([
    ['a refusal', { status: 102, data: 'No pincode is known for this place.' }, ['No pincode is known for this place.']],
    ['a refusal without text', { status: 102 }, []],
    ['success without data', { status: 100 }, []],
    ['members of the wrong type', { status: 100, data: { pincode: { a: 1 }, address: ['x'] } }, []],
  ])('a lookup answered with %s leaves the fields and toasts the server text at the top', async (_name, reply, toasts) => {
    const page = await openPage();
    page.address = 'typed';
    await t.location.give(1, 2);
    await t.server.reply('getPinAddress', reply);
    // The pincode was never typed, so it still has its initial empty text.
    expect([page.address, page.pincode]).toEqual(['typed', '']);
    expect(t.dialogs.toasts).toEqual(toasts.map((message) => ({ message, durationMs: 5000, position: 'top' })));
  });

  it('without a position there is no lookup and no loading indicator', async () => {
    await openPage();
    // With no fix the page returns before the lookup, and the indicator belongs to the lookup.
    await t.location.refuse();
    expect(t.server.to('getPinAddress')).toEqual([]);
    expect(t.dialogs.loadings).toEqual([]);
  });

  it('a refused distributor list keeps the stored ones and says why; none stored and refused leaves the choice empty', async () => {
    const page = await openPage();
    await t.server.reply('listDistributor', { status: 101, data: 'No distributors assigned.' });
    expect(page.distributorList).toHaveLength(1);
    expect(t.dialogs.toasts).toEqual([{ message: 'No distributors assigned.', durationMs: 5000, position: 'top' }]);
    // A new app is needed here because the first one already has a distributor in its local
    // database.
    t = makeTestApp();
    const bare = await openPage(null);
    await t.server.fail('listDistributor');
    expect(bare.distributorList).toEqual([]);
    fill(bare, { super_order_user: undefined });
    // The call bypasses the form's button, so the page's own mandatory check is what stops the
    // request.
    bare.addRetailer();
    expect(t.server.to('addRetailer')).toEqual([]);
  });
});

describe('The form', () => {
  // The last two rows are valid on purpose: class and distributor are checked on the tap, not by
  // formValid. The numeric pincode passes because its length is taken from its text, six
  // characters for 560038.
  it.each([
    ['complete', {}, true],
    ['a 9 digit mobile', { mobile: '981234567' }, false],
    ['an 11 digit mobile', { mobile: '98123456789' }, false],
    ['a 5 digit pincode', { pincode: '56003' }, false],
    ['a 7 digit pincode', { pincode: '5600381' }, false],
    ['a numeric pincode from the lookup', { pincode: 560038 }, true],
    ['no owner', { ownername: '' }, false],
    ['no shop name', { shopname: '' }, false],
    ['no address', { address: '' }, false],
    ['no credit limit', { creditlimit: '' }, false],
    ['no class', { retailerType: undefined }, true],
    ['no distributor', { super_order_user: undefined }, true],
  ])('%s: "Add Retailer" enabled is %s', async (_name, values, enabled) => {
    const page = await openPage();
    fill(page, values as Partial<AddretailerPage>);
    expect(page.formValid).toBe(enabled);
  });

  // Both forms pass formValid, so the tap goes through and the toast is the sole sign of what is
  // missing.
  it.each([
    ['class', { retailerType: undefined }],
    ['distributor', { super_order_user: undefined }],
  ])('without a %s says "Some fields are mandatory" for 3 s and sends nothing', async (_name, values) => {
    const page = await openPage();
    fill(page, values as Partial<AddretailerPage>);
    page.addRetailer();
    expect(t.dialogs.toasts).toEqual([{ message: 'Some fields are mandatory', durationMs: 3000, position: 'bottom' }]);
    expect(t.server.to('addRetailer')).toEqual([]);
  });
});

describe('Registering', () => {
  it('sends the body in its order, with the position, the user and the distributor id as text', async () => {
    const page = await openPage();
    // The id arrives as a number and there is no owner name, yet the entry can still be chosen
    // below.
    await t.server.reply('listDistributor', { status: 100, data: [{ id: 12, shopname: 'Server Traders' }] });
    await t.location.give(12.97, 77.64);
    fill(page, { super_order_user: page.distributorList[0].id as string, retailerType: 'Wholesale', pincode: 560038 });
    page.addRetailer();
    // The raw text is compared because member order matters, which a comparison of parsed objects
    // would not show. The taxid is undefined here, so JSON leaves it out, while the numeric
    // pincode goes out without quotes.
    expect(t.server.last('addRetailer')?.body).toBe(
      '{"ownername":"Ravi Kumar","shopname":"Kumar Stores","mobile":"9812345678","address":"12, 100 Feet Road, Indiranagar","super_order_user":"12",' +
        '"pincode":560038,"creditlimit":"25000","latitude":12.97,"longitude":77.64,"uid":"57","retailer_type":"Wholesale"}',
    );
  });

  // Undefined means never edited and drops the member, whereas an erased field is an empty text
  // and is still sent.
  it.each([
    ['never touched', undefined, false, undefined],
    ['typed', '29ABCDE1234F1Z5', true, '29ABCDE1234F1Z5'],
    ['typed and erased', '', true, ''],
  ])('"GST No" %s: taxid present %s', async (_name, taxid, present, sent) => {
    const page = await openPage();
    fill(page, { taxid });
    page.addRetailer();
    const body = t.server.last('addRetailer')!.json;
    expect('taxid' in body).toBe(present);
    expect(body['taxid']).toBe(sent);
    // Position 3 counts from zero: ownername, shopname and mobile come before it.
    if (present) expect(Object.keys(body).indexOf('taxid')).toBe(3);
  });

  it('without a position sends no latitude and longitude', async () => {
    const page = await openPage();
    await t.location.refuse();
    fill(page);
    page.addRetailer();
    const body = t.server.last('addRetailer')!.json;
    // Both coordinates are still undefined, so they vanish from the JSON instead of being sent as
    // null.
    expect(['latitude' in body, 'longitude' in body]).toEqual([false, false]);
  });

  it('on success closes the page and says "Retailer added."', async () => {
    const page = await openPage();
    fill(page);
    page.addRetailer();
    await t.server.reply('addRetailer', { status: 100, data: { rid: '901' } });
    // The page removes itself by identity, so the very same object must appear in the call.
    expect(t.nav.calls).toEqual([{ way: 'removeSelf', page }]);
    expect(t.dialogs.toasts).toEqual([{ message: 'Retailer added.', durationMs: 5000, position: 'bottom' }]);
  });

  it('ignores taps while the registration is under way, and takes them again after a failure', async () => {
    const page = await openPage();
    fill(page);
    page.addRetailer();
    // The first request has no answer yet, so the guard drops this second tap.
    page.addRetailer();
    expect(t.server.to('addRetailer')).toHaveLength(1);
    // A transport failure also ends the guarded run, which is what lets the next tap send again.
    await t.server.fail('addRetailer');
    page.addRetailer();
    expect(t.server.to('addRetailer')).toHaveLength(2);
  });

  // Each row gives the answer and the toasts expected. A status that is not success shows its data
  // as text, so the number 5 reads "5". The 503 row carries status 100 in its body and must still
  // not count as a registration.
  it.each([
    ['a refusal', () => t.server.reply('addRetailer', { status: 102, data: 'A retailer with this mobile number is already registered.' }), ['A retailer with this mobile number is already registered.']],
    ['an unknown status', () => t.server.reply('addRetailer', { status: 'x', data: 5 }), ['5']],
    ['a body that is not JSON', () => t.server.replyText('addRetailer', '<html>'), []],
    ['an HTTP error', () => t.server.reply('addRetailer', { status: 100 }, 503), []],
  ])('after %s stays with everything entered', async (_name, answer, toasts) => {
    const page = await openPage();
    fill(page);
    page.addRetailer();
    await answer();
    expect(t.nav.calls).toEqual([]);
    expect(t.dialogs.toasts).toEqual(toasts.map((message) => ({ message, durationMs: 5000, position: 'top' })));
    expect([page.shopname, page.mobile, page.retailerType]).toEqual(['Kumar Stores', '9812345678', 'B']);
    // A second request proves that the guard was released, not merely that the fields survived.
    page.addRetailer();
    expect(t.server.to('addRetailer')).toHaveLength(2);
  });
});
