/*
 * Exercises the retailer side of the phone API against one test server: nearby list, paging,
 * search, profile, new retailers, pincode lookup and completing details. Requests go through
 * s.post, where status 100 means done and 101 refused, and s.sql reads the same database to
 * confirm what was stored. The server and its data are shared by nearly all tests, and several
 * rely on rows that earlier ones left or have not yet changed, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceM, roundDistance } from '../src/domain/geo.ts';
import { HOME, retailerByName, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
/**
 * User ids, kept as the API takes them; the queries turn them into numbers.
 */
let demo: string;
let asha: string;
beforeAll(async () => {
  s = await startServer();
  // The first sign-in with a position is what places a user's demo retailers, so the distances
  // expected below are measured from HOME. asha signs in far away and serves as the other
  // representative.
  demo = await s.signIn('demo', HOME);
  asha = await s.signIn('asha', { latitude: 19.0596, longitude: 72.8295 });
});
afterAll(async () => {
  await s.close();
});

/**
 * The defaults are read at each call, after beforeAll has set demo.
 */
const dashboard = (uid = demo, at = HOME) => s.post('getDashboardData', { uid, ...at });

describe('demo placement', () => {
  it('puts the demo retailers around the first sign-in position, with the fixed rows the journeys use', async () => {
    const r = await dashboard();
    expect(r.status).toBe(100);
    const byName = new Map(r.data.retailerList.map((x: any) => [x.shopname, x]));
    expect(byName.get('Ganesh Provision Store')).toMatchObject({ distance: 200, visited: '' });
    // Precision 0 allows a difference of less than half a metre, whereas the 200 above must match
    // exactly.
    expect((byName.get('Annapurna General Stores') as any).distance).toBeCloseTo(150, 0);
    expect(byName.get('Annapurna General Stores')).toMatchObject({ visited: '' });
    expect((byName.get('Balaji Kirana Store') as any).visited).toMatch(/^Visited at \d\d:\d\d$/);
    const far = r.data.retailerList.filter((x: any) => x.distance > 300 && x.distance < 4000);
    expect(far.length).toBeGreaterThanOrEqual(5);
  });

  it('does not move them again at a later sign-in elsewhere', async () => {
    // Compares the whole row, so no other column may change either.
    const before = retailerByName(s.sql, 'Ganesh Provision Store');
    await s.signIn('demo', { latitude: 13.2, longitude: 77.7 });
    expect(retailerByName(s.sql, 'Ganesh Provision Store')).toEqual(before);
  });

  it('leaves retailers of someone who never signed in with a position out of every nearby list', async () => {
    const rahul = await s.signIn('rahul', null);
    const placed = s.sql.prepare('select count(*) n from retailer where user_id = ? and latitude is not null').get(Number(rahul));
    expect(placed).toEqual({ n: 0 });
    expect((await dashboard(rahul)).data.retailerList).toEqual([]);
  });
});

describe('nearby retailers', () => {
  it('lists only own retailers within the radius, nearest first, at most 20, distance rounded to centimetres', async () => {
    const r = await dashboard();
    const list = r.data.retailerList;
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(20);
    // The ids are put into the text because their number varies; Number() keeps them numeric. An
    // empty list would give invalid SQL, which the length check above rules out.
    const owners = s.sql.prepare(`select distinct user_id from retailer where id in (${list.map((x: any) => Number(x.rid)).join(',')})`).all();
    expect(owners).toEqual([{ user_id: Number(demo) }]);
    for (let i = 1; i < list.length; i++) expect(list[i].distance).toBeGreaterThanOrEqual(list[i - 1].distance);
    for (const x of list) {
      expect(x.distance).toBeLessThanOrEqual(5000);
      // Tests for whole centimetres with a tolerance, since 1.15 * 100 gives 114.99999999999999 in
      // floating point.
      expect(Math.round(x.distance * 100)).toBeCloseTo(x.distance * 100, 6);
      const row = s.sql.prepare('select latitude, longitude from retailer where id = ?').get(Number(x.rid)) as any;
      // Works the distance out again from the stored position with the server's own functions, so
      // the two must be exactly equal.
      expect(x.distance).toBe(roundDistance(distanceM(HOME.latitude, HOME.longitude, row.latitude, row.longitude)));
    }
  });

  it('takes the radius from the settings', async () => {
    // Needs a server of its own because the radius is set at the start. With 160 m the shop at 150
    // m is still listed, as the last, and the one at 200 m drops out.
    const narrow = await startServer({ settings: { nearbyRadiusM: 160 } });
    try {
      const uid = await narrow.signIn('demo', HOME);
      const names = (await narrow.post('getDashboardData', { uid, ...HOME })).data.retailerList.map((x: any) => x.shopname);
      expect(names).toEqual(['Navrang Traders', 'Balaji Kirana Store', 'Annapurna General Stores']);
    } finally {
      // Closes the extra server even when a check fails.
      await narrow.close();
    }
  });

  it('caps the list at 20 where many retailers are near', async () => {
    const r = await s.post('getDashboardData', { uid: demo, latitude: HOME.latitude, longitude: HOME.longitude });
    // Counts the retailers in the radius here instead of fixing a number, so the test follows the
    // demo data: 27 in range would mean a list of 20, while 14 would mean 14.
    const inRadius = (s.sql.prepare('select latitude, longitude from retailer where user_id = ? and latitude is not null').all(Number(demo)) as any[])
      .filter((x) => distanceM(HOME.latitude, HOME.longitude, x.latitude, x.longitude) <= 5000).length;
    expect(r.data.retailerList.length).toBe(Math.min(20, inRadius));
  });
});

