/*
 * Sends batches of positions and late visits to a server whose clock stands still, and compares
 * the stored rows before and after each request. The first group checks that a batch is stored
 * whole or not at all, and once for each key. The second group starts its own server with very
 * small write limits, so that a few requests use them up. Its tests rely on the clock moving only
 * when told to, since time gives the allowance back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MADE_AHEAD, MADE_TOO_OLD } from '../src/domain/made-at.ts';
import { WRITE_REFUSED } from '../src/plugins/write-limits.ts';
import { HOME, NOON_IST, startServer, TestClock, type TestServer } from './helpers.ts';

// Positions the phone kept while it had no network, sent in batches; and the write limits,
// which take a day's kept writes without giving up on them.

const MIN = 60_000;
const DAY = 24 * 3_600_000;

/** n positions a minute apart, the last made a minute before the clock. */
const positions = (n: number, clock: TestClock, lat = 12.9) => Array.from({ length: n }, (_, i) => ({
  latitude: lat + i / 100_000, longitude: 77.5, made_at: new Date(clock.now().getTime() - (n - i) * MIN).toISOString(),
}));

describe('a batch of positions', () => {
  let s: TestServer;
  let demo: string;
  let kiran: string;
  beforeAll(async () => {
    // With the clock frozen, the times built in a test and the limits checked by the server refer
    // to the same instant, so a case one minute past the limit stays exactly that.
    s = await startServer({ clock: new TestClock(NOON_IST, { frozen: true }) });
    demo = await s.signIn('demo', HOME);
    kiran = await s.signIn('kiran', null);
  });
  afterAll(async () => {
    await s.close();
  });
  // Stored rows are renamed to the shape of the sent positions, so that a batch can be compared
  // with the track directly.
  const track = (uid: string) => (s.sql.prepare('select recorded_at, latitude, longitude from location_track where user_id = ? order by recorded_at, id').all(Number(uid)) as any[])
    .map((p) => ({ made_at: p.recorded_at, latitude: p.latitude, longitude: p.longitude }));

  it('stores 500 positions at the times they were made', async () => {
    const before = track(demo);
    const batch = positions(500, s.clock);
    const r = await s.post('updateLocations', { uid: demo, positions: batch });
    expect({ status: r.status, data: r.data }).toEqual({ status: 100, data: 'updated' });
    // ISO times in UTC sort correctly as text. Earlier rows are merged in by time, because a
    // position already stored may be newer than the whole batch.
    expect(track(demo)).toEqual([...before, ...batch].sort((a, b) => (a.made_at < b.made_at ? -1 : 1)));
  });

  // Each body is a function because the server and its clock do not exist yet when the table is
  // built. The other positions in a faulty batch are valid, and the number in a message counts
  // from 1: index 19 is reported as position 20.
  it.each([
    ['501 positions', () => ({ positions: positions(501, s.clock) }), /positions/],
    ['no position', () => ({ positions: [] }), /positions/],
    ['one latitude out of range', () => ({ positions: positions(20, s.clock).map((p, i) => (i === 13 ? { ...p, latitude: 91 } : p)) }), /latitude/],
    ['one position without its time', () => ({ positions: positions(20, s.clock).map((p, i) => (i === 7 ? { latitude: p.latitude, longitude: p.longitude } : p)) }), /made_at/],
    ['one position made more than 7 days ago', () => ({
      positions: positions(20, s.clock).map((p, i) => (i === 0 ? { ...p, made_at: new Date(NOON_IST.getTime() - 7 * DAY - MIN).toISOString() } : p)),
    }), `Position 1: ${MADE_TOO_OLD}`],
    ['one position made ahead of the clock', () => ({
      positions: positions(20, s.clock).map((p, i) => (i === 19 ? { ...p, made_at: new Date(NOON_IST.getTime() + 3 * MIN).toISOString() } : p)),
    }), `Position 20: ${MADE_AHEAD}`],
    ['another representative\'s id', () => ({ uid: kiran, positions: positions(3, s.clock) }), 'Not allowed.'],
  ])('with %s is refused, storing none of it', async (_what, body, message) => {
    const before = [track(demo), track(kiran)];
    // The body is spread after the uid, so the last case replaces demo's id with kiran's while the
    // token remains demo's.
    const r = await s.post('updateLocations', { uid: demo, ...body() }, `Bearer ${s.tokenOf(demo)}`);
    expect(r.status).toBe(101);
    if (typeof message === 'string') expect(r.data).toBe(message);
    else expect(r.data).toMatch(message);
    // Both tracks are compared, so a position must not turn up under the sender or under the other
    // person.
    expect([track(demo), track(kiran)]).toEqual(before);
  });

  it('sent again with its key stores nothing twice', async () => {
    // These times repeat the last 40 minutes of the 500 positions stored earlier, yet all 40 are
    // stored. It is the key that stops the second sending, not the times.
    const body = { uid: demo, positions: positions(40, s.clock, 13.5), client_key: 'batch-0001-of-a-day' };
    const before = track(demo).length;
    expect((await s.post('updateLocations', body)).status).toBe(100);
    expect((await s.post('updateLocations', body)).status).toBe(100);
    expect(track(demo).length - before).toBe(40);
  });
});

