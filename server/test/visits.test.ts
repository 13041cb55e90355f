/*
 * Sends visit, call, dashboard and profile requests to one running server and checks the replies
 * against rows read straight from its database. Server, database and movable clock are shared by
 * the whole file and not reset between tests, so tests compare with a count taken beforehand or
 * first put a shop into a known state. The clock starts at noon in India on 10 March 2026 and its
 * advances add up, so they have to stay within that day or be taken back. Status 100 means done,
 * 101 refused, and 102 that the shop's details are incomplete.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HOME, NOON_IST, retailerByName, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let demo: string;
let kiran: string;
beforeAll(async () => {
  s = await startServer();
  demo = await s.signIn('demo', HOME);
  kiran = await s.signIn('kiran', null);
});
afterAll(async () => {
  await s.close();
});

const nearby = async () => (await s.post('getDashboardData', { uid: demo, ...HOME })).data;

describe('recording a visit', () => {
  it('records a visit with its reason, category and place, and the lists then show it', async () => {
    const shop = retailerByName(s.sql, 'Ganesh Provision Store');
    const r = await s.post('retailerVisit', { uid: demo, rid: String(shop.id), reason_id: '2', catType: 'Stock Check', visitLocation: 'M' });
    expect(r.status).toBe(100);
    // get returns the first row, so the descending id picks the visit just made over older ones to
    // the same shop.
    expect(s.sql.prepare('select reason_id, cat_type, visit_location from visit where retailer_id = ? order by id desc').get(shop.id))
      .toEqual({ reason_id: '2', cat_type: 'Stock Check', visit_location: 'M' });
    const row = (await nearby()).retailerList.find((x: any) => x.rid === String(shop.id));
    expect(row.visited).toBe('Visited at 12:00');
    const listed = (await s.post('getRetailerList', { uid: demo, limit: 0, ...HOME })).data.find((x: any) => x.rid === String(shop.id));
    expect(listed.visited).toBe('Visited at 12:00');
  });

  it('keeps an empty place apart from a missing one', async () => {
    const shop = retailerByName(s.sql, 'Annapurna General Stores');
    await s.post('retailerVisit', { uid: demo, rid: String(shop.id), reason_id: '1', visitLocation: '' });
    await s.post('retailerVisit', { uid: demo, rid: String(shop.id), reason_id: '3' });
    // Newest first: the request without visitLocation reads back as null, the one that sent an
    // empty string as an empty string. Storing both the same way would lose the difference.
    expect(s.sql.prepare('select visit_location, cat_type from visit where retailer_id = ? order by id desc limit 2').all(shop.id))
      .toEqual([{ visit_location: null, cat_type: null }, { visit_location: '', cat_type: null }]);
  });

  it('takes an identical visit within a few seconds as the same one, storing nothing new', async () => {
    const shop = retailerByName(s.sql, 'Ganesh Provision Store');
    const count = () => s.sql.prepare('select count(*) n from visit where retailer_id = ?').get(shop.id);
    const body = { uid: demo, rid: String(shop.id), reason_id: '3' };
    const before = count() as { n: number };
    const first = await s.post('retailerVisit', body);
    // Two repeats arrive at the same time, one with rid as a number instead of text. Both have to
    // be recognised as the first visit and get its data back, so the comparison cannot depend on
    // how the id was written.
    const [twice, thrice] = await Promise.all([s.post('retailerVisit', body), s.post('retailerVisit', { ...body, rid: shop.id })]);
    expect(first.status).toBe(100);
    expect([twice.data, thrice.data]).toEqual([first.data, first.data]);
    expect(twice.status).toBe(100);
    expect(count()).toEqual({ n: before.n + 1 });
    // Another reason, another list (category and place), or the same one later, is another visit.
    await s.post('retailerVisit', { ...body, reason_id: '1' });
    expect(count()).toEqual({ n: before.n + 2 });
    await s.post('retailerVisit', { ...body, catType: 'C1', visitLocation: 'M' });
    // An exact repeat of the line above, so the pair adds one row: the count goes from 2 to 3
    // above the start, not to 4.
    await s.post('retailerVisit', { ...body, catType: 'C1', visitLocation: 'M' });
    expect(count()).toEqual({ n: before.n + 3 });
    // Eleven seconds is past the span in which a repeat counts as the same visit, so the unchanged
    // body is stored again.
    s.clock.advance(11_000);
    await s.post('retailerVisit', body);
    expect(count()).toEqual({ n: before.n + 4 });
  });

  // The last column is the expected incompleteData. Its places are fixed, class first and pincode
  // second, and a detail that is present leaves an empty string in its place instead of shortening
  // the list.
  it.each([
    ['class and pincode', { retailer_type: '', pincode: null }, ['retailer_type', 'pincode']],
    ['the class only', { retailer_type: '', pincode: '560041' }, ['retailer_type', '']],
    ['the pincode only', { retailer_type: 'B', pincode: null }, ['', 'pincode']],
  ])('answers 102 naming the missing %s, recording no visit yet', async (_what, state, incomplete) => {
    const shop = retailerByName(s.sql, 'Navrang Traders');
    s.sql.prepare('update retailer set retailer_type = ?, pincode = ? where id = ?').run(state.retailer_type, state.pincode, shop.id);
    // Counts the visits of all shops, so a row stored under a wrong retailer would show as well.
    const before = s.sql.prepare('select count(*) n from visit').get();
    const r = await s.post('retailerVisit', { uid: demo, rid: String(shop.id), reason_id: '1' });
    expect(r.status).toBe(102);
    expect(r.data).toEqual({ rinfo: { shopname: 'Navrang Traders', mobile: shop.mobile, address: expect.any(String) }, incompleteData: incomplete });
    expect(s.sql.prepare('select count(*) n from visit').get()).toEqual(before);
  });

  // The bodies are functions because the table is built while tests are being collected, before
  // beforeAll has set the server and the user ids; the test calls them when it runs.
  it.each([
    ['another representative', () => ({ uid: kiran, rid: String(retailerByName(s.sql, 'Ganesh Provision Store').id), reason_id: '1' })],
    ['an unknown reason', () => ({ uid: demo, rid: String(retailerByName(s.sql, 'Ganesh Provision Store').id), reason_id: '4' })],
    ['a reason as a number', () => ({ uid: demo, rid: String(retailerByName(s.sql, 'Ganesh Provision Store').id), reason_id: 1 })],
  ])('refuses a visit by %s', async (_what, body) => {
    const before = s.sql.prepare('select count(*) n from visit').get();
    expect((await s.post('retailerVisit', body())).status).toBe(101);
    expect(s.sql.prepare('select count(*) n from visit').get()).toEqual(before);
  });
});

describe('a visit refused for missing details', () => {
  const SHOP = 'Navrang Traders';
  const WESTERN_PIN = '560041';
  let shop: ReturnType<typeof retailerByName>;
  const visitsTo = () => s.sql.prepare('select reason_id, cat_type, visit_location, visited_at, visit_day from visit where retailer_id = ? order by id').all(shop.id);
  const complete = (body: Record<string, unknown>) => s.post('updateRetailerDetails', { uid: demo, rid: String(shop.id), ...body });
  const visit = (body: Record<string, unknown> = {}) => s.post('retailerVisit', { uid: demo, rid: String(shop.id), reason_id: '1', ...body });

  // Each test starts with both details missing and no stored visit to this shop. The rows are
  // changed by SQL and not by updateRetailerDetails, because completing the details is the very
  // step that records a refused visit.
  beforeEach(() => {
    shop = retailerByName(s.sql, SHOP);
    s.sql.prepare("update retailer set retailer_type = '', pincode = null where id = ?").run(shop.id);
    s.sql.prepare('delete from visit where retailer_id = ?').run(shop.id);
  });

  it('is recorded at the time it was made when the details are completed, and the day\'s count moves', async () => {
    const before = (await nearby()).todaysVisit;
    const madeAt = s.clock.now().toISOString();
    expect((await visit({ reason_id: '2', catType: 'C2', visitLocation: 'M' })).status).toBe(102);
    expect(visitsTo()).toEqual([]);
    s.clock.advance(4 * 60_000);
    expect((await complete({ pincode: WESTERN_PIN, retailer_type: 'B' })).status).toBe(100);
    const rows = visitsTo() as any[];
    expect(rows).toEqual([{ reason_id: '2', cat_type: 'C2', visit_location: 'M', visited_at: expect.any(String), visit_day: '2026-03-10' }]);
    // The completion comes four minutes after the visit, so a tolerance of one second tells the
    // time of the visit from the time of the completion and still leaves room for the request
    // itself.
    expect(Math.abs(Date.parse(rows[0].visited_at) - Date.parse(madeAt))).toBeLessThan(1000);
    expect((await nearby()).todaysVisit).toBe(before + 1);
    // Once: completing again records nothing more.
    expect((await complete({ pincode: WESTERN_PIN, retailer_type: 'B' })).status).toBe(100);
    expect(visitsTo()).toHaveLength(1);
  });

  it('is forgotten when the details come more than 30 minutes later', async () => {
    await visit();
    // One second past the limit: 1,801,000 ms against 1,800,000 ms for 30 minutes.
    s.clock.advance(30 * 60_000 + 1000);
    await complete({ pincode: WESTERN_PIN, retailer_type: 'B' });
    expect(visitsTo()).toEqual([]);
  });

  it('waits while a detail is still missing, and counts when the last one comes', async () => {
    await visit({ reason_id: '3' });
    // The pincode alone leaves the class empty, so nothing is stored yet, and the refused visit
    // has to outlive this partial update to be recorded by the next one.
    await complete({ pincode: WESTERN_PIN });
    expect(visitsTo()).toEqual([]);
    s.clock.advance(60_000);
    await complete({ retailer_type: 'C' });
    expect((visitsTo() as any[]).map((v) => v.reason_id)).toEqual(['3']);
  });

  it('is the latest refused visit to that shop that counts, once', async () => {
    await visit({ reason_id: '1' });
    s.clock.advance(60_000);
    const latestAt = s.clock.now().getTime();
    await visit({ reason_id: '3' });
    await complete({ pincode: WESTERN_PIN, retailer_type: 'A' });
    // A second refused visit replaces the first instead of joining it: one row, with the reason
    // and the time of the later attempt, a minute after the first.
    const rows = visitsTo() as any[];
    expect(rows.map((v) => v.reason_id)).toEqual(['3']);
    expect(Math.abs(Date.parse(rows[0].visited_at) - latestAt)).toBeLessThan(1000);
  });

  it('is recorded once when two completions arrive together', async () => {
    await visit();
    // Three completions run at once. Each may find the details completed and answers 100, but the
    // waiting visit must be used up by one of them, or the shop would get several rows.
    const replies = await Promise.all([
      complete({ pincode: WESTERN_PIN, retailer_type: 'B' }),
      complete({ pincode: WESTERN_PIN, retailer_type: 'B' }),
      complete({ pincode: WESTERN_PIN, retailer_type: 'B' }),
    ]);
    expect(replies.map((r) => r.status)).toEqual([100, 100, 100]);
    expect(visitsTo()).toHaveLength(1);
  });

  it('belongs to the representative who made it', async () => {
    // Picks a shop of the other representative whose details are complete, so that blanking the
    // class leaves exactly one thing missing and sending the class alone completes it.
    const other = s.sql.prepare("select id from retailer where user_id = ? and retailer_type <> '' and pincode is not null order by id limit 1").get(Number(kiran)) as { id: number };
    // The first ten characters of the ISO time are the date, which sorts before any time on that
    // day, so the text comparison takes in the whole day.
    const theirs = () => s.sql.prepare('select user_id, reason_id from visit where retailer_id = ? and visited_at >= ?').all(other.id, s.clock.now().toISOString().slice(0, 10));
    const before = theirs();
    s.sql.prepare("update retailer set retailer_type = '' where id = ?").run(other.id);
    expect((await s.post('retailerVisit', { uid: kiran, rid: String(other.id), reason_id: '2' })).status).toBe(102);
    await visit();
    await complete({ pincode: WESTERN_PIN, retailer_type: 'B' });
    // Both representatives have a refused visit waiting. Completing the one shop must leave the
    // other's visit waiting until its own representative completes that shop.
    expect(theirs()).toEqual(before);
    expect((await s.post('updateRetailerDetails', { uid: kiran, rid: String(other.id), retailer_type: 'A' })).status).toBe(100);
    expect(theirs()).toEqual([...before, { user_id: Number(kiran), reason_id: '2' }]);
  });
});

describe('mandatory calls', () => {
  it('lists today\'s planned calls with distance, visit note and category', async () => {
    const r = await s.post('todaysCall', { uid: demo, ...HOME });
    expect(r.status).toBe(100);
    const weekday = NOON_IST.getUTCDay(); // noon in India is the same weekday as in UTC
    const planned = s.sql.prepare('select distinct retailer_id from call_plan where user_id = ? and weekday = ?').all(Number(demo), weekday) as any[];
    // Replies carry ids as text and the table as numbers, so both sides become numbers and are
    // sorted by value. The order of the reply is not checked here.
    expect(r.data.map((x: any) => Number(x.rid)).sort((a: number, b: number) => a - b)).toEqual(planned.map((p) => p.retailer_id).sort((a, b) => a - b));
    const annapurna = r.data.find((x: any) => x.shopname === 'Annapurna General Stores');
    expect(annapurna).toMatchObject({ distance: expect.any(Number), catType: expect.any(String) });
    expect(annapurna.visited).toMatch(/^Visited at/);
  });

  it('changes with the weekday', async () => {
    const today = (await s.post('todaysCall', { uid: demo, ...HOME })).data.map((x: any) => x.rid);
    s.clock.advance(24 * 3_600_000);
    const tomorrow = (await s.post('todaysCall', { uid: demo, ...HOME })).data;
    // Goes back before the expectations, so that a failing one does not leave the clock a day
    // ahead for the tests that follow.
    s.clock.advance(-24 * 3_600_000);
    expect(tomorrow.map((x: any) => x.rid)).not.toEqual(today);
    expect(tomorrow.every((x: any) => x.visited === '')).toBe(true);
  });
});

describe('dashboard figures', () => {
  it('counts today\'s visits and orders and sums today\'s sales without cancelled orders', async () => {
    const before = await nearby();
    const shop = retailerByName(s.sql, 'Ganesh Provision Store');
    const list = await s.post('getProductList', { uid: demo, rid: String(shop.id) });
    const sugar = list.data.find((p: any) => p.product_name === 'Orvanta Sugar 1 kg');
    const booked = await s.post('bookOrder', { order_by: String(shop.id), order_book_by: demo, itemlist: [{ pid: sugar.pid, s_rate: 48, qty: 10 }] });
    await s.post('retailerVisit', { uid: demo, rid: String(shop.id), reason_id: '1' });
    const after = await nearby();
    expect(after.todaysOrder).toBe(before.todaysOrder + 1);
    expect(after.todaysVisit).toBe(before.todaysVisit + 1);
    // Ten at 48 make 480; the sales grow by 504, which is 5 percent more, so the figure is not
    // simply rate times quantity.
    expect(after.todaySales).toBeCloseTo(before.todaySales + 504, 2);
    expect(after.orderlist.length).toBe(5);
    expect(after.orderlist[0].oid).toBe(booked.data.oid);

    // Changing the status in the table is enough: the next dashboard reply has to drop the order
    // from both the sum and the count of orders.
    s.sql.prepare("update sales_order set status = 'CANCEL' where id = ?").run(Number(booked.data.oid));
    const cancelled = await nearby();
    expect(cancelled.todaySales).toBeCloseTo(before.todaySales, 2);
    expect(cancelled.todaysOrder).toBe(before.todaysOrder);
  });
});

describe('account', () => {
  it('gives profile, month figures by status and today\'s timeline in time order', async () => {
    await s.post('dayStartWorking', { uid: demo, workingcode: 'S', working_area: 'Jayanagar' });
    const r = await s.post('getProfile', { uid: demo });
    expect(r.status).toBe(100);
    expect(r.data).toMatchObject({ fullname: 'Demo Representative', username: 'demo', so: expect.any(String), rm: expect.any(String), retailerCount: 130 });
    const month = '2026-03';
    const sums = s.sql.prepare('select status, sum(amount_paise) p from sales_order where user_id = ? and booked_day like ? group by status').all(Number(demo), `${month}%`) as any[];
    // Sums are in paise and the profile in rupees, hence the division by 100. A status without
    // orders this month has no row in the grouped result and counts as 0.
    const of = (st: string) => (sums.find((x) => x.status === st)?.p ?? 0) / 100;
    expect(r.data.salesTarget.confirmSales).toBeCloseTo(of('CONFIRM'), 2);
    expect(r.data.salesTarget.deliveredSales).toBeCloseTo(of('DELIVERED'), 2);
    // The total covers these four statuses, so cancelled orders stay out of it.
    expect(r.data.salesTarget.totalSales).toBeCloseTo(of('CONFIRM') + of('PROCESSING') + of('DISPATCHED') + of('DELIVERED'), 2);
    expect(r.data.timeline.daydate).toBe('10-03-2026');
    const log = r.data.timeline.activitylog;
    expect(log.some((e: any) => e.activity.startsWith('Day started solo, Jayanagar'))).toBe(true);
    expect(log.some((e: any) => e.activity.startsWith('Visited Ganesh Provision Store'))).toBe(true);
    expect(log.some((e: any) => /^Order #\d+ for /.test(e.activity))).toBe(true);
    const times = log.map((e: any) => e.atime);
    // Sorting compares the times as text, so this holds as long as their text order is also their
    // time order.
    expect([...times].sort()).toEqual(times);
  });

  it('serves the avatar it names, at an address of a random key that is not the id', async () => {
    const r = await s.post('getProfile', { uid: demo });
    // The key is 22 characters of the URL-safe base64 alphabet. It is captured to look up its
    // owner in app_user.
    const m = /\/media\/avatar\/([A-Za-z0-9_-]{22})\.svg$/.exec(r.data.user_avatar);
    expect(m).not.toBeNull();
    expect(s.sql.prepare('select id from app_user where avatar_key = ?').get(m![1])).toEqual({ id: Number(demo) });
    // An img element asks without the session.
    const img = await fetch(r.data.user_avatar);
    expect(img.status).toBe(200);
    expect(img.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await img.text()).toContain('>DR</text>');
    const other = (await s.post('getProfile', { uid: kiran })).data.user_avatar;
    expect(other).not.toBe(r.data.user_avatar);
    expect(await (await fetch(other)).text()).toContain('>KD</text>');
    expect((await fetch(`${s.url}/media/avatar/${demo}.svg`)).status).toBe(404);
    // A key of the right form that belongs to nobody gets the same 404 as the user id in the line
    // above.
    expect((await fetch(`${s.url}/media/avatar/${'A'.repeat(22)}.svg`)).status).toBe(404);
  });

  it('moves the avatar to the address of a new key', async () => {
    const before = (await s.post('getProfile', { uid: demo })).data.user_avatar;
    s.sql.prepare('update app_user set avatar_key = ? where id = ?').run('N'.repeat(22), Number(demo));
    // The old address has to fail at the first request after the change, so a picture may not be
    // served under a remembered key.
    expect((await fetch(before)).status).toBe(404);
    const after = (await s.post('getProfile', { uid: demo })).data.user_avatar;
    expect(after).toMatch(/\/media\/avatar\/N{22}\.svg$/);
    expect((await fetch(after)).status).toBe(200);
  });

  it('gives a key to a user that has none yet', async () => {
    s.sql.prepare('update app_user set avatar_key = null where id = ?').run(Number(kiran));
    const first = (await s.post('getProfile', { uid: kiran })).data.user_avatar;
    expect(first).toMatch(/\/media\/avatar\/[A-Za-z0-9_-]{22}\.svg$/);
    // The second reply must name the same address: a key made for the reply but not stored would
    // differ each time, and the address would lead nowhere.
    expect((await s.post('getProfile', { uid: kiran })).data.user_avatar).toBe(first);
    expect((await fetch(first)).status).toBe(200);
  });
});