describe('dashboard without a position', () => {
  it('still answers the day\'s figures and latest orders, with no nearby retailers', async () => {
    const withFix = await dashboard();
    const without = await s.post('getDashboardData', { uid: demo });
    expect(without.status).toBe(100);
    expect(without.data.retailerList).toEqual([]);
    expect(withFix.data.retailerList.length).toBeGreaterThan(0);
    expect(without.data.orderlist).toEqual(withFix.data.orderlist);
    // Two empty lists would also be equal; this makes the comparison above mean something.
    expect(without.data.orderlist.length).toBeGreaterThan(0);
    const figures = (d: any) => [d.todaySales, d.todaysVisit, d.todaysOrder];
    expect(figures(without.data)).toEqual(figures(withFix.data));
  });

  it.each([
    ['a latitude alone', { latitude: HOME.latitude }],
    ['a longitude alone', { longitude: HOME.longitude }],
    ['a latitude as text', { latitude: '12.97', longitude: HOME.longitude }],
  ])('refuses %s', async (_case, position) => {
    // Leaving out both coordinates is allowed, as the test above shows, but half a position or one
    // sent as text is an error and not treated as none.
    const r = await s.post('getDashboardData', { uid: demo, ...position });
    expect(r.status).toBe(101);
    expect(typeof r.data).toBe('string');
  });
});

