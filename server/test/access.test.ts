/*
 * Calls the app's endpoints over HTTP with good, broken, expired and foreign sessions, and checks
 * both the replies and that a refusal leaves the database as it was. ROWS holds one body builder
 * per endpoint, and describe.each turns each row into its own group of tests. A single server is
 * started in beforeAll, which signs in two users and looks up the owner's ids; the builders read
 * those ids when a test runs. The refusals come first on that shared database, and the successful
 * calls come last because they write to it.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.ts';
import { APP_VERSION, ENDPOINTS, databaseFingerprint, HOME, PASSWORD, retailerByName, startServer, type Reply, type TestServer } from './helpers.ts';

// Who may reach what: every endpoint, without a session, with a broken or ended one, and
// with another representative's live session on the owner's data.

/** The ids a body is built from: the owner's, another user's id in their place, or ids that do not exist. */
interface Ids {
  uid: string;
  /** a retailer with class, pincode and position */
  rid: string;
  /**
   * No latitude is stored for this retailer, so updatedRetailerProfile has a position to fill in.
   */
  ridNoPosition: string;
  ridNoClass: string;
  ridNoPincode: string;
  /**
   * An order still in CONFIRM; orderPid and orderRate come from one of its lines, so that
   * updateOrderItem names a line that exists.
   */
  oid: string;
  orderPid: string;
  orderRate: number;
  did: string;
  pid: string;
  rate: number;
}

/**
 * The body is a function because ROWS is built when the module loads, before beforeAll has looked
 * up any id.
 */
interface Row {
  endpoint: string;
  body(ids: Ids): Record<string, unknown>;
  /** names a retailer, an order or a distributor of the owner besides the user id */
  owned?: boolean;
  /** reaches no one's data: any live session may use it */
  shared?: boolean;
}

/**
 * The rows stand in the order of ENDPOINTS, which the coverage test compares position by position;
 * the last describe sends them in this order too. The updateLocations builder reads the server's
 * clock, so its body can be built only once s is running.
 */
const ROWS: Row[] = [
  { endpoint: 'login', body: () => ({ username: 'vikram', passwd: PASSWORD, latitude: '', longitude: '', app_version: APP_VERSION }), shared: true },
  { endpoint: 'dayStartWorking', body: (i) => ({ uid: i.uid, workingcode: 'S', working_area: 'Indiranagar' }) },
  { endpoint: 'getProfile', body: (i) => ({ uid: i.uid }) },
  { endpoint: 'dayEndTime', body: (i) => ({ uid: i.uid }) },
  { endpoint: 'updateLocation', body: (i) => ({ uid: i.uid, ...HOME }) },
  { endpoint: 'updateLocations', body: (i) => ({ uid: i.uid, positions: [{ ...HOME, made_at: s.clock.now().toISOString() }] }) },
  { endpoint: 'getDashboardData', body: (i) => ({ uid: i.uid, ...HOME }) },
  { endpoint: 'getRetailerList', body: (i) => ({ uid: i.uid, limit: 0, ...HOME }) },
  { endpoint: 'searchRetailer', body: (i) => ({ uid: i.uid, searchTxt: 'Store', ...HOME }) },
  { endpoint: 'getRetailerProfile', body: (i) => ({ rid: i.rid }), owned: true },
  { endpoint: 'updatedRetailerProfile', body: (i) => ({ rid: i.ridNoPosition, latitude: 12.9701, longitude: 77.5901 }), owned: true },
  { endpoint: 'updatedRetailerType', body: (i) => ({ rid: i.ridNoClass, retailer_type: 'B' }), owned: true },
  { endpoint: 'getPinAddress', body: () => ({ ...HOME }), shared: true },
  {
    endpoint: 'addRetailer',
    // The distributor travels as super_order_user. That id makes the row an owned one, and
    // missing() swaps it for one that does not exist.
    body: (i) => ({
      ownername: 'Lakshmi Nair', shopname: 'Nair Stores', mobile: '6000000017', taxid: '', address: '12 MG Road',
      super_order_user: i.did, pincode: '560038', creditlimit: '5000', ...HOME, uid: i.uid, retailer_type: 'A',
    }),
    owned: true,
  },
  { endpoint: 'updateRetailerDetails', body: (i) => ({ pincode: '560038', rid: i.ridNoPincode }), owned: true },
  { endpoint: 'retailerVisit', body: (i) => ({ uid: i.uid, rid: i.rid, reason_id: '1' }), owned: true },
  { endpoint: 'todaysCall', body: (i) => ({ uid: i.uid, ...HOME }) },
  { endpoint: 'getProductList', body: (i) => ({ uid: i.uid, rid: i.rid }), owned: true },
  { endpoint: 'listDistributor', body: (i) => ({ uid: i.uid, ...HOME }) },
  { endpoint: 'bookOrder', body: (i) => ({ order_by: i.rid, order_book_by: i.uid, itemlist: [{ pid: i.pid, s_rate: i.rate, qty: 2 }] }), owned: true },
  { endpoint: 'getOrderList', body: (i) => ({ uid: i.uid, limit: 0 }) },
  { endpoint: 'getOrderDetails', body: (i) => ({ oid: i.oid }), owned: true },
  { endpoint: 'updateOrderItem', body: (i) => ({ oid: i.oid, pid: i.orderPid, newQty: 2, s_rate: i.orderRate }), owned: true },
  { endpoint: 'getDistributorStock', body: (i) => ({ did: i.did, limit: 0 }), owned: true },
];

