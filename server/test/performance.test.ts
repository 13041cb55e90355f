/*
 * Checks the targets and performance endpoints against one representative, Tara, whose shops, call
 * plan, visits and orders are inserted directly into the database. The setup creates her in the
 * North team and fills the shared ids, which the helpers and tests then use. The target tests
 * write through the console's endpoints and compare the stored rows before and after. The
 * performance tests read the same month and also rely on targets saved by the target tests, so the
 * two groups must run in this order on the one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleCookie, consoleGet, consoleSend, startServer, type TestServer } from './helpers.ts';

// Targets and the Performance view over a representative whose month is written row by row,
// so that every figure is known: today is Tuesday 2026-03-10 (noon in Kolkata).

let s: TestServer;
let manager: string;
let manager2: string;
let admin: string;
let tara: number;
let northRep: number;
/**
 * Shop ids by the short names A to D. The visit and order helpers look ids up here, so the shops
 * must be added first.
 */
const shop: Record<string, number> = {};

const signIn = (username: string) => consoleCookie(s, username);
/** A change sent from the console's own page. */
const post = (path: string, body: unknown, cookie: string, headers: Record<string, string> = {}) => consoleSend(s, 'POST', path, cookie, body, headers);

/**
 * Reads as the North manager unless another cookie is given; an empty string stands for a request
 * without a session.
 */
const get = (url: string, cookie = manager) => consoleGet(s, url, cookie);
const one = (text: string, ...p: unknown[]) => s.sql.prepare(text).get(...p) as any;
/**
 * The whole table in a fixed order with plain numbers, so that comparing it before and after a
 * request shows a change to any person or month.
 */
const targetRows = () => s.sql.prepare('select user_id, month, target_paise from sales_target order by user_id, month').all()
  .map((r: any) => ({ user: Number(r.user_id), month: r.month, paise: Number(r.target_paise) }));

/**
 * Needs Tara's id to be set already. The padded number gives each shop its own ten-digit mobile: 0
 * becomes 7000000000 and 3 becomes 7000000003.
 */
function addShop(name: string, n: number): number {
  return Number(one(`insert into retailer (user_id, shopname, ownername, mobile, address, pincode, retailer_type, credit_limit, created_at, created_day)
    values (?, ?, 'Owner', ?, 'Street', '560001', 'A', 0, '2026-01-01T00:00:00Z', '2026-01-01') returning id`, tara, name, `70000000${String(n).padStart(2, '0')}`).id);
}
/**
 * The hour is written as a single digit after a zero, so it must lie between 6 and 15. The default
 * 10 becomes 04:00 UTC, which is 09:30 in Kolkata and so still the same day as the one stored
 * beside it.
 */
function visit(name: string, day: string, hour = 10): void {
  s.sql.prepare(`insert into visit (user_id, retailer_id, reason_id, visited_at, visit_day) values (?, ?, '1', ?, ?)`)
    .run(tara, shop[name], `${day}T0${hour - 6}:00:00Z`, day);
}
/**
 * A null name writes an order of the distributor's own, with no shop. Tax and discount are zero,
 * so net, gross and payable are the same amount and the expected sales can be added up by hand.
 * Amounts are stored in paise: 250.5 rupees becomes 25050.
 */
function order(name: string | null, day: string, rupees: number, status: string): void {
  const distributor = Number(one('select id from distributor order by id limit 1').id);
  s.sql.prepare(`insert into sales_order (user_id, order_user, retailer_id, distributor_id, status, net_paise, tax_paise, amount_paise, discount_per, discount_paise, booked_at, booked_day)
    values (?, ?, ?, ?, ?, ?, 0, ?, 0, 0, ?, ?)`)
    .run(tara, name ? 'RETAILER' : 'DISTRIBUTOR', name ? shop[name] : null, distributor, status, rupees * 100, rupees * 100, `${day}T06:00:00Z`, day);
}

