/*
 * Writes positions, visits and retailers straight into the tables of a running server and reads
 * them back through the console's HTTP endpoints as a signed-in manager. The first two groups
 * share that server and its cookie, and keep apart by giving each scenario its own day, so one
 * test's rows do not alter another's counts. The last group goes the other way, sending writes
 * through the app's endpoints to two servers with equal limits, one of which has limiting switched
 * off. There the server's own clock is moved forward instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offsetPosition } from '../src/domain/geo.ts';
import { MAP_VISITS, MAX_ROWS, PAGE_SIZE, TRACK_POINTS } from '../src/repos/console.ts';
import { WRITE_REFUSED } from '../src/plugins/write-limits.ts';
import { consoleGet, HOME, PASSWORD, startServer, type TestServer } from './helpers.ts';

// What a representative's writes cost the console: the nearest position of each visit, the
// bounded replies, and the limit on the writes themselves.

let s: TestServer;
let cookie: string;
let vikram: number;
let kiran: number;
let shop: { id: number; latitude: number; longitude: number };

const get = (url: string) => consoleGet(s, url, cookie);

const userId = (name: string) => (s.sql.prepare('select id from app_user where username = ?').get(name) as { id: number }).id;

/** Many rows in few statements: the PostgreSQL connection of the tests answers one statement at a time. */
function insertRows(table: string, columns: string[], rows: unknown[][]): void {
  // Table and column names become part of the SQL text while the values are bound. At 500 rows a
  // statement the widest caller, with 8 columns, binds 4,000 values, and a track of 5,000
  // positions takes ten statements.
  for (let i = 0; i < rows.length; i += 500) {
    const chunk = rows.slice(i, i + 500);
    const values = chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
    s.sql.prepare(`insert into ${table} (${columns.join(', ')}) values ${values}`).run(...chunk.flat());
  }
}

const positions = (user: number, rows: { at: string; lat: number; lng: number }[]) =>
  insertRows('location_track', ['user_id', 'recorded_at', 'latitude', 'longitude'], rows.map((p) => [user, p.at, p.lat, p.lng]));
const visits = (user: number, day: string, times: string[]) =>
  insertRows('visit', ['user_id', 'retailer_id', 'reason_id', 'cat_type', 'visited_at', 'visit_day'], times.map((at, i) => [user, shop.id, '1', `c${i}`, at, day]));

/** A point this many metres north (and east) of the shop. */
const north = (m: number, east = 0) => offsetPosition(shop.latitude, shop.longitude, m, east);

beforeAll(async () => {
  // The radius of 200 m is what the cases below lean on: 50 m from the shop counts as there, 400 m
  // as far.
  s = await startServer({ settings: { visitRadiusM: 200 } });
  // The demo retailers get their places at their representative's first sign-in.
  vikram = Number(await s.signIn('vikram', HOME));
  kiran = userId('kiran');
  // `north` measures from this shop, so it must have coordinates. Ordering by id picks the same
  // one on each run.
  shop = s.sql.prepare('select id, latitude, longitude from retailer where user_id = ? and latitude is not null order by id limit 1').get(vikram) as typeof shop;
  const r = await fetch(`${s.url}/_api/console/signin`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'manager', password: PASSWORD }),
  });
  // Keeps `name=value` and drops the attributes after the first semicolon, which belong to the
  // reply and not to a request's Cookie header.
  cookie = r.headers.get('set-cookie')!.split(';')[0]!;
});
afterAll(async () => {
  await s.close();
});

