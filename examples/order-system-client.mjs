#!/usr/bin/env node
// An order system's side of the Orvanta - SR API: follows the feed of order changes and confirms
// every newly booked order by moving it to PROCESSING. Node 20 or later, nothing to install.
//
//   SR_URL=http://127.0.0.1:8100 SR_API_KEY=sr_... node examples/order-system-client.mjs [--once]
//
// The key needs the scopes orders:read and orders:write (npm run api-key -- create erp
// --scopes orders:read,orders:write, inside server/). The cursor is kept in SR_CURSOR_FILE
// (order-system-cursor.txt by default), so a restart goes on where the last run stopped.
// With --once it stops at the end of the feed instead of waiting for more.
import fs from 'node:fs';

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

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One request; waits out a 429, and a 409 that says the first request with the same
 * Idempotency-Key is still being answered, as their Retry-After says.
 */
async function api(method, path, body, headers = {}) {
  for (;;) {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { authorization: `Bearer ${key}`, accept: 'application/json', ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    let json;
    try {
      json = JSON.parse(text);
    } catch {
      json = { error: text };
    }
    const stillAnswered = res.status === 409 && headers['idempotency-key'] && json?.from === undefined;
    if (res.status === 429 || stillAnswered) {
      await sleep(Number(res.headers.get('retry-after') ?? 1) * 1000);
      continue;
    }
    return { status: res.status, body: json };
  }
}

function readCursor() {
  try {
    const n = Number(fs.readFileSync(cursorFile, 'utf8').trim());
    return Number.isSafeInteger(n) && n >= 0 ? n : 0;
  } catch {
    return 0;
  }
}

async function confirm(order) {
  // The same key on a retry: a move that went through but whose answer was lost is not made twice.
  const r = await api('POST', `/_api/v1/orders/${order.id}/status`, { status: 'PROCESSING', note: 'Received by the order system' },
    { 'idempotency-key': `confirm-${order.id}` });
  if (r.status === 200) console.log(`order ${order.id} (${order.party.name}, ${order.totals.amount.toFixed(2)}) confirmed`);
  else if (r.status === 409) console.log(`order ${order.id} is ${r.body.from} already: left as it is`);
  else throw new Error(`order ${order.id}: ${r.status} ${r.body.error}`);
}

let after = readCursor();
let confirmed = 0;
for (;;) {
  const page = await api('GET', `/_api/v1/orders?after=${after}&limit=${PAGE}`);
  if (page.status !== 200) {
    console.error(`Cannot read the feed: ${page.status} ${page.body.error}`);
    process.exit(1);
  }
  for (const entry of page.body.orders) {
    if (entry.event === 'order.booked' && entry.status === 'CONFIRM') {
      // The entry shows the order as it was booked: it may have moved since.
      const now = await api('GET', `/_api/v1/orders/${entry.id}`);
      if (now.status === 200 && now.body.status === 'CONFIRM') {
        await confirm(now.body);
        confirmed += 1;
      }
    }
  }
  after = page.body.next;
  fs.writeFileSync(cursorFile, `${after}\n`);
  if (page.body.orders.length < PAGE) {
    if (once) break;
    await sleep(IDLE_MS);
  }
}
console.log(`Feed read up to cursor ${after}; ${confirmed} orders confirmed.`);