/**
 * The same two values are handed to startServer, so the jump computed below is measured against
 * the limits the server really runs with.
 */
const { sessionIdleHours, sessionMaxDays } = loadSettings({});
/**
 * The longer of the two limits plus one hour, in milliseconds. With 30 days and 12 idle hours, for
 * instance, it is max(720, 12) + 1 = 721 hours, or 2,595,600,000 ms.
 */
const PAST_BOTH_LIMITS_MS = (Math.max(sessionMaxDays * 24, sessionIdleHours) + 1) * 3_600_000;

let s: TestServer;
let owner: Ids;
let ownerAuth: string;
let otherAuth: string;
/** the owner's body with the other representative's id in place of the owner's */
let otherUid: string;

beforeAll(async () => {
  s = await startServer({ settings: { sessionIdleHours, sessionMaxDays } });
  const uid = await s.signIn('demo', HOME);
  // Another team: no retailer, order or distributor in common with the owner.
  otherUid = await s.signIn('kiran', null);
  ownerAuth = `Bearer ${s.tokenOf(uid)}`;
  otherAuth = `Bearer ${s.tokenOf(otherUid)}`;
  // Throws when a query finds nothing, so that seed data lacking, say, a retailer without a
  // pincode stops the setup here instead of sending "undefined" as an id later.
  const one = (sql: string, ...params: unknown[]) => {
    const row = s.sql.prepare(sql).get(...params) as Record<string, number> | undefined;
    if (!row) throw new Error(`no row for ${sql}`);
    return row;
  };
  const me = Number(uid);
  // The join yields an order together with one of its lines, so the product and rate belong to
  // that order. Rates are stored in paise and divided by 100 for the request bodies.
  const order = one("select o.id, i.product_id, i.s_rate_paise from sales_order o join order_item i on i.order_id = o.id where o.user_id = ? and o.order_user = 'RETAILER' and o.status = 'CONFIRM' limit 1", me);
  const product = one('select id, list_rate_paise from product where active = 1 order by id limit 1');
  owner = {
    uid,
    rid: String(retailerByName(s.sql, 'Ganesh Provision Store').id),
    ridNoPosition: String(one('select id from retailer where user_id = ? and latitude is null limit 1', me).id),
    ridNoClass: String(one("select id from retailer where user_id = ? and retailer_type = '' limit 1", me).id),
    ridNoPincode: String(one('select id from retailer where user_id = ? and pincode is null limit 1', me).id),
    oid: String(order.id),
    orderPid: String(order.product_id),
    orderRate: order.s_rate_paise! / 100,
    did: String(one('select distributor_id from user_distributor where user_id = ? limit 1', me).distributor_id),
    pid: String(product.id),
    rate: product.list_rate_paise! / 100,
  };
});
afterAll(async () => {
  await s.close();
});

/**
 * Replaces the retailer, order and distributor ids and keeps the user id, products and rates, so
 * that a reply can differ from the real one only on account of those ids. It relies on the seed
 * data having nothing numbered 999999.
 */
const missing = (ids: Ids): Ids => ({
  ...ids, rid: '999999', ridNoPosition: '999999', ridNoClass: '999999', ridNoPincode: '999999', oid: '999999', did: '999999',
});

/** Runs the requests and checks that no table changed. */
async function unchanged<T>(endpoint: string, send: () => Promise<T>): Promise<T> {
  // One fingerprint spans everything that send does, so several requests can share a single
  // comparison; the replies are handed back for the caller to check.
  const before = databaseFingerprint(s.sql);
  const result = await send();
  expect(databaseFingerprint(s.sql), `${endpoint} changed the database`).toEqual(before);
  return result;
}

/**
 * A session refusal shows twice: as HTTP 401 and as status 101 in the body. Refusals inside a live
 * session keep HTTP 200, as the test of the other representative expects.
 */
function expectSignInAgain(r: Reply): void {
  expect(r.http).toBe(401);
  expect({ status: r.status, data: r.data }).toEqual({ status: 101, data: 'Please sign in again.' });
}

