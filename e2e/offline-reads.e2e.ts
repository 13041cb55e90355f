// Reading without the network: pages shown before come back from the phone's own database with
// the time they were kept, a page never shown says so, a start without the network opens the
// dashboard, and the sign-in follows once the network is back. Then the dashboard without a
// position fix, and its figures after an order was booked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, startReferenceServer, watchErrors, type ReferenceServer } from './harness';
import { HERE, appDir, dashboardShown, noOverlay, phone as phoneOn, sentTo, shot, shown, signIn, startSoloDay, type Phone } from './phone';

/**
 * Checks only the shape of the strip, anchored at both ends; the time itself is not compared with
 * a clock.
 */
const AS_OF = /^Offline · as of \d\d:\d\d$/;
const NEVER_SHOWN = 'You are offline, and this page has not been opened on this phone before. It will show once the network is back.';

/** The back arrow in the header of the page in view. */
const back = (page: Page, view: string) => shown(page, view).locator('ion-toolbar ion-back-button, ion-toolbar .sr-back').first().click();
const tile = (page: Page, caption: string) => page.locator('sr-dashboard .sr-tile', { hasText: caption }).click();
/**
 * The strip marks a page filled from kept data, and the card below stands in for a page with
 * nothing kept. Both are looked up inside the view on show, since other pages may still be in the
 * document.
 */
const strip = (page: Page, view: string) => shown(page, view).locator('sr-offline-mark .sr-offline-strip');
const card = (page: Page, view: string) => shown(page, view).locator('sr-offline-mark .sr-offline-card');

/** Waits until the service worker holds every file the app loads at start, so that it starts offline. */
async function installed(page: Page): Promise<void> {
  // An active worker does not by itself prove that its files are cached, hence the count that
  // follows.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The manifest of Angular's service worker, read past the HTTP cache so that the list
          // belongs to the build being served.
          const manifest = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
          // Groups with another install mode are left out, because their files are cached only
          // when used and might never arrive here.
          const urls: string[] = manifest.assetGroups.filter((g: { installMode: string }) => g.installMode === 'prefetch').flatMap((g: { urls: string[] }) => g.urls);
          // Counts the files without an entry in the caches, as caches.match gives undefined for a
          // miss. With 30 files and 28 stored it returns 2, and the poll goes on until it returns
          // 0.
          return (await Promise.all(urls.map((u) => caches.match(u)))).filter((r) => !r).length;
        }),
      { timeout: 60000, interval: 500 },
    )
    .toBe(0);
}

/**
 * Browser and server serve both suites, but each suite opens a phone context of its own, so
 * offline mode and permissions set in one do not reach the other.
 */
let browser: Browser;
let server: ReferenceServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer(appDir);
});
afterAll(async () => {
  await server?.stop();
  await browser?.close();
});