describe('retailer list and search', () => {
  it('pages all own retailers by the offset, nearest first, ten a page, those without a position last', async () => {
    const total = (s.sql.prepare('select count(*) n from retailer where user_id = ?').get(Number(demo)) as any).n;
    const seen: any[] = [];
    // The field named limit carries the offset, not a page size. The loop runs past the end on
    // purpose: with 23 retailers the offsets 0, 10, 20 and 30 give 10, 10, 3 and 0 rows.
    for (let offset = 0; offset < total + 10; offset += 10) {
      const r = await s.post('getRetailerList', { uid: demo, limit: offset, ...HOME });
      expect(r.status).toBe(100);
      expect(r.data.length).toBe(Math.max(0, Math.min(10, total - offset)));
      seen.push(...r.data);
    }
    // The pages add up to the total, so as many different ids means that no retailer came twice
    // and none was missed.
    expect(new Set(seen.map((x) => x.rid)).size).toBe(total);
    const withDistance = seen.filter((x) => x.distance !== undefined);
    // Makes sure that the data holds retailers without a position, or the order check below would
    // prove nothing.
    expect(withDistance.length).toBeLessThan(total);
    // filter keeps the order, so this equality holds only if all rows with a distance come before
    // those without.
    expect(seen.slice(0, withDistance.length)).toEqual(withDistance);
    for (let i = 1; i < withDistance.length; i++) expect(withDistance[i].distance).toBeGreaterThanOrEqual(withDistance[i - 1].distance);
    expect(seen[0]).toEqual({ rid: expect.any(String), shopname: expect.any(String), ownername: expect.any(String), address: expect.any(String), mobile: expect.any(String), distance: expect.any(Number), visited: expect.any(String) });
  });

  it.each([
    ['shop name, any case', 'ganesh provision', ['Ganesh Provision Store']],
    ['owner name', 'IMRAN KHAN', ['Navrang Traders']],
  ])('matches the %s', async (_what, text, expected) => {
    const r = await s.post('searchRetailer', { uid: demo, searchTxt: text, ...HOME });
    expect(r.status).toBe(100);
    // Other shops may match too; the expected one just has to be among them.
    expect(r.data.map((x: any) => x.shopname)).toEqual(expect.arrayContaining(expected));
    expect(r.data.every((x: any) => typeof x.distance === 'number' || x.distance === undefined)).toBe(true);
  });

  it('matches a mobile number and never another representative\'s retailer', async () => {
    const mine = retailerByName(s.sql, 'Ganesh Provision Store');
    // Searches by six digits from the middle, so part of a number is enough: 9876543210 would give
    // 765432.
    expect((await s.post('searchRetailer', { uid: demo, searchTxt: mine.mobile.slice(2, 8), ...HOME })).data.map((x: any) => x.rid)).toContain(String(mine.id));
    expect((await s.post('searchRetailer', { uid: asha, searchTxt: mine.mobile, ...HOME })).data).toEqual([]);
  });

  // Unescaped in a LIKE pattern, % matches any text and _ any single character, so both would find
  // shops here. The empty answer depends on no shop containing these texts, and the next test adds
  // one with % and _ in its name, so this one must run first.
  it.each(['%', '_', '%%', '\\', "' or 1=1 --", '"; drop table retailer; --'])('takes %j literally', async (text) => {
    const r = await s.post('searchRetailer', { uid: demo, searchTxt: text, ...HOME });
    expect(r.status).toBe(100);
    expect(r.data).toEqual([]);
  });

  it('finds a shop whose name holds a wildcard character', async () => {
    const r1 = await s.post('addRetailer', newRetailer({ shopname: '100% Fresh_Mart', mobile: '9876500011' }));
    expect(r1.status).toBe(100);
    // The search text is in lower case and begins in the middle of the name, so the literal % has
    // to work together with the search that ignores case.
    expect((await s.post('searchRetailer', { uid: demo, searchTxt: '0% f', ...HOME })).data.map((x: any) => x.shopname)).toEqual(['100% Fresh_Mart']);
    expect((await s.post('searchRetailer', { uid: demo, searchTxt: 'h_m', ...HOME })).data.map((x: any) => x.shopname)).toEqual(['100% Fresh_Mart']);
  });
});

describe('retailer profile', () => {
  it('gives the record with position as text and the retailer\'s orders', async () => {
    const g = retailerByName(s.sql, 'Ganesh Provision Store');
    const r = await s.post('getRetailerProfile', { rid: String(g.id) });
    expect(r.status).toBe(100);
    // toEqual allows no further fields. The id and both coordinates are text here, though the
    // table holds numbers.
    expect(r.data.retailerInfo).toEqual({
      id: String(g.id), shopname: 'Ganesh Provision Store', ownername: 'Ravi Kumar', mobile: g.mobile, address: expect.any(String),
      latitude: String(g.latitude), longitude: String(g.longitude), retailer_type: 'A',
    });
    // Only orders marked RETAILER belong in the profile, so the expected count has to filter in
    // the same way.
    const orders = s.sql.prepare("select count(*) n from sales_order where retailer_id = ? and order_user = 'RETAILER'").get(g.id) as any;
    expect(r.data.orderlist.length).toBe(orders.n);
    for (const o of r.data.orderlist) expect(o).toEqual({ id: expect.any(String), amount: expect.any(Number), order_status: expect.any(String), book_date: expect.stringMatching(/^\d\d-\d\d-\d{4}$/) });
  });

  it('stores the phone position for a retailer without one, once', async () => {
    const row = s.sql.prepare('select id from retailer where user_id = ? and latitude is null').get(Number(demo)) as any;
    const profile = await s.post('getRetailerProfile', { rid: String(row.id) });
    // A missing position is answered as the text 0.0, not left out.
    expect(profile.data.retailerInfo.latitude).toBe('0.0');
    expect((await s.post('updatedRetailerProfile', { rid: String(row.id), latitude: 12.9701, longitude: 77.5901 })).status).toBe(100);
    expect(s.sql.prepare('select latitude, longitude from retailer where id = ?').get(row.id)).toEqual({ latitude: 12.9701, longitude: 77.5901 });
    // The first position stands: a second one is refused, even though it is valid.
    expect((await s.post('updatedRetailerProfile', { rid: String(row.id), latitude: 10, longitude: 70 })).status).toBe(101);
    // Asked from exactly the stored position the distance is 0, which brings this retailer to the
    // top and shows that the lists use the new position.
    expect((await s.post('getRetailerList', { uid: demo, limit: 0, latitude: 12.9701, longitude: 77.5901 })).data[0].rid).toBe(String(row.id));
  });

  it('gives a class only to a retailer without one', async () => {
    const nav = retailerByName(s.sql, 'Navrang Traders');
    // The retailer has no class yet, so it is the value MT that is refused. B goes through next,
    // and the A after it is refused because a class is now set.
    expect((await s.post('updatedRetailerType', { rid: String(nav.id), retailer_type: 'MT' })).status).toBe(101);
    expect((await s.post('updatedRetailerType', { rid: String(nav.id), retailer_type: 'B' })).status).toBe(100);
    expect(retailerByName(s.sql, 'Navrang Traders').retailer_type).toBe('B');
    expect((await s.post('updatedRetailerType', { rid: String(nav.id), retailer_type: 'A' })).status).toBe(101);
    expect(retailerByName(s.sql, 'Navrang Traders').retailer_type).toBe('B');
  });

  it('refuses another representative\'s retailer when a user id is sent, and unknown ids', async () => {
    const g = retailerByName(s.sql, 'Ganesh Provision Store');
    // The retailer exists, so the refusal comes from the uid, which is not its owner's.
    expect((await s.post('getRetailerProfile', { rid: String(g.id), uid: asha })).status).toBe(101);
    expect((await s.post('getRetailerProfile', { rid: '999999' })).status).toBe(101);
  });

  it.each([
    ['getRetailerProfile', { rid: '999999999999' }],
    ['getOrderDetails', { oid: 999_999_999_999 }],
    ['getDistributorStock', { did: '2147483648', limit: 0 }],
  ])('refuses %s for an id larger than the database holds, as an unknown one', async (endpoint, body) => {
    // 2147483648 is 2 to the power of 31, one more than a signed 32-bit integer holds. Such ids
    // must end as an ordinary refusal with HTTP 200, not as a database error.
    const r = await s.post(endpoint, body);
    expect(r.http).toBe(200);
    expect(r.status).toBe(101);
  });
});