/**
 * A function, since ownerAuth is empty until beforeAll has run. Most entries are built around the
 * owner's real token, so each tests the parsing of the header and not just an unknown value. The
 * random one has the shape of a real token: 32 bytes make 43 base64url characters.
 */
const badHeaders = (): [string, string | null][] => {
  const token = ownerAuth.slice('Bearer '.length);
  return [
    ['no header', null],
    ['an empty header', ''],
    ['the bare scheme', 'Bearer'],
    ['another scheme', `Basic ${token}`],
    ['the token without a scheme', token],
    ['a token with a character more', `Bearer ${token}A`],
    ['a token with a character less', `Bearer ${token.slice(1)}`],
    ['two tokens', `Bearer ${token} ${token}`],
    ['an unknown token', `Bearer ${randomBytes(32).toString('base64url')}`],
  ];
};

describe('the table covers', () => {
  it('every endpoint once', () => {
    // Compares order and duplicates as well as names, so an endpoint added to ENDPOINTS without a
    // row here fails.
    expect(ROWS.map((r) => r.endpoint)).toEqual(ENDPOINTS);
  });
});

// This callback runs while tests are being collected, before beforeAll. Only row's plain fields
// may be read at this level; owner, the tokens and row.body(owner) belong inside the tests.
describe.each(ROWS)('$endpoint', (row) => {
  if (row.endpoint === 'login') {
    it('is reached without a session, whatever Authorization header comes along', async () => {
      for (const [, auth] of [...badHeaders(), ['a live session', otherAuth] as [string, string]]) {
        const r = await s.post('login', row.body(owner), auth);
        expect(r.status).toBe(100);
        expect(r.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      }
    });
    // Ends the registration for login: the tests below expect a session to be required.
    return;
  }

  it('refuses a missing, malformed or unknown session with HTTP 401, changing nothing', async () => {
    await unchanged(row.endpoint, async () => {
      for (const [what, auth] of badHeaders()) {
        const r = await s.post(row.endpoint, row.body(owner), auth);
        // Checked here with the header's label as the message, because a failure inside
        // expectSignInAgain would not say which header was sent.
        expect(r.http, what).toBe(401);
        expectSignInAgain(r);
      }
    });
  });

  it('refuses the owner\'s session once time has moved past both limits, changing nothing', async () => {
    s.clock.advance(PAST_BOTH_LIMITS_MS);
    try {
      expectSignInAgain(await unchanged(row.endpoint, () => s.post(row.endpoint, row.body(owner), ownerAuth)));
    } finally {
      // Put back even when the check fails, since later tests use the same ownerAuth and need it
      // live again. For the same reason the refusal must not end the session for good.
      s.clock.advance(-PAST_BOTH_LIMITS_MS);
    }
  });

  if (row.shared) return;

  it('refuses another representative\'s live session on the owner\'s data as if it did not exist, changing nothing', async () => {
    const onOwner = await unchanged(row.endpoint, () => s.post(row.endpoint, row.body(owner), otherAuth));
    expect(onOwner.http).toBe(200);
    expect(onOwner.status).toBe(101);
    // Bodies name the acting user as uid or, in bookOrder, as order_book_by. A foreign user id is
    // answered with a fixed text; bodies without one, such as getOrderDetails with its oid, are
    // compared with a missing id further down.
    const hasUid = 'uid' in row.body(owner) || 'order_book_by' in row.body(owner);
    if (hasUid) expect(onOwner.data).toBe('Not allowed.');
    // With the user's own id the remaining rows would simply reach that user's own data, so there
    // is nothing more to refuse.
    if (!row.owned) return;
    // With the other user's own id the owner's retailer, order or distributor is still out of reach.
    const ownIdOnOwnersData = { ...owner, uid: otherUid };
    const [reached, nothingThere] = await unchanged(row.endpoint, async () => [
      await s.post(row.endpoint, row.body(ownIdOnOwnersData), otherAuth),
      await s.post(row.endpoint, row.body(missing(ownIdOnOwnersData)), otherAuth),
    ]);
    // Without this check, two equal successes, such as two empty lists, would satisfy the
    // comparison below.
    expect(reached.status).toBe(101);
    expect({ status: reached.status, data: reached.data }).toEqual({ status: nothingThere.status, data: nothingThere.data });
    if (!hasUid) expect({ status: onOwner.status, data: onOwner.data }).toEqual({ status: nothingThere.status, data: nothingThere.data });
  });
});

// Last: these change the owner's data.
describe('the owner\'s live session', () => {
  // Sends the same bodies the refusals used, which shows that those were refused for their session
  // and not for a malformed body.
  it.each(ROWS.filter((r) => r.endpoint !== 'login'))('succeeds on $endpoint', async (row) => {
    const r = await s.post(row.endpoint, row.body(owner), ownerAuth);
    expect({ http: r.http, status: r.status }, JSON.stringify(r.data)).toEqual({ http: 200, status: 100 });
  });
});
