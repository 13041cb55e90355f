// A shop registered with markup in its name, owner and address, visited and ordered from
// through the app's endpoints: the manager's console and the representative's app show the
// text as typed, and no element of that markup reaches either page.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, shotsDir, startReferenceServer, watchErrors, type ReferenceServer } from './harness';
import { desktopContext, signInToConsole } from './manager';
import { HERE, appDir, callApp, dashboardShown, execute, noOverlay, phone, query, shown, signIn, type Phone } from './phone';

/**
 * A common prefix for the planted links and the form target, by which injected() finds them in a
 * page.
 */
const ELSEWHERE = 'https://elsewhere.example/';
/**
 * Parsed as HTML, the image would fail to load and its onerror would leave a mark on the body. The
 * tags would also vanish from the text content, so comparing with the whole string catches even
 * the harmless b element. "Zephyr" stands outside the tags to serve as a search word.
 */
const SHOP = `<img src=x onerror="document.body.dataset.ran='shop'">Zephyr <b>Kirana</b>`;
const OWNER = `<a href="${ELSEWHERE}owner">Ravi</a> Kumar`;
const ADDRESS = `<form action="${ELSEWHERE}post" method="post"><input name="q"><button>Send</button></form>12, Temple Street`;
const AREA = `<a href="${ELSEWHERE}area">Indiranagar</a>`;
/**
 * Free of markup, so rows can be found by it however the other texts are displayed.
 */
const MOBILE = '9876500099';
/** ripples, transitions and the map's zoom settle before a screenshot */
const SETTLE_MS = 400;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Filled by beforeAll and shared by the whole file: the console tests continue on one page, and
 * the three ids are kept as strings, turned into numbers for SQL.
 */
let browser: Browser;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let errors: string[];
let uid: string;
let rid: string;
let oid: string;

/** The app's endpoints, called as the phone calls them. */
const app = (token: string | undefined, endpoint: string, body: unknown) => callApp(server, token, endpoint, body);

/**
 * Every element the typed markup would make, in the page and in every shadow root, and
 * whether its script ran.
 */
function injected(target: Page): Promise<{ elements: string[]; ran: string | undefined }> {
  // The function runs inside the page and cannot see this module's constants, so the prefix is
  // passed in as an argument.
  return target.evaluate((elsewhere) => {
    const selector = `img[src="x"], a[href^="${elsewhere}"], form[action^="${elsewhere}"], [onerror], input[name="q"]`;
    const elements: string[] = [];
    const search = (root: Document | ShadowRoot) => {
      // The outer HTML is collected so that a failure shows which element got through.
      root.querySelectorAll(selector).forEach((e) => elements.push(e.outerHTML));
      // querySelectorAll does not look into shadow roots, so the search calls itself for each one
      // it meets, nested ones included.
      root.querySelectorAll('*').forEach((e) => e.shadowRoot && search(e.shadowRoot));
    };
    search(document);
    return { elements, ran: document.body.dataset['ran'] };
  }, ELSEWHERE);
}

/**
 * Call it once the text under test is on screen; on a page still loading, an empty result would
 * prove nothing.
 */
async function expectNoMarkup(target: Page): Promise<void> {
  expect(await injected(target)).toEqual({ elements: [], ran: undefined });
}

/**
 * Trims the template's surrounding whitespace. The constants above have none at their ends, so
 * they can be compared whole.
 */