describe('Reading without the network', () => {
  // The tests of this suite form one journey and cannot run alone: the first fills firstShop and
  // sales with the network on, and the later ones compare what the phone shows offline with them.
  let p: Phone;
  let firstShop = '';
  let sales = '';

  beforeAll(async () => {
    p = await phoneOn(browser, server);
  });
  afterAll(async () => {
    await p?.context.close();
  });

  it('pages read with the network are kept: the dashboard, the retailer list, a profile and the account', async () => {
    const { page } = p;
    await startSoloDay(p);
    // Kept for the reload without the network, where the dashboard must show this same figure.
    sales = (await page.locator('sr-dashboard .sr-figure-sales .sr-figure-value').textContent())!.trim();
    expect(await page.locator('sr-offline-mark .sr-offline-strip, sr-offline-mark .sr-offline-card').count()).toBe(0);
    await tile(page, 'Search Retailer');
    const rows = shown(page, 'sr-retailerlist').locator('.sr-retailer');
    await expect.poll(() => rows.count()).toBe(20);
    firstShop = (await rows.first().locator('.sr-shopname').textContent())!.trim();
    await noOverlay(page);
    await rows.first().locator('.sr-shopname').click();
    await expect.poll(() => shown(page, 'sr-retailer-profile').locator('ion-title').textContent()).toBe(firstShop);
    await back(page, 'sr-retailer-profile');
    // Waits until the page has left the document, not merely the view, so that the next step acts
    // on the page beneath it.
    await expect.poll(() => page.locator('sr-retailer-profile').count()).toBe(0);
    await back(page, 'sr-retailerlist');
    await expect.poll(() => page.locator('sr-retailerlist').count()).toBe(0);
    await tile(page, 'Profile');
    await expect.poll(() => shown(page, 'sr-account').locator('.sr-account-name').textContent()).toBe('Demo Representative');
    await noOverlay(page);
    await back(page, 'sr-account');
    await expect.poll(() => page.locator('sr-account').count()).toBe(0);
    // Must come before the network is cut: the offline reload can only start the app from files
    // the service worker already holds.
    await installed(page);
    expect(p.errors).toEqual([]);
  });

  it('offline, a kept page shows its rows with "Offline · as of HH:MM", and a page never shown says so', async () => {
    const { page, context } = p;
    // Stays in force through the reload test, until the last test of this suite turns the network
    // on again.
    await context.setOffline(true);
    await tile(page, 'Search Retailer');
    const list = shown(page, 'sr-retailerlist');
    await expect.poll(() => strip(page, 'sr-retailerlist').textContent().then((t) => t?.trim())).toMatch(AS_OF);
    await expect.poll(() => list.locator('.sr-retailer').count()).toBe(20);
    expect((await list.locator('.sr-retailer .sr-shopname').first().textContent())!.trim()).toBe(firstShop);
    await noOverlay(page);
    await shot(page, 'offline-kept-retailers.png', 600);

    // This shop's profile was opened in the online test, so it is one the phone has kept.
    await list.locator('.sr-retailer .sr-shopname').first().click();
    const profile = shown(page, 'sr-retailer-profile');
    await expect.poll(() => profile.locator('ion-title').textContent()).toBe(firstShop);
    await expect.poll(() => strip(page, 'sr-retailer-profile').textContent().then((t) => t?.trim())).toMatch(AS_OF);
    await back(page, 'sr-retailer-profile');
    await expect.poll(() => page.locator('sr-retailer-profile').count()).toBe(0);
    await back(page, 'sr-retailerlist');
    await expect.poll(() => page.locator('sr-retailerlist').count()).toBe(0);

    // never opened with the network: nothing kept, and the page says so in plain words
    await tile(page, 'All Orders');
    // The online test never opened All Orders, so the card must appear and, as asserted next, no
    // order rows beside it.
    await expect.poll(() => card(page, 'sr-orderlist').textContent().then((t) => t?.trim())).toBe(NEVER_SHOWN);
    expect(await shown(page, 'sr-orderlist').locator('.sr-order').count()).toBe(0);
    await noOverlay(page);
    await shot(page, 'offline-never-shown.png', 600);
    await back(page, 'sr-orderlist');
    await expect.poll(() => page.locator('sr-orderlist').count()).toBe(0);
    // Chromium logs each failed request as a console error, which the watcher collects too. Those
    // two messages are expected offline; anything else still fails the test.
    expect(p.errors.filter((e) => !e.includes('Failed to load resource') && !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('a reload while offline opens the dashboard from what is kept', async () => {
    const { page } = p;
    // A second watcher that starts empty, so this test judges only errors from the reload onwards.
    const errors = watchErrors(page);
    const loginsBefore = sentTo(p, 'login').length;
    await page.reload();
    await dashboardShown(page);
    await expect.poll(() => strip(page, 'sr-dashboard').textContent().then((t) => t?.trim())).toMatch(AS_OF);
    expect(await page.locator('sr-dashboard .sr-dash-name').textContent()).toBe('Demo Representative');
    // Equal to the figure read online, which shows that the kept data was used and not a blank or
    // zero dashboard.
    expect((await page.locator('sr-dashboard .sr-figure-sales .sr-figure-value').textContent())!.trim()).toBe(sales);
    expect(await page.locator('sr-login').count()).toBe(0);
    // the automatic sign-in was tried once and could not reach the server
    expect(sentTo(p, 'login').length).toBe(loginsBefore + 1);
    await shot(page, 'offline-dashboard.png', 600);
    expect(errors.filter((e) => !e.includes('Failed to load resource') && !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('the network back signs in in the background and the dashboard loads afresh', async () => {
    const { page, context } = p;
    // Both counts are taken before the network returns. Taken after, they might already include
    // the new requests, and the polls below would wait for more that never come.
    const loginsBefore = sentTo(p, 'login').length;
    const loadsBefore = sentTo(p, 'getDashboardData').length;
    await context.setOffline(false);
    // (a request meeting the ended session may sign in too, as any renewal does)
    await expect.poll(() => sentTo(p, 'login').length, { timeout: 20000 }).toBeGreaterThan(loginsBefore);
    const login = sentTo(p, 'login').at(-1)!.body;
    // The body may hold further keys, but these must match, with app_version as a number and not
    // as text.
    expect(login).toMatchObject({ username: 'demo', latitude: '', longitude: '', app_version: 5.1 });
    await expect.poll(() => sentTo(p, 'getDashboardData').length, { timeout: 20000 }).toBeGreaterThan(loadsBefore);
    // The strip goes away only when the page no longer shows kept data, so this waits for the
    // fresh load to reach the screen and not just to be sent.
    await expect.poll(() => strip(page, 'sr-dashboard').count(), { timeout: 20000 }).toBe(0);
    expect(sentTo(p, 'getDashboardData').at(-1)!.headers['authorization']).toMatch(/^Bearer \S+$/);
    // still the dashboard: the day was started, so no day start is asked for
    expect(await page.locator('sr-login-identify, sr-login').count()).toBe(0);
  });
});

describe('The dashboard\'s figures', () => {
  let p: Phone;

  beforeAll(async () => {
    // A phone of its own, without the single-fix helper of the shared one: a position refused
    // by the browser is refused here.
    const context = await phoneContext(browser, { geolocation: HERE });
    const page = await context.newPage();
    // Filled by the listener below in the order the requests leave. Listener and error watcher are
    // both in place before the first page load, so the counts in the tests start from zero.
    const sent: Phone['sent'] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (!url.pathname.includes('/_api/sr/')) return;
      // Stays an empty object when a request has no body or one that is not JSON; parsing the
      // empty text throws and lands in the catch.
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(r.postData() ?? '');
      } catch {
        /* not JSON */
      }
      // The endpoint is the last part of the path: /_api/sr/login is recorded as login.
      sent.push({ endpoint: url.pathname.split('/').pop() ?? '', body, headers: r.headers() });
    });
    p = { context, page, errors: watchErrors(page), sent };
    await page.goto(server.url);
  });
  afterAll(async () => {
    await p?.context.close();
  });

  it('with the location refused, the figures and latest orders load and the nearby retailers say "Location unavailable" with a retry', async () => {
    const { page, context } = p;
    await signIn(p, 'asha');
    await page.locator('sr-login-identify ion-segment-button[value="solo"]').click();
    await page.locator('sr-login-identify .sr-solo-form ion-input input').fill('Bandra');
    await page.locator('sr-login-identify .sr-solo-form ion-button').click();
    await page.locator('sr-dashboard .sr-figure-sales').waitFor({ timeout: 20000 });
    // The load made while the location was still allowed. Pinning it at exactly one makes the load
    // after the reload the second, at index 1.
    await expect.poll(() => sentTo(p, 'getDashboardData').length, { timeout: 20000 }).toBe(1);
    // Takes away the permission only; the context keeps its position, which is why granting it
    // again later is enough to get a fix.
    await context.clearPermissions();
    await page.reload();
    await expect.poll(() => sentTo(p, 'getDashboardData').length, { timeout: 30000 }).toBe(2);
    // An exact match: without a fix the latitude and longitude keys must be absent, not sent with
    // blank values.
    expect(sentTo(p, 'getDashboardData')[1].body).toEqual({ uid: expect.any(String) });
    const nearby = page.locator('sr-dashboard .sr-no-location');
    await expect.poll(() => nearby.locator('.sr-empty').textContent(), { timeout: 20000 }).toBe('Location unavailable');
    await expect.poll(() => page.locator('sr-dashboard .sr-order-table .sr-order').count()).toBeGreaterThan(0);
    // Accepts groups of three digits and two or three decimals: 1,234.50 passes, while 1234.50 and
    // 1,23,456.00 do not.
    expect((await page.locator('sr-dashboard .sr-figure-sales .sr-figure-value').textContent())!.trim()).toMatch(/^\d{1,3}(,\d{3})*\.\d{2,3}$/);
    await noOverlay(page);
    await shot(page, 'dashboard-location-unavailable.png', 600);

    // the location is back: Retry loads the nearby retailers for the fix
    await context.grantPermissions(['geolocation']);
    await nearby.locator('ion-button', { hasText: 'Retry' }).click();
    await page.locator('sr-dashboard .sr-retailer').first().waitFor({ timeout: 20000 });
    // Compares the key names in the order they were sent, so the position must follow uid; the
    // coordinates themselves are not checked.
    expect(Object.keys(sentTo(p, 'getDashboardData').at(-1)!.body)).toEqual(['uid', 'latitude', 'longitude']);
    expect(await nearby.count()).toBe(0);
    expect(p.errors).toEqual([]);
  });

  // Continues on the dashboard the previous test left, and needs the nearby retailers which its
  // Retry loaded.
  it('after an order is booked, going back shows the new figures and the order', async () => {
    const { page } = p;
    await noOverlay(page);
    const figure = (name: string) => page.locator(`sr-dashboard .sr-figure-${name} .sr-figure-value`).textContent().then((t) => t!.trim());
    const ordersBefore = Number(await figure('orders'));
    const salesBefore = await figure('sales');
    // Takes the first retailer whose row has a booking button, as a row without one could not
    // start the order.
    const row = page.locator('sr-dashboard .sr-retailer').filter({ has: page.locator('.sr-book') }).first();
    await row.locator('.sr-book').click();
    const modal = page.locator('ion-modal sr-distributor-modal');
    await modal.locator('.sr-distributor ion-radio').first().click();
    await modal.locator('.sr-ok').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // Two sr-book-order elements must be in the document before the one on show is used; going
    // back later waits until none is left.
    await expect.poll(() => page.locator('sr-book-order').count()).toBe(2);
    const book = shown(page, 'sr-book-order');
    await book.locator('.sr-product input').first().fill('2');
    // Tab moves the focus out of the quantity field, so whatever the page does on leaving it
    // happens before checkout.
    await book.locator('.sr-product input').first().press('Tab');
    await noOverlay(page);
    await book.locator('.sr-checkout-button').click();
    await shown(page, 'sr-order-confirm').locator('.sr-confirm-button').click();
    await shown(page, 'sr-view-order').locator('.sr-line').first().waitFor({ timeout: 20000 });
    // The id of the new order, taken from the request that loaded its details. It is made a string
    // to compare with the text of a table cell.
    const oid = String(sentTo(p, 'getOrderDetails').at(-1)!.body['oid']);
    // Counted before going back, so the return to the dashboard must cause exactly one more load:
    // 3 before means 4 after.
    const loads = sentTo(p, 'getDashboardData').length;
    await back(page, 'sr-view-order');
    await expect.poll(() => page.locator('sr-view-order').count()).toBe(0);
    await back(page, 'sr-book-order');
    await expect.poll(() => page.locator('sr-book-order').count()).toBe(0);
    await expect.poll(() => sentTo(p, 'getDashboardData').length, { timeout: 20000 }).toBe(loads + 1);
    await expect.poll(() => figure('orders'), { timeout: 20000 }).toBe(String(ordersBefore + 1));
    // Only a change is required, since the price of the chosen product is not known here; the
    // order count above is checked exactly, 5 becoming 6.
    expect(await figure('sales')).not.toBe(salesBefore);
    // The new order must head the table, with its id in the first cell.
    expect((await page.locator('sr-dashboard .sr-order-table .sr-order td').first().textContent())!.trim()).toBe(oid);
    expect(p.errors).toEqual([]);
  });
});
