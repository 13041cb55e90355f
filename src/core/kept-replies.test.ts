/*
 * Drives the kept reads end to end against a test app whose server, database and console are
 * fakes, then checks the key builder, the offline mark and the time text by themselves. Nearly all
 * of the end-to-end cases first let a read succeed, which stores a row, and then repeat a read
 * with the server out of reach to see what comes back. The two read helpers issue the request, let
 * it settle, answer or fail it, and settle again. The mark passed in shows what a page would tell
 * its user about the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestApp, settle, storeSignedInUser, type TestApp } from '../testing/fakes';
import { shortTimeText } from '../records/time-format';
import { KEPT_FILE, keptKey, OfflineMark } from './kept-replies';
import type { RequestEnvelope, ResponseEnvelope } from './crud-http';

let t: TestApp;

beforeEach(async () => {
  // A new app for each test, so rows kept by one test cannot answer a read in another.
  t = makeTestApp();
  // Keeping and recalling both need a signed-in sid; without this user nothing would be stored.
  // Its sid is the "57" expected in the rows below.
  await storeSignedInUser(t.app);
});
afterEach(() => {
  // Undoes the replaced clock even when the test that set it has failed.
  vi.useRealTimers();
});

const profile = (rid: string): RequestEnvelope => ({ api_url: 'getRetailerProfile', post: { rid } });
/**
 * Status 100 counts as a success, and only a success is kept.
 */
const okReply = (data: unknown) => ({ status: 100, data });

/** Sends the read and answers it online; settles the keeping of the reply. */
async function readOnline(envelope: RequestEnvelope, reply: unknown, mark = new OfflineMark()): Promise<ResponseEnvelope | undefined> {
  const read = t.app.kept.attempt(envelope, mark);
  // The request has to be waiting at the fake server before it can be answered.
  await settle();
  await t.server.reply(envelope.api_url, reply);
  const result = await read;
  // The read returns without waiting for its reply to be stored, so this lets the insert finish
  // before a test looks at the table or reads offline.
  await settle();
  return result;
}

/** Sends the read with the server out of reach. */
async function readOffline(envelope: RequestEnvelope, mark = new OfflineMark()): Promise<ResponseEnvelope | undefined> {
  const read = t.app.kept.attempt(envelope, mark);
  await settle();
  // The failure counts as the server being unreachable, the one kind of error for which a kept
  // reply is looked up.
  await t.server.fail(envelope.api_url);
  const result = await read;
  await settle();
  return result;
}

const keptRows = () => t.sql.execute(KEPT_FILE, 'SELECT sid, key FROM keptReplies ORDER BY key');

describe('Online', () => {
  it('sends the request as it is and keeps a success, marking the page current', async () => {
    const mark = new OfflineMark();
    // Starts the mark as offline, so that finding it online afterwards proves the success cleared
    // it.
    mark.kept(1);
    const reply = await readOnline(profile('7'), okReply({ retailerInfo: { id: '7' } }), mark);
    expect(t.server.last('getRetailerProfile')?.body).toBe('{"rid":"7"}');
    expect(reply).toEqual(okReply({ retailerInfo: { id: '7' } }));
    expect(mark.offline).toBe(false);
    // The key is the JSON of the endpoint and its telling values: the rid stays a quoted "7", and
    // the sid has a column of its own.
    expect(await keptRows()).toEqual([{ sid: '57', key: '["getRetailerProfile","7"]' }]);
  });

  // The second case carries a success body under HTTP 500: the HTTP status decides, so that body
  // is neither returned nor kept.
  it.each([
    ['a refusal', (s: TestApp['server']) => s.reply('getRetailerProfile', { status: 101, data: 'No such retailer.' })],
    ['an HTTP error', (s: TestApp['server']) => s.reply('getRetailerProfile', okReply({ retailerInfo: { id: 'new' } }), 500)],
    ['a body that is not JSON', (s: TestApp['server']) => s.replyText('getRetailerProfile', '<html>')],
  ])('after %s keeps the earlier success, and an HTTP error or bad body is not replaced by it', async (_name, answer) => {
    await readOnline(profile('7'), okReply({ retailerInfo: { id: 'old' } }));
    const mark = new OfflineMark();
    const read = t.app.kept.attempt(profile('7'), mark);
    await settle();
    await answer(t.server);
    const reply = await read;
    // The server answered: its answer stands, nothing kept stands in for it.
    expect(reply === undefined || reply.status === 101).toBe(true);
    expect(mark.offline).toBe(false);
    // Still "old" once the server is out of reach, so the bad answer did not overwrite the row.
    expect((await readOffline(profile('7')))?.data).toEqual({ retailerInfo: { id: 'old' } });
  });

  it('keeps nothing for a request whose reply is not kept', async () => {
    await readOnline({ api_url: 'searchRetailer', post: { uid: '57', searchTxt: 'a' } }, okReply([]));
    const mark = new OfflineMark();
    expect(await readOffline({ api_url: 'searchRetailer', post: { uid: '57', searchTxt: 'a' } }, mark)).toBeUndefined();
    // Without a key the read gives up before touching the mark, so the page is not called never
    // shown either.
    expect(mark.offline).toBe(false);
  });
});