beforeAll(async () => {
  s = await startServer();
  manager = await signIn('manager');
  manager2 = await signIn('manager2');
  admin = await signIn('admin');
  const north = Number(one("select t.id from team t where t.name = 'North'").id);
  // The password hash is only a filler, as no test signs in as Tara; her figures are read through
  // the managers' and the administrator's sessions.
  tara = Number(one(`insert into app_user (username, fullname, mobile, usertype, team_id, password_hash, created_at)
    values ('tara', 'Tara Test', '7999999999', 'SR', ?, 'x', '2026-01-01T00:00:00Z') returning id`, north).id);
  // A second representative of the same team, so that team sums have two targets to add and one
  // can be cleared while the other stays.
  northRep = Number(one("select u.id from app_user u join team t on t.id = u.team_id where t.name = 'North' and u.usertype = 'SR' and u.id <> ? order by u.id limit 1", tara).id);
  for (const [i, name] of ['A', 'B', 'C', 'D'].entries()) shop[name] = addShop(name, i);
  // Mondays: A and B; Tuesdays: C (listed twice, still one shop).
  const plan = s.sql.prepare("insert into call_plan (user_id, retailer_id, weekday, cat_type) values (?, ?, ?, 'MC')");
  plan.run(tara, shop.A, 1);
  plan.run(tara, shop.B, 1);
  plan.run(tara, shop.C, 2);
  plan.run(tara, shop.C, 2);

  visit('A', '2026-03-02'); // planned, on its day
  visit('A', '2026-03-09', 10); // planned, on its day, twice: one call
  visit('A', '2026-03-09', 11);
  visit('B', '2026-03-03'); // planned for Monday, visited on Tuesday: unplanned
  visit('C', '2026-03-10'); // planned, with an order the same day
  visit('D', '2026-03-04'); // never planned, ordered the next day
  visit('A', '2026-02-23'); // the month before: outside the span
  // Of the March orders, three count as sales: 1,000 + 500 + 250.50 = 1,750.50. The cancelled 300,
  // the returned 200 and the February 999 must stay out, and each has a different amount so that a
  // wrong total points to its cause.
  order('C', '2026-03-10', 1000, 'CONFIRM');
  order('D', '2026-03-05', 500, 'DELIVERED');
  order('A', '2026-03-06', 300, 'CANCEL');
  order('B', '2026-03-07', 200, 'RETURN');
  order(null, '2026-03-08', 250.5, 'DISPATCHED');
  order('B', '2026-02-20', 999, 'DELIVERED');
});
afterAll(async () => {
  await s.close();
});

