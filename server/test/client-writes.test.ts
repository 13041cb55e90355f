/*
 * Sends the app's writes to one test server and checks the replies together with the rows they
 * leave. The tests share one database that is not reset between them, so they compare counts or
 * snapshots taken before and after, or delete the rows that would disturb them. Time comes from a
 * frozen test clock, put back to noon before each test and moved by hand, which lets a made_at be
 * compared to the millisecond. The groups go from resends under a key, through the accepted forms
 * of made_at and the rules that compare times, to what the console shows of late records.
 */
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MADE_AHEAD, MADE_INVALID, MADE_TOO_OLD } from '../src/domain/made-at.ts';
import { KEY_REUSED } from '../src/routes/app/writes.ts';
import { offsetPosition } from '../src/domain/geo.ts';
import { consoleCookie, consoleGet, databaseFingerprint, HOME, NOON_IST, retailerByName, startServer, TestClock, type TestServer } from './helpers.ts';

// Writes that come late from the phone's outbox: the phone's key answers a resend with the
// first reply, and the time the record was made is the record's time.

let s: TestServer;
let demo: string;
let kiran: string;
let keys = 0;
/**
 * The counter keeps keys distinct within one millisecond, and the real time is used because the
 * test clock stands still. The result, such as k-, eight characters, -1-phone, is 18 characters
 * long, inside the 8 to 64 that a key may have.
 */
const key = () => `k-${Date.now().toString(36)}-${++keys}-phone`;

beforeAll(async () => {
  // The clock stands still, so the write limits (tested on their own) would never refill.
  s = await startServer({ clock: new TestClock(NOON_IST, { frozen: true }), settings: { rateLimits: false } });
  demo = await s.signIn('demo', HOME);
  kiran = await s.signIn('kiran', null);
});
afterAll(async () => {
  await s.close();
});
// Tests advance the clock, so without this a later one would start at a shifted noon and its
// made_at values could fall outside the accepted range.
beforeEach(() => {
  s.clock.set(NOON_IST);
});

/**
 * The cast hides that a query without a match gives undefined; a caller that can meet this has to
 * guard for it, as fixture does with noClass?.id.
 */
const one = (text: string, ...params: unknown[]) => s.sql.prepare(text).get(...params) as Record<string, any>;
const all = (text: string, ...params: unknown[]) => s.sql.prepare(text).all(...params) as Record<string, any>[];
/**
 * Takes the first column whatever its name, so the query needs no alias for its count.
 */
const count = (text: string, ...params: unknown[]) => Number(Object.values(one(text, ...params))[0]);
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Counts back from the test clock, so the value depends on when it is called: after an advance the
 * same argument gives another time.
 */
const ago = (ms: number) => iso(s.clock.now().getTime() - ms);

const MIN = 60_000;

/** What a write leaves behind; a session's last use moves with every request. */
const stored = () => {
  // Leaves user_session out of the snapshot; with it, two snapshots around a refused request would
  // differ although the write stored nothing.
  const { user_session: _moves, ...rest } = databaseFingerprint(s.sql);
  return rest;
};
const DAY = 24 * 3_600_000;

/**
 * Ids are strings, as the request bodies carry them, and rates are the stored paise divided by
 * 100. orderPid and orderRate belong to a line of the order oid, so the three must be used
 * together.
 */
interface Fixture {
  rid: string;
  /** a retailer without a class, and one without a position */
  ridNoClass: string;
  ridNoPosition: string;
  did: string;
  pid: string;
  rate: number;
  oid: string;
  orderPid: string;
  orderRate: number;
}

/**
 * Gives each new shop its own mobile number: the first is 60000 followed by 00001, ten digits in
 * all.
 */
let mobiles = 0;
/**
 * Reads the rows as they are now, so it is called right before the write. A write may use up what
 * it was given: once a shop has received a class, the next call finds another shop for ridNoClass,
 * or an empty string if none is left.
 */