describe('Offline', () => {
  it('answers with the kept reply and marks the time it was kept', async () => {
    // Only Date is replaced; timers stay real, so whatever waits on them still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 30, 8, 7));
    await readOnline(profile('7'), okReply({ retailerInfo: { id: '7', shopname: 'Gupta' } }));
    vi.setSystemTime(new Date(2026, 11, 30, 17, 30));
    const mark = new OfflineMark();
    expect(await readOffline(profile('7'), mark)).toEqual(okReply({ retailerInfo: { id: '7', shopname: 'Gupta' } }));
    // The time is that of keeping, 08:07, not of the offline read at 17:30; both fall on one day,
    // so no date is shown.
    expect(mark.text).toBe('Offline · as of 08:07');
    expect(t.console.has('error Network request failed')).toBe(true);
  });

  it('with nothing kept completes as a failure and marks the page as never shown', async () => {
    const mark = new OfflineMark();
    expect(await readOffline(profile('7'), mark)).toBeUndefined();
    expect(mark.neverShown).toBe(true);
  });

  it('callToCrudPost with nothing kept never completes, as a failed request does', async () => {
    let completed = false;
    // Awaiting this promise would hang the test, so a flag records whether it ever completes.
    void t.app.kept.callToCrudPost(profile('7'), new OfflineMark()).then(() => (completed = true));
    await settle();
    await t.server.fail('getRetailerProfile');
    await settle();
    expect(completed).toBe(false);
  });

  it('the newest success is the one kept', async () => {
    await readOnline(profile('7'), okReply('first'));
    await readOnline(profile('7'), okReply('second'));
    // Sid and key form the primary key, so the second insert replaces the first row.
    expect((await readOffline(profile('7')))?.data).toBe('second');
  });

  // The last value tells whether both requests have the same key. List pages with limit 0 and 10
  // differ, while a changed position, or a changed rid in a product request, leaves the key as it
  // was.
  it.each([
    ['another retailer', profile('7'), profile('8'), false],
    ['another page of the list', { api_url: 'getRetailerList', post: { uid: '57', limit: 0, latitude: 1, longitude: 2 } }, { api_url: 'getRetailerList', post: { uid: '57', limit: 10, latitude: 1, longitude: 2 } }, false],
    ['the list page from elsewhere', { api_url: 'getRetailerList', post: { uid: '57', limit: 0, latitude: 1, longitude: 2 } }, { api_url: 'getRetailerList', post: { uid: '57', limit: 0, latitude: 3, longitude: 4 } }, true],
    ['another distributor\'s products', { api_url: 'getProductList', post: { uid: '57', rid: '7', order_to: '3' } }, { api_url: 'getProductList', post: { uid: '57', rid: '7', order_to: '4' } }, false],
    ['the distributor\'s products for another shop', { api_url: 'getProductList', post: { uid: '57', rid: '7', order_to: '3' } }, { api_url: 'getProductList', post: { uid: '57', rid: '9', order_to: '3' } }, true],
    ['another status filter', { api_url: 'getOrderList', post: { uid: '57', scode: 0, limit: 0 } }, { api_url: 'getOrderList', post: { uid: '57', scode: '1', limit: 0 } }, false],
    ['another distributor\'s stock', { api_url: 'getDistributorStock', post: { did: '3', limit: 0 } }, { api_url: 'getDistributorStock', post: { did: '4', limit: 0 } }, false],
  ] as [string, RequestEnvelope, RequestEnvelope, boolean][])('%s: kept for the second read is %s', async (_name, first, second, shared) => {
    await readOnline(first, okReply('kept'));
    expect((await readOffline(second))?.data).toBe(shared ? 'kept' : undefined);
  });

  it('another representative on the phone never reads them', async () => {
    await readOnline(profile('7'), okReply('for 57'));
    // The row kept for 57 is still in the table; the lookup now asks for sid 58 and finds none.
    await t.app.localDb.storeUser({ sid: '58', usertype: 'SR', fullname: 'Other', mobile: '1', username: 'other' }, 'pw2');
    const mark = new OfflineMark();
    expect(await readOffline(profile('7'), mark)).toBeUndefined();
    expect(mark.neverShown).toBe(true);
  });

  it('keeps nothing while nobody is signed in', async () => {
    await t.app.localDb.clearUser();
    await readOnline(profile('7'), okReply('x'));
    // Keeping stops before the table is created when there is no sid, so even the table is absent.
    expect(await t.sql.execute(KEPT_FILE, "SELECT name FROM sqlite_master WHERE name = 'keptReplies'")).toEqual([]);
  });

  it('forget removes every kept reply', async () => {
    await readOnline(profile('7'), okReply('x'));
    await t.app.kept.forget();
    // The table itself is dropped; the failing select is then taken as nothing kept.
    expect(await readOffline(profile('7'))).toBeUndefined();
  });
});

