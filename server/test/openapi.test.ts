/*
 * Fetches the API document from a running server once and checks it from several sides: its
 * validity, its list of operations, the wording and limits in its schemas, its webhooks, an
 * outside linter, the committed client types and the page that displays it. The tests read the
 * shared parsed document and do not change it. A last group turns to the checker used by other
 * tests, handing it made-up answers to show that it reports bad ones and accepts a good one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Validator } from '@seriousme/openapi-schema-validator';
import { API_V1 } from '../src/routes/api/index.ts';
import { CLIENT_TYPES_FILE, clientTypes } from '../src/routes/api/client-types.ts';
import { mismatches } from './api-client.ts';
import { REPO } from './processes.ts';
import { startServer, type TestServer } from './helpers.ts';

let s: TestServer;
let doc: any;
beforeAll(async () => {
  s = await startServer();
  doc = await (await fetch(`${s.url}${API_V1}openapi.json`)).json();
});
afterAll(async () => {
  await s.close();
});

/**
 * Flattens the paths into one entry per method, named like "GET /_api/v1/orders". It is a function
 * because the document is not there until beforeAll has run. Whatever key stands under a path is
 * taken for a method, so a path-level "parameters" would show up as an operation.
 */
const operations = () => Object.entries(doc.paths as Record<string, Record<string, any>>)
  .flatMap(([p, ops]) => Object.entries(ops).map(([method, op]) => ({ name: `${method.toUpperCase()} ${p}`, method, op })));