const textOf = async (l: Locator) => (await l.textContent())?.trim();
const shot = async (target: Page, name: string) => {
  await target.waitForTimeout(SETTLE_MS);
  await target.screenshot({ path: join(shotsDir(), name) });
};

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer(appDir);

  // demo registers the shop where they stand, visits it and books an order, through the app's endpoints.
  const login = await app(undefined, 'login', { username: 'demo', passwd: DEMO_PASSWORD, ...HERE, app_version: 5.1 });
  // Login is called without a token; its reply supplies the one that the calls after it carry.
  const token = login.token as string;
  uid = login.userDetails.id;
  await app(token, 'dayStartWorking', { uid, workingcode: 'S', working_area: AREA });
  // Read from the demo database instead of written down; the ordering makes the choice the same on
  // each run. A user without a distributor would make the set-up fail here.
  const distributor = String(query(server, 'SELECT distributor_id FROM user_distributor WHERE user_id = ? ORDER BY distributor_id LIMIT 1', Number(uid))[0]!['distributor_id']);
  rid = (await app(token, 'addRetailer', {
    ownername: OWNER, shopname: SHOP, mobile: MOBILE, taxid: '', address: ADDRESS, super_order_user: distributor,
    pincode: '560041', creditlimit: '5000', ...HERE, uid, retailer_type: 'A',
  })).rid;
  // Shows that the server keeps the markup unchanged. Were it stripped or escaped on the way in,
  // the pages would not be put to the test.
  expect(query(server, 'SELECT shopname, ownername, address FROM retailer WHERE id = ?', Number(rid))).toEqual([{ shopname: SHOP, ownername: OWNER, address: ADDRESS }]);
  await app(token, 'updateLocation', { uid, ...HERE });
  await pause(300);
  await app(token, 'retailerVisit', { uid, rid, reason_id: '1' });
  const products = await app(token, 'getProductList', { uid, rid });
  // The first product on the list, two pieces at its own rate. The order id becomes a string
  // because it is used below as text to search for.
  oid = String((await app(token, 'bookOrder', { order_by: rid, order_book_by: uid, itemlist: [{ pid: products[0].pid, s_rate: products[0].rate, qty: 2 }] })).oid);

  context = await desktopContext(browser);
  page = await context.newPage();
  // Listens from before the sign-in; the last console test checks what was gathered across all of
  // them.
  errors = watchErrors(page);
});
// The browser goes before the server, so no open page is left calling a server that has stopped.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