describe('the position nearest a visit', () => {
  // Each case is a day of its own; the visit is at 10:00 in Kolkata. Near = 50 m from the shop, far = 400 m.
  const NEAR = 50;
  const FAR = 400;
  // Each report is a pair: seconds from the visit, metres from the shop. Time alone picks the
  // report and its distance then gives the presence: of -240 s at 50 m and 60 s at 400 m the
  // second is nearer in time, so the answer is FAR. The reports at 301 s lie one second outside
  // the 300 s window.
  const cases: [string, [number, number][], { presence: string; offsetS?: number }][] = [
    ['only a position before', [[-120, NEAR]], { presence: 'AT_SHOP', offsetS: -120 }],
    ['only a position after', [[180, FAR]], { presence: 'FAR', offsetS: 180 }],
    ['the nearer one after', [[-240, NEAR], [60, FAR]], { presence: 'FAR', offsetS: 60 }],
    ['the nearer one before, of many', [[-3000, FAR], [-60, FAR], [120, NEAR], [900, NEAR]], { presence: 'FAR', offsetS: -60 }],
    ['equally far before and after: the one before', [[-120, NEAR], [120, FAR]], { presence: 'AT_SHOP', offsetS: -120 }],
    ['one at the very instant', [[0, FAR], [1, NEAR]], { presence: 'FAR', offsetS: 0 }],
    ['none within 5 minutes', [[-301, NEAR], [301, NEAR]], { presence: 'NO_POSITION' }],
    ['none at all', [], { presence: 'NO_POSITION' }],
  ];

  // The case's index becomes its date, 2025-06-01 to 2025-06-08, so no case can pick up the
  // positions of another.
  it.each(cases.map((c, i) => [...c, `2025-06-${String(i + 1).padStart(2, '0')}`] as const))('%s', async (_name, reported, expected, day) => {
    const visitAt = Date.parse(`${day}T04:30:00.000Z`);
    const iso = (offsetS: number) => new Date(visitAt + offsetS * 1000).toISOString();
    positions(vikram, reported.map(([offsetS, m]) => ({ at: iso(offsetS), ...north(m) })));
    // Another representative standing at the shop at that instant changes nothing.
    positions(kiran, [{ at: iso(0), ...north(0) }]);
    visits(vikram, day, [iso(0)]);

    const list = (await get(`visits?from=${day}&to=${day}&rep=${vikram}`)).json.rows;
    const map = (await get(`map?rep=${vikram}&day=${day}`)).json.visits;
    // The list and the map must give the same answer for the same visit.
    for (const v of [list[0], map[0]]) {
      expect(v.presence).toBe(expected.presence);
      // Without an expected offset there must be no phone position at all, not one that is merely
      // too old.
      expect(v.phone?.at ?? null).toBe(expected.offsetS === undefined ? null : iso(expected.offsetS));
    }
    expect(list).toHaveLength(1);
  });
});