/**
 * A complete, valid form, so that a test names only the field it is about. The fields in `over`
 * are spread last and win, and an undefined there removes the default. A mobile can be registered
 * only once, so a test that expects success needs a number of its own.
 */
function newRetailer(over: Record<string, unknown> = {}) {
  // The form is accepted only with a distributor assigned to the user; the order makes the choice
  // the same on each run.
  const distributor = (s.sql.prepare('select distributor_id from user_distributor where user_id = ? order by distributor_id').get(Number(demo)) as any).distributor_id;
  return {
    ownername: 'Sunil Rao', shopname: 'Sunil Stores', mobile: '9876543210', taxid: '29ABCDE1234F1Z5', address: '5, Market Road, Jayanagar',
    super_order_user: String(distributor), pincode: '560041', creditlimit: '15000', latitude: 12.925, longitude: 77.5938, uid: demo,
    retailer_type: 'Wholesale', ...over,
  };
}

describe('adding a retailer', () => {
  it('registers a complete form and the retailer shows in the lists', async () => {
    // Registers the default mobile 9876543210, which the case of an already registered mobile
    // below relies on. The position is this shop's own, so the dashboard asked from there lists it
    // first, at distance 0.
    const r = await s.post('addRetailer', newRetailer({ latitude: 12.9301, longitude: 77.6001 }));
    expect(r.status).toBe(100);
    const row = s.sql.prepare('select * from retailer where id = ?').get(Number(r.data.rid)) as any;
    // The credit limit is sent as text and stored as a number.
    expect(row).toMatchObject({ user_id: Number(demo), shopname: 'Sunil Stores', pincode: '560041', retailer_type: 'Wholesale', credit_limit: 15000, taxid: '29ABCDE1234F1Z5' });
    const near = await s.post('getDashboardData', { uid: demo, latitude: 12.9301, longitude: 77.6001 });
    expect(near.data.retailerList[0]).toMatchObject({ rid: r.data.rid, distance: 0 });
  });

  it.each([
    ['a 9-digit mobile', { mobile: '987654321' }, /mobile/i],
    ['an 11-digit mobile', { mobile: '98765432101' }, /mobile/i],
    ['letters in the mobile', { mobile: '98765abcde' }, /mobile/i],
    ['a 5-digit pincode', { pincode: '56004' }, /pincode/i],
    ['a bad GST number', { taxid: '29ABCDE1234' }, /GST/],
    ['an unknown class', { retailer_type: 'W' }, /class/i],
    ['no class', { retailer_type: undefined }, /class/i],
    ['another team\'s distributor', { super_order_user: '3' }, /distributor/i],
    ['no owner name', { ownername: '  ' }, /owner/i],
    ['no address', { address: '' }, /address/i],
    ['a negative credit limit', { creditlimit: '-5' }, /credit/i],
    ['an already registered mobile', { mobile: '9876543210' }, /already registered/i],
  ])('refuses %s with a message', async (_what, over, message) => {
    const before = s.sql.prepare('select count(*) n from retailer').get();
    // Starts from an unused mobile so that only the field under test can cause the refusal. As no
    // case stores anything, the number stays free for the next one.
    const r = await s.post('addRetailer', newRetailer({ mobile: '9123456780', ...over }));
    expect(r.status).toBe(101);
    expect(r.data).toMatch(message);
    // A refused form must leave no row behind.
    expect(s.sql.prepare('select count(*) n from retailer').get()).toEqual(before);
  });

  it('accepts a form without GST number and without position', async () => {
    const r = await s.post('addRetailer', newRetailer({ mobile: '9000000001', taxid: '', latitude: undefined, longitude: undefined }));
    expect(r.status).toBe(100);
    // Fields that were not filled in are stored as null.
    expect(s.sql.prepare('select taxid, latitude from retailer where id = ?').get(Number(r.data.rid))).toEqual({ taxid: null, latitude: null });
  });
});

