/*
 * Builds request bodies from a table of member shapes and posts them to a running test server.
 * Setup signs in the demo user and reads real ids from the database, so a shape's valid values
 * refer to stored rows. The first test breaks those bodies and compares a fingerprint of the
 * database taken before and after. The second keeps the types right, puts hostile strings into the
 * text members and lets rows be added, but not lost. Both share one server and its kept session,
 * and the second runs on whatever the first left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prng } from '../src/demo/seed.ts';
import { databaseFingerprint, HOME, retailerByName, startServer, type TestServer } from './helpers.ts';

// Generated hostile bodies for every endpoint. Each body of the first kind breaks the
// endpoint's schema in at least one member (wrong type, out of range, missing), so it must
// be refused with a message and change nothing; the second kind is well-typed but full of
// hostile text and must never crash the server or damage the data.

type Kind = 'id' | 'ids' | 'lat' | 'lng' | 'offset' | 'text' | 'enum' | 'items' | 'numOrNull' | 'loginPos' | 'version' | 'pincode' | 'credit' | 'catType' | 'scode';

/**
 * Values an endpoint has to refuse for a member of the given kind. A value belongs here only if
 * all endpoints using that kind refuse it, because the first test expects a refusal wherever it is
 * picked. That is why loginPos lists a 40-letter string but no short one: signIn in the helpers
 * sends an empty string when there is no position.
 */
const WRONG: Record<Kind, unknown[]> = {
  id: [true, null, {}, [], -1, 0, 1.5, 'abc', '1 or 1=1', '', '01', '1e3', 1e15, '١٢', ' 1', "1'; drop table retailer; --"],
  ids: [true, {}, 'abc', [{}], [null], -1, [1.5], ['x'], null],
  lat: ['12.9', null, true, {}, [], 1e308, -1000, 'NaN', 91],
  lng: ['77.5', null, false, {}, [1], -181, 1e300],
  offset: [-1, 1.5, '0', null, 1e12, true, {}],
  text: [123, true, null, {}, [], 'x'.repeat(5000)],
  enum: ['X', 1, null, 's', '1 or 1', {}, ''],
  items: [{}, 'x', null, [1], [{ pid: 'abc', s_rate: 1 }], [{ pid: '1' }], [{ pid: '1', s_rate: {} }], Array.from({ length: 201 }, () => ({ pid: '1', s_rate: 48, qty: 1 }))],
  numOrNull: ['1', true, {}, [], 'null'],
  loginPos: [true, {}, [], 'x'.repeat(40), null],
  version: [true, {}, [], null],
  pincode: [true, {}, [], 1.5, 'x'.repeat(20), null, -5],
  credit: [true, {}, [], null, -1],
  catType: [true, {}, [], null, 'x'.repeat(60), -1, 1.5],
  scode: ['6', 6, -1, 'all', null, {}, 1.5],
};

/**
 * These are strings of at most 100 characters, so they pass as text by type. The oversized text of
 * 5000 characters is in WRONG instead, where a refusal is certain to be expected.
 */
const HOSTILE_TEXT = [
  "' or '1'='1", "'; drop table retailer; --", '%', '_', '%_%', '\\', '\\%', '"', '`', '\u0000', '\u202e', '😀🏪', '<script>alert(1)</script>',
  '${7*7}', '../../etc/passwd', ' ', 'NULL', 'null', '0', '-1', 'Robert"); DELETE FROM sales_order; --', 'x'.repeat(99), 'ä'.repeat(50),
];

/**
 * One member of a request body. The generator reads required to decide whether leaving the member
 * out counts as a break, and text to decide where hostile strings may go.
 */
interface Member {
  kind: Kind;
  required: boolean;
  /**
   * A value of the right type, taken from the database where it is an id, so that a body with one
   * broken member is otherwise in order.
   */
  valid: unknown;
  /** For enums: the values that are accepted. */
  text?: boolean;
}

let s: TestServer;
/**
 * Filled in beforeAll, because the ids exist only once the server has its database. Read it inside
 * a test, not while the tests are being declared.
 */
let shapes: Record<string, Record<string, Member>>;