describe('bounded console replies', () => {
  const BUSY = '2025-07-01';
  // Two full pages and a short third one, so the last page's length shows that paging stops at the
  // end of the rows.
  const VISITS = PAGE_SIZE * 2 + 201;
  const start = Date.parse(`${BUSY}T03:00:00.000Z`);
  // One moment per second from 03:00 UTC, which is 08:30 in Kolkata. Visits and positions both use
  // it, so visit `i` and position `i` fall on the same instant.
  const at = (i: number) => new Date(start + i * 1000).toISOString();

  beforeAll(() => {
    visits(vikram, BUSY, Array.from({ length: VISITS }, (_, i) => at(i)));
    // Out 2.5 km to the north and back on a road 300 m to the east, one report a second, right over the visits.
    const n = 5000;
    // Report 2,499 is 2,499 m out on the first road, report 2,500 is 2,500 m out on the second,
    // and report 4,999 is back at 1 m.
    positions(vikram, Array.from({ length: n }, (_, i) => ({ at: at(i), ...(i < n / 2 ? north(i) : north(n - i, 300)) })));
  });

  it('pages the visits newest first, each page at most one page long, with the total', async () => {
    const pages = [];
    for (const offset of [0, PAGE_SIZE, PAGE_SIZE * 2]) pages.push((await get(`visits?from=${BUSY}&to=${BUSY}&rep=${vikram}&offset=${offset}`)).json);
    expect(pages.map((p) => [p.rows.length, p.offset, p.limit, p.total])).toEqual([
      [PAGE_SIZE, 0, PAGE_SIZE, VISITS], [PAGE_SIZE, PAGE_SIZE, PAGE_SIZE, VISITS], [201, PAGE_SIZE * 2, PAGE_SIZE, VISITS],
    ]);
    const times = pages.flatMap((p) => p.rows.map((v: any) => v.at));
    // Comparing the joined pages with the full reversed sequence also catches a visit repeated or
    // skipped where two pages meet.
    expect(times).toEqual(Array.from({ length: VISITS }, (_, i) => at(VISITS - 1 - i)));
    // Every visit has a position at its own second.
    expect(pages.flatMap((p) => p.rows).every((v: any) => v.phone.at === v.at)).toBe(true);
  });

  it('exports every visit of the span as CSV, not one page', async () => {
    const csv = await get(`export/visits.csv?from=${BUSY}&to=${BUSY}&rep=${vikram}`);
    // One line more than the visits, for the header; `trimEnd` removes the final line break, which
    // would otherwise count as a line.
    expect(csv.text.trimEnd().split('\r\n')).toHaveLength(VISITS + 1);
  });

  it('exports the newest visits of a longer span, as many as the list says the export holds', async () => {
    const day = '2025-07-02';
    const t0 = Date.parse(`${day}T03:00:00.000Z`);
    // One visit more than an export may hold, so exactly the oldest, at 08:30 local time, has to
    // be left out.
    visits(vikram, day, Array.from({ length: MAX_ROWS + 1 }, (_, i) => new Date(t0 + i * 1000).toISOString()));
    const list = (await get(`visits?from=${day}&to=${day}&rep=${vikram}`)).json;
    expect([list.total, list.exportMax]).toEqual([MAX_ROWS + 1, MAX_ROWS]);
    const lines = (await get(`export/visits.csv?from=${day}&to=${day}&rep=${vikram}`)).text.trimEnd().split('\r\n');
    expect(lines).toHaveLength(list.exportMax + 1);
    // 5,000 s are 1 h 23 min 20 s, giving 04:23:20 UTC and, 5 h 30 min later, 09:53:20. Had the
    // export kept the oldest visits first, this line would show 08:30.
    expect(lines[1]!.split(',')[1]).toBe('09:53'); // 03:00 UTC + 5,000 s, the newest, in Kolkata
  });

  // The last value is a proper whole number and is refused for its size; the others are not whole
  // numbers from zero up.
  it.each(['x', '-1', '1.5', '10000000'])('refuses the offset %s', async (offset) => {
    expect((await get(`visits?from=${BUSY}&to=${BUSY}&offset=${offset}`)).status).toBe(400);
    expect((await get(`orders?from=${BUSY}&to=${BUSY}&offset=${offset}`)).status).toBe(400);
  });

  it('draws the day with a thinned track, the first visits and the counts of everything', async () => {
    const map = (await get(`map?rep=${vikram}&day=${BUSY}`)).json;
    expect(map.trackTotal).toBe(5000);
    expect(map.track.length).toBeLessThanOrEqual(TRACK_POINTS);
    // A lower bound as well: thinning that threw away far more than the limit asks for would pass
    // the line above.
    expect(map.track.length).toBeGreaterThan(TRACK_POINTS / 2);
    expect([map.track[0].at, map.track.at(-1).at]).toEqual([at(0), at(4999)]);
    // The turning point 2.5 km out shapes the line: it stays.
    expect(Math.max(...map.track.map((p: any) => p.lat))).toBeCloseTo(north(2500).lat, 4);
    // ISO times in UTC sort as text in the order of time, so a plain `sort` is enough to check the
    // sequence.
    expect(map.track.map((p: any) => p.at)).toEqual([...map.track.map((p: any) => p.at)].sort());
    expect(map.visits).toHaveLength(MAP_VISITS);
    expect(map.visitsTotal).toBe(VISITS);
    // The map starts from the day's earliest visit, whereas the list starts from the latest.
    expect(map.visits[0].at).toBe(at(0));
    expect(map.retailersTotal).toBeGreaterThanOrEqual(map.retailers.length);
  });

  it('thins the track for the part of the map on screen, breaking the line where it leaves and comes back', async () => {
    // The first and last 500 m of the way: two stretches of about 500 reports each.
    const edge = north(500).lat;
    // The north edge cuts both roads at 500 m, and the east edge lies beyond the return road, so
    // the way out and the way back each cross the box.
    const box = `south=${shop.latitude - 0.001}&west=${shop.longitude - 0.001}&north=${edge}&east=${shop.longitude + 0.004}`;
    const map = (await get(`map?rep=${vikram}&day=${BUSY}&${box}`)).json;
    // Reports 0 to about 500 and about 4,500 to 4,999 are inside. The track is broken once,
    // between them; without the mark a line would be drawn straight across from one road to the
    // other.
    expect(map.track.filter((p: any) => p.gap)).toHaveLength(1);
    expect(map.track.length).toBeLessThanOrEqual(TRACK_POINTS);
    // Two metres of tolerance beyond the edge, for rounding.
    expect(map.track.every((p: any) => p.lat <= north(502).lat)).toBe(true);
    expect(map.track.length).toBeGreaterThan(900); // close to every report of the two stretches
  });

  // Each box has a single defect, so a 400 can be put down to that rule. Latitude ends at 90,
  // hence 91.
  it.each([
    ['three edges only', 'south=12&west=77&north=13'],
    ['south above north', 'south=13&west=77&north=12&east=78'],
    ['beyond the pole', 'south=12&west=77&north=91&east=78'],
    ['not a number', 'south=12&west=77&north=13&east=x'],
  ])('refuses a box with %s', async (_name, box) => {
    expect((await get(`map?rep=${vikram}&day=${BUSY}&${box}`)).status).toBe(400);
  });

  it('exports the whole track of the day as CSV', async () => {
    const csv = await get(`export/track.csv?rep=${vikram}&day=${BUSY}`);
    const lines = csv.text.trimEnd().split('\r\n');
    expect(lines[0]).toBe('date,time,recorded_at,representative,latitude,longitude');
    expect(lines).toHaveLength(5001);
    // The time column is local while `recorded_at` stays in UTC: 08:30 and 03:00 are the same
    // moment.
    expect(lines[1]!.split(',').slice(0, 3)).toEqual([BUSY, '08:30', at(0)]);
    // No position of kiran's is written for this day, and the reply is a 404 instead of a file
    // with just a header.
    expect((await get(`export/track.csv?rep=${kiran}&day=${BUSY}`)).status).toBe(404);
  });

  it('pages the retailers to complete and counts what they lack over all of them', async () => {
    // One more than a page holds, so a second page is needed however many incomplete retailers the
    // demo data has.
    const more = PAGE_SIZE + 1;
    insertRows('retailer', ['user_id', 'shopname', 'ownername', 'mobile', 'address', 'retailer_type', 'created_at', 'created_day'],
      Array.from({ length: more }, (_, i) => [vikram, `Unfinished ${String(i).padStart(4, '0')}`, 'Owner', `7${String(i).padStart(9, '0')}`, 'Street', '', BUSY, BUSY]));
    const first = (await get(`retailers-incomplete?rep=${vikram}`)).json;
    const second = (await get(`retailers-incomplete?rep=${vikram}&offset=${PAGE_SIZE}`)).json;
    const total = first.total;
    expect(total).toBeGreaterThanOrEqual(more);
    expect([first.rows.length, second.rows.length]).toEqual([PAGE_SIZE, total - PAGE_SIZE]);
    // Counting distinct ids shows that no retailer stands on both pages and none is lost between
    // them.
    expect(new Set([...first.rows, ...second.rows].map((r: any) => r.rid)).size).toBe(total);
    const all = [...first.rows, ...second.rows];
    // The counts come with the first page but must match both pages together; counts taken from
    // the page's own rows would come out too low.
    for (const kind of ['position', 'class', 'pincode']) expect(first.missing[kind]).toBe(all.filter((r: any) => r.missing.includes(kind)).length);
  });

  it('totals the orders of the span, the cancelled ones left out of what their parties pay', async () => {
    // Takes the latest day that has orders in the demo data, so no date needs to be fixed here.
    const day = (s.sql.prepare('select booked_day from sales_order order by booked_day desc limit 1').get() as { booked_day: string }).booked_day;
    const r = (await get(`orders?from=${day}&to=${day}`)).json;
    // Shows that the whole day fits in one reply; otherwise the sum over `rows` below could not be
    // compared with the total amount.
    expect(r.total).toBe(r.rows.length);
    const sum = r.rows.filter((o: any) => o.order_status !== 'CANCEL').reduce((n: number, o: any) => n + o.payable, 0);
    expect(r.amount).toBeCloseTo(sum, 2);
  });
});

