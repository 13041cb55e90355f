/*
 * Checks the outer form of the API's answers rather than what the endpoints do. A server is
 * started and signed in once, and the tests send it raw or JSON bodies. Refusals of a bad body
 * arrive as HTTP 200 with a text, while an unknown endpoint or method gets a real 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.ts';

export const ENDPOINTS = [
  'login', 'dayStartWorking', 'getProfile', 'dayEndTime', 'updateLocation', 'getDashboardData', 'getRetailerList',
  'searchRetailer', 'getRetailerProfile', 'updatedRetailerProfile', 'updatedRetailerType', 'getPinAddress', 'addRetailer',
  'updateRetailerDetails', 'retailerVisit', 'todaysCall', 'getProductList', 'listDistributor', 'bookOrder', 'getOrderList',
  'getOrderDetails', 'updateOrderItem', 'getDistributorStock',
];

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
  await s.signIn();
});
afterAll(async () => {
  await s.close();
});

describe('envelope', () => {
  it.each(ENDPOINTS)('%s answers a body that is not an object with HTTP 200 and a refusal text', async (endpoint) => {
    // An empty object is sent too: it parses, but lacks the fields, and must be refused with a
    // text like the rest.
    for (const text of ['[]', '"x"', 'null', '42', '{}']) {
      const r = await s.raw(endpoint, text);
      expect(r.http, `${endpoint} ${text}`).toBe(200);
      expect([100, 102]).not.toContain(r.status);
      expect(typeof r.data).toBe('string');
    }
  });

  it.each([
    ['broken JSON', '{"uid": "1",', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['plain text', 'uid=1', 'text/plain'],
    ['a form', 'uid=1', 'application/x-www-form-urlencoded'],
    ['prototype poisoning', '{"uid":"1","__proto__":{"admin":true}}', 'application/json'],
  ])('refuses %s with status 101 and a message', async (_what, text, type) => {
    const r = await s.raw('getProfile', text, type);
    expect(r.http).toBe(200);
    expect(r.status).toBe(101);
    expect(r.data).toMatch(/\w/);
  });

  it('refuses a body over the size limit without a 500', async () => {
    // Some 400 KB of search text, more than the server accepts; the refusal still uses the normal
    // envelope.
    const r = await s.raw('searchRetailer', JSON.stringify({ uid: '1', searchTxt: 'x'.repeat(400_000) }));
    expect(r.http).toBe(200);
    expect(r.status).toBe(101);
  });

  it('names the field that fails the schema in a short text, without internals', async () => {
    // Just the latitude is wrong here, so its name in the answer shows that the text points at the
    // failing field.
    const r = await s.post('updateLocation', { uid: '1', latitude: 'north', longitude: 77.5 });
    expect(r.status).toBe(101);
    expect(r.data).toContain('latitude');
    expect(r.data.length).toBeLessThan(200);
    expect(r.data).not.toMatch(/stack|at .*\.ts|sqlite/i);
  });

  it('answers unknown endpoints and other methods with 404', async () => {
    expect((await s.post('deleteEverything', {})).http).toBe(404);
    // fetch sends a GET by default, and login exists for POST, so this tests the method and not
    // the name.
    expect((await fetch(`${s.url}/_api/sr/login`)).status).toBe(404);
  });

  it('sends ids as JSON strings and accepts them back as strings or numbers', async () => {
    const uid = await s.signIn();
    expect(uid).toMatch(/^\d+$/);
    const asText = await s.post('getProfile', { uid });
    // The id goes back as a number here; the same full name shows that both forms reach the same
    // user.
    const asNumber = await s.post('getProfile', { uid: Number(uid) });
    expect(asText.status).toBe(100);
    expect(asNumber.data.fullname).toBe(asText.data.fullname);
  });

  it('marks API replies as not to be cached', async () => {
    const r = await s.post('getPinAddress', { latitude: 12.97, longitude: 77.59 });
    expect(r.headers.get('cache-control')).toBe('no-store');
  });
});
