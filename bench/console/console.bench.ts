// The console's Today, Map and Performance queries on 500 representatives and 10 million
// reported positions (and a month and a bit of beat plans, visits and orders), next to full
// scans answering the same questions, in the same run.
// Run: cd server && npm run bench:console   (smaller: BENCH_POSITIONS=1000000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate, openDatabase, RawSqlite as SQLite } from '../../server/src/db/database.ts';
import { dayBounds } from '../../server/src/domain/clock.ts';
import { dayMap, MAX_ROWS, PAGE_SIZE, teamScope, todayRows, visitRows } from '../../server/src/repos/console.ts';
import { performance as performanceOf } from '../../server/src/repos/performance.ts';
import { daysBetween, weekdayOf } from '../../server/src/domain/month.ts';
import { prng } from '../../server/src/demo/seed.ts';

const REPS = 500;
const TEAM_SIZE = 10;
const POSITIONS = Number(process.env.BENCH_POSITIONS ?? 10_000_000);
/**
 * Rounded up so that each representative has equally many: 10,000,000 over 500 gives 20,000. A
 * total that 500 doesn't divide grows a little, which is why the report prints the counted rows.
 */
const PER_REP = Math.ceil(POSITIONS / REPS);
const TZ = 'Asia/Kolkata';
const DAY = '2026-03-10';
/**
 * Rows per insert statement; at four values a row that makes 800 bound parameters.
 */
const BATCH = 200;

/**
 * Sorts a copy and takes the upper middle for an even count: with 50 runs, the 26th smallest. An
 * empty list would give undefined despite the declared type.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Awaiting works for the synchronous scans as well as for the queries, so both go through the same
 * clock. The results are dropped, so figures needed later come from a separate call.
 */