describe('write limits of the app', () => {
  let limited: TestServer;
  let open: TestServer;
  beforeAll(async () => {
    limited = await startServer({ settings: { writeLimits: { positions: 3, visits: 2, orders: 1 } } });
    // The same limits are set here too, so the difference between the two servers comes from
    // `rateLimits` alone.
    open = await startServer({ settings: { rateLimits: false, writeLimits: { positions: 3, visits: 2, orders: 1 } } });
  });
  afterAll(async () => {
    // If the start of a server failed, its variable is still undefined; the optional call lets the
    // other one be closed all the same.
    await limited?.close();
    await open?.close();
  });

  /** A write of each kind, and the table it adds to. */
  const writes = async (t: TestServer, uid: string) => {
    const rid = String((t.sql.prepare('select id from retailer where user_id = ? and pincode is not null and retailer_type <> \'\' order by id limit 1').get(Number(uid)) as { id: number }).id);
    const product = (await t.post('getProductList', { uid, rid })).data[0];
    let n = 0;
    return {
      updateLocation: { table: 'location_track', body: () => ({ uid, ...HOME }) },
      retailerVisit: { table: 'visit', body: () => ({ uid, rid, reason_id: '1', catType: `c${++n}` }) },
      bookOrder: { table: 'sales_order', body: () => ({ order_by: rid, order_book_by: uid, itemlist: [{ pid: product.pid, s_rate: product.rate, qty: ++n }] }) },
    };
  };
  const rows = (t: TestServer, table: string, uid: string) => Number((t.sql.prepare(`select count(*) n from ${table} where user_id = ?`).get(Number(uid)) as { n: number }).n);

  // The three cases use the same representative on the same server, and each starts with its full
  // allowance although the one before used its own up, so the kinds are counted apart.
  it.each([['updateLocation', 3], ['retailerVisit', 2], ['bookOrder', 1]] as const)('refuses %s beyond %i a minute, stores nothing of it, and takes it again at that rate', async (endpoint, limit) => {
    const uid = await limited.signIn('asha');
    const w = (await writes(limited, uid))[endpoint];
    const before = rows(limited, w.table, uid);
    for (let i = 0; i < limit; i++) expect((await limited.post(endpoint, w.body())).status).toBe(100);
    const refused = await limited.post(endpoint, w.body());
    // A refusal travels as HTTP 200 with its own status and data in the body, so the HTTP code
    // alone does not reveal it.
    expect([refused.http, refused.status, refused.data]).toEqual([200, WRITE_REFUSED.status, WRITE_REFUSED.data]);
    expect(rows(limited, w.table, uid)).toBe(before + limit);
    // Another representative writes meanwhile.
    const other = await limited.signIn('meera');
    expect((await limited.post(endpoint, (await writes(limited, other))[endpoint].body())).status).toBe(100);
    // The allowance comes back at its rate: one write after a minute's share of it, then none again.
    limited.clock.advance(60_000 / limit);
    expect((await limited.post(endpoint, w.body())).status).toBe(100);
    expect((await limited.post(endpoint, w.body())).data).toBe(WRITE_REFUSED.data);
  });

  it('leaves the reads alone', async () => {
    const uid = await limited.signIn('vikram');
    // Five reads are more than the largest write limit of 3, so reads counted as writes would be
    // refused here.
    for (let i = 0; i < 5; i++) expect((await limited.post('getDashboardData', { uid, ...HOME })).status).toBe(100);
  });

  it('takes every write with the limits turned off', async () => {
    const uid = await open.signIn('asha');
    const w = await writes(open, uid);
    for (const endpoint of ['updateLocation', 'retailerVisit', 'bookOrder'] as const) {
      // Six writes of each kind are twice the largest limit, with the clock left where it is.
      for (let i = 0; i < 6; i++) expect((await open.post(endpoint, w[endpoint].body())).status).toBe(100);
    }
  });
});