describe('pincode lookup', () => {
  it('gives the nearest known area within the distance', async () => {
    const r = await s.post('getPinAddress', { latitude: 12.9790, longitude: 77.6400 });
    expect(r).toMatchObject({ status: 100, data: { pincode: '560038', address: 'Indiranagar, Bengaluru Urban, Karnataka' } });
  });

  it('refuses with a message far from every area', async () => {
    // Must stay a place where no user of this server has signed in, because a first sign-in can
    // add areas around it, as the next test shows.
    const r = await s.post('getPinAddress', { latitude: 48.85, longitude: 2.35 });
    expect(r.status).toBe(101);
    expect(r.data).toMatch(/pincode/i);
  });

  it('has areas at the place where a demo user first signed in far from the known ones', async () => {
    const far = { latitude: 52.52, longitude: 13.405 };
    // This has to be meera's first sign-in; without it the lookup at this place would be refused
    // like the one above.
    await s.signIn('meera', far);
    expect((await s.post('getPinAddress', far)).status).toBe(100);
  });
});

describe('completing retailer details', () => {
  it('fills in only what is missing', async () => {
    // Picks a retailer that has a pincode but no class. The request sends both: the class is
    // stored, the pincode 110001 is dropped without an error and the old one stays.
    const row = s.sql.prepare("select id, pincode from retailer where user_id = ? and retailer_type = '' and pincode is not null").get(Number(demo)) as any;
    const r = await s.post('updateRetailerDetails', { pincode: '110001', rid: String(row.id), retailer_type: 'W' });
    expect(r.status).toBe(100);
    expect(s.sql.prepare('select pincode, retailer_type from retailer where id = ?').get(row.id)).toEqual({ pincode: row.pincode, retailer_type: 'W' });
  });

  it('accepts the pincode as a number', async () => {
    const row = s.sql.prepare('select id from retailer where user_id = ? and pincode is null').get(Number(demo)) as any;
    expect((await s.post('updateRetailerDetails', { pincode: 560041, rid: row.id })).status).toBe(100);
    // The pincode was sent as a number but is kept as text.
    expect(s.sql.prepare('select pincode from retailer where id = ?').get(row.id)).toEqual({ pincode: '560041' });
  });

  it.each([
    [{}, /mandatory/i],
    [{ pincode: '5600' }, /pincode/i],
    [{ retailer_type: 'Wholesale' }, /class/i],
  ])('refuses %j', async (over, message) => {
    const nav = retailerByName(s.sql, 'Navrang Traders');
    // Each case must give its own message: nothing to fill in, a four-digit pincode, and a class
    // this endpoint does not take. Wholesale is valid in addRetailer, which in turn refuses W, so
    // the two endpoints accept different sets of classes.
    const r = await s.post('updateRetailerDetails', { rid: String(nav.id), ...over });
    expect(r.status).toBe(101);
    expect(r.data).toMatch(message);
  });
});
