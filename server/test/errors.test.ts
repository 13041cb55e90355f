/*
 * Starts one server for the whole suite and checks how it answers requests that cannot succeed:
 * undecodable and unknown addresses, faults raised by the database, and ids too large for its
 * columns. Setup opens two sessions, a bearer token for the endpoints and a cookie for the
 * console. Requests go out through `rawGet` or the test server's `post`, and the replies are
 * compared for status, body and security headers. The fault test damages the shared schema for a
 * moment, so it has to put it back before later tests run.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY } from '../src/plugins/web.ts';
import { captureLog, HOME, PASSWORD, startServer, type TestServer } from './helpers.ts';

/**
 * Created before the server, because the logger is handed over when the server starts. Lines pile
 * up across tests until `clear` is called.
 */
const log = captureLog();

let s: TestServer;
let demo: string;
let managerCookie: string;
beforeAll(async () => {
  s = await startServer({ logger: log.logger });
  demo = await s.signIn('demo', HOME);
  const r = await fetch(`${s.url}/_api/console/signin`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'manager', password: PASSWORD }),
  });
  // Keeps only the name=value part before the first semicolon. The attributes after it are for the
  // browser and do not belong in a Cookie request header.
  managerCookie = r.headers.get('set-cookie')!.split(';')[0]!;
});
afterAll(async () => {
  await s.close();
});

/** The request line exactly as given (fetch would re-encode some addresses). */
function rawGet(pathAndQuery: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http.get(`${s.url}${pathAndQuery}`, { headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    }).on('error', reject);
  });
}

function expectSecurityHeaders(headers: http.IncomingHttpHeaders): void {
  expect(headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['cross-origin-opener-policy']).toBe('same-origin');
}

describe('replies that are not a success', () => {
  it.each([
    ['/%c0', 400, { error: 'Bad request' }],
    ['/assets/%c0%af.js', 400, { error: 'Bad request' }],
    ['/_api/sr/%c0', 404, { status: 404, data: 'Unknown endpoint.' }],
  ])('answers the undecodable address %s with the usual headers, not echoing it', async (address, status, body) => {
    // The byte %c0 is not valid UTF-8, so the address cannot be decoded. Under /_api/sr/ the reply
    // keeps the endpoints' own shape of status and data, and elsewhere it is a plain error object.
    const r = await rawGet(address);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body)).toEqual(body);
    expect(r.body).not.toMatch(/%c0|valid url/i);
    expectSecurityHeaders(r.headers);
  });

  it.each([
    ['/missing-file.js'],
    ['/_api/sr/noSuchEndpoint'],
    ['/_api/console/nothing'],
    ['/media/avatar/nobody.svg'],
  ])('sends the security headers with the 404 of %s', async (address) => {
    const r = await rawGet(address, { accept: 'text/html' });
    expect(r.status).toBe(404);
    expectSecurityHeaders(r.headers);
  });

  it('logs a fault of ours and answers it without its details, on a page address and on an endpoint', async () => {
    // Avatar addresses carry this key, not the user id. The last test below shows that bare
    // numbers are answered with 404.
    const key = (s.sql.prepare('select avatar_key from app_user where id = ?').get(Number(demo)) as { avatar_key: string }).avatar_key;
    // A broken table stands for any fault that the database reports.
    s.sql.prepare('alter table visit rename column reason_id to reason_gone').run();
    s.sql.prepare('alter table app_user rename column fullname to fullname_gone').run();
    try {
      // Drops the lines of the setup and earlier tests, so that the exact list of failures below
      // holds these two requests and nothing else.
      log.clear();
      const page = await rawGet(`/media/avatar/${key}.svg`);
      expect(page.status).toBe(500);
      expect(JSON.parse(page.body)).toEqual({ error: 'Internal error' });
      expectSecurityHeaders(page.headers);
      const rid = (s.sql.prepare("select id from retailer where shopname = 'Ganesh Provision Store'").get() as { id: number }).id;
      const api = await s.post('retailerVisit', { uid: demo, rid: String(rid), reason_id: '1' });
      expect(api.http).toBe(500);
      expect(api.data).toBe('The server could not complete the request.');
      // The logger numbers its levels, with 30 for info and 50 for error. The filter leaves out
      // the ordinary request lines.
      const failures = log.records().filter((l) => l.level >= 50);
      expect(failures.map((l) => l.msg)).toEqual(['request failed', 'endpoint failed']);
      // The log has the database's own words, the replies none of them.
      expect(failures.every((l) => typeof l.err?.stack === 'string')).toBe(true);
      expect(JSON.stringify(failures)).toMatch(/fullname|reason_id/);
      expect(page.body + JSON.stringify(api.data)).not.toMatch(/fullname|reason_id|column|sql/i);
    } finally {
      // Runs even when an expectation above fails. Without it the later tests, which use the same
      // database for visits and avatars, would meet renamed columns.
      s.sql.prepare('alter table app_user rename column fullname_gone to fullname').run();
      s.sql.prepare('alter table visit rename column reason_gone to reason_id').run();
    }
  });
});

