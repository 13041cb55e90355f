/*
 * Drives the console's administration over HTTP as a browser would, then reads the database
 * directly to see what was really stored. One server and one administrator's cookie, both made in
 * beforeAll, serve the whole run, and app sign-ins are used beside them to see how an
 * administrator's change reaches a representative. The tests share one database and build on its
 * state in order: the check of the team list expects just the two seeded teams, so it has to run
 * before the test that creates another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION, consoleCookie as cookieOf, consoleSend, HOME, PASSWORD, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let admin: string;

/** A request of the console as a browser sends it from its own page; an upload names its type. */
const call = (method: string, url: string, cookie: string | undefined, body?: unknown, type = 'application/json') =>
  consoleSend(s, method, url, cookie, body, body === undefined ? {} : { 'content-type': type });
/**
 * Signs in afresh on each call, so a test gets its own console session for the given user.
 */
const consoleCookie = (username: string, password = PASSWORD) => cookieOf(s, username, password);

/**
 * The sign-in of the app, not of the console: its reply carries a bearer token, which post then
 * takes as a header.
 */
const login = (username: string, passwd: string) => s.post('login', { username, passwd, latitude: HOME.latitude, longitude: HOME.longitude, app_version: APP_VERSION }, null);

beforeAll(async () => {
  // The import limit is set to 1 MB so that a file over it stays small enough to build in a test.
  s = await startServer({ settings: { importMaxMb: 1 } });
  admin = await consoleCookie('admin');
});
afterAll(async () => {
  await s.close();
});

/**
 * Method, path and body of each administration call. A string body is sent as CSV, anything else
 * as JSON. The key and the webhook named erp do not exist when these run, so a 403 or 401 on them
 * shows that the caller is judged before the name is looked up.
 */
const ROUTES: [string, string, unknown?][] = [
  ['GET', 'admin/sets'],
  ['GET', 'admin/export/products'],
  ['POST', 'admin/import/products', 'code,name,rate,tax_percent\n'],
  ['GET', 'admin/imports'],
  ['GET', 'admin/users'],
  ['POST', 'admin/users', { code: 'X1', username: 'x1', fullname: 'X', role: 'REPRESENTATIVE' }],
  ['PATCH', 'admin/users/DEMO', { fullname: 'Changed' }],
  ['POST', 'admin/users/DEMO/reset-password', {}],
  ['GET', 'admin/teams'],
  ['POST', 'admin/teams', { code: 'T9', name: 'Nine' }],
  ['PATCH', 'admin/teams/NORTH', { name: 'Changed' }],
  ['GET', 'admin/api-keys'],
  ['POST', 'admin/api-keys', { name: 'erp', scopes: ['orders:read'] }],
  ['POST', 'admin/api-keys/erp/revoke', {}],
  ['GET', 'admin/webhooks'],
  ['POST', 'admin/webhooks', { name: 'erp', url: 'https://erp.example.com/hooks', events: ['order.booked'] }],
  ['DELETE', 'admin/webhooks/erp', {}],
];

describe('who reaches the administration', () => {
  it('refuses a manager (403), a representative and nobody (401) on every endpoint, and changes nothing', async () => {
    const manager = await consoleCookie('manager');
    // A live app session placed in the console's cookie. It gets 401 like no cookie at all, while
    // the manager, who does have a console session but not the role, gets 403.
    const rep = `sr_console=${s.tokenOf(await s.signIn('demo'))}`;
    for (const [method, url, body] of ROUTES) {
      const type = typeof body === 'string' ? 'text/csv' : 'application/json';
      // Method and path stand on both sides of the comparison so that a failure names the route.
      expect([method, url, (await call(method, url, manager, body, type)).status]).toEqual([method, url, 403]);
      expect([method, url, (await call(method, url, rep, body, type)).status]).toEqual([method, url, 401]);
      expect([method, url, (await call(method, url, undefined, body, type)).status]).toEqual([method, url, 401]);
    }
    // The PATCH in ROUTES asked three times for the name "Changed"; the seeded name must still be
    // there.
    expect(s.sql.prepare("select fullname from app_user where code = 'DEMO'").get()).toEqual({ fullname: 'Demo Representative' });
  });

  it('shows an administrator every team in the console', async () => {
    const me = await call('GET', 'me', admin);
    // toMatchObject ignores extra fields but not extra array items, so this expects exactly these
    // two teams in this order.
    expect(me.json).toMatchObject({ signedIn: true, admin: true, teams: [{ name: 'North' }, { name: 'South' }] });
    expect(me.json.reps.map((r: { fullname: string }) => r.fullname)).toEqual(expect.arrayContaining(['Kiran Das', 'Demo Representative']));
    expect((await call('GET', 'me', await consoleCookie('manager'))).json.admin).toBe(false);
  });
});