describe('the API document', () => {
  it('is a valid OpenAPI 3.1 document describing every route under /_api/v1/ and nothing else', async () => {
    expect(doc.openapi).toBe('3.1.0');
    const validator = new Validator();
    const result = await validator.validate(doc);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);

    // This shows just that the server has routes under the prefix; the exact set is pinned by the
    // list below.
    const routes = s.app.printRoutes({ commonPrefix: false });
    expect(routes).toContain('_api/v1/');
    // Both sides are sorted, so order does not matter, but a route added to or dropped from the
    // document must be changed here as well.
    expect(operations().map((o) => o.name).sort()).toEqual([
      'GET /_api/v1/orders', 'GET /_api/v1/orders/{id}', 'POST /_api/v1/orders/{id}/status',
      'PUT /_api/v1/distributors/{code}/prices', 'PUT /_api/v1/distributors/{code}/stock', 'PUT /_api/v1/products',
      'GET /_api/v1/retailers', 'GET /_api/v1/retailers/{code}', 'GET /_api/v1/distributors', 'GET /_api/v1/distributors/{code}',
      'GET /_api/v1/products', 'GET /_api/v1/products/{code}',
    ].sort());
    expect(doc.components.securitySchemes.apiKey).toMatchObject({ type: 'http', scheme: 'bearer' });
    expect(doc.servers).toEqual([expect.objectContaining({ url: '/' })]);
    expect(doc.info.license.name).toBeTruthy();
  });

  it('names each operation, the scope it needs and what every answer means', () => {
    const ids = new Set<string>();
    for (const { name, method, op } of operations()) {
      // The name passed as second argument makes a failure inside the loop tell which operation it
      // came from.
      expect(op.operationId, name).toMatch(/^[a-z][A-Za-z]+$/);
      expect(ids.has(op.operationId), name).toBe(false);
      ids.add(op.operationId);
      expect(op.summary, name).toBeTruthy();
      // Exactly one way to authenticate with exactly one scope, such as "orders:read"; a second
      // scope would fail the match.
      expect(op.security, name).toEqual([{ apiKey: [expect.stringMatching(/^[a-z]+:(read|write)$/)] }]);
      const statuses = Object.keys(op.responses);
      expect(statuses, name).toEqual(expect.arrayContaining(['200', '400', '401', '403', '405', '429']));
      // Methods are lower case as they stand in the document, hence 'get'. Operations with a body
      // must also describe conflict, size, media type and content refusals. Further statuses are
      // allowed, as arrayContaining asks for a subset.
      if (method !== 'get') expect(statuses, name).toEqual(expect.arrayContaining(['409', '413', '415', '422']));
      for (const [status, answer] of Object.entries<any>(op.responses)) {
        // "Default Response" is the filler text for an answer nobody described.
        expect(answer.description, `${name} ${status}`).not.toBe('Default Response');
        expect(answer.headers['Cache-Control'], `${name} ${status}`).toBeDefined();
      }
      expect(op.responses['401'].headers['WWW-Authenticate'], name).toBeDefined();
      expect(op.responses['429'].headers['Retry-After'], name).toBeDefined();
      expect(op.responses['405'].headers.Allow, name).toBeDefined();
      expect(op.responses['200'].headers['RateLimit-Remaining'], name).toBeDefined();
      if (method !== 'get') expect(op.responses['200'].headers['Idempotent-Replayed'], name).toBeDefined();
    }
    // A numbered schema name such as def-0 anywhere in the document fails; client code generated
    // from it would carry that name.
    expect(JSON.stringify(doc)).not.toMatch(/def-\d/);
    expect(Object.keys(doc.components.schemas)).toEqual(expect.arrayContaining(['Order', 'OrderChange', 'Error', 'Retailer', 'Distributor', 'Product', 'WebhookEvent']));
  });

  it('states the rules the server holds a body to', () => {
    const body = (p: string, m: string) => doc.paths[p][m].requestBody.content['application/json'].schema;
    // Reaches the fields of one line in a list body. It reads properties directly, so these
    // request bodies have to be written out in place: a $ref at either level would leave nothing
    // to read.
    const item = (p: string, m: string, list: string) => body(p, m).properties[list].items.properties;
    // multipleOf 0.01 means two decimals at most: 99.5 fits, 1.234 does not.
    expect(item('/_api/v1/distributors/{code}/prices', 'put', 'prices').rate).toMatchObject({ maximum: 1_000_000, multipleOf: 0.01 });
    expect(item('/_api/v1/products', 'put', 'products').rate).toMatchObject({ maximum: 1_000_000, multipleOf: 0.01 });
    expect(item('/_api/v1/distributors/{code}/stock', 'put', 'stock').quantity).toMatchObject({ multipleOf: 0.001 });
    const key = doc.paths['/_api/v1/orders/{id}/status'].post.parameters.find((p: any) => p.name === 'idempotency-key');
    // Runs the published pattern itself: a key of 200 letters must pass and one with a space must
    // not.
    expect(new RegExp(key.schema.pattern).test('a'.repeat(200))).toBe(true);
    expect(new RegExp(key.schema.pattern).test('with space')).toBe(false);
    const order = doc.components.schemas.Order.properties;
    // These descriptions carry what a type cannot: the time zone, the unit and whether a discount
    // is already taken off.
    expect(order.booked_at.description).toMatch(/UTC/);
    expect(order.booked_day.description).toContain('Asia/Kolkata');
    expect(order.order_type.description).toContain('"VO"');
    const totals = doc.components.schemas.OrderTotals.properties;
    expect(totals.amount.description).toMatch(/before the cash discount/);
    expect(totals.payable.description).toMatch(/less the cash discount/);
    expect(doc.components.schemas.OrderLine.properties.billed_qty.description).toMatch(/items \(not bags\)/);
  });

  it('describes the webhooks with their body, signature headers and the time a receiver has', () => {
    expect(Object.keys(doc.webhooks).sort()).toEqual(['order.booked', 'order.corrected', 'order.status_changed']);
    for (const hook of Object.values<any>(doc.webhooks)) {
      // The events share one body schema, so a receiver can parse first and branch on the type
      // afterwards.
      expect(hook.post.requestBody.content['application/json'].schema).toEqual({ $ref: '#/components/schemas/WebhookEvent' });
      expect(hook.post.parameters.map((p: any) => p.name).sort()).toEqual(['X-SR-Event', 'X-SR-Event-Id', 'X-SR-Signature', 'X-SR-Timestamp']);
      expect(hook.post.description).toContain('10 s');
    }
  });

  it('passes the Redocly linter without an error', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-lint-'));
    try {
      const file = path.join(dir, 'openapi.json');
      fs.writeFileSync(file, JSON.stringify(doc));
      // The linter's script is started with the Node binary running this test, which needs neither
      // a shell nor a command on the PATH.
      const cli = path.join(REPO, 'node_modules', '@redocly', 'cli', 'bin', 'cli.js');
      let out: string;
      try {
        out = execFileSync(process.execPath, [cli, 'lint', file, '--format=json'], {
          encoding: 'utf8', env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' }, stdio: ['ignore', 'pipe', 'pipe'],
        });
      } catch (err: any) {
        // execFileSync throws when the linter exits with a failure code, but the report was still
        // printed and hangs on the error. Taking it from there lets the assertion below show the
        // problems found.
        out = String(err.stdout ?? '');
      }
      // Skips whatever is printed ahead of the JSON. Output without a brace makes this test fail
      // and cannot pass for an empty report.
      const report = JSON.parse(out.slice(out.indexOf('{')));
      // Warnings are let through. Mapping to rule and message makes a failure readable.
      expect(report.problems.filter((p: any) => p.severity === 'error').map((p: any) => `${p.ruleId}: ${p.message}`)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('is the one the example client\'s committed types were made from (npm run api-types inside server/ makes them again)', async () => {
    const committed = fs.readFileSync(path.join(REPO, CLIENT_TYPES_FILE), 'utf8');
    // The comparison is of the full text, so a change of whitespace in the generator's output
    // fails too.
    expect(await clientTypes(doc)).toBe(committed);
  });

  it('has a readable page served from this server', async () => {
    const page = await fetch(`${s.url}${API_V1}docs/`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('swagger-ui');
    // Catches a bare script tag with code straight after it; a tag with a src attribute does not
    // match.
    expect(html).not.toMatch(/<script>[^<]/);
    expect(html).not.toMatch(/https?:\/\/(?!127\.0\.0\.1)/);
  });
});

describe('the check of answers against the document', () => {
  // Headers of a proper JSON answer. The cases below start from these and spoil one thing, so the
  // fault reported is the one meant.
  const json = (extra: Record<string, string> = {}) => new Headers({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...extra });
  // The smallest body that fits the feed's schema; the case without "next" shows that both members
  // are required.
  const feed = { orders: [], next: 0 };
  // Answers the server must never give; each is caught.
  it.each([
    ['a status the operation does not list', 'GET', '/_api/v1/orders', { http: 418, body: { error: 'x' }, headers: json() }, /no such answer/],
    ['a body off its schema', 'GET', '/_api/v1/orders', { http: 200, body: { orders: [] }, headers: json() }, /next/],
    ['an error not in the API\'s shape', 'GET', '/_api/v1/orders/1', { http: 404, body: { status: 404, data: 'x' }, headers: json() }, /error/],
    ['an undocumented header', 'GET', '/_api/v1/orders', { http: 200, body: feed, headers: json({ 'idempotent-replayed': 'true' }) }, /idempotent-replayed/],
    ['a 401 without WWW-Authenticate', 'GET', '/_api/v1/orders', { http: 401, body: { error: 'x' }, headers: json() }, /www-authenticate is missing/],
    ['an answer without Cache-Control', 'GET', '/_api/v1/orders', { http: 200, body: feed, headers: new Headers({ 'content-type': 'application/json' }) }, /cache-control is missing/],
    ['a 405 of a method the path has', 'GET', '/_api/v1/products', { http: 405, body: { error: 'x' }, headers: json({ allow: 'PUT' }) }, /no such answer/],
  ])('flags %s', async (_what, method, p, reply, fault) => {
    const found = await mismatches(s.url, method, p, reply);
    // The faults are joined because a reply may have several, and the expected one may stand
    // anywhere among them.
    expect(found.join('\n')).toMatch(fault);
  });

  it('passes what the server does answer', async () => {
    // The rate-limit headers belong to a proper 200, and the path carries a query string, which
    // must not keep the checker from finding the operation.
    const reply = { http: 200, body: feed, headers: json({ 'ratelimit-limit': '600', 'ratelimit-remaining': '5', 'ratelimit-reset': '30' }) };
    expect(await mismatches(s.url, 'GET', '/_api/v1/orders?after=0', reply)).toEqual([]);
  });
});