function fixture(): Fixture {
  const me = Number(demo);
  // The join yields one row per order line, and the limit keeps one line of the user's oldest
  // confirmed retailer order.
  const order = one("select o.id, i.product_id, i.s_rate_paise from sales_order o join order_item i on i.order_id = o.id where o.user_id = ? and o.order_user = 'RETAILER' and o.status = 'CONFIRM' order by o.id limit 1", me);
  const product = one('select id, list_rate_paise from product where active = 1 order by id limit 1');
  const noClass = one("select id from retailer where user_id = ? and retailer_type = '' order by id limit 1", me);
  const noPosition = one('select id from retailer where user_id = ? and latitude is null order by id limit 1', me);
  return {
    rid: String(retailerByName(s.sql, 'Ganesh Provision Store').id),
    ridNoClass: String(noClass?.id ?? ''),
    ridNoPosition: String(noPosition?.id ?? ''),
    did: String(one('select distributor_id from user_distributor where user_id = ? order by distributor_id limit 1', me).distributor_id),
    pid: String(product.id), rate: Number(product.list_rate_paise) / 100,
    oid: String(order.id), orderPid: String(order.product_id), orderRate: Number(order.s_rate_paise) / 100,
  };
}

/** Every write of the app, with a body that succeeds once on the demo data. */
const WRITES: [string, (f: Fixture) => Record<string, unknown>][] = [
  ['dayStartWorking', () => ({ uid: demo, workingcode: 'S', working_area: 'Indiranagar' })],
  ['dayEndTime', () => ({ uid: demo })],
  ['updateLocation', () => ({ uid: demo, ...HOME })],
  ['updateLocations', () => ({ uid: demo, positions: [{ ...HOME, made_at: ago(5 * MIN) }, { ...HOME, made_at: ago(4 * MIN) }] })],
  ['updatedRetailerProfile', (f) => ({ rid: f.ridNoPosition, latitude: 12.9701, longitude: 77.5901 })],
  ['updatedRetailerType', (f) => ({ rid: f.ridNoClass, retailer_type: 'B' })],
  ['addRetailer', (f) => ({
    ownername: 'Lakshmi Nair', shopname: 'Nair Stores', mobile: `60000${String(++mobiles).padStart(5, '0')}`, taxid: '', address: '12 MG Road',
    super_order_user: f.did, pincode: '560038', creditlimit: '5000', ...HOME, uid: demo, retailer_type: 'A',
  })],
  ['updateRetailerDetails', (f) => ({ pincode: '560038', retailer_type: 'A', rid: f.rid })],
  ['retailerVisit', (f) => ({ uid: demo, rid: f.rid, reason_id: '1' })],
  ['bookOrder', (f) => ({ order_by: f.rid, order_book_by: demo, itemlist: [{ pid: f.pid, s_rate: f.rate, qty: 2 }] })],
  ['updateOrderItem', (f) => ({ oid: f.oid, pid: f.orderPid, newQty: 3, s_rate: f.orderRate })],
];