beforeAll(async () => {
  s = await startServer();
  const uid = await s.signIn('demo', HOME);
  const rid = String(retailerByName(s.sql, 'Ganesh Provision Store').id);
  // The order must belong to the signed-in user and be in status CONFIRM. If the demo data has no
  // such order, reading id from undefined throws here and the setup fails.
  const oid = String((s.sql.prepare("select id from sales_order where user_id = ? and order_user = 'RETAILER' and status = 'CONFIRM'").get(Number(uid)) as any).id);
  const item = s.sql.prepare('select product_id, s_rate_paise from order_item where order_id = ?').get(Number(oid)) as any;
  const did = String((s.sql.prepare('select distributor_id from user_distributor where user_id = ?').get(Number(uid)) as any).distributor_id);
  const m = (kind: Kind, valid: unknown, required = true, text = false): Member => ({ kind, valid, required, text });
  const t = (valid: string, required = false) => m('text', valid, required, true);
  const pos = { latitude: m('lat', HOME.latitude), longitude: m('lng', HOME.longitude) };
  const optPos = { latitude: m('lat', HOME.latitude, false), longitude: m('lng', HOME.longitude, false) };
  // The rate is stored in paise and sent in rupees: a stored 4800 goes out as 48.
  const line = { pid: String(item.product_id), s_rate: item.s_rate_paise / 100, qty: 1, amount: 1, product_name: 'x' };
  // The login password differs from the one the server was started with, so a generated login
  // cannot replace the session the other requests use.
  shapes = {
    login: { username: t('demo', true), passwd: t('not-the-password', true), latitude: m('loginPos', 12.97, false), longitude: m('loginPos', 77.59, false), app_version: m('version', 5.1, false) },
    dayStartWorking: { uid: m('id', uid), workingcode: m('enum', 'S'), working_area: t('Jayanagar'), working_with: m('ids', [], false) },
    getProfile: { uid: m('id', uid) },
    dayEndTime: { uid: m('id', uid) },
    updateLocation: { uid: m('id', uid), ...pos },
    getDashboardData: { uid: m('id', uid), ...optPos },
    getRetailerList: { uid: m('id', uid), limit: m('offset', 0), ...optPos },
    searchRetailer: { uid: m('id', uid), searchTxt: t('ganesh', true), ...optPos },
    getRetailerProfile: { rid: m('id', rid), uid: m('id', uid, false) },
    updatedRetailerProfile: { rid: m('id', rid), ...pos, uid: m('id', uid, false) },
    updatedRetailerType: { rid: m('id', rid), retailer_type: m('enum', 'A'), uid: m('id', uid, false) },
    getPinAddress: { ...pos },
    addRetailer: {
      ownername: t('Owner'), shopname: t('Shop'), mobile: t('9876512345'), taxid: t(''), address: t('Road'), super_order_user: m('id', did, false),
      pincode: m('pincode', '560041', false), creditlimit: m('credit', '1000', false), ...optPos, uid: m('id', uid), retailer_type: t('A'),
    },
    updateRetailerDetails: { pincode: m('pincode', '560041', false), rid: m('id', rid), retailer_type: t('W'), uid: m('id', uid, false) },
    retailerVisit: { uid: m('id', uid), rid: m('id', rid), reason_id: m('enum', '1'), catType: m('catType', 'Stock Check', false), visitLocation: t('M') },
    todaysCall: { uid: m('id', uid), ...pos },
    getProductList: { uid: m('id', uid), rid: m('id', rid), order_to: m('id', did, false) },
    listDistributor: { uid: m('id', uid, false), ...optPos },
    bookOrder: { order_by: m('id', rid), order_book_by: m('id', uid), itemlist: m('items', [line]), order_type: t('VO') },
    getOrderList: { uid: m('id', uid), scode: m('scode', 0, false), limit: m('offset', 0) },
    getOrderDetails: { oid: m('id', oid), uid: m('id', uid, false) },
    updateOrderItem: { oid: m('id', oid), pid: m('id', String(item.product_id)), newQty: m('numOrNull', 2), s_rate: m('numOrNull', 10), uid: m('id', uid, false) },
    getDistributorStock: { did: m('id', did), limit: m('offset', 0), uid: m('id', uid, false) },
  };
});
afterAll(async () => {
  await s.close();
});

/**
 * Starts from a valid body, then puts in hostile text, then breaks one or two members. The breaks
 * come last because hostile text written afterwards could overwrite a broken member with an
 * acceptable string, and the body would no longer have to be refused.
 */
