// An order system's side of the Orvanta - SR API: follows the feed of order changes and confirms
// every newly booked order by moving it to PROCESSING. Its calls are typed by the API's own
// document (order-system-api.d.ts, made by `npm run api-types` inside server/) through
// openapi-fetch, so a change of the API that breaks it fails its type check.
//
//   SR_URL=http://127.0.0.1:8100 SR_API_KEY=sr_... server/node_modules/.bin/tsx examples/order-system-client.ts [--once]
//
// The key needs the scopes orders:read and orders:write (npm run api-key -- create erp
// --scopes orders:read,orders:write, inside server/). The cursor is kept in SR_CURSOR_FILE
// (order-system-cursor.txt by default), so a restart goes on where the last run stopped.
// With --once it stops at the end of the feed instead of waiting for more.
import fs from 'node:fs';
import createClient from 'openapi-fetch';
import type { components, paths } from './order-system-api.d.ts';

type Order = components['schemas']['Order'];

const base = (process.env.SR_URL ?? 'http://127.0.0.1:8100').replace(/\/+$/, '');
const key = process.env.SR_API_KEY;
const cursorFile = process.env.SR_CURSOR_FILE ?? 'order-system-cursor.txt';
const once = process.argv.includes('--once');
const PAGE = 50;
const IDLE_MS = 5000;

if (!key) {
  console.error('Set SR_API_KEY to a key with the scopes orders:read and orders:write.');
  process.exit(2);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends a request, waiting out a 429 and a 409 that says the first request with the same
 * Idempotency-Key is still being answered (it has Retry-After; a refused move has not), as
 * Retry-After says. Each try sends a copy: the request itself is kept for the next one.
 */
async function patiently(request: Request): Promise<Response> {
  for (let tries = 1; ; tries++) {
    const res = await fetch(request.clone());
    const wait = res.headers.get('retry-after');
    if (!((res.status === 429 || res.status === 409) && wait !== null) || tries === 10) return res;
    await sleep(Number(wait) * 1000);
  }
}

const api = createClient<paths>({ baseUrl: base, headers: { authorization: `Bearer ${key}` }, fetch: patiently });

function readCursor(): number {
  try {
    const n = Number(fs.readFileSync(cursorFile, 'utf8').trim());
    return Number.isSafeInteger(n) && n >= 0 ? n : 0;
  } catch {
    return 0;
  }
}

async function confirm(order: Order): Promise<void> {
  // The same key on a retry: a move that went through but whose answer was lost is not made twice.
  const { data, error, response } = await api.POST('/_api/v1/orders/{id}/status', {
    params: { path: { id: order.id }, header: { 'idempotency-key': `confirm-${order.id}` } },
    body: { status: 'PROCESSING', note: 'Received by the order system' },
  });
  if (data) console.log(`order ${order.id} (${order.party.name}, ${order.totals.payable.toFixed(2)} payable) confirmed`);
  else if (response.status === 409 && error && 'from' in error) console.log(`order ${order.id} is ${error.from} already: left as it is`);
  else throw new Error(`order ${order.id}: ${response.status} ${error?.error}`);
}

let after = readCursor();
let confirmed = 0;
for (;;) {
  const { data: page, error, response } = await api.GET('/_api/v1/orders', { params: { query: { after, limit: PAGE } } });
  if (!page) {
    // A cursor beyond the feed's end: the server's database is older than this client's cursor.
    const end = error && 'end' in error ? ` (the feed ends at ${error.end})` : '';
    console.error(`Cannot read the feed: ${response.status} ${error?.error}${end}`);
    process.exit(1);
  }
  for (const entry of page.orders) {
    if (entry.event === 'order.booked') {
      // The entry shows the order as it was booked: it may have moved since.
      const { data: now } = await api.GET('/_api/v1/orders/{id}', { params: { path: { id: entry.id } } });
      if (now?.status === 'CONFIRM') {
        await confirm(now);
        confirmed += 1;
      }
    }
  }
  after = page.next;
  fs.writeFileSync(cursorFile, `${after}\n`);
  if (page.orders.length < PAGE) {
    if (once) break;
    await sleep(IDLE_MS);
  }
}
console.log(`Feed read up to cursor ${after}; ${confirmed} orders confirmed.`);