describe('data files in the console', () => {
  it('exports, previews an edited file, applies it and logs the import', async () => {
    const exported = await call('GET', 'admin/export/products', admin);
    expect(exported.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(exported.headers.get('content-disposition')).toBe('attachment; filename="products.csv"');
    // Rewrites the rate of P003 and leaves its code and name as exported. The replacement reads as
    // $1 followed by 999.99: with one group in the pattern there is no group 19, so the digits
    // after the 1 are plain text.
    const edited = exported.text.replace(/^(P003,[^,\r\n]*,)[\d.]+,/m, '$1999.99,');
    // Without apply=1 the import is a dry run: it counts the change and stores nothing, which the
    // next query confirms.
    const preview = await call('POST', 'admin/import/products?file=mine.csv', admin, edited, 'text/csv');
    expect(preview.json).toMatchObject({ dryRun: true, applied: false, changed: 1, added: 0, rejected: 0, fileName: 'mine.csv' });
    expect(s.sql.prepare("select list_rate_paise from product where code = 'P003'").get()).not.toEqual({ list_rate_paise: 99999 });
    const applied = await call('POST', 'admin/import/products?apply=1&file=mine.csv', admin, edited, 'text/csv');
    expect(applied.json).toMatchObject({ applied: true, changed: 1 });
    // 999.99 in the file becomes 99999 paise in the table.
    expect(s.sql.prepare("select list_rate_paise from product where code = 'P003'").get()).toEqual({ list_rate_paise: 99999 });
    const log = await call('GET', 'admin/imports', admin);
    expect(log.json.rows[0]).toMatchObject({ actor: 'admin', data_set: 'products', file_name: 'mine.csv', changed: 1, added: 0 });
  });

  it('gives the template, refuses a file with a bad line as a whole, and a file over the limit', async () => {
    // The template starts with a byte order mark and ends its lines with CRLF; both are part of
    // the expected text.
    expect((await call('GET', 'admin/export/teams?template=1', admin)).text).toBe('\uFEFFcode,name\r\nTEAM-NORTH,North Bengaluru\r\n');
    const bad = await call('POST', 'admin/import/teams?apply=1', admin, 'code,name\nT-A,Alpha\nT-B,', 'text/csv');
    expect(bad.json).toMatchObject({ applied: false, added: 1, rejected: 1, faults: [{ line: 3, column: 'name', reason: 'name is empty' }] });
    expect(s.sql.prepare("select count(*) as n from team where code = 'T-A'").get()).toEqual({ n: 0 });
    // 150,000 lines of 9 bytes and a 10-byte header make 1,350,010 bytes, over the limit of 1 MB.
    const big = `code,name\n${'T-X,Name\n'.repeat(150_000)}`;
    expect((await call('POST', 'admin/import/teams', admin, big, 'text/csv')).status).toBe(413);
  });
});

describe('users and teams on screen', () => {
  it('creates a representative whose one-time password signs in once given; deactivation ends the session', async () => {
    // The name is typed as "Neha" and expected back as "neha" in the list below; the sign-in uses
    // the lower-case form too.
    const created = await call('POST', 'admin/users', admin, { code: 'U-NEHA', username: 'Neha', fullname: 'Neha Joshi', role: 'REPRESENTATIVE', team: ['SOUTH'], mobile: '9800000001' });
    expect(created.status).toBe(200);
    expect(created.json.password).toMatch(/^[A-Za-z0-9]{12,}$/);
    const first = await login('neha', created.json.password);
    expect(first.status).toBe(100);
    // The code is taken although the username is new, and that alone gives 409.
    expect((await call('POST', 'admin/users', admin, { code: 'U-NEHA', username: 'neha2', fullname: 'Again', role: 'REPRESENTATIVE' })).status).toBe(409);

    // The four filters apply together, and the search finds the surname in lower case. The exact
    // one-row result also shows that the refused second creation left no user behind.
    const listed = await call('GET', 'admin/users?search=joshi&role=REPRESENTATIVE&team=SOUTH&active=yes', admin);
    expect(listed.json.rows).toEqual([expect.objectContaining({ code: 'U-NEHA', username: 'neha', teams: ['SOUTH'], active: true })]);

    // This session is opened before the deactivation, so the 401 further down shows that a running
    // session ends too, not just that new sign-ins are refused.
    const auth = `Bearer ${first.data.token}`;
    const uid = first.data.userDetails.id;
    expect((await s.post('getProfile', { uid }, auth)).status).toBe(100);
    expect((await call('PATCH', 'admin/users/U-NEHA', admin, { active: false })).status).toBe(200);
    expect((await s.post('getProfile', { uid }, auth)).http).toBe(401);
    // The password is right, but the answer has the wording of a wrong one, so the reply does not
    // give away that the account is inactive.
    expect((await login('neha', created.json.password)).data).toBe('Invalid username/password.');
    expect((await call('PATCH', 'admin/users/U-NEHA', admin, { active: true })).status).toBe(200);
    // Reactivating brings the account back with the password it had; no reset is needed.
    expect((await login('neha', created.json.password)).status).toBe(100);
  });

  // Each case gives a change, the column the error must name and a pattern for its reason. The
  // third case names two teams that both exist: a representative may have just one.
  it.each([
    [{ mobile: '12345' }, 'mobile', /10-digit/i],
    [{ team: ['NOWHERE'] }, 'team', /no team/i],
    [{ team: ['NORTH', 'SOUTH'] }, 'team', /one team/i],
    [{ fullname: '' }, 'fullname', /empty/i],
  ])('refuses the change %o with the reason, and keeps the user as stored', async (patch, column, reason) => {
    // The whole row is read before and after, so a refused change that altered some other column
    // would show as well.
    const before = s.sql.prepare("select * from app_user where code = 'ASHA'").get();
    const r = await call('PATCH', 'admin/users/ASHA', admin, patch);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: expect.stringMatching(reason), column });
    expect(s.sql.prepare("select * from app_user where code = 'ASHA'").get()).toEqual(before);
  });

  it('resets a password: shown once, the old one and every session end', async () => {
    const uid = await s.signIn('rahul');
    const reset = await call('POST', 'admin/users/RAHUL/reset-password', admin, {});
    expect(reset.json).toEqual({ username: 'rahul', password: expect.stringMatching(/^[A-Za-z0-9]{12,}$/) });
    // The session opened before the reset is refused, although its user did nothing.
    expect((await s.post('getProfile', { uid })).http).toBe(401);
    expect((await login('rahul', PASSWORD)).status).not.toBe(100);
    // This follows one failed attempt with the old password, so a single failure must not yet hold
    // up the next sign-in for that name.
    expect((await login('rahul', reset.json.password)).status).toBe(100);
  });

  it('creates and renames a team and sets the managers over it', async () => {
    expect((await call('POST', 'admin/teams', admin, { code: 'EAST', name: 'East' })).status).toBe(200);
    // The code is new but the name belongs to a seeded team: names have to be unique as well as
    // codes.
    expect((await call('POST', 'admin/teams', admin, { code: 'EAST2', name: 'North' })).json.error).toMatch(/has the name "North"/);
    expect((await call('PATCH', 'admin/teams/EAST', admin, { name: 'East Zone', managers: ['MANAGER', 'MANAGER2'] })).status).toBe(200);
    const teams = await call('GET', 'admin/teams', admin);
    // The two managers come back in another order than they were sent, and toEqual holds the list
    // to that order.
    expect(teams.json.rows.find((t: { code: string }) => t.code === 'EAST')).toEqual({
      code: 'EAST', name: 'East Zone', representatives: 0,
      managers: [{ code: 'MANAGER2', fullname: 'Deepa Kulkarni' }, { code: 'MANAGER', fullname: 'Prakash Nair' }],
    });
    // The managers keep their own teams beside the new one.
    const manager = await call('GET', 'me', await consoleCookie('manager'));
    expect(manager.json.teams.map((t: { name: string }) => t.name)).toEqual(['East Zone', 'North']);
    // DEMO is a representative, and a team accepts only managers over it.
    expect((await call('PATCH', 'admin/teams/EAST', admin, { managers: ['DEMO'] })).status).toBe(400);
  });
});