describe('a write sent again with its key', () => {
  it.each(WRITES)('%s answers the first reply and stores nothing new, also a day later', async (endpoint, body) => {
    // The body is built once and sent unchanged each time. Building it again would take new values
    // from ago and the mobile counter, and the key would then arrive with a different request.
    const b = { ...body(fixture()), client_key: key() };
    const first = await s.post(endpoint, b);
    // Comparing an object that includes data makes a failure print the server's message beside the
    // status.
    expect({ status: first.status, data: first.data }).toMatchObject({ status: 100 });
    // Taken after the first write, so the resends are measured against its result and not against
    // the empty state before it.
    const after = stored();
    // Past the rules' own few seconds of doubles, and past the bounds of its time.
    for (const later of [11_000, 8 * DAY - MIN]) {
      // The advances add up: 11 seconds, then 7 days 23 hours 59 minutes more. By then the
      // positions of updateLocations, made 5 and 4 minutes before the first send, are older than
      // seven days and would be refused if judged as a new write.
      s.clock.advance(later);
      const again = await s.post(endpoint, b);
      expect({ status: again.status, data: again.data }).toEqual({ status: first.status, data: first.data });
      expect(stored()).toEqual(after);
    }
  });

  it('stores an order whose reply never reached the phone once, and answers its resend with it', async () => {
    const f = fixture();
    const k = key();
    // Kept as text so that the raw request and the later resend carry exactly the same content,
    // including a made_at fixed at this moment.
    const body = JSON.stringify({ order_by: f.rid, order_book_by: demo, itemlist: [{ pid: f.pid, s_rate: f.rate, qty: 11 }], made_at: ago(50 * MIN), client_key: k });
    // Hides the outer stored inside this test. A row counts once its status is filled in, which
    // marks the write as finished and its reply as kept.
    const stored = () => s.sql.prepare('select count(*) n from client_write where user_id = ? and client_key = ? and status is not null').get(Number(demo), k) as { n: number };
    const orders = () => count('select count(*) from sales_order where user_id = ?', Number(demo));
    const before = orders();
    // The request goes out whole; the connection drops before any reply is read.
    await new Promise<void>((resolve) => {
      // Uses http.request directly because the test needs hold of the connection to break it.
      const req = http.request(`${s.url}/_api/sr/bookOrder`, {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${s.tokenOf(demo)}` },
      });
      // Destroying the request can raise an error event, which would be thrown if nothing
      // listened. Resolving a second time has no effect.
      req.on('error', () => resolve());
      // The callback runs once the whole body has been handed over, so the server can still
      // receive a complete request after the connection is dropped.
      req.end(body, () => {
        req.destroy();
        resolve();
      });
    });
    // Waits in real time, up to 100 times 20 ms or about two seconds, since no reply tells when
    // the server has finished. If it never does, the count below fails.
    for (let i = 0; i < 100 && Number(stored().n) === 0; i++) await sleep(20);
    expect(orders()).toBe(before + 1);
    const oid = one('select id from sales_order where user_id = ? order by id desc limit 1', Number(demo)).id;
    const again = await s.post('bookOrder', JSON.parse(body));
    // The oid must be that of the order already stored; a new order would have another id and
    // raise the count.
    expect({ status: again.status, data: again.data }).toEqual({ status: 100, data: { oid: String(oid) } });
    expect(orders()).toBe(before + 1);
  });

  it('stores each of many resends of one key at once only once', async () => {
    const f = fixture();
    const orders = () => count('select count(*) from sales_order where user_id = ?', Number(demo));
    const before = orders();
    // Built once and shared by all the requests, so they agree in key, time and content.
    const b = { ...WRITES.find(([e]) => e === 'bookOrder')![1](f), client_key: key(), made_at: ago(3 * 3_600_000) };
    const replies = await Promise.all(Array.from({ length: 8 }, () => s.post('bookOrder', b)));
    // Each reply becomes one string and equal strings collapse in the set, so a size of 1 means
    // all eight agree. The status is checked next, because eight equal refusals would pass this
    // line too.
    expect(new Set(replies.map((r) => JSON.stringify([r.status, r.data]))).size).toBe(1);
    expect(replies[0]!.status).toBe(100);
    expect(orders()).toBe(before + 1);
  });

  it('refuses the key with another request, storing nothing', async () => {
    const f = fixture();
    const k = key();
    expect((await s.post('retailerVisit', { uid: demo, rid: f.rid, reason_id: '1', client_key: k })).status).toBe(100);
    const before = stored();
    // The key is tried with the same endpoint but another reason, then with another endpoint
    // altogether; both count as a different request.
    for (const [endpoint, b] of [
      ['retailerVisit', { uid: demo, rid: f.rid, reason_id: '2', client_key: k }],
      ['updateLocation', { uid: demo, ...HOME, client_key: k }],
    ] as const) {
      const r = await s.post(endpoint, b);
      expect({ status: r.status, data: r.data }).toEqual({ status: 101, data: KEY_REUSED });
    }
    expect(stored()).toEqual(before);
  });

  it('keeps each user\'s keys apart: the same key from another representative is a write of its own', async () => {
    const k = key();
    const positions = (uid: string) => count('select count(*) from location_track where user_id = ?', Number(uid));
    // Counts are taken per user, so a position stored under the wrong representative would fail
    // the comparison below.
    const [mine, theirs] = [positions(demo), positions(kiran)];
    expect((await s.post('updateLocation', { uid: demo, ...HOME, client_key: k })).status).toBe(100);
    expect((await s.post('updateLocation', { uid: kiran, ...HOME, client_key: k })).status).toBe(100);
    expect([positions(demo), positions(kiran)]).toEqual([mine + 1, theirs + 1]);
  });

  it('answers a refusal again as it was first given', async () => {
    // No shop is expected under this rid, so the refusal comes from the write itself and not from
    // the form of the request.
    const b = { uid: demo, rid: '999999', reason_id: '1', client_key: key() };
    const first = await s.post('retailerVisit', b);
    expect(first.status).toBe(101);
    const again = await s.post('retailerVisit', b);
    expect({ status: again.status, data: again.data }).toEqual({ status: first.status, data: first.data });
  });

  it('lets a write whose first try failed on the server be tried again with its key', async () => {
    // The record's row is taken away under the write: the server fails, and the key stays free.
    const f = fixture();
    const k = key();
    const b = { uid: demo, rid: f.rid, reason_id: '3', client_key: k };
    // Counts the key's rows whatever their status, so a claim left behind without a reply would be
    // seen as well.
    const rows = () => count('select count(*) from client_write where user_id = ? and client_key = ?', Number(demo), k);
    s.sql.prepare('alter table visit rename to visit_away').run();
    try {
      expect((await s.post('retailerVisit', b)).http).toBe(500);
    } finally {
      // Restored even when the expectation fails, because the later tests store visits in this
      // same database.
      s.sql.prepare('alter table visit_away rename to visit').run();
    }
    // The failed write must leave no row for its key; a row left here could keep the retry below
    // from being stored.
    expect(rows()).toBe(0);
    expect((await s.post('retailerVisit', b)).status).toBe(100);
    expect(rows()).toBe(1);
  });

  // Each value breaks one rule of a key: one character too few or too many, a character outside
  // visible ASCII, or a type other than string.
  it.each([
    ['seven characters', 'abcdefg'],
    ['65 characters', 'a'.repeat(65)],
    ['a space', 'abcd efgh'],
    ['a letter outside ASCII', 'abcdéfgh'],
    ['a control character', 'abcd\tefgh'],
    ['a number', 12345678],
  ])('refuses a key of %s before anything is stored', async (_what, k) => {
    const before = stored();
    const r = await s.post('updateLocation', { uid: demo, ...HOME, client_key: k });
    expect(r.status).toBe(101);
    // The message has to name the field, which shows that the key was the reason for the refusal.
    expect(r.data).toMatch(/client_key/);
    expect(stored()).toEqual(before);
  });

  // The accepted limits, 8 and 64 characters. The samples also reach both ends of visible ASCII,
  // from the exclamation mark to the tilde.
  it.each([['eight characters', '!#$%&()*'], ['64 characters', `~${'Z'.repeat(62)}~`]])('takes a key of %s', async (_what, k) => {
    expect((await s.post('updateLocation', { uid: demo, ...HOME, client_key: k })).status).toBe(100);
  });
});

describe('the time a record was made', () => {
  // Sends one position and reports whether the snapshot changed, leaving it to the caller to
  // expect a stored row or none.
  const positionAt = async (made_at: string) => {
    const before = stored();
    const r = await s.post('updateLocation', { uid: demo, latitude: 12.5, longitude: 77.5, made_at });
    return { r, unchanged: JSON.stringify(stored()) === JSON.stringify(before) };
  };

  // The first two cases sit exactly on the limits, which are therefore included. The others write
  // one instant in different ways: 11:45 at +05:30 and 01:15 at -05:00 are both 06:15 UTC.
  it.each([
    ['two minutes ahead', () => iso(NOON_IST.getTime() + 2 * MIN)],
    ['seven days ago', () => iso(NOON_IST.getTime() - 7 * DAY)],
    ['with an offset and no seconds', () => '2026-03-10T11:45+05:30'],
    ['with a fraction', () => '2026-03-10T06:15:00.123456Z'],
    ['with an offset without a colon', () => '2026-03-10T11:45:00+0530'],
    ['with an offset west of Greenwich', () => '2026-03-10T01:15:00-05:00'],
  ])('is taken when it is %s', async (_what, made) => {
    const { r } = await positionAt(made());
    expect(r.status).toBe(100);
    const row = one('select recorded_at from location_track where user_id = ? order by id desc limit 1', Number(demo));
    // Compares instants and not text, since the stored form may differ from the one sent.
    // Date.parse works in milliseconds, so the further digits of .123456 play no part.
    expect(Date.parse(row.recorded_at)).toBe(Date.parse(made()));
  });

  // The first two cases lie one second beyond the limits accepted above. The other three have the
  // right shape but name no acceptable time, and get a message of their own. Hour 24 needs an
  // explicit rule, as JavaScript's date format allows 24:00:00 for the next midnight.
  it.each([
    ['more than two minutes ahead', () => iso(NOON_IST.getTime() + 2 * MIN + 1000), MADE_AHEAD],
    ['more than seven days ago', () => iso(NOON_IST.getTime() - 7 * DAY - 1000), MADE_TOO_OLD],
    ['30 February', () => '2026-02-30T10:00:00Z', MADE_INVALID],
    ['hour 24', () => '2026-03-09T24:00:00Z', MADE_INVALID],
    ['an offset of a day', () => '2026-03-10T06:00:00+24:00', MADE_INVALID],
  ])('is refused when it is %s, storing nothing', async (_what, made, message) => {
    const { r, unchanged } = await positionAt(made());
    expect({ status: r.status, data: r.data }).toEqual({ status: 101, data: message });
    expect(unchanged).toBe(true);
  });

  // These values fail on their form, before any comparison with the clock, so the reply is
  // expected to name the field and not to be one of the MADE_ messages.
  it.each([
    ['without an offset', '2026-03-10T06:00:00'],
    ['as a day only', '2026-03-10'],
    ['as a number', 1773122400000],
    ['in words', 'yesterday'],
  ])('is refused %s by the body\'s schema', async (_what, made) => {
    // The cast is for the compiler alone; the number in the table is still sent as a number.
    const { r, unchanged } = await positionAt(made as string);
    expect(r.status).toBe(101);
    expect(r.data).toMatch(/made_at/);
    expect(unchanged).toBe(true);
  });

  it('is the time of every record, beside the time it arrived', async () => {
    // Made yesterday evening in Kolkata, sent today at noon.
    s.clock.set(new Date('2026-03-10T06:30:00Z'));
    // 18:20 at +05:30 is 12:50 UTC on the 9th, while the clock stands on the 10th. A record dated
    // by its arrival would therefore show the wrong day as well as the wrong time.
    const made = '2026-03-09T18:20:00+05:30';
    const madeIso = new Date(made).toISOString();
    const f = fixture();
    // Adds the shared made_at and a fresh key to each write. The endpoint is part of the
    // comparison so that a failure says which write it was.
    const send = async (endpoint: string, b: Record<string, unknown>) => {
      const r = await s.post(endpoint, { ...b, made_at: made, client_key: key() });
      expect({ endpoint, status: r.status }, JSON.stringify(r.data)).toEqual({ endpoint, status: 100 });
      return r.data;
    };
    // Earlier tests may have left a working day for this user, which could affect the start and
    // end sent below.
    s.sql.prepare('delete from work_day where user_id = ?').run(Number(demo));
    await send('dayStartWorking', { uid: demo, workingcode: 'S', working_area: 'Indiranagar' });
    await send('updateLocation', { uid: demo, latitude: 12.1, longitude: 77.1 });
    await send('retailerVisit', { uid: demo, rid: f.rid, reason_id: '2' });
    const { oid } = await send('bookOrder', { order_by: f.rid, order_book_by: demo, itemlist: [{ pid: f.pid, s_rate: f.rate, qty: 5 }] });
    const { rid } = await send('addRetailer', WRITES.find(([e]) => e === 'addRetailer')![1](f));
    await send('dayEndTime', { uid: demo });

    // Start and end carry the same made_at, so both times are equal, and the day is the one on
    // which the record was made.
    expect(one('select day, started_at, ended_at from work_day where user_id = ? order by id desc limit 1', Number(demo)))
      .toEqual({ day: '2026-03-09', started_at: madeIso, ended_at: madeIso });
    expect(one('select recorded_at from location_track where user_id = ? and latitude = 12.1', Number(demo))).toEqual({ recorded_at: madeIso });
    // received_at follows the clock at arrival, 06:30 UTC on the 10th, while the other two columns
    // follow made_at.
    expect(one('select visited_at, visit_day, received_at from visit where user_id = ? order by id desc limit 1', Number(demo)))
      .toEqual({ visited_at: madeIso, visit_day: '2026-03-09', received_at: '2026-03-10T06:30:00.000Z' });
    expect(one('select booked_at, booked_day, received_at from sales_order where id = ?', Number(oid)))
      .toEqual({ booked_at: madeIso, booked_day: '2026-03-09', received_at: '2026-03-10T06:30:00.000Z' });
    expect(one('select created_at, created_day from retailer where id = ?', Number(rid))).toEqual({ created_at: madeIso, created_day: '2026-03-09' });
  });

  it('records the arrival as the time of a write without it, as before', async () => {
    const f = fixture();
    // Moves off noon, so that the expected time cannot be confused with that of a visit stored at
    // noon by another test.
    s.clock.advance(3 * MIN);
    const now = s.clock.now().getTime();
    expect((await s.post('retailerVisit', { uid: demo, rid: f.rid, reason_id: '3', visitLocation: 'X' })).status).toBe(100);
    const row = one('select visited_at, received_at from visit where user_id = ? order by id desc limit 1', Number(demo));
    // Exact equality works because the clock is frozen: no time passes between reading now and
    // storing the row.
    expect(row).toEqual({ visited_at: iso(now), received_at: iso(now) });
  });

  it('does not move a later day end back when an earlier one comes late', async () => {
    s.sql.prepare('delete from work_day where user_id = ?').run(Number(demo));
    expect((await s.post('dayStartWorking', { uid: demo, workingcode: 'S', working_area: 'Indiranagar', made_at: ago(5 * 3_600_000) })).status).toBe(100);
    expect((await s.post('dayEndTime', { uid: demo })).status).toBe(100);
    const ended = one('select ended_at from work_day where user_id = ?', Number(demo)).ended_at;
    // The late day end, made an hour before the stored one, is still answered with 100, so the
    // phone can drop it from its outbox, but ended_at must stay as it was.
    expect((await s.post('dayEndTime', { uid: demo, made_at: ago(3_600_000) })).status).toBe(100);
    expect(one('select ended_at from work_day where user_id = ?', Number(demo)).ended_at).toBe(ended);
  });
});

describe('the rules that compare times use the time it was made', () => {
  // Sorted by the time made and not by arrival, which matters when the visit sent second is the
  // earlier one.
  const visitsAt = (rid: string) => all('select visited_at from visit where retailer_id = ? and reason_id = ? order by visited_at', Number(rid), '2')
    .map((v) => v.visited_at);

  // The numbers are the gap between the times made, the advance of the clock between the sends,
  // and the visits expected. Sending three minutes apart does not separate two visits made 5 s
  // apart, and sending at once does not join two made 15 s apart.
  it.each([
    ['5 s apart, sent minutes apart, is one visit', 5_000, 3 * MIN, 1],
    ['15 s apart, sent at once, is two visits', 15_000, 0, 2],
    ['an hour earlier than one sent before it is two visits', -3_600_000, 0, 2],
  ])('an identical visit made %s', async (_what, madeApart, sentApart, visits) => {
    // Picks a shop with both a class and a pincode, since a visit to a shop lacking them is
    // answered with 102 and not stored at once.
    const shop = one("select id from retailer where user_id = ? and retailer_type <> '' and pincode is not null order by id desc limit 1", Number(demo));
    const rid = String(shop.id);
    // The cases may pick the same shop and use the same t, so visits left by one would be counted
    // in the next.
    s.sql.prepare('delete from visit where retailer_id = ?').run(shop.id);
    const t = NOON_IST.getTime() - 2 * 3_600_000;
    const body = { uid: demo, rid, reason_id: '2' };
    expect((await s.post('retailerVisit', { ...body, made_at: iso(t), client_key: key() })).status).toBe(100);
    s.clock.advance(sentApart);
    expect((await s.post('retailerVisit', { ...body, made_at: iso(t + madeApart), client_key: key() })).status).toBe(100);
    // For one visit the slice keeps the first time sent. For the case an hour earlier both remain,
    // and sorting turns t, t - 1 h into the order of the query; ISO text of one format sorts by
    // time.
    expect(visitsAt(rid)).toEqual([iso(t), iso(t + madeApart)].slice(0, visits).sort());
  });

  it.each([
    ['5 s apart, sent minutes apart, is one order', 5_000, 3 * MIN, 1],
    ['15 s apart, sent at once, is two orders', 15_000, 0, 2],
    ['an hour earlier than one sent before it is two orders', -3_600_000, 0, 2],
  ])('an identical order made %s', async (_what, madeApart, sentApart, orders) => {
    const f = fixture();
    const t = NOON_IST.getTime() - 4 * 3_600_000 - 7_777;
    const body = { order_by: f.rid, order_book_by: demo, itemlist: [{ pid: f.pid, s_rate: f.rate, qty: 7 }] };
    // Orders are not cleared between cases, so the query asks for just the two instants of this
    // case. In the second case the order at t repeats one left by the first, under a new key, and
    // must still leave a single row at that time.
    const booked = () => all('select booked_at from sales_order where retailer_id = ? and booked_at in (?, ?) order by booked_at',
      Number(f.rid), iso(t), iso(t + madeApart)).map((o) => o.booked_at);
    expect((await s.post('bookOrder', { ...body, made_at: iso(t), client_key: key() })).status).toBe(100);
    s.clock.advance(sentApart);
    expect((await s.post('bookOrder', { ...body, made_at: iso(t + madeApart), client_key: key() })).status).toBe(100);
    expect(booked()).toEqual([iso(t), iso(t + madeApart)].slice(0, orders).sort());
  });

  it.each([
    ['20 minutes', 20 * MIN, true],
    ['40 minutes', 40 * MIN, false],
  ])('a kept visit counts when the shop\'s details were completed %s after it was made, however late both arrive', async (_what, gap, counts) => {
    // Takes the user's fourth shop by id and empties its class and pincode, so that the visit is
    // held back until the details are completed.
    const shop = one('select id from retailer where user_id = ? order by id limit 1 offset 3', Number(demo));
    s.sql.prepare("update retailer set retailer_type = '', pincode = null where id = ?").run(shop.id);
    s.sql.prepare('delete from visit where retailer_id = ?').run(shop.id);
    const t = NOON_IST.getTime() - 3 * 3_600_000;
    const visit = await s.post('retailerVisit', { uid: demo, rid: String(shop.id), reason_id: '1', made_at: iso(t), client_key: key() });
    // 102 is the reply to a visit that is kept but does not count yet.
    expect(visit.status).toBe(102);
    // The details arrive two hours after the visit in both cases, so a rule based on arrival could
    // not tell 20 minutes from 40.
    s.clock.advance(2 * 3_600_000);
    const done = await s.post('updateRetailerDetails', { rid: String(shop.id), pincode: '560038', retailer_type: 'B', made_at: iso(t + gap), client_key: key() });
    expect(done.status).toBe(100);
    // Completed after 20 minutes, the visit appears with its own time t and not that of the
    // completion; after 40 minutes no row exists.
    expect(all('select visited_at from visit where retailer_id = ?', shop.id).map((v) => v.visited_at)).toEqual(counts ? [iso(t)] : []);
  });

  it('a visit made before midnight counts on its own day when it arrives after', async () => {
    s.clock.set(new Date('2026-03-10T18:40:00Z')); // 00:10 on the 11th in Kolkata
    const f = fixture();
    // Sent without a key, which shows that made_at works alone. The catType serves to find this
    // row again, and 23:50 on the 10th lies twenty minutes before the arrival on the 11th.
    const r = await s.post('retailerVisit', { uid: demo, rid: f.rid, reason_id: '1', catType: 'late', made_at: '2026-03-10T23:50:00+05:30' });
    expect(r.status).toBe(100);
    expect(one('select visit_day from visit where user_id = ? and cat_type = ?', Number(demo), 'late')).toEqual({ visit_day: '2026-03-10' });
  });
});

describe('the console', () => {
  it('audits a late visit against the track made at its time, and shows when each record arrived', async () => {
    // The morning offline: positions every minute walking to the shop, then a visit 300 m from
    // it and an order; all of it arrives at noon.
    const shop = retailerByName(s.sql, 'Ganesh Provision Store');
    const t = Date.parse('2026-03-10T04:00:00Z'); // 09:30 in Kolkata
    const far = offsetPosition(shop.latitude!, shop.longitude!, 300, 0);
    // One position a minute from t - 20 to t + 9 minutes. The first twenty, up to t - 1, lie 2 m
    // from the shop; from t on they lie 300 m away.
    const walk = Array.from({ length: 30 }, (_, i) => {
      const p = i < 20 ? offsetPosition(shop.latitude!, shop.longitude!, 2, 0) : far;
      return { latitude: p.lat, longitude: p.lng, made_at: iso(t - 20 * MIN + i * MIN) };
    });
    // Online meanwhile, the phone stood elsewhere; those positions arrived when they were made.
    s.sql.prepare('delete from location_track where user_id = ?').run(Number(demo));
    // The console's list is compared as a whole below, so visits from earlier tests must be gone.
    s.sql.prepare('delete from visit where user_id = ?').run(Number(demo));
    expect((await s.post('updateLocations', { uid: demo, positions: walk, client_key: key() })).status).toBe(100);
    const f = fixture();
    // Five minutes before t the track is at the shop (i = 15), five minutes after it is 300 m away
    // (i = 25), so the two visits must be judged differently although they arrive together.
    const sent = [
      { reason_id: '1', made_at: iso(t - 5 * MIN) },
      { reason_id: '2', made_at: iso(t + 5 * MIN) },
    ];
    for (const v of sent) expect((await s.post('retailerVisit', { uid: demo, rid: f.rid, client_key: key(), ...v })).status).toBe(100);
    const { oid } = (await s.post('bookOrder', {
      order_by: f.rid, order_book_by: demo, itemlist: [{ pid: f.pid, s_rate: f.rate, qty: 9 }], made_at: iso(t), client_key: key(),
    })).data;
    // Made now, sent now.
    expect((await s.post('retailerVisit', { uid: demo, rid: f.rid, reason_id: '3' })).status).toBe(100);

    const cookie = await consoleCookie(s, 'manager');
    const visits = (await consoleGet(s, 'visits?from=2026-03-10&to=2026-03-10&rep=' + demo, cookie)).json.rows;
    // Newest first by the time made. The visit made at noon has no position near its time, as the
    // track ended at t + 9 minutes, hours earlier; the other two are judged by the track around
    // their own times.
    expect(visits.map((v: any) => ({ at: v.at, receivedAt: v.receivedAt, presence: v.presence }))).toEqual([
      { at: NOON_IST.toISOString(), receivedAt: NOON_IST.toISOString(), presence: 'NO_POSITION' },
      { at: iso(t + 5 * MIN), receivedAt: NOON_IST.toISOString(), presence: 'FAR' },
      { at: iso(t - 5 * MIN), receivedAt: NOON_IST.toISOString(), presence: 'AT_SHOP' },
    ]);
    // The strict comparison needs the console to give the order id in the same type as the app's
    // reply.
    const order = (await consoleGet(s, 'orders?from=2026-03-10&to=2026-03-10&rep=' + demo, cookie)).json.rows.find((o: any) => o.oid === oid);
    expect({ at: order.at, receivedAt: order.receivedAt }).toEqual({ at: iso(t), receivedAt: NOON_IST.toISOString() });
    expect((await consoleGet(s, 'orders/' + oid, cookie)).json).toMatchObject({ at: iso(t), receivedAt: NOON_IST.toISOString() });
    const map = (await consoleGet(s, 'map?rep=' + demo + '&day=2026-03-10', cookie)).json;
    // The map lists the same visits oldest first, the reverse of the list above, with the same
    // presence for each.
    expect(map.visits.map((v: any) => [v.at, v.presence])).toEqual([[iso(t - 5 * MIN), 'AT_SHOP'], [iso(t + 5 * MIN), 'FAR'], [NOON_IST.toISOString(), 'NO_POSITION']]);
    // Just the thirty positions of the walk: the visits and the order sent afterwards add none to
    // the track.
    expect(map.trackTotal).toBe(30);
  });
});
