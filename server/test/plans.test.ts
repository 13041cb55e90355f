/*
 * Tests the weekly call plan in the console and its effect in the representative's app, over one
 * server and database shared by every suite. A save sends the whole week with the version that was
 * opened; a matching version replaces all rows and moves the version on, while an older one gets
 * 409. The first suite must run in order, since its later tests use the shops, the Wednesday calls
 * and the clock left by earlier ones. Refusals are checked against a fingerprint of the database,
 * and the copy suite moves a shop from one representative to another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceM } from '../src/domain/geo.ts';
import { consoleCookie as cookieOf, consoleSend, databaseFingerprint, HOME, PASSWORD, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let manager: string;
let demo: string;
/**
 * 06:30Z is 12:00 in Kolkata.
 */
const WEDNESDAY_NOON = new Date('2026-03-11T06:30:00Z');

/** A request of the console as a browser sends it from its own page. */
const call = async (method: string, url: string, cookie: string | undefined, body?: unknown, headers: Record<string, string> = {}) => {
  // Reduced to status and body, so that a test can compare a whole reply with toEqual.
  const { status, json } = await consoleSend(s, method, url, cookie, body, headers);
  return { status, json };
};
const consoleCookie = (username: string) => cookieOf(s, username);

type Shop = { id: number; shopname: string; latitude: number | null; longitude: number | null };
/**
 * Returned as a string because the API carries ids as strings and the tests put them into URLs;
 * queries turn it back with Number.
 */
const userId = (username: string) => String((s.sql.prepare('select id from app_user where username = ?').get(username) as { id: number }).id);
/**
 * Shops without a latitude are left out, which is why the tests can treat positions as present.
 * The order by id keeps an index such as shops[5] on the same shop, as long as ownership does not
 * change between calls.
 */
const shopsOf = (username: string): Shop[] => s.sql.prepare(
  'select r.id, r.shopname, r.latitude, r.longitude from retailer r join app_user u on u.id = r.user_id where u.username = ? and r.latitude is not null order by r.id',
).all(username) as Shop[];
/**
 * Weekdays are numbers in the table and names in the API: Mon is 1, Wed is 3, Sat is 6. Rows come
 * sorted by weekday and then shop, so expected lists must follow that order.
 */
const planRows = (uid: string) => (s.sql.prepare('select retailer_id, weekday, cat_type from call_plan where user_id = ? order by weekday, retailer_id').all(Number(uid)) as any[])
  .map((r) => [Number(r.retailer_id), Number(r.weekday), r.cat_type]);
const plan = (rep: string, cookie = manager) => call('GET', `plans/${rep}`, cookie);
/**
 * The version is the one the caller saw on opening the plan, not the one it wants to write. The
 * calls are the complete week: whatever is absent from them is removed.
 */
const save = (rep: string, version: number, calls: { rid: string; weekday: string; catType: string }[], cookie = manager, headers: Record<string, string> = {}) =>
  call('POST', `plans/${rep}`, cookie, { version, calls }, headers);

beforeAll(async () => {
  s = await startServer();
  await s.signIn('demo');
  // Her shops are placed around her first sign-in.
  await s.signIn('asha');
  demo = userId('demo');
  manager = await consoleCookie('manager');
});
afterAll(async () => {
  // If the server failed to start, s is still undefined, and the optional call keeps that first
  // error from being joined by a second one.
  await s?.close();
});