describe('the write limits and a day of kept writes', () => {
  let s: TestServer;
  let uid: string;
  let rid: string;
  beforeAll(async () => {
    // The limits are low enough to reach with a handful of requests, and the frozen clock keeps
    // the allowance from refilling between them.
    s = await startServer({ clock: new TestClock(NOON_IST, { frozen: true }), settings: { writeLimits: { positions: 3, visits: 2, orders: 1 } } });
    uid = await s.signIn('asha');
    rid = String((s.sql.prepare("select id from retailer where user_id = ? and pincode is not null and retailer_type <> '' order by id limit 1").get(Number(uid)) as { id: number }).id);
  });
  afterAll(async () => {
    await s.close();
  });

  it('counts a batch once, whatever the positions in it: a day offline is two batches', async () => {
    // Two requests with 600 positions use two of the three batch writes. The third is accepted
    // further down and the fourth refused.
    for (const n of [500, 100]) expect((await s.post('updateLocations', { uid, positions: positions(n, s.clock) })).status).toBe(100);
    // Single reports have their own count.
    for (let i = 0; i < 3; i++) expect((await s.post('updateLocation', { uid, ...HOME })).status).toBe(100);
    expect((await s.post('updateLocation', { uid, ...HOME })).data).toBe(WRITE_REFUSED.data);
    // A batch is still a write of its own kind: a script sending batches is held too.
    expect((await s.post('updateLocations', { uid, positions: positions(1, s.clock) })).status).toBe(100);
    expect((await s.post('updateLocations', { uid, positions: positions(1, s.clock) })).data).toBe(WRITE_REFUSED.data);
  });

  it('tells a kept write beyond the limit to come back, where a write made now is refused', async () => {
    const visits = () => Number((s.sql.prepare('select count(*) n from visit where user_id = ?').get(Number(uid)) as { n: number }).n);
    const before = visits();
    // The time made and the key mark a visit as kept. The key depends only on the number, so
    // sending visit 3 again later is the same write and not a new one.
    const kept = (i: number) => ({ uid, rid, reason_id: '1', catType: `c${i}`, made_at: new Date(NOON_IST.getTime() - (60 - i) * MIN).toISOString(), client_key: `kept-visit-${i}` });
    for (const i of [1, 2]) expect((await s.post('retailerVisit', kept(i))).status).toBe(100);
    const later = await s.post('retailerVisit', kept(3));
    // A kept write gets HTTP 429 with a waiting time, which tells the sender to try again. The
    // same excess on a write made now gets HTTP 200 with the refusal in the body.
    expect({ http: later.http, retry: later.headers.get('retry-after'), data: later.data }).toEqual({ http: 429, retry: '30', data: WRITE_REFUSED.data });
    const now = await s.post('retailerVisit', { uid, rid, reason_id: '1', catType: 'now' });
    expect({ http: now.http, status: now.status, data: now.data }).toEqual({ http: 200, status: WRITE_REFUSED.status, data: WRITE_REFUSED.data });
    // Only the first two visits were stored; neither refusal left a row behind.
    expect(visits()).toBe(before + 2);
    // Once the allowance is back the kept write is taken, with its key, once.
    s.clock.advance(30_000);
    // The clock has moved by exactly the 30 seconds named in the retry header. The earlier refusal
    // did not use up the key, so the visit is stored now.
    expect((await s.post('retailerVisit', kept(3))).status).toBe(100);
    expect(visits()).toBe(before + 3);
  });
});
