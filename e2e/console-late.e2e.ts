// The manager's console and a representative's morning without a network: the phone kept the
// positions, a visit and an order and sent them at noon; the console shows each at the time it
// was made, marked with how much later it arrived, and audits the visit against the kept track.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startReferenceServer, watchErrors, type ReferenceServer } from './harness';
import { desktopContext, signInToConsole } from './manager';
import { appDir, appLogin, callApp, near, query, shot } from './phone';

const MIN = 60_000;

let browser: Browser;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let errors: string[];
let uid: string;
let oid: string;
/** What the console shows for the late visit: "31 Dec, 09:05" and "sent 02:15 later". */
let madeShown: string;
let lateText: string;
let orderLateText: string;

const gapText = (ms: number) => {
  const min = Math.floor(ms / MIN);
  return `sent ${String(Math.floor(min / 60)).padStart(2, '0')}:${String(min % 60).padStart(2, '0')} later`;
};
const column = (sql: string, ...params: unknown[]) => String(Object.values(query(server, sql, ...params)[0]!)[0]);

const app = (token: string, endpoint: string, body: unknown) => callApp(server, token, endpoint, body);

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer(appDir);
  const login = await appLogin(server);
  const token = login.token as string;
  uid = login.userDetails.id;
  const shop = String(query(server, 'SELECT id FROM retailer WHERE shopname = ? ORDER BY id LIMIT 1', 'Annapurna General Stores')[0]!.id); // 150 m south

  // Two hours and a quarter ago the phone lost its network: it kept a position a minute, walking
  // to the shop, the visit there and an order. Now they arrive, each with its key. (Shortly
  // after midnight in Kolkata, a quarter of an hour, so that all of it is today.)
  const now = Date.now();
  const kolkataMinutes = (now / MIN + 330) % (24 * 60);
  const made = now - (kolkataMinutes > 3 * 60 ? 2 * 60 + 15 : 15) * MIN;
  const positions = Array.from({ length: 30 }, (_, i) => ({ ...near(-5 * Math.min(i, 30), 0), made_at: new Date(made - (29 - i) * MIN).toISOString() }));
  await app(token, 'updateLocations', { uid, positions, client_key: `e2e-late-batch-${now}` });
  await app(token, 'retailerVisit', { uid, rid: shop, reason_id: '1', made_at: new Date(made).toISOString(), client_key: `e2e-late-visit-${now}` });
  const sugar = (await app(token, 'getProductList', { uid, rid: shop })).find((p: any) => p.product_name === 'Orvanta Sugar 1 kg');
  oid = (await app(token, 'bookOrder', {
    order_by: shop, order_book_by: uid, itemlist: [{ pid: sugar.pid, s_rate: sugar.rate, qty: 4 }],
    made_at: new Date(made + MIN).toISOString(), client_key: `e2e-late-order-${now}`,
  })).oid;
  // And one made online, which shows no mark.
  await app(token, 'updateLocation', { uid, ...near(-150, 0) });

  const clock = (t: number, withDate: boolean) => new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Kolkata', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', ...(withDate ? { day: '2-digit', month: 'short' } : {}),
  }).format(t);
  madeShown = clock(made, true);
  lateText = gapText(Date.parse(column('SELECT received_at FROM visit WHERE user_id = ? ORDER BY id DESC LIMIT 1', Number(uid))) - made);
  orderLateText = gapText(Date.parse(column('SELECT received_at FROM sales_order WHERE id = ?', Number(oid))) - made - MIN);

  context = await desktopContext(browser);
  page = await context.newPage();
  errors = watchErrors(page);
  await signInToConsole(page, server, 'manager');
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('records the phone sent late, in the console', () => {
  it('lists the visit at the time it was made, at the shop by the kept track, marked as sent later', async () => {
    await page.locator('.sr-nav-item', { hasText: 'Visits' }).click();
    await page.locator('.sr-visit-row').first().waitFor({ timeout: 20000 });
    const row = page.locator('.sr-visit-row', { hasText: 'Annapurna General Stores' });
    expect(await row.count()).toBe(1);
    expect((await row.locator('.sr-when').innerText()).split('\n').map((t) => t.trim())).toEqual([madeShown, lateText]);
    expect((await row.locator('.sr-presence').textContent())?.trim()).toBe('At the shop');
    expect(lateText).toMatch(/^sent 0[02]:1[56] later$/);
    await shot(page, 'console-visits-sent-later.png');
  });

  it('lists the order at the time it was made, and its view says so too', async () => {
    await page.locator('.sr-nav-item', { hasText: 'Orders' }).click();
    const row = page.locator('.sr-order-row', { hasText: `#${oid}` });
    await row.waitFor({ timeout: 20000 });
    expect(await row.locator('.sr-late').textContent()).toBe(orderLateText);
    await row.click();
    const detail = page.locator('.sr-order-detail');
    await detail.waitFor();
    expect(await detail.locator('.sr-late').textContent()).toBe(orderLateText);
    // The other orders of the demo day were made online: no mark on them.
    expect(await page.locator('.sr-order-row .sr-late').count()).toBe(1);
    await shot(page, 'console-order-sent-later.png');
  });

  it('shows the visit on the map at its time, with the kept track', async () => {
    await page.locator('.sr-nav-item', { hasText: 'Today' }).click();
    await page.locator(`.sr-today-row[data-rep="${uid}"] .sr-to-map`).click();
    const visit = page.locator('.sr-map-visit', { hasText: 'Annapurna General Stores' });
    await visit.waitFor({ timeout: 20000 });
    expect((await visit.locator('.sr-time').textContent())?.trim()).toBe(madeShown.split(', ')[1]);
    expect(await visit.locator('.sr-late').textContent()).toBe(lateText);
    await page.locator('path.sr-track').waitFor({ state: 'attached', timeout: 20000 });
    await page.waitForTimeout(400);
    await shot(page, 'console-map-sent-later.png');
    expect(errors).toEqual([]);
  });
});