describe('a plan saved in the console', () => {
  // Filled by the first test and read by those after it, so a later test of this suite cannot run
  // by itself.
  let shops: Shop[];
  let wednesday: { rid: string; weekday: string; catType: string }[];

  it('is stored whole, with who and when, and reads back the same', async () => {
    shops = shopsOf('demo');
    const opened = await plan(demo);
    expect(opened.status).toBe(200);
    // The seeded week counts as version 0 with nobody as its author, although it already has
    // calls.
    expect(opened.json).toMatchObject({ rep: { id: demo, fullname: 'Demo Representative', team: 'North' }, version: 0, changedBy: null, more: false });
    // The seed's week: six calls a day.
    expect(opened.json.calls.filter((c: any) => c.weekday === 'Wed')).toHaveLength(6);
    expect(opened.json.teamMates.map((r: any) => r.fullname)).toEqual(['Asha Verma', 'Meera Iyer', 'Vikram Rao']);

    // The shops are deliberately out of id order (5, 0, 2), so a list sorted by id or left as sent
    // can be told from one sorted by distance. An empty category is valid.
    wednesday = [
      { rid: String(shops[5]!.id), weekday: 'Wed', catType: 'P1' },
      { rid: String(shops[0]!.id), weekday: 'Wed', catType: 'Collection' },
      { rid: String(shops[2]!.id), weekday: 'Wed', catType: '' },
    ];
    // The same shop on a second weekday is allowed; only twice on one day is refused.
    const monday = { rid: String(shops[0]!.id), weekday: 'Mon', catType: 'P2' };
    const saved = await save(demo, 0, [...wednesday, monday]);
    expect(saved).toEqual({ status: 200, json: { version: 1, changedBy: 'Prakash Nair', changedAt: expect.any(String) } });
    // The time of the change is taken from the server's test clock, so it is compared with that
    // clock and given five seconds of tolerance.
    expect(Math.abs(Date.parse(saved.json.changedAt) - s.clock.now().getTime())).toBeLessThan(5000);
    expect(s.sql.prepare('select version, changed_by from plan_version where user_id = ?').get(Number(demo))).toMatchObject({ version: 1 });

    // Exactly four rows remain: the seeded calls of all other days are gone, because a save
    // replaces the week.
    expect(planRows(demo)).toEqual([
      [shops[0]!.id, 1, 'P2'],
      ...[[shops[0]!.id, 'Collection'], [shops[2]!.id, ''], [shops[5]!.id, 'P1']].map(([id, cat]) => [id, 3, cat]),
    ]);
    const back = await plan(demo);
    expect(back.json).toMatchObject({ version: 1, changedBy: 'Prakash Nair' });
    // Both lists are sorted, so this checks the content and not the order in which the calls are
    // returned.
    expect(back.json.calls.map((c: any) => [c.weekday, c.rid, c.catType]).sort()).toEqual(
      [...wednesday, monday].map((c) => [c.weekday, c.rid, c.catType]).sort(),
    );
    expect(back.json.calls.find((c: any) => c.rid === String(shops[5]!.id))).toMatchObject({ shopname: shops[5]!.shopname, lat: shops[5]!.latitude, lng: shops[5]!.longitude });
  });

  it("is exactly what the app lists as a Wednesday's mandatory calls, nearest first, with the categories", async () => {
    // The app chooses the weekday's calls by the server's clock. This test later moves it on to
    // Thursday, and nothing after that sets it again, so the rest of the tests run on 12 March.
    s.clock.set(WEDNESDAY_NOON);
    const here = { latitude: HOME.latitude, longitude: HOME.longitude };
    const r = await s.post('todaysCall', { uid: demo, ...here });
    expect(r.status).toBe(100);
    // The expected order is worked out with the server's own distance function from the position
    // that was sent, so it does not depend on where the shops happen to be placed.
    const expected = wednesday
      .map((c) => ({ ...c, shop: shops.find((x) => String(x.id) === c.rid)! }))
      .map((c) => ({ ...c, d: distanceM(here.latitude, here.longitude, c.shop.latitude!, c.shop.longitude!) }))
      .sort((a, b) => a.d - b.d);
    expect(r.data.map((row: any) => [row.rid, row.shopname, row.catType])).toEqual(expected.map((c) => [c.rid, c.shop.shopname, c.catType]));
    // The saved plan is the whole week: the seed's Thursday is gone.
    s.clock.set(new Date('2026-03-12T06:30:00Z'));
    expect((await s.post('todaysCall', { uid: demo, ...here })).data).toEqual([]);
  });

  it('orders a day from the usual start of the recent days, with the way along it', async () => {
    // The ids keep the order of the plan, 5, 0, 2, so shop 5 is the first given. When the day
    // starts at that shop, its own leg is 0.
    const ids = wednesday.map((c) => c.rid).join(',');
    // No working day yet: the day starts at the first shop given.
    const fromShop = await call('GET', `plans/${demo}/route?rids=${ids}`, manager);
    expect(fromShop.json.start).toMatchObject({ lat: shops[5]!.latitude, lng: shops[5]!.longitude, from: 'shop' });
    expect(fromShop.json.order[0]).toEqual({ rid: String(shops[5]!.id), legM: 0 });

    // Four days that began near one place and one that began far off: the odd one does not move the start.
    const start = { lat: 12.9901, lng: 77.62 };
    // The usual start matches the middle value of each coordinate: the latitudes sort to 12.9899,
    // 12.99, 12.9901, 12.9902, 13.5, and the third is expected. An average would give about
    // 13.092, pulled away by the one distant day.
    for (const [day, lat, lng] of [
      ['2026-03-05', 12.99, 77.62], ['2026-03-06', 12.9901, 77.6201], ['2026-03-07', 12.9899, 77.6199], ['2026-03-09', 13.5, 78.5], ['2026-03-10', 12.9902, 77.6198],
    ] as const) {
      s.sql.prepare("insert into work_day (user_id, day, working_code, working_area, started_at) values (?, ?, 'S', 'x', ?)").run(Number(demo), day, `${day}T03:00:00.000Z`);
      s.sql.prepare('insert into location_track (user_id, recorded_at, latitude, longitude) values (?, ?, ?, ?)').run(Number(demo), `${day}T03:01:00.000Z`, lat, lng);
      // A later position of the same day, far from the morning's. It must not influence the start,
      // which comes from where each day began.
      s.sql.prepare('insert into location_track (user_id, recorded_at, latitude, longitude) values (?, ?, ?, ?)').run(Number(demo), `${day}T09:00:00.000Z`, 10, 70);
    }
    const r = await call('GET', `plans/${demo}/route?rids=${ids}`, manager);
    expect(r.status).toBe(200);
    expect(r.json.start).toEqual({ ...start, from: 'usual' });
    // Stops are ranked by their distance from the start, not by going to the nearest remaining
    // shop each time; the two can give different routes.
    const byDistance = wednesday.map((c) => shops.find((x) => String(x.id) === c.rid)!)
      .sort((a, b) => distanceM(start.lat, start.lng, a.latitude!, a.longitude!) - distanceM(start.lat, start.lng, b.latitude!, b.longitude!));
    expect(r.json.order.map((o: any) => o.rid)).toEqual(byDistance.map((x) => String(x.id)));
    // Legs are measured along the way: the first from the start, each later one from the shop
    // before it. The total is the sum of these legs, not of the distances used for sorting.
    let at = start;
    let total = 0;
    for (const [i, x] of byDistance.entries()) {
      const leg = distanceM(at.lat, at.lng, x.latitude!, x.longitude!);
      expect(r.json.order[i].legM).toBeCloseTo(leg, 1);
      total += leg;
      at = { lat: x.latitude!, lng: x.longitude! };
    }
    expect(r.json.totalM).toBeCloseTo(total, 1);
  });

  it('refuses the save of a plan that changed since it was opened, and keeps the first', async () => {
    const other = await consoleCookie('admin');
    const opened = (await plan(demo)).json.version;
    const first = await save(demo, opened, [{ rid: String(shops[1]!.id), weekday: 'Fri', catType: 'First' }], other);
    expect(first).toMatchObject({ status: 200, json: { version: opened + 1, changedBy: 'Kavita Menon' } });
    // Sent with the version from before the first save, so it is one behind. The reply names who
    // made the change and carries the current version.
    const second = await save(demo, opened, [{ rid: String(shops[3]!.id), weekday: 'Fri', catType: 'Second' }]);
    expect(second).toEqual({ status: 409, json: {
      error: 'The plan was changed by Kavita Menon since you opened it. Reload it to see the changes; yours are not saved.', version: opened + 1,
    } });
    expect(planRows(demo)).toEqual([[shops[1]!.id, 5, 'First']]);
  });

  it('lets one of two saves sent at once pass, and tells the other', async () => {
    const opened = (await plan(demo)).json.version;
    const admin = await consoleCookie('admin');
    // Either request may win, so the test accepts both outcomes but requires one 200 and one 409.
    const replies = await Promise.all([
      save(demo, opened, [{ rid: String(shops[1]!.id), weekday: 'Tue', catType: 'Manager' }]),
      save(demo, opened, [{ rid: String(shops[3]!.id), weekday: 'Tue', catType: 'Admin' }], admin),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const winner = replies.findIndex((r) => r.status === 200);
    // The stored row must belong to the request that got the 200; a mixture of both plans or the
    // loser's row would fail here.
    expect(planRows(demo)).toEqual([winner === 0 ? [shops[1]!.id, 2, 'Manager'] : [shops[3]!.id, 2, 'Admin']]);
    // Two requests arrived but the version moves by one, because the refused save does not count.
    expect((await plan(demo)).json.version).toBe(opened + 1);
  });

  it('moves with a beat_plan import, so a screen opened before it learns of it', async () => {
    const admin = await consoleCookie('admin');
    const opened = (await plan(demo)).json.version;
    const code = (s.sql.prepare('select code from retailer where id = ?').get(shops[4]!.id) as { code: string }).code;
    // Sent with fetch directly because the body is CSV text. The origin and sec-fetch-site headers
    // are therefore written by hand, to make it look like the console's own page.
    const r = await fetch(`${s.url}/_api/console/admin/import/beat_plan?apply=1`, {
      method: 'POST', headers: { cookie: admin, 'content-type': 'text/csv', origin: s.url, 'sec-fetch-site': 'same-origin' },
      body: `user,weekday,retailer,category\nDEMO,Sat,${code},From file\n`,
    });
    expect(await r.json()).toMatchObject({ applied: true });
    const moved = (await plan(demo)).json;
    // The import has to raise the version, but by how much is left open.
    expect(moved.version).toBeGreaterThan(opened);
    expect(moved).toMatchObject({ changedBy: 'Kavita Menon', calls: [{ rid: String(shops[4]!.id), weekday: 'Sat', catType: 'From file' }] });
    // An empty list is a plan with no calls, so accepting this stale save would wipe out what was
    // imported.
    const stale = await save(demo, opened, []);
    expect(stale.status).toBe(409);
    expect(planRows(demo)).toEqual([[shops[4]!.id, 6, 'From file']]);
  });
});

describe('a plan that is refused', () => {
  it.each([
    ['a shop of another representative', () => ({ rid: String(shopsOf('asha')[0]!.id), weekday: 'Tue', catType: 'P1' }), 400, 'retailer', "A shop in the plan is not one of Demo Representative's shops."],
    ['a shop that does not exist', () => ({ rid: '999999', weekday: 'Tue', catType: 'P1' }), 400, 'retailer', "A shop in the plan is not one of Demo Representative's shops."],
    ['an id beyond any row', () => ({ rid: '99999999999', weekday: 'Tue', catType: 'P1' }), 400, 'retailer', "A shop in the plan is not one of Demo Representative's shops."],
    ['a weekday outside Mon ... Sun', () => ({ rid: String(shopsOf('demo')[0]!.id), weekday: 'Funday', catType: 'P1' }), 400, 'weekday', /^Weekday "Funday" is not a weekday \(Mon \.\.\. Sun\) \(.+\)\.$/],
    ['a category over 20 characters', () => ({ rid: String(shopsOf('demo')[0]!.id), weekday: 'Tue', catType: 'x'.repeat(21) }), 400, 'category', /^Category is longer than 20 characters \(.+\)\.$/],
    ['a category with a control character', () => ({ rid: String(shopsOf('demo')[0]!.id), weekday: 'Tue', catType: 'P\u00071' }), 400, 'category', /^Category holds a control character/],
  ])('%s: with a sentence for the form, nothing saved', async (_what, bad, status, column, error) => {
    // The current version is sent, so a refusal cannot be a conflict with another change. The bad
    // call is a function because the table of cases is built before the server has started.
    const version = (await plan(demo)).json.version;
    // The fingerprint covers more than the plan's rows, so a changed version number would show up
    // as well.
    const before = databaseFingerprint(s.sql);
    const good = { rid: String(shopsOf('demo')[1]!.id), weekday: 'Mon', catType: 'Good' };
    // The faulty call stands second and is reported as entry 1, since entries count from 0. The
    // good call before it must not be saved either.
    const r = await save(demo, version, [good, bad()]);
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ column, entry: 1 });
    expect(r.json.error).toMatch(error);
    expect(databaseFingerprint(s.sql)).toEqual(before);
  });

  it('names a shop that stands twice on a day', async () => {
    const version = (await plan(demo)).json.version;
    const shop = shopsOf('demo')[0]!;
    // A different category does not make it a different call: shop and weekday decide. The second
    // of the two is the entry reported.
    const twice = { rid: String(shop.id), weekday: 'Thu', catType: '' };
    expect(await save(demo, version, [twice, { ...twice, catType: 'again' }])).toEqual({
      status: 400, json: { entry: 1, column: 'retailer', error: `${shop.shopname} stands twice on Thu.` },
    });
  });

  it('refuses the representative of another team to a manager, and any write from another site', async () => {
    const south = await consoleCookie('manager2');
    const before = databaseFingerprint(s.sql);
    // Read as the North manager, so the South manager's save carries a current version and fails
    // because of the team, not as a conflict.
    const version = (await plan(demo)).json.version;
    const calls = [{ rid: String(shopsOf('demo')[0]!.id), weekday: 'Tue', catType: 'P1' }];
    // Reading, saving, shops, route and copy must give the same 404, so that no single path
    // reveals a representative of another team.
    for (const r of [
      await plan(demo, south),
      await save(demo, version, calls, south),
      await call('GET', `plans/${demo}/shops`, south),
      await call('GET', `plans/${demo}/route?rids=${calls[0]!.rid}`, south),
      await call('GET', `plans/${demo}/copy?from=${userId('asha')}`, south),
    ]) expect(r).toEqual({ status: 404, json: { error: 'This representative is not in your teams.' } });
    // A manager who is not one, a representative's session, another site's page.
    expect((await save(demo, version, calls, '')).status).toBe(401);
    // The token is a real session of the app, put under the console's cookie name; the console
    // must not accept it.
    expect((await save(demo, version, calls, `sr_console=${s.tokenOf(demo)}`)).status).toBe(401);
    expect((await save(demo, version, calls, manager, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    // A gap in the list of ids is a malformed request and gets 400, whereas a well-formed id that
    // matches no shop is left out and gives an empty route.
    expect((await call('GET', `plans/${demo}/route?rids=1,,2`, manager)).status).toBe(400);
    expect(await call('GET', `plans/${demo}/route?rids=9999999999`, manager)).toMatchObject({ status: 200, json: { order: [], totalM: 0 } });
    expect(databaseFingerprint(s.sql)).toEqual(before);
  });
});

describe('copying a week', () => {
  it("brings in another representative's calls at shops handed over to this one, and says how many are left out", async () => {
    const asha = userId('asha');
    // Read before the handover, because afterwards the first shop no longer appears among Asha's.
    const ashas = shopsOf('asha');
    const handed = ashas[0]!;
    // The round of shop 0 is handed to demo; asha's plan still names it on Friday.
    s.sql.prepare('delete from call_plan where user_id = ?').run(Number(asha));
    // One call for each side of the rule: the Friday shop moves to demo below and is offered,
    // while the Tuesday shop stays with Asha and is counted in leftOut.
    s.sql.prepare("insert into call_plan (user_id, retailer_id, weekday, cat_type) values (?, ?, 5, 'Handover'), (?, ?, 2, 'Stays')").run(Number(asha), handed.id, Number(asha), ashas[1]!.id);
    s.sql.prepare('update retailer set user_id = ? where id = ?').run(Number(demo), handed.id);
    const r = await call('GET', `plans/${demo}/copy?from=${asha}`, manager);
    expect(r).toEqual({ status: 200, json: {
      from: { id: asha, fullname: 'Asha Verma' },
      calls: [{ rid: String(handed.id), shopname: handed.shopname, address: expect.any(String), lat: handed.latitude, lng: handed.longitude, weekday: 'Fri', catType: 'Handover' }],
      leftOut: 1,
    } });
    // The copy saves like any plan.
    const version = (await plan(demo)).json.version;
    // A copy only proposes calls, and they are stored by an ordinary save. Name, address and
    // position are dropped first, as a save takes just the shop, weekday and category.
    expect((await save(demo, version, r.json.calls.map(({ rid, weekday, catType }: any) => ({ rid, weekday, catType })))).status).toBe(200);
    expect(planRows(demo)).toEqual([[handed.id, 5, 'Handover']]);
  });

  it('only from the same team', async () => {
    const admin = await consoleCookie('admin');
    // Asked as the administrator, who may see both teams, so the refusal comes from the same-team
    // rule and not from access. Copying from the representative herself is refused in the same way
    // below.
    expect(await call('GET', `plans/${demo}/copy?from=${userId('kiran')}`, admin)).toEqual({ status: 404, json: { error: 'Choose another representative of North.' } });
    expect((await call('GET', `plans/${demo}/copy?from=${demo}`, admin)).status).toBe(404);
  });
});

describe('the shops to plan', () => {
  it('draws the placed ones, finds any by name, and takes a search literally', async () => {
    const all = await call('GET', `plans/${demo}/shops`, manager);
    expect(all.status).toBe(200);
    expect(all.json.rows.every((r: any) => typeof r.lat === 'number')).toBe(true);
    // Shops with and without a position must add up to every shop she owns, so none can go missing
    // unnoticed. The count is read now because the handover above changed it.
    expect(all.json.rows.length + all.json.withoutPosition).toBe(Number((s.sql.prepare('select count(*) as n from retailer where user_id = ?').get(Number(demo)) as { n: number }).n));
    // The search is in lower case and leaves out the last word, so it must ignore case and match
    // part of a name.
    const found = await call('GET', `plans/${demo}/shops?search=${encodeURIComponent('ganesh provision')}`, manager);
    expect(found.json.rows.map((r: any) => r.shopname)).toEqual(['Ganesh Provision Store']);
    // As a wildcard of SQL's LIKE, a percent sign would match every shop; taken literally it
    // matches none.
    expect((await call('GET', `plans/${demo}/shops?search=${encodeURIComponent('%')}`, manager)).json.rows).toEqual([]);
  });
});