function invalidBody(shape: Record<string, Member>, rand: () => number): Record<string, unknown> {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const body: Record<string, unknown> = {};
  // Required members are put in without a draw and optional ones about six times in ten, so bodies
  // with and without them both occur.
  for (const [name, member] of Object.entries(shape)) if (member.required || rand() < 0.6) body[name] = member.valid;
  // Same-typed hostile text wherever text goes: harmless on its own, here beside a broken member.
  for (const [name, member] of Object.entries(shape)) if (member.text && rand() < 0.5) body[name] = pick(HOSTILE_TEXT);
  const names = Object.keys(shape);
  // A draw of 0.3 gives 1 + floor(0.6) = 1 break, and a draw of 0.7 gives 1 + floor(1.4) = 2.
  const breaks = 1 + Math.floor(rand() * 2);
  let broken = 0;
  for (let i = 0; i < breaks * 4 && broken < breaks; i++) {
    // The same member may be picked twice. It still ends up missing or wrong, so at least one
    // break remains in the body.
    const name = pick(names);
    const member = shape[name]!;
    // Only a required member may be deleted as a break, since a body without an optional one is
    // still valid.
    if (member.required && rand() < 0.3) {
      delete body[name];
      broken++;
    } else {
      body[name] = pick(WRONG[member.kind]);
      broken++;
    }
  }
  // An unknown member comes on top of the breaks and is not counted as one, because nothing here
  // says that it alone leads to a refusal.
  if (rand() < 0.2) body[`extra_${Math.floor(rand() * 100)}`] = pick(HOSTILE_TEXT);
  return body;
}

describe('generated hostile input', () => {
  it('refuses thousands of malformed bodies on every endpoint with a message, and changes no row', async () => {
    // The fixed seed repeats the same draws on each run, so a failing body comes up again.
    const rand = prng(7);
    // Taken after the sign-in of the setup, so the rows that wrote are already part of it.
    const before = databaseFingerprint(s.sql);
    let sent = 0;
    for (const [endpoint, shape] of Object.entries(shapes)) {
      for (let i = 0; i < 110; i++) {
        const body = invalidBody(shape, rand);
        // When the uid is broken or missing, post falls back to the first user's session. The
        // request is still signed in, and the refusal has to come from the body.
        const r = await s.post(endpoint, body);
        expect(r.http, `${endpoint} ${JSON.stringify(body).slice(0, 300)}`).toBe(200);
        // A refusal travels as status 101 inside a reply with HTTP 200, so both numbers are
        // checked.
        expect(r.status, `${endpoint} ${JSON.stringify(body).slice(0, 300)}`).toBe(101);
        expect(typeof r.data).toBe('string');
        sent++;
      }
      // Sent as raw text, since these cases include broken JSON that stringify could not produce:
      // cut short, a lone bracket, a NUL, and 500 objects opened but not closed.
      for (const raw of ['{"uid":"1","__proto__":{"x":1}}', '{"constructor":{"prototype":{"x":1}}}', '{"uid":', '[', '\u0000', '{"a":'.repeat(500)]) {
        const r = await s.raw(endpoint, raw);
        expect(r.http).toBe(200);
        expect(r.status).toBe(101);
        sent++;
      }
    }
    // The 23 shapes with 110 + 6 requests each make 2668, so this fails if shapes or rounds are
    // dropped unnoticed.
    expect(sent).toBeGreaterThan(2500);
    expect(databaseFingerprint(s.sql)).toEqual(before);
  });

  it('survives well-typed hostile text on every endpoint without a crash or damage', async () => {
    const rand = prng(11);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
    const tables = s.sql.tables();
    // Counts rows instead of hashing them, because well-typed bodies may be accepted and then
    // rightly add or change rows.
    const counts = () => Object.fromEntries(tables.map((t) => [t, (s.sql.prepare(`select count(*) n from "${t}"`).get() as any).n]));
    const before = counts();
    for (const [endpoint, shape] of Object.entries(shapes)) {
      for (let i = 0; i < 40; i++) {
        const body: Record<string, unknown> = {};
        // Optional members are sent too, and each text member is hostile at once, so no request
        // relies on a default.
        for (const [name, member] of Object.entries(shape)) body[name] = member.text ? pick(HOSTILE_TEXT) : member.valid;
        const r = await s.post(endpoint, body);
        expect(r.http, `${endpoint} ${JSON.stringify(body)}`).toBe(200);
        // Accepted or refused are both fine here; what matters is that the reply is the protocol's
        // own JSON with a number in it.
        expect(typeof r.status).toBe('number');
      }
    }
    expect(s.sql.tables()).toEqual(tables);
    const after = counts();
    // No request in the shapes is meant to delete, so a table with fewer rows than before means
    // that some text had an effect as SQL.
    for (const [table, n] of Object.entries(before)) expect(after[table], table).toBeGreaterThanOrEqual(n as number);
    if (s.sql.dialect === 'sqlite') expect(s.sql.prepare('pragma integrity_check').get()).toEqual({ integrity_check: 'ok' });
    // A plain search at the end shows that the server still answers and the demo shop kept its
    // name.
    const search = await s.post('searchRetailer', { uid: shapes.getProfile!.uid!.valid, searchTxt: 'ganesh provision' });
    expect(search.data.map((x: any) => x.shopname)).toContain('Ganesh Provision Store');
  });
});