describe('ids beyond what the database holds', () => {
  // This is 2 to the power of 31, one more than the largest signed 32-bit integer, 2147483647.
  const BIG = '2147483648';
  // A function, as are the bodies in the table below: `it.each` reads its table while tests are
  // collected, before `beforeAll` has set `s` and `demo`.
  const rid = () => String((s.sql.prepare("select id from retailer where shopname = 'Ganesh Provision Store'").get() as { id: number }).id);
  it.each([
    ['getRetailerProfile', () => ({ rid: BIG })],
    ['updatedRetailerProfile', () => ({ rid: BIG, latitude: 12.9, longitude: 77.5 })],
    ['updatedRetailerType', () => ({ rid: BIG, retailer_type: 'A' })],
    ['updateRetailerDetails', () => ({ rid: BIG, pincode: '560041' })],
    ['retailerVisit', () => ({ uid: demo, rid: BIG, reason_id: '1' })],
    ['getProductList', () => ({ uid: demo, rid: rid(), order_to: BIG })],
    ['bookOrder', () => ({ order_by: rid(), order_book_by: demo, itemlist: [{ pid: BIG, s_rate: 48, qty: 1 }] })],
    ['getOrderDetails', () => ({ oid: Number(BIG) })],
    ['updateOrderItem', () => ({ oid: BIG, pid: BIG, newQty: 1, s_rate: 10 })],
    ['getDistributorStock', () => ({ did: BIG, limit: 0 })],
    ['addRetailer', () => ({ uid: demo, ownername: 'O', shopname: 'S', mobile: '9876512399', address: 'Road', pincode: '560041', creditlimit: '1', retailer_type: 'A', super_order_user: BIG })],
    ['dayStartWorking', () => ({ uid: demo, workingcode: 'GM', working_area: 'X', working_with: BIG })],
    ['getProfile', () => ({ uid: BIG })],
  ])('%s takes such an id as an unknown one', async (endpoint, body) => {
    const r = await s.post(endpoint, body());
    // The endpoints report a refusal inside a 200 reply, as status 101 or 102 with a text. An
    // overflow error from the database would show up as 500 instead, like the faults above.
    expect(r.http).toBe(200);
    expect([101, 102]).toContain(r.status);
    expect(typeof r.data).toBe('string');
  });

  it.each(['2147483648', '999999999999'])('an order %s in the console is an unknown one', async (id) => {
    const r = await rawGet(`/_api/console/orders/${id}`, { cookie: managerCookie });
    expect(r.status).toBe(404);
    expect(JSON.parse(r.body)).toEqual({ error: 'Not found.' });
  });

  it.each(['2147483648', '999999999999'])('the console\'s representative %s is an unknown one', async (id) => {
    // The period is an ordinary one that ends on the test clock's day, so the 404 comes from the
    // representative's id.
    const r = await rawGet(`/_api/console/visits?from=2026-03-01&to=2026-03-10&rep=${id}`, { cookie: managerCookie });
    expect(r.status).toBe(404);
  });

  it.each(['2147483648', '1', '8'])('the avatar address %s.svg is unknown, without a session as with one', async (id) => {
    expect((await rawGet(`/media/avatar/${id}.svg`)).status).toBe(404);
    expect((await rawGet(`/media/avatar/${id}.svg`, { authorization: `Bearer ${s.tokenOf(demo)}` })).status).toBe(404);
  });
});