describe('the order system\'s keys and webhooks', () => {
  it('makes a key shown once, lists it with its last use, and revokes it', async () => {
    const made = await call('POST', 'admin/api-keys', admin, { name: 'erp-main', scopes: ['orders:read', 'stock:write'] });
    expect(made.status).toBe(201);
    expect(made.json.key).toMatch(/^sr_/);
    // The key appears in this one reply, so no cache may keep a copy of it.
    expect(made.headers.get('cache-control')).toBe('no-store');
    // A function because it is called twice with the same key: once while it is valid, and again
    // after the revocation to see it refused.
    const feed = () => fetch(`${s.url}/_api/v1/orders?limit=1`, { headers: { authorization: `Bearer ${made.json.key}` } });
    expect((await feed()).status).toBe(200);
    const listed = await call('GET', 'admin/api-keys', admin);
    // lastUsedAt is a string only because the feed was read with the key just before; the two
    // steps cannot change places.
    expect(listed.json.keys).toEqual([expect.objectContaining({ name: 'erp-main', scopes: ['orders:read', 'stock:write'], revokedAt: null, lastUsedAt: expect.any(String) })]);
    // Searches the raw text of the reply, so the key would be found under any field name.
    expect(listed.text).not.toContain(made.json.key);
    expect((await call('POST', 'admin/api-keys', admin, { name: 'erp-main', scopes: ['orders:read'] })).status).toBe(400);
    expect((await call('POST', 'admin/api-keys', admin, { name: 'other', scopes: ['everything'] })).status).toBe(400);
    expect((await call('POST', 'admin/api-keys/erp-main/revoke', admin, {})).status).toBe(200);
    expect((await feed()).status).toBe(401);
    // A key can be revoked once; the second attempt finds no live key of that name and gets 404.
    expect((await call('POST', 'admin/api-keys/erp-main/revoke', admin, {})).status).toBe(404);
  });

  it('adds a subscription with its secret shown once, lists it without the secret, and removes it', async () => {
    const added = await call('POST', 'admin/webhooks', admin, { name: 'erp', url: 'https://erp.example.com/hooks', events: ['order.status_changed'] });
    expect(added.status).toBe(201);
    // Checks a minimum length and not an exact one, so a longer secret would pass too.
    expect(added.json.secret.length).toBeGreaterThanOrEqual(16);
    const listed = await call('GET', 'admin/webhooks', admin);
    expect(listed.json.subscriptions).toEqual([expect.objectContaining({ name: 'erp', url: 'https://erp.example.com/hooks', events: ['order.status_changed'], deliveries: [] })]);
    expect(listed.text).not.toContain(added.json.secret);
    // Each body has one fault: an address without https, a name already in use, and an event that
    // does not exist.
    for (const body of [
      { name: 'plain', url: 'http://erp.example.com/hooks', events: ['order.booked'] },
      { name: 'erp', url: 'https://erp.example.com/other', events: ['order.booked'] },
      { name: 'odd', url: 'https://erp.example.com/', events: ['order.shipped'] },
    ]) expect((await call('POST', 'admin/webhooks', admin, body)).status).toBe(400);
    expect((await call('DELETE', 'admin/webhooks/erp', admin, {})).status).toBe(200);
    // The empty list also shows that none of the three refused subscriptions was stored.
    expect((await call('GET', 'admin/webhooks', admin)).json.subscriptions).toEqual([]);
    expect((await call('DELETE', 'admin/webhooks/erp', admin, {})).status).toBe(404);
  });
});