describe('targets', () => {
  it('writes, reads and clears a month\'s targets, and sums them by team', async () => {
    // Ids and targets are sent both as text and as numbers, and both forms have to be accepted.
    const saved = await post('targets', { month: '2026-03', targets: [{ rep: String(tara), target: '3000' }, { rep: northRep, target: 1234.5 }] }, manager);
    expect(saved.status).toBe(200);
    // Checks only that these two rows are present, so targets of other people or months do not
    // disturb it.
    expect(targetRows()).toEqual(expect.arrayContaining([{ user: tara, month: '2026-03', paise: 300_000 }, { user: northRep, month: '2026-03', paise: 123_450 }]));

    const r = await get('targets?month=2026-03');
    expect(r.status).toBe(200);
    expect(r.json.shareGone).toBe(0.323); // 10 of 31 days
    // Achievement is 1,750.50 / 3,000 = 58.35 percent, shown as 58.4. Expected is the target's
    // share for the days gone, 3,000 x 10 / 31 = 967.74, and pace compares sales with that:
    // 1,750.50 / 967.74 = 180.9 percent.
    const mine = r.json.reps.find((x: any) => x.id === String(tara));
    // Sold: CONFIRM 1,000 + DELIVERED 500 + DISPATCHED 250.50; the cancelled and the returned order do not count.
    expect(mine).toMatchObject({ fullname: 'Tara Test', team: 'North', target: 3000, sold: 1750.5, delivered: 500, achievement: 58.4, expected: 967.74, pace: 180.9 });
    const north = r.json.teams.find((t: any) => t.name === 'North');
    expect(north.target).toBe(4234.5);
    expect(r.json.reps.every((x: any) => x.team === 'North')).toBe(true);
    // Added in whole paise, because summing rupee fractions could drift from the team's figure.
    const soldNorth = r.json.reps.reduce((sum: number, x: any) => sum + Math.round(x.sold * 100), 0);
    expect(Math.round(north.sold * 100)).toBe(soldNorth);

    // An empty target removes the row and does not store a zero. Tara is not named in the request,
    // so her 3,000 stays and becomes the team's whole target.
    const cleared = await post('targets', { month: '2026-03', targets: [{ rep: northRep, target: '' }] }, manager);
    expect(cleared.status).toBe(200);
    expect(targetRows().filter((t) => t.user === northRep && t.month === '2026-03')).toEqual([]);
    expect(cleared.json.teams.find((t: any) => t.name === 'North').target).toBe(3000);
  });

  it('copies last month\'s targets into the month, leaving the people without one as they are', async () => {
    await post('targets', { month: '2026-04', targets: [{ rep: tara, target: 10 }, { rep: northRep, target: 77 }] }, manager);
    // May already holds 5 for this person, so the copy has to overwrite a target as well as create
    // Tara's missing one; that makes the two copied rows.
    await post('targets', { month: '2026-05', targets: [{ rep: northRep, target: 5 }] }, manager);
    const r = await post('targets/copy', { month: '2026-05' }, manager);
    expect(r.status).toBe(200);
    expect(r.json.copied).toBe(2);
    expect(targetRows().filter((t) => t.month === '2026-05')).toEqual(expect.arrayContaining([
      { user: tara, month: '2026-05', paise: 1000 }, { user: northRep, month: '2026-05', paise: 7700 },
    ]));
    // Both target and previous are 10, as May was just filled from April. The clock stands in
    // March, so no share of May is due yet and expected is 0.
    expect(r.json.reps.find((x: any) => x.id === String(tara))).toMatchObject({ target: 10, previous: 10, sold: 0, expected: 0 });
  });

  // The ids are words here because the table is built before the setup has created anyone; the
  // test body swaps them for real ids.
  it.each([
    ['a target below 0', { month: '2026-03', targets: [{ rep: 'TARA', target: -1 }] }, 400, /Tara Test is below 0/],
    ['a target that is not a number', { month: '2026-03', targets: [{ rep: 'TARA', target: '12abc' }] }, 400, /Tara Test is not a number/],
    ['a target with three decimals', { month: '2026-03', targets: [{ rep: 'TARA', target: '1.005' }] }, 400, /more than two decimals/],
    ['a month in a bad form', { month: '2026-3', targets: [{ rep: 'TARA', target: 5 }] }, 400, /YYYY-MM/],
    ['a thirteenth month', { month: '2026-13', targets: [{ rep: 'TARA', target: 5 }] }, 400, /YYYY-MM/],
    ['a representative of another team', { month: '2026-03', targets: [{ rep: 'TARA', target: 5 }, { rep: 'SOUTH', target: 5 }] }, 403, /not in your teams/],
    ['an unknown representative', { month: '2026-03', targets: [{ rep: '99999', target: 5 }] }, 403, /not in your teams/],
  ])('refuses %s and saves nothing', async (_what, body, status, error) => {
    const south = Number(one("select u.id from app_user u join team t on t.id = u.team_id where t.name = 'South' and u.usertype = 'SR' order by u.id limit 1").id);
    // Only TARA and SOUTH are replaced. The unknown id 99999 goes through as it is.
    const named = { ...body, targets: body.targets.map((t) => ({ ...t, rep: t.rep === 'TARA' ? tara : t.rep === 'SOUTH' ? south : t.rep })) };
    const before = targetRows();
    const r = await post('targets', named, manager);
    expect(r.status).toBe(status);
    expect(r.json.error).toMatch(error);
    // In the case with a South representative, Tara's line is valid by itself. The unchanged table
    // shows that one bad line holds back the whole request.
    expect(targetRows()).toEqual(before);
  });

  it('names the line at fault so the form can mark it', async () => {
    const r = await post('targets', { month: '2026-03', targets: [{ rep: tara, target: 'x' }] }, manager);
    // The id comes back as text although it was sent as a number.
    expect(r.json.column).toBe(String(tara));
  });

  it('refuses a save from another site, and one without a session', async () => {
    const before = targetRows();
    expect((await post('targets', { month: '2026-03', targets: [{ rep: tara, target: 1 }] }, manager, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect((await post('targets', { month: '2026-03', targets: [{ rep: tara, target: 1 }] }, '')).status).toBe(401);
    // Copying March into April would turn Tara's 10 into 3,000, so the comparison that follows
    // would notice if this request got through.
    expect((await post('targets/copy', { month: '2026-04' }, manager, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect(targetRows()).toEqual(before);
  });

  it('keeps another team\'s manager out: the representative is unknown there, and copying touches only the own teams', async () => {
    const before = targetRows();
    const r = await post('targets', { month: '2026-03', targets: [{ rep: tara, target: 1 }] }, manager2);
    expect(r.status).toBe(403);
    const copied = await post('targets/copy', { month: '2026-05' }, manager2);
    // The April targets saved above belong to North people, so a South manager finds nothing to
    // copy. The request succeeds with a count of 0 and is not refused.
    expect(copied.json.copied).toBe(0);
    expect(targetRows()).toEqual(before);
    const read = await get('targets?month=2026-03', manager2);
    expect(read.json.reps.map((x: any) => x.id)).not.toContain(String(tara));
    expect(read.json.reps.every((x: any) => x.team === 'South')).toBe(true);
    // Asking for a person outside one's teams answers 404 here, while saving a target for that
    // person answers 403.
    expect((await get(`performance?from=2026-03-01&to=2026-03-31&rep=${tara}`, manager2)).status).toBe(404);
    // An administrator sees every team.
    const all = await get('targets?month=2026-03', admin);
    expect(new Set(all.json.reps.map((x: any) => x.team))).toEqual(new Set(['North', 'South']));
  });
});

// Tara's March target of 3,000 and April target of 10 are left over from the target tests. Running
// this group alone would fail the checks on target and achievement.
describe('performance', () => {
  const month = () => get(`performance?from=2026-03-01&to=2026-03-31&rep=${tara}`);

  // Two Mondays with two shops and two Tuesdays with one make 6 planned calls. Made are A on the
  // 2nd, A on the 9th and C on the 10th, so compliance is 3 / 6 = 50 percent. B on the 3rd and D
  // on the 4th are unplanned, and only C's visit has an order on the same day.
  it('counts planned calls on every day of the span up to today, by the plan of its weekday', async () => {
    const r = await month();
    expect(r.status).toBe(200);
    expect(r.json.planTo).toBe('2026-03-10');
    // Mondays 2 and 9 plan A and B, Tuesdays 3 and 10 plan C; the later days plan nothing yet.
    expect(r.json.reps[0]).toMatchObject({ id: String(tara), planned: 6, made: 3, unplanned: 2, productive: 1, compliance: 50 });
  });

  it.each([
    ['a planned shop visited on its day (twice: one call)', '2026-03-09', { planned: 2, made: 1, unplanned: 0, productive: 0 }],
    ['a planned shop visited on another day', '2026-03-03', { planned: 1, made: 0, unplanned: 1, productive: 0 }],
    ['a planned shop not visited (B on a Monday)', '2026-03-02', { planned: 2, made: 1, unplanned: 0, productive: 0 }],
    ['a Monday after today', '2026-03-16', { planned: 0, made: 0, unplanned: 0, productive: 0 }],
    ['an unplanned visit ordering the next day', '2026-03-04', { planned: 0, made: 0, unplanned: 1, productive: 0 }],
    ['a planned visit with an order the same day', '2026-03-10', { planned: 1, made: 1, unplanned: 0, productive: 1, orders: 1, amount: 1000 }],
    ['a day of orders only', '2026-03-05', { planned: 0, made: 0, unplanned: 0, productive: 0, orders: 1, amount: 500, delivered: 500 }],
    ['a cancelled order', '2026-03-06', { orders: 0, amount: 0 }],
    ['a returned order', '2026-03-07', { orders: 0, amount: 0 }],
  ])('day by day: %s', async (_what, day, figures) => {
    const r = await month();
    // Only the figures named in a row are compared, so the cancelled and returned cases say
    // nothing about planned calls.
    expect(r.json.days.find((d: any) => d.day === day)).toMatchObject(figures);
  });

  it('sums sales without cancelled or returned orders, against the target', async () => {
    const r = await month();
    expect(r.json.reps[0]).toMatchObject({ orders: 3, amount: 1750.5, delivered: 500, target: 3000, achievement: 58.4 });
    // Days after today are listed too, although the plan stops at today.
    expect(r.json.days).toHaveLength(31);
  });

  it('takes each month\'s target in the share of its days that a span covers', async () => {
    // 2026-03-25 to 2026-04-05: 7 of 31 days of 3,000 and 5 of 30 days of 10.
    const r = await get(`performance?from=2026-03-25&to=2026-04-05&rep=${tara}`);
    // The shares are rounded to paise month by month and then added: 3,000 x 7 / 31 = 677.42 and
    // 10 x 5 / 30 = 1.67, together 679.09.
    expect(r.json.reps[0].target).toBe((67_742 + 167) / 100);
    expect(r.json.reps[0].planned).toBe(0); // all after today
    // The span begins after today, so there is no last day up to which the plan could be counted.
    expect(r.json.planTo).toBeNull();
  });

  it.each([
    ['a bad day', 'performance?from=2026-02-30&to=2026-03-01', 400],
    ['a reversed span', 'performance?from=2026-03-10&to=2026-03-01', 400],
    ['a span too long', 'performance?from=2026-01-01&to=2026-12-31', 400],
    ['a bad form of day', 'performance?from=2026-3-1&to=2026-03-01', 400],
    ['a bad month of targets', 'targets?month=March', 400],
  ])('refuses %s', async (_what, url, status) => {
    const r = await get(url);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });

  it('exports the view as CSV, one line a representative and a total, or one a day', async () => {
    const r = await get(`export/performance.csv?from=2026-03-01&to=2026-03-31&rep=${tara}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/text\/csv/);
    // The byte order mark would spoil the comparison of the header, and trimming drops the final
    // line break.
    const lines = r.text.replace(/^\uFEFF/, '').trim().split(/\r?\n/);
    expect(lines[0]).toBe('representative,team,planned_calls,calls_made,compliance_percent,unplanned_visits,productive_calls,orders,payable,delivered,target,achievement_percent');
    expect(lines[1]).toBe('Tara Test,North,6,3,50,2,1,3,1750.50,500.00,3000.00,58.4');
    // With one representative in the view, the total line repeats her figures and leaves the team
    // empty.
    expect(lines[2]).toMatch(/^All,,6,3,50,/);
    const days = await get(`export/performance.csv?from=2026-03-01&to=2026-03-31&rep=${tara}&rows=days`);
    // The day's order is only confirmed, so it counts as payable 1000.00 while delivered stays at
    // 0.00.
    expect(days.text).toContain('2026-03-10,1,1,100,0,1,1,1000.00,0.00');
    expect((await get('export/performance.csv?from=2026-03-01&to=2026-03-31', '')).status).toBe(401);
  });

  it('answers for the whole scope, with the team\'s day totals adding up its people', async () => {
    const r = await get('performance?from=2026-03-01&to=2026-03-10');
    expect(r.status).toBe(200);
    expect(r.json.reps.length).toBeGreaterThan(1);
    // Without a representative in the query, the manager's whole scope is answered. The same
    // planned calls are then summed by person and by day, and both sums must meet the total.
    const planned = r.json.reps.reduce((sum: number, x: any) => sum + x.planned, 0);
    expect(r.json.total.planned).toBe(planned);
    expect(r.json.days.reduce((sum: number, d: any) => sum + d.planned, 0)).toBe(planned);
  });
});