// The tests run in order on one signed-in page: the first signs in, the second starts from the
// Today list it leaves, and the others move on through the navigation. One of them run alone would
// find no session.
describe("The manager's console shows what representatives typed as text", () => {
  it('on Today', async () => {
    await signInToConsole(page, server, 'manager');
    const row = page.locator(`.sr-today-row[data-rep="${uid}"]`);
    await row.waitFor({ timeout: 20000 });
    expect(await textOf(row.locator('.sr-area'))).toBe(AREA);
    await expectNoMarkup(page);
    await shot(page, 'markup-console-today.png');
  });

  it("on the Map of that day, in the visit's label, the retailer's label and the visit list", async () => {
    await page.locator(`.sr-today-row[data-rep="${uid}"] .sr-to-map`).click();
    // Found by the plain word, which is there whether or not the markup was parsed. A display
    // fault therefore appears as a difference in text below, not as a timeout here.
    const visit = page.locator('.sr-tip-visit', { hasText: 'Zephyr' });
    await visit.waitFor({ timeout: 20000 });
    const label = (await textOf(visit))!;
    // The label ends in the time of the visit, which differs on each run. Cutting five characters,
    // as in "Stock Available, 09:41", leaves a fixed part to compare exactly and "09:41" for the
    // pattern.
    expect(label.slice(0, -5)).toBe(`${SHOP}: Stock Available, `);
    expect(label.slice(-5)).toMatch(/^\d\d:\d\d$/);
    expect(await textOf(page.locator('.sr-map-visit', { hasText: 'Zephyr' }).locator('strong'))).toBe(SHOP);
    // A retailer's label opens on hover; each marker is hovered in turn.
    const markers = page.locator('path.sr-marker-retailer');
    const labels: string[] = [];
    for (let i = 0; i < (await markers.count()); i++) {
      // Dispatched rather than hovered with the mouse, so that a marker lying under another one is
      // reached as well.
      await markers.nth(i).dispatchEvent('mouseover');
      labels.push(...(await page.locator('.sr-tip-retailer').allTextContents()));
      // Closes this label before the next one opens, so each reading is taken for one marker.
      await markers.nth(i).dispatchEvent('mouseout');
    }
    // The map may hold other retailers, so the shop's label just has to be among those gathered.
    expect(labels).toContain(SHOP);
    await expectNoMarkup(page);
    await shot(page, 'markup-console-map.png');
  });

  it('in Visits', async () => {
    await page.locator('.sr-nav-item', { hasText: 'Visits' }).click();
    const row = page.locator('.sr-visit-row', { hasText: 'Zephyr' });
    await row.waitFor({ timeout: 20000 });
    expect(await textOf(row.locator('.sr-shop'))).toBe(SHOP);
    await expectNoMarkup(page);
    await shot(page, 'markup-console-visits.png');
  });

  it('in Orders, with the order open', async () => {
    await page.locator('.sr-nav-item', { hasText: 'Orders' }).click();
    const row = page.locator('.sr-order-row', { hasText: `#${oid}` });
    await row.waitFor({ timeout: 20000 });
    expect(await textOf(row.locator('.sr-party'))).toBe(SHOP);
    await row.click();
    const meta = page.locator('.sr-order-detail .sr-detail-meta');
    await meta.waitFor();
    // Turns the detail rows into an object: a div with the span "Party" followed by the shop's
    // name becomes { Party: name }. Had the name been parsed as HTML, the last child would be just
    // a fragment of it and the comparison would fail.
    const fields = await meta.locator('> div').evaluateAll((ds) => Object.fromEntries(ds.map((d) => [d.querySelector('span')!.textContent, d.lastChild!.textContent])));
    expect(fields).toMatchObject({ Party: SHOP, Address: ADDRESS });
    await expectNoMarkup(page);
    await shot(page, 'markup-console-orders.png');
  });

  it('in Retailers to complete', async () => {
    // The shop loses its pincode, as an administrator might clear it, so that it is one to complete.
    expect(execute(server, 'UPDATE retailer SET pincode = NULL WHERE id = ?', Number(rid))).toBe(1);
    await page.locator('.sr-nav-item', { hasText: 'Retailers to complete' }).click();
    // Searched by the mobile number, since name, owner and address are themselves under test.
    const row = page.locator('.sr-retailer-row', { hasText: MOBILE });
    await row.waitFor({ timeout: 20000 });
    // The first four cells in column order: shop, owner, mobile, address.
    expect(await row.locator('td').evaluateAll((tds) => tds.slice(0, 4).map((td) => td.textContent?.trim()))).toEqual([SHOP, OWNER, MOBILE, ADDRESS]);
    await row.scrollIntoViewIfNeeded();
    await expectNoMarkup(page);
    await shot(page, 'markup-console-retailers.png');
    expect(errors).toEqual([]);
  });
});