describe('keptKey', () => {
  // A missing value becomes null, so it still holds its place: an order list without scode gives
  // null, then 10. The dashboard key depends only on whether a latitude is present, not on its
  // value.
  it.each([
    [{ api_url: 'getDashboardData', post: { uid: '57', latitude: 1, longitude: 2 } }, '["getDashboardData"]'],
    [{ api_url: 'getDashboardData', post: { uid: '57' } }, '["getDashboardData","no position"]'],
    [{ api_url: 'getOrderList', post: { uid: '57', limit: 10 } }, '["getOrderList",null,10]'],
    [{ api_url: 'getProductList', post: { uid: '57', rid: '7' } }, '["getProductList",null]'],
    [{ api_url: 'bookOrder', post: { uid: '57' } }, undefined],
  ] as [RequestEnvelope, string | undefined][])('%j is kept under %j', (envelope, key) => {
    expect(keptKey(envelope)).toBe(key);
  });
});

describe('The mark', () => {
  // In the last case the page already shows data served at 10, so losing the network dates that
  // data instead of calling the page never shown.
  it.each([
    ['kept, then online', (m: OfflineMark) => (m.kept(10), m.reached()), false, false],
    ['never shown, then kept', (m: OfflineMark) => (m.nothingKept(), m.kept(10)), true, false],
    ['kept, then a page with nothing kept', (m: OfflineMark) => (m.kept(10), m.nothingKept()), true, false],
    ['nothing kept', (m: OfflineMark) => m.nothingKept(), false, true],
    ['online, then nothing kept', (m: OfflineMark) => (m.reached(10), m.nothingKept()), true, false],
  ] as [string, (m: OfflineMark) => void, boolean, boolean][])('%s: as of shown %s, never shown %s', (_name, steps, asOf, never) => {
    const mark = new OfflineMark();
    steps(mark);
    expect(mark.asOf !== undefined).toBe(asOf);
    expect(mark.neverShown).toBe(never);
  });

  it('tells the oldest of the kept replies shown', () => {
    const mark = new OfflineMark();
    mark.kept(new Date(2026, 11, 30, 12, 0).getTime());
    mark.kept(new Date(2026, 11, 30, 9, 30).getTime());
    mark.kept(new Date(2026, 11, 30, 10, 0).getTime());
    // The later 10:00 must not move the mark forward from 09:30.
    expect(mark.asOf).toBe(new Date(2026, 11, 30, 9, 30).getTime());
  });

  // The last case has the same day and month a year apart: it still gets a date, so the year
  // counts in the comparison though it is not shown.
  it.each([
    [new Date(2026, 11, 30, 9, 5), new Date(2026, 11, 30, 23, 59), '09:05'],
    [new Date(2026, 11, 30, 0, 0), new Date(2026, 11, 30, 0, 1), '00:00'],
    [new Date(2026, 11, 29, 18, 45), new Date(2026, 11, 30, 8, 0), '29 Dec 18:45'],
    [new Date(2025, 11, 30, 18, 45), new Date(2026, 11, 30, 8, 0), '30 Dec 18:45'],
  ])('kept at %s, read at %s, shows %j', (at, now, text) => {
    expect(shortTimeText(at.getTime(), now.getTime())).toBe(text);
  });
});