async function time(runs: number, f: () => Promise<unknown> | unknown): Promise<number> {
  await f(); // warm up
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await f();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-bench-console-'));
const dbFile = path.join(dir, 'bench.db');
const handle = openDatabase({ dbFile });
await migrate(handle.db);
/**
 * A second connection to the same file: this one fills the tables and runs the full scans, while
 * the measured console queries go through handle.db. The tables must exist already, so the
 * migration comes first.
 */
const raw = new SQLite(dbFile);
// Without syncing or a rollback journal the load is faster, but a crash or a failed transaction
// can leave the file corrupt. That is bearable only because the database lives in a temporary
// directory and is filled anew on each run.
raw.pragma('synchronous = OFF');
raw.pragma('journal_mode = OFF');
const rand = prng(REPS);
const started = performance.now();

// One position a minute, the last one at noon of the measured day: about two weeks per representative.
const { end } = dayBounds(DAY, TZ);
const last = Date.parse(end) - 12 * 3_600_000;
/**
 * Ascending, and shared by all the ordinary representatives: index PER_REP - 1 is the last
 * position, index 0 the oldest.
 */
const times = Array.from({ length: PER_REP }, (_, i) => new Date(last - (PER_REP - 1 - i) * 60_000).toISOString());

// User ids follow from the counts, and later code computes them again: representatives 1 to 500,
// team managers 501 to 550, the director 551 and the heavy day's representative 552. Changing the
// order here means changing the teamScope calls too.
raw.transaction(() => {
  const team = raw.prepare('insert into team (id, name) values (?, ?)');
  const user = raw.prepare("insert into app_user (id, username, fullname, mobile, usertype, team_id, password_hash, created_at) values (?, ?, ?, '9000000000', ?, ?, 'x', '2026-01-01')");
  const manages = raw.prepare('insert into team_manager (manager_id, team_id) values (?, ?)');
  const day = raw.prepare("insert into work_day (user_id, day, working_code, working_area, started_at) values (?, ?, 'S', 'Area', ?)");
  const teams = REPS / TEAM_SIZE;
  for (let t = 1; t <= teams; t++) team.run(t, `Team ${t}`);
  for (let r = 1; r <= REPS; r++) {
    // Rounding up fills the teams in order: representatives 1 to 10 go to team 1, number 11 to
    // team 2.
    user.run(r, `rep${r}`, `Representative ${r}`, 'SR', Math.ceil(r / TEAM_SIZE));
    // The day starts 240 positions from the end, at 08:01 local time when the last is at noon. The
    // Math.max keeps the index valid when a small run has fewer than 240 positions each.
    day.run(r, DAY, times[Math.max(0, PER_REP - 240)]);
  }
  for (let t = 1; t <= teams; t++) {
    user.run(REPS + t, `manager${t}`, `Manager ${t}`, 'MANAGER', null);
    manages.run(REPS + t, t);
  }
  // One manager over every team: the largest Today there is.
  user.run(REPS + teams + 1, 'director', 'Director', 'MANAGER', null);
  for (let t = 1; t <= teams; t++) manages.run(REPS + teams + 1, t);
})();

// In key order of the (user_id, recorded_at) index, many rows per statement: the index grows at its end.
const values = Array.from({ length: BATCH }, () => '(?, ?, ?, ?)').join(', ');
const insertMany = raw.prepare(`insert into location_track (user_id, recorded_at, latitude, longitude) values ${values}`);
const insertOne = raw.prepare('insert into location_track (user_id, recorded_at, latitude, longitude) values (?, ?, ?, ?)');
// Representatives outside, times inside: this nesting is what yields the key order. One
// transaction around it all avoids a commit per statement.
raw.transaction(() => {
  const params: (number | string)[] = [];
  for (let r = 1; r <= REPS; r++) {
    let lat = 12.9 + rand() * 0.2;
    let lng = 77.5 + rand() * 0.2;
    for (let i = 0; i < PER_REP; i++) {
      // A random walk: each minute moves a coordinate by at most 0.00025 degrees from the previous
      // one, so the track stays connected.
      lat += (rand() - 0.5) * 0.0005;
      lng += (rand() - 0.5) * 0.0005;
      params.push(r, times[i]!, lat, lng);
      if (params.length === BATCH * 4) {
        insertMany.run(params);
        // Empties the same array for the next batch; the rows in it have been written by then.
        params.length = 0;
      }
    }
  }
  // Writes what did not fill a batch. With the default size nothing is left;
  // BENCH_POSITIONS=1000100 makes 1,000,500 rows, so 5,002 batches and 100 single inserts.
  for (let i = 0; i < params.length; i += 4) insertOne.run(params.slice(i, i + 4));
})();
// A heavy day of one more representative: 5,000 visits and 20,000 positions crowded into
// 14 seconds, so that every visit has every position within its time window.
const HEAVY = REPS + REPS / TEAM_SIZE + 2;
const HEAVY_VISITS = Number(process.env.BENCH_HEAVY_VISITS ?? 5000);
const HEAVY_POSITIONS = Number(process.env.BENCH_HEAVY_POSITIONS ?? 20_000);
const HEAVY_SHOPS = 50;
const heavyStart = Date.parse(end) - 12 * 3_600_000;
/**
 * Spreads n events evenly from noon over 14,000 ms, the end excluded. Whole milliseconds make
 * times repeat when n is larger than that: with 20,000 positions, numbers 0 and 1 both fall on 0
 * ms.
 */
const heavyAt = (i: number, n: number) => new Date(heavyStart + Math.floor((i * 14_000) / n)).toISOString();
raw.transaction(() => {
  // Belongs to team 1, whose manager is user 501.
  raw.prepare("insert into app_user (id, username, fullname, mobile, usertype, team_id, password_hash, created_at) values (?, 'heavy', 'Heavy Day', '9000000001', 'SR', 1, 'x', '2026-01-01')").run(HEAVY);
  const shop = raw.prepare("insert into retailer (id, user_id, shopname, ownername, mobile, address, pincode, retailer_type, latitude, longitude, created_at, created_day) values (?, ?, ?, 'Owner', ?, 'Street', '560001', 'A', ?, ?, '2026-01-01', '2026-01-01')");
  // These shops have ids 1 to 50 and numbers starting with 8; the ordinary shops below start at id
  // 1000 and with 7, so the two sets don't collide.
  for (let i = 1; i <= HEAVY_SHOPS; i++) shop.run(i, HEAVY, `Shop ${i}`, `8${String(i).padStart(9, '0')}`, 12.97 + i * 0.001, 77.59);
  const visit = raw.prepare("insert into visit (user_id, retailer_id, reason_id, cat_type, visited_at, visit_day) values (?, ?, '1', ?, ?, ?)");
  // The visits go round the 50 shops, 100 to each by default, and every one has a category of its
  // own.
  for (let i = 0; i < HEAVY_VISITS; i++) visit.run(HEAVY, (i % HEAVY_SHOPS) + 1, `cat${i}`, heavyAt(i, HEAVY_VISITS), DAY);
  for (let i = 0; i < HEAVY_POSITIONS; i++) insertOne.run(HEAVY, heavyAt(i, HEAVY_POSITIONS), 12.97 + rand() * 0.05, 77.59 + rand() * 0.05);
})();
// The beat plans, visits and orders of the Performance view, at the demo's rate: each
// representative has 60 shops, six of them planned a weekday, and makes eight calls a day
// (five of the day's planned shops, three others) and books three orders (two at shops
// called on that day) through February and the first ten days of March.
const SHOPS = 60;
const VISITS_A_DAY = 8;
const ORDERS_A_DAY = 3;
const PERF_FROM = '2026-02-01';
const PERF_TO = '2026-02-28';
/**
 * February's 28 days and ten of March, 38 in all: at eight visits and three orders a day, 152,000
 * visits and 57,000 orders for 500 representatives. The Performance queries ask for February only,
 * so March's rows are there to be filtered out.
 */
const activityDays = daysBetween(PERF_FROM, DAY);
raw.transaction(() => {
  raw.prepare("insert into distributor (id, shopname, ownername, mobile, address) values (1, 'Distributor', 'Owner', '9000000002', 'Street')").run();
  const shop = raw.prepare("insert into retailer (id, user_id, shopname, ownername, mobile, address, pincode, retailer_type, created_at, created_day) values (?, ?, ?, 'Owner', ?, 'Street', '560001', 'A', '2026-01-01', '2026-01-01')");
  const plan = raw.prepare("insert into call_plan (user_id, retailer_id, weekday, cat_type) values (?, ?, ?, 'MC')");
  const visit = raw.prepare("insert into visit (user_id, retailer_id, reason_id, visited_at, visit_day) values (?, ?, '1', ?, ?)");
  const order = raw.prepare("insert into sales_order (user_id, order_user, retailer_id, distributor_id, status, net_paise, tax_paise, amount_paise, discount_per, discount_paise, booked_at, booked_day) values (?, 'RETAILER', ?, 1, ?, ?, 0, ?, 0, 0, ?, ?)");
  // Drawn evenly, so repeats are weights: three in eight orders are delivered, and one in four is
  // cancelled or returned.
  const statuses = ['CONFIRM', 'PROCESSING', 'DISPATCHED', 'DELIVERED', 'DELIVERED', 'DELIVERED', 'CANCEL', 'RETURN'];
  for (let r = 1; r <= REPS; r++) {
    // Each representative owns a block of 60 consecutive ids: 1000 to 1059 for the first, 1060 to
    // 1119 for the second.
    const first = 1000 + (r - 1) * SHOPS;
    for (let i = 0; i < SHOPS; i++) shop.run(first + i, r, `Shop ${r}-${i}`, `7${String(first + i).padStart(9, '0')}`);
    // Weekday w takes offsets 6w to 6w + 5, so the seven days use 0 to 41 and no shop is planned
    // twice. The modulo matters only if SHOPS drops below 42.
    const planOf = (weekday: number) => Array.from({ length: 6 }, (_, i) => first + ((weekday * 6 + i) % SHOPS));
    for (let weekday = 0; weekday < 7; weekday++) for (const rid of planOf(weekday)) plan.run(r, rid, weekday);
    for (const day of activityDays) {
      const planned = planOf(weekdayOf(day));
      // The other three calls come from offsets 42 to 59, which no weekday plans, so they count as
      // unplanned. The draw may repeat a shop, so a day can have fewer than eight different shops.
      const called = [...planned.slice(0, 5), ...Array.from({ length: VISITS_A_DAY - 5 }, () => first + 42 + Math.floor(rand() * (SHOPS - 42)))];
      // Hours run from 03 to 08 UTC and then start again, so calls 6 and 7 share the times of
      // calls 0 and 1. Staying below 10 keeps the single digit after the 0 valid.
      for (const [i, rid] of called.entries()) visit.run(r, rid, `${day}T0${3 + (i % 6)}:00:00.000Z`, day);
      for (let o = 0; o < ORDERS_A_DAY; o++) {
        // The third order goes to any of the 60 shops, so by chance it may also be one called on
        // that day.
        const rid = o < 2 ? called[Math.floor(rand() * called.length)]! : first + Math.floor(rand() * SHOPS);
        const paise = 50_000 + Math.floor(rand() * 500_000);
        order.run(r, rid, statuses[Math.floor(rand() * statuses.length)], paise, paise, `${day}T06:00:00.000Z`, day);
      }
    }
  }
})();
// Gives the query planner statistics on the tables, so it has to follow the inserts and precede
// the measurements.
raw.exec('analyze');
const buildS = (performance.now() - started) / 1000;
const count = (raw.prepare('select count(*) n from location_track').get() as { n: number }).n;

const db = handle.db;
/**
 * User 501 is the manager of team 1; user 551, on the next line, is the director.
 */
const team = await teamScope(db, { id: REPS + 1, usertype: 'MANAGER' });
const everyone = await teamScope(db, { id: REPS + REPS / TEAM_SIZE + 1, usertype: 'MANAGER' });
const rep = 250;
const { start: dayStart, end: dayEnd } = dayBounds(DAY, TZ);
const todayTeam = await time(50, () => todayRows(db, team, DAY));
const todayAll = await time(20, () => todayRows(db, everyone, DAY));
const map = await time(50, () => dayMap(db, rep, DAY, TZ, 200));
/**
 * Run again outside the clock, because time() keeps no result.
 */
const mapPoints = (await dayMap(db, rep, DAY, TZ, 200)).track.length;
// The heavy day, once each: the Visits view's first page, the CSV export's rows, the map.
const once = async (f: () => Promise<unknown>) => {
  const t = performance.now();
  const result = await f();
  // The elapsed time is read before the result is turned into JSON, so serialising adds to the
  // size but not to the milliseconds.
  return { ms: performance.now() - t, bytes: Buffer.byteLength(JSON.stringify(result)) };
};
const heavyVisits = await once(() => visitRows(db, [HEAVY], DAY, DAY, 200, { offset: 0, limit: PAGE_SIZE }));
const heavyExport = await once(() => visitRows(db, [HEAVY], DAY, DAY, 200, { offset: 0, limit: MAX_ROWS }));
const heavyMap = await once(() => dayMap(db, HEAVY, DAY, TZ, 200));
// The same questions without the index: what every console request would cost without it.
const scanLast = raw.prepare('select user_id, max(recorded_at) at from location_track not indexed where user_id between ? and ? group by user_id');
const scanDay = raw.prepare('select recorded_at, latitude, longitude from location_track not indexed where user_id = ? and recorded_at >= ? and recorded_at < ? order by recorded_at');
/**
 * Ids 1 to 10 are the ordinary members of team 1, the team of the measured query.
 */
const scanToday = await time(3, () => scanLast.all(1, TEAM_SIZE));
const scanMap = await time(3, () => scanDay.all(rep, dayStart, dayEnd));
// The Performance view of February: one team, and a manager over all 500 people.
const perfTeam = await time(20, () => performanceOf(db, team, PERF_FROM, PERF_TO, DAY));
const perfAll = await time(5, () => performanceOf(db, everyone, PERF_FROM, PERF_TO, DAY));
const perfCheck = await performanceOf(db, everyone, PERF_FROM, PERF_TO, DAY);
/**
 * The same figures without the indexes: each table read whole once (NOT INDEXED), the shop-days
 * matched to the plans and the orders in hash maps, as a database without the indexes would join.
 */
function scanPerformance(ids: Set<number>) {
  const plans = new Set((raw.prepare('select user_id, weekday, retailer_id from call_plan not indexed').all() as { user_id: number; weekday: number; retailer_id: number }[])
    .filter((p) => ids.has(p.user_id)).map((p) => `${p.user_id}|${p.weekday}|${p.retailer_id}`));
  const ordered = new Map<string, number>();
  const sold = new Map<number, number>();
  for (const o of raw.prepare("select user_id, booked_day, retailer_id, status, amount_paise from sales_order not indexed where booked_day >= ? and booked_day <= ?").all(PERF_FROM, PERF_TO) as { user_id: number; booked_day: string; retailer_id: number; status: string; amount_paise: number }[]) {
    if (!ids.has(o.user_id)) continue;
    // Marks the shop-day whatever the order's status, so a cancelled order still makes a call
    // productive; the sum on the next line leaves cancelled and returned orders out.
    ordered.set(`${o.user_id}|${o.booked_day}|${o.retailer_id}`, 1);
    if (o.status !== 'CANCEL' && o.status !== 'RETURN') sold.set(o.user_id, (sold.get(o.user_id) ?? 0) + o.amount_paise);
  }
  const calls = new Set<string>();
  let made = 0;
  let productive = 0;
  for (const v of raw.prepare('select user_id, visit_day, retailer_id from visit not indexed where visit_day >= ? and visit_day <= ?').all(PERF_FROM, PERF_TO) as { user_id: number; visit_day: string; retailer_id: number }[]) {
    const k = `${v.user_id}|${v.visit_day}|${v.retailer_id}`;
    // A call is one shop on one day by one representative: two visits to the same shop on a day
    // count once. Skipping repeats here also keeps made and productive from counting them twice.
    if (!ids.has(v.user_id) || calls.has(k)) continue;
    calls.add(k);
    // Made means planned for that very weekday; a shop visited on another day than its planned one
    // is an unplanned call.
    if (plans.has(`${v.user_id}|${weekdayOf(v.visit_day)}|${v.retailer_id}`)) made++;
    if (ordered.has(k)) productive++;
  }
  return { calls: calls.size, made, productive, sold };
}
const scanPerfTeam = await time(3, () => scanPerformance(new Set(team.map((r) => r.id))));
const scanPerfAll = await time(3, () => scanPerformance(new Set(everyone.map((r) => r.id))));
const scanned = scanPerformance(new Set(everyone.map((r) => r.id)));
// Guards the timings: a comparison means nothing if the two sides count differently. Calls found
// by the scan must equal the query's made plus unplanned ones. The sales per person are not
// compared, and they are left out of the message.
if (scanned.made !== perfCheck.total.made || scanned.productive !== perfCheck.total.productive || scanned.calls !== perfCheck.total.made + perfCheck.total.unplanned) {
  throw new Error(`the scan and the query disagree: ${JSON.stringify({ scanned: { ...scanned, sold: undefined }, query: perfCheck.total })}`);
}
/**
 * Only asks SQLite how it would look up visits, plans and orders; the query itself does not run.
 * The fixed users and weekday just give it a shape to plan.
 */
const perfPlan = (raw.prepare(`explain query plan select 1 from visit where user_id in (1, 2) and visit_day >= ? and visit_day <= ? and exists (select 1 from call_plan c where c.user_id = visit.user_id and c.weekday = 1 and c.retailer_id = visit.retailer_id) and exists (select 1 from sales_order o where o.user_id = visit.user_id and o.booked_day = visit.visit_day and o.retailer_id = visit.retailer_id)`).all(PERF_FROM, PERF_TO) as { detail: string }[]).map((p) => p.detail).join('; ');
const visitRowsCount = (raw.prepare('select count(*) n from visit').get() as { n: number }).n;
const orderRowsCount = (raw.prepare('select count(*) n from sales_order').get() as { n: number }).n;
const plan = (raw.prepare(`explain query plan select id from location_track where user_id = ? and recorded_at >= ? and recorded_at < ?`).all(rep, dayStart, dayEnd) as { detail: string }[]).map((p) => p.detail).join('; ');

// Both connections are closed before their directory is deleted; what is printed below is already
// in variables.
raw.close();
await handle.close();
fs.rmSync(dir, { recursive: true, force: true });

console.log(`console queries: ${REPS} representatives in teams of ${TEAM_SIZE}, ${count.toLocaleString('en-US')} positions (${PER_REP} each), built in ${buildS.toFixed(1)} s`);
console.log(`map query plan: ${plan}`);
console.log('query                                   median ms   full scan ms   scan / query');
/**
 * Without a scan time the last two columns stay blank. Otherwise the last one is the scan's time
 * over the query's: 900 ms against 2 ms prints 450.
 */
const line = (name: string, ms: number, scan?: number) =>
  console.log(`${name.padEnd(38)}${ms.toFixed(3).padStart(11)}${scan === undefined ? '' : `${scan.toFixed(1).padStart(15)}${(scan / ms).toFixed(0).padStart(15)}`}`);
line(`Today, one team (${team.length} people)`, todayTeam, scanToday);
line(`Today, every team (${everyone.length} people)`, todayAll);
line(`Map, one day (${mapPoints} positions)`, map, scanMap);
line(`Performance, one team (${team.length} people)`, perfTeam, scanPerfTeam);
line(`Performance, every team (${everyone.length} people)`, perfAll, scanPerfAll);
console.log(`performance: February (${daysBetween(PERF_FROM, PERF_TO).length} days) of ${visitRowsCount.toLocaleString('en-US')} visits and ${orderRowsCount.toLocaleString('en-US')} orders; every team: ${perfCheck.total.planned.toLocaleString('en-US')} planned calls, ${perfCheck.total.made.toLocaleString('en-US')} made, ${perfCheck.total.productive.toLocaleString('en-US')} productive`);
console.log(`performance probes plan: ${perfPlan}`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
console.log(`heavy day: ${HEAVY_VISITS.toLocaleString('en-US')} visits and ${HEAVY_POSITIONS.toLocaleString('en-US')} positions in 14 s, one run each`);
line(`Visits, heavy day (${kb(heavyVisits.bytes)})`, heavyVisits.ms);
line(`Visits export rows (${kb(heavyExport.bytes)})`, heavyExport.ms);
line(`Map, heavy day (${kb(heavyMap.bytes)})`, heavyMap.ms);