describe("The representative's app shows the shop's texts as typed", () => {
  let p: Phone;
  // Runs when this group starts, after the file's own set-up and the console tests, so shop, visit
  // and order already exist and the pincode has been cleared.
  beforeAll(async () => {
    p = await phone(browser, server);
  });
  afterAll(async () => {
    await p?.context.close();
  });

  it('in the nearby retailers and the latest orders of the dashboard', async () => {
    const { page: phonePage } = p;
    await signIn(p, 'demo');
    await dashboardShown(phonePage);
    // Relies on the shop being first among the nearby retailers; it was registered at HERE.
    const row = phonePage.locator('sr-dashboard .sr-retailer').first();
    expect(await textOf(row.locator('.sr-shopname'))).toBe(SHOP);
    expect(await textOf(row.locator('.sr-address'))).toBe(ADDRESS);
    const order = phonePage.locator('sr-dashboard .sr-order', { hasText: oid });
    await order.waitFor();
    expect(await textOf(order.locator('td').nth(1))).toBe(SHOP);
    await expectNoMarkup(phonePage);
    await shot(phonePage, 'markup-app-dashboard.png');
  });

  it('in the order list and the order view', async () => {
    const { page: phonePage } = p;
    await phonePage.locator('sr-dashboard .sr-tile', { hasText: 'All Orders' }).click();
    const list = shown(phonePage, 'sr-orderlist');
    const order = list.locator('.sr-order', { hasText: oid }).first();
    await order.waitFor({ timeout: 20000 });
    expect(await textOf(order.locator('td').nth(1))).toBe(SHOP);
    await noOverlay(phonePage);
    await expectNoMarkup(phonePage);
    await shot(phonePage, 'markup-app-orderlist.png');
    await order.click();
    const view = shown(phonePage, 'sr-view-order');
    // Polled because the name may arrive after the view itself is on screen.
    await expect.poll(() => textOf(view.locator('.sr-party-name')), { timeout: 20000 }).toBe(SHOP);
    expect(await textOf(view.locator('.sr-party-map'))).toBe(ADDRESS);
    await noOverlay(phonePage);
    await expectNoMarkup(phonePage);
    await shot(phonePage, 'markup-app-view-order.png');
    await view.locator('ion-back-button').click();
    // The page has to be gone before the next Back is tapped; a page still sliding out could take
    // the tap or match the locators.
    await expect.poll(() => phonePage.locator('sr-view-order').count()).toBe(0);
    await shown(phonePage, 'sr-orderlist').locator('ion-back-button').click();
    // Leaves the dashboard on top, which is where the next test begins.
    await expect.poll(() => phonePage.locator('sr-orderlist').count()).toBe(0);
  });

  it('in the retailer search and the profile', async () => {
    const { page: phonePage } = p;
    await phonePage.locator('sr-dashboard .sr-tile', { hasText: 'Search Retailer' }).click();
    const list = phonePage.locator('sr-retailerlist').last();
    // Waits for the unfiltered list, so that the count of 1 after the search reflects the search
    // and not a list still loading.
    await list.locator('.sr-retailer').first().waitFor({ timeout: 20000 });
    await noOverlay(phonePage);
    // The full name with its tags and quotes is the search term, so the markup also travels
    // through the query and has to match as plain text.
    await list.locator('.sr-search-field input').fill(SHOP);
    await list.locator('.sr-search-button').click();
    // Picks the row by its call link instead of its name. The space after "tel:" is part of the
    // attribute, and the selector matches it exactly.
    const row = list.locator('.sr-retailer', { has: phonePage.locator(`.sr-call[href="tel: ${MOBILE}"]`) });
    await row.waitFor({ timeout: 15000 });
    await noOverlay(phonePage);
    expect(await list.locator('.sr-retailer').count()).toBe(1);
    expect([await textOf(row.locator('.sr-shopname')), await textOf(row.locator('.sr-owner')), await textOf(row.locator('.sr-address'))]).toEqual([SHOP, OWNER, ADDRESS]);
    await expectNoMarkup(phonePage);
    await shot(phonePage, 'markup-app-search.png');

    await row.locator('.sr-shopname').click();
    const profile = shown(phonePage, 'sr-retailer-profile');
    await expect.poll(() => textOf(profile.locator('ion-title')), { timeout: 15000 }).toBe(SHOP);
    expect(await textOf(profile.locator('.sr-profile-owner'))).toBe(OWNER);
    expect(await textOf(profile.locator('.sr-profile-address .sr-address-link'))).toBe(ADDRESS);
    // The profile's order list has to be filled before the page is searched for markup, or its
    // rows would go unexamined.
    await profile.locator('.sr-profile-orders .sr-order', { hasText: oid }).waitFor();
    await noOverlay(phonePage);
    await expectNoMarkup(phonePage);
    await shot(phonePage, 'markup-app-profile.png');
    // One phone served all three tests, so this covers the errors of the whole group.
    expect(p.errors).toEqual([]);
  });
});
