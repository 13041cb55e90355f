// A day of work with the network switched off, against the reference server on a fresh demo
// database: what the representative does is kept on the phone, survives a reload, and reaches
// the server once, in order, at the time it was made, when the network is back.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { DIST, watchErrors, type ReferenceServer } from './harness';
import { desktopContext, signInToConsole } from './manager';
import { closeJourney, dashboardShown, noOverlay, openJourney, query, sentTo, shot, startSoloDay, toastText, type Journey, type Phone } from './phone';

/**
 * Compared as a whole string by keptAs, so a change of wording in the app fails each test that
 * keeps a write.
 */
const KEPT = 'Saved on this phone. It will be sent when the network is back.';
/**
 * The number of one-minute steps the page's clock is moved on. It must stay under the 50 minutes
 * that dayStart lies in the past, or the positions would be dated in the future.
 */
const POSITIONS = 30;
const MINUTE = 60_000;

/**
 * Partial because the hook below may fail: j is then still the empty object, and closeJourney is
 * called with that.
 */
let j: Partial<Journey> = {};
let server: ReferenceServer;
let p: Phone;

// One phone and one server serve the whole file. The tests build on each other: each starts on the
// screen, with the outbox and the database rows, that the one before left behind.
beforeAll(async () => {
  j = await openJourney();
  ({ server, p } = j as Journey);
});
afterAll(() => closeJourney(j));

/**
 * A fixed pause in real time for transitions that leave nothing to poll for. It comes before
 * clicks and screenshots that a moving page would spoil.
 */
const settled = (page: Page) => page.waitForTimeout(600);
const footer = (page: Page) => page.locator('ion-footer.sr-footer');
const unsentMark = (page: Page) => footer(page).locator('.sr-unsent');
/** The back key, then the page below has come into view. */
async function back(page: Page): Promise<void> {
  // The key is played as a "backbutton" event on the document, so the app's own listener has to do
  // the navigation; the browser's history is not touched.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.waitForTimeout(800);
}

/** Goes back until that shows; a key pressed while a page moves in is not heard. */
async function backTo(page: Page, target: Locator): Promise<void> {
  // The target is looked for before each key, so a page already in view gets none. isVisible
  // answers at once without waiting, which is why back() pauses after the key. Six tries at 800 ms
  // make about five seconds at the most.
  for (let i = 0; i < 6 && !(await target.isVisible()); i++) await back(page);
  // Turns six fruitless tries into a failure here, at the navigation, and not at some later click.
  await target.waitFor({ timeout: 5000 });
}

/** The toast of a kept write, then the count of unsent items in the footer. */
async function keptAs(page: Page, unsent: number): Promise<void> {
  // The toast is read first because it is the passing one of the two signs; the count in the
  // footer stays.
  await expect.poll(() => toastText(page), { timeout: 10000 }).toBe(KEPT);
  // The count is exact and includes every kept item, so a position kept between two writes would
  // fail the next call as surely as a lost write would.
  await expect.poll(() => unsentMark(page).textContent()).toBe(`${unsent} unsent`);
}

function walk(dir: string): string[] {
  // Gives a flat list of file paths, each starting with dir. A folder adds its contents, not
  // itself.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

/** The app's own files that the installed web app keeps, so that it starts without the network. */
async function appKept(page: Page): Promise<void> {
  // Turns paths on disk into the paths the browser asks for: assets/a.js under DIST becomes
  // /assets/a.js, whatever separator the system uses. The service worker's own scripts are left
  // out, so their absence from the cache cannot hold up the wait.
  const files = walk(DIST)
    .map((f) => '/' + relative(DIST, f).split(sep).join('/'))
    .filter((f) => /\.(js|css|html)$/.test(f) && !/(sw|ngsw-worker|safety-worker|worker-basic\.min)\.js$/.test(f));
  // Counts the files for which no cache has an answer, until none is left. The worker fills its
  // cache in the background, hence the minute. Going offline earlier could leave the later reload
  // without a file it needs.
  await expect
    .poll(() => page.evaluate(async (urls) => (await Promise.all(urls.map((u) => caches.match(u)))).filter((r) => !r).length, files), { timeout: 60000, interval: 500 })
    .toBe(0);
}

/** A dashboard row with "Visit" of a shop with every detail (and a class from before), so that a visit counts at once. */
async function completeShopToVisit(page: Page): Promise<{ shop: Shop; row: Locator }> {
  // While the class change waits on the phone, the empty class already rules that shop out. Once
  // it is delivered the server has 'A' there, and only the id keeps the shop out. The first test
  // must therefore have set classless.
  const complete = query(server, "SELECT id, shopname, mobile FROM retailer WHERE retailer_type <> '' AND pincode <> '' AND id <> ?", classless.id) as unknown as Shop[];
  // Ionic leaves covered pages in the document, so the hidden ones are excluded; otherwise rows of
  // an older dashboard could match.
  const rows = page.locator('sr-dashboard:not(.ion-page-hidden) .sr-retailer').filter({ has: page.locator('.sr-visit') });
  // The phone number ties a row on screen to a row in the database. The shop taken is the first
  // complete one, in query order, whose number is on the dashboard.
  const mobiles = (await rows.locator('.sr-call').allTextContents()).map((m) => m.trim());
  const shop = complete.find((c) => mobiles.includes(c.mobile));
  expect(shop).toBeDefined();
  // The space after "tel:" is part of the link as the app writes it, and the attribute selector
  // compares the whole value.
  return { shop: shop!, row: rows.filter({ has: page.locator(`.sr-call[href="tel: ${shop!.mobile}"]`) }) };
}

/** From the visit prompt on screen, a visit with the first reason. */
async function visitFromPrompt(page: Page): Promise<void> {
  // Two dialogs follow each other: the prompt, which the caller has already waited for, and then
  // the list of reasons, where one must be picked before the visit is confirmed.
  await page.locator('sr-visitmodal .sr-prompt-visit').click();
  const reasons = page.locator('sr-visitlistmodal');
  await reasons.waitFor();
  await reasons.locator('ion-radio').first().click();
  await reasons.locator('.sr-reason-visit').click();
}

interface Shop {
  id: number;
  shopname: string;
  mobile: string;
}

/**
 * Set by the first test and read by the later ones, also through completeShopToVisit in the other
 * groups, so none of those can run alone.
 */
let classless: Shop;
let visited: Shop;
let newShopMobile: string;
/** the phone's clock when the day offline began */
let dayStart: number;
/** how many items the day kept: five writes and the positions reported meanwhile */
let kept: number;

describe('A day without the network', () => {
  it('online, the order is put together at a shop without a class, as on any day', async () => {
    const { page } = p;
    await startSoloDay(p);
    // Has to come while the network is still up: the reload further down starts the app from this
    // cache alone.
    await appKept(page);
    // The lowest id among the representative's shops with an empty class and a known place. The
    // empty class is what the class change to 'A' later has to replace.
    [classless] = query(server, "SELECT r.id, r.shopname, r.mobile FROM retailer r JOIN app_user u ON u.id = r.user_id WHERE u.username = 'demo' AND r.retailer_type = '' AND r.latitude IS NOT NULL ORDER BY r.id LIMIT 1") as unknown as Shop[];
    await page.locator('sr-dashboard .sr-tile', { hasText: 'Search Retailer' }).click();
    const list = page.locator('sr-retailerlist').last();
    await list.locator('.sr-search-field input').fill(classless.shopname);
    await list.locator('.sr-search-button').click();
    // The search is by name, and a name may fit several shops; the phone number picks the right
    // row.
    const row = list.locator('.sr-retailer', { has: page.locator(`.sr-call[href="tel: ${classless.mobile}"]`) });
    await row.waitFor({ timeout: 15000 });
    await noOverlay(page);
    await row.locator('.sr-shopname').click();
    const profile = page.locator('sr-retailer-profile:not(.ion-page-hidden)').last();
    await expect.poll(() => profile.locator('.sr-update').count(), { timeout: 15000 }).toBe(1);
    await noOverlay(page);
    await profile.locator('.sr-cart').click();
    const modal = page.locator('ion-modal sr-distributor-modal');
    const choices = modal.locator('.sr-distributor ion-radio');
    await expect.poll(() => choices.count()).toBeGreaterThan(0);
    await noOverlay(page);
    await choices.first().click();
    await modal.locator('.sr-ok').click();
    // The dialog has to be out of the document before the page behind it is used.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    const book = page.locator('sr-book-order:not(.ion-page-hidden)').last();
    const products = book.locator('.sr-product');
    await expect.poll(() => products.count(), { timeout: 15000 }).toBeGreaterThan(1);
    await noOverlay(page);
    await products.nth(0).locator('input').fill('2');
    // Leaves the field as a user would, so that a handler waiting for the change or the loss of
    // focus also sees the quantity.
    await products.nth(0).locator('input').press('Tab');
    await book.locator('.sr-checkout-button').click();
    // Stops at the confirmation on purpose: the order is ready but not sent, and the next test
    // confirms it with the network off.
    await page.locator('sr-order-confirm:not(.ion-page-hidden) .sr-entry').first().waitFor();
    await noOverlay(page);
    // The strict check is possible only here; from the next test on, requests that fail offline
    // add errors of their own.
    expect(p.errors).toEqual([]);
  });

  it('offline, "Confirm Order" keeps the order on the phone: booked, not yet numbered', async () => {
    const { page, context } = p;
    // The day offline happened in the last hour, so that the server takes its times.
    dayStart = Date.now() - 50 * MINUTE;
    // Moves the page's clock only; Date.now() in the test stays real. The page starts at 50
    // minutes ago, and the 30 minutes run later bring it to roughly 20 minutes ago, still in the
    // past.
    await page.clock.setSystemTime(dayStart);
    await context.setOffline(true);
    // Waits until the app itself has noticed the loss of the network before anything is confirmed.
    await expect.poll(() => footer(page).locator('.sr-offline').textContent()).toBe('Offline');
    const confirm = page.locator('sr-order-confirm:not(.ion-page-hidden)').last();
    await confirm.locator('.sr-confirm-button').click();
    await keptAs(page, 1);
    await expect.poll(() => confirm.locator('.sr-kept-note').textContent()).toContain('not yet numbered');
    expect(await confirm.locator('.sr-confirm-button').textContent()).toContain('Booked');
    // Still on the confirmation: no order view of an order the server has not numbered.
    expect(await page.locator('sr-view-order').count()).toBe(0);
    await noOverlay(page);
    await settled(page);
    await shot(page, 'outbox-order-kept.png');
  });

  it('a class change closes its choice', async () => {
    const { page } = p;
    const profile = page.locator('sr-retailer-profile:not(.ion-page-hidden)').last();
    // The profile still lies beneath the order pages, so the back key leads to it without a new
    // search.
    await backTo(page, profile.locator('.sr-update'));
    await settled(page);
    await profile.locator('.sr-update').click();
    const modal = page.locator('ion-modal sr-retailer-update');
    await modal.locator('.sr-class-choice', { hasText: 'A Class' }).click();
    // Two by now: the order and this change. The outbox adds up over the tests, so the number
    // grows by one with each write.
    await keptAs(page, 2);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
  });

  it('a visit near by closes its dialog onto a fresh dashboard', async () => {
    const { page } = p;
    // Many rows can offer a visit; first() gives backTo a single element to test and wait for.
    await backTo(page, page.locator('sr-dashboard:not(.ion-page-hidden) .sr-visit').first());
    await settled(page);
    let row: Locator;
    // The brackets make this an assignment and not a block. The shop goes to the shared variable,
    // which later tests compare with the server, while the row is needed only here.
    ({ shop: visited, row } = await completeShopToVisit(page));
    await row.locator('.sr-visit').click();
    await page.locator('sr-visitmodal').waitFor();
    await settled(page);
    await visitFromPrompt(page);
    await keptAs(page, 3);
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // A stack of one page means the dashboard is the root and was not pushed on top of the pages
    // visited before.
    await expect.poll(() => page.locator('ion-nav').evaluate((n) => (n as HTMLIonNavElement).getLength())).toBe(1);
  });

  it('a new shop, typed in by hand, closes the form', async () => {
    const { page } = p;
    await page.locator('sr-dashboard .sr-tile', { hasText: 'Add Retailer' }).click();
    const form = page.locator('sr-addretailer');
    const field = (name: string) => form.locator(`ion-input[name="${name}"] input`);
    await field('ownername').waitFor();
    await noOverlay(page);
    // Ten digits, different for each run: a real time of 1700000123456 gives 6000123456. Later
    // tests find the new shop in the database by this number, as its id is not known yet.
    newShopMobile = '6' + String(Date.now()).slice(-9);
    await field('ownername').fill('Meena Iyer');
    await field('shopname').fill('Meena Corner Shop');
    await field('mobile').fill(newShopMobile);
    await field('creditlimit').fill('5000');
    await field('address').fill('4, 12th Main, Indiranagar');
    await field('pincode').fill('560038');
    await form.locator('ion-radio', { hasText: 'B' }).first().click();
    // The select opens as an alert with radio buttons; the choice counts only after OK, and the
    // alert must be gone before the form's button can be clicked.
    await form.locator('ion-select').click();
    const chooser = page.locator('ion-alert');
    await chooser.waitFor();
    await chooser.locator('.alert-radio-button').first().click();
    await chooser.locator('.alert-button', { hasText: 'OK' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await form.locator('ion-button.sr-add').click();
    await keptAs(page, 4);
    await expect.poll(() => page.locator('sr-addretailer').count()).toBe(0);
  });

  it('"N unsent" lists what waits; the new shop is visited from there', async () => {
    const { page } = p;
    await unsentMark(page).click();
    const unsent = page.locator('sr-unsent');
    await expect.poll(() => unsent.locator('ion-header ion-title').textContent()).toBe('Unsent');
    const items = unsent.locator('.sr-unsent-item');
    await expect.poll(() => items.count()).toBe(4);
    // The list stands in the order in which the writes were made, which is also the order expected
    // on the wire later.
    expect(await items.locator('.sr-unsent-what').allTextContents()).toEqual(['Order', 'Shop class', 'Visit', 'New shop']);
    // The order and the new shop are listed by name; the class change and the visit show only the
    // shop's id.
    expect(await items.locator('.sr-unsent-shop').allTextContents()).toEqual([classless.shopname, 'Retailer ' + classless.id, 'Retailer ' + visited.id, 'Meena Corner Shop']);
    expect(await items.locator('.sr-unsent-state').allTextContents()).toEqual(['Waiting', 'Waiting', 'Waiting', 'Waiting']);
    expect(await items.first().locator('.sr-unsent-time').textContent()).toMatch(/^Made \d\d:\d\d$/);
    await settled(page);
    await shot(page, 'outbox-unsent.png');
    // The fourth item is the new shop, known only to the phone so far. Its visit therefore has to
    // wait behind the item that creates the shop.
    await items.nth(3).locator('ion-button', { hasText: 'Visit' }).click();
    await page.locator('sr-visitmodal').waitFor();
    await settled(page);
    await visitFromPrompt(page);
    await keptAs(page, 5);
    await expect.poll(() => page.locator('sr-unsent').count()).toBe(0);
  });

  it(`${POSITIONS} minute positions are kept without a word`, async () => {
    const { page } = p;
    // A wait that runs out is ignored here, since the count of kept items below decides the test.
    await dashboardShown(page).catch(() => undefined);
    // Each step fires the timers that fall due within one minute of the page's time, so half an
    // hour of reports passes in much less real time.
    for (let i = 0; i < POSITIONS; i++) await page.clock.runFor(MINUTE);
    // At least one report a minute; each is kept once its request has failed.
    const shownCount = async () => Number((await unsentMark(page).textContent())!.replace(' unsent', ''));
    // Five writes and 30 positions make at least 35. More is allowed, as the app may report more
    // than once in a minute.
    await expect.poll(shownCount, { timeout: 20000 }).toBeGreaterThanOrEqual(5 + POSITIONS);
    // Two real seconds let late failures arrive before the number is fixed: the next tests compare
    // with kept exactly.
    await page.waitForTimeout(2000);
    kept = await shownCount();
    await settled(page);
    await shot(page, 'outbox-indicator.png');
    // Failed requests are expected without a network and are filtered out by their text; what
    // remains would be an error of the app.
    expect(p.errors.filter((e) => !e.includes('Failed to load resource') && !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('a reload while offline keeps every item', async () => {
    const { page } = p;
    await page.reload();
    // The reload ended the session, and without a network the app stops at the login. The footer
    // with the count has to be there as well.
    await page.locator('sr-login').waitFor({ timeout: 20000 });
    await expect.poll(() => unsentMark(page).textContent(), { timeout: 20000 }).toBe(`${kept} unsent`);
    expect(await footer(page).locator('.sr-offline').textContent()).toBe('Offline');
  });

  it('the network back: every record arrives once, in order, at the time it was made', async () => {
    const { page, context } = p;
    // p.sent grows over the whole file, so this index separates what goes out from now on.
    const before = p.sent.length;
    await context.setOffline(false);
    // The mark is absent when nothing waits, so its disappearance is the sign that the outbox is
    // empty.
    await expect.poll(() => unsentMark(page).count(), { timeout: 60000 }).toBe(0);
    // A write refused for the session that ended with the reload goes again after the sign-in: one record each.
    const seen = new Set<unknown>();
    // Sign-ins and dashboard reads are no writes. Of the rest, a repeated client_key counts once:
    // a visit sent with key k, refused and sent again with k gives one entry. Requests without a
    // key all pass.
    const writes = p.sent
      .slice(before)
      .filter((s) => s.endpoint !== 'login' && s.endpoint !== 'getDashboardData')
      .filter((s) => s.body['client_key'] === undefined || (!seen.has(s.body['client_key']) && seen.add(s.body['client_key'])))
      .map((s) => s.endpoint);
    // The five writes come in the order they were made. The visit at the new shop follows its
    // addRetailer, and the positions travel together in a single request at the end.
    expect(writes).toEqual(['bookOrder', 'updatedRetailerType', 'retailerVisit', 'addRetailer', 'retailerVisit', 'updateLocations']);
    // Picks the n-th request to an endpoint since the network came back, counted from 0, and gives
    // its made_at in milliseconds, so that different spellings of the same moment compare as
    // equal.
    const made = (endpoint: string, n = 0) => new Date(String(p.sent.slice(before).filter((s) => s.endpoint === endpoint)[n].body['made_at'])).getTime();
    expect(made('bookOrder')).toBeGreaterThanOrEqual(dayStart);

    const orders = query(server, 'SELECT booked_at FROM sales_order WHERE retailer_id = ? AND booked_at >= ?', classless.id, new Date(dayStart).toISOString());
    // A list of exactly one time checks two things at once: the order was stored once, and under
    // the time it was made, not the time it arrived.
    expect(orders.map((o) => new Date(String(o['booked_at'])).getTime())).toEqual([made('bookOrder')]);
    expect(query(server, 'SELECT retailer_type FROM retailer WHERE id = ?', classless.id)).toEqual([{ retailer_type: 'A' }]);
    const [shop] = query(server, 'SELECT id, created_at FROM retailer WHERE mobile = ?', newShopMobile);
    expect(new Date(String(shop['created_at'])).getTime()).toBe(made('addRetailer'));
    // Ordered by id, that is in the order the server stored them. The second visit must carry the
    // id the server gave the new shop, although the phone did not know it when the visit was made.
    const visits = query(server, 'SELECT retailer_id, visited_at FROM visit WHERE retailer_id IN (?, ?) AND visited_at >= ? ORDER BY id', visited.id, shop['id'], new Date(dayStart).toISOString());
    expect(visits.map((v) => [v['retailer_id'], new Date(String(v['visited_at'])).getTime()])).toEqual([
      [visited.id, made('retailerVisit', 0)],
      [shop['id'], made('retailerVisit', 1)],
    ]);
    const track = query(server, "SELECT t.recorded_at FROM location_track t JOIN app_user u ON u.id = t.user_id WHERE u.username = 'demo' AND t.recorded_at >= ? ORDER BY t.id", new Date(dayStart).toISOString());
    const positions = (p.sent.slice(before).find((s) => s.endpoint === 'updateLocations')!.body['positions'] as { made_at: string }[]).map((x) => x.made_at);
    // kept counts all items, five of them writes: with 35 kept, 30 positions must arrive.
    expect(positions).toHaveLength(kept - 5);
    // Equal lists in the order of storing rule out a position that is missing, doubled or out of
    // place.
    expect(track.map((r) => new Date(String(r['recorded_at'])).getTime())).toEqual(positions.map((x) => new Date(x).getTime()));
  });

  it("the manager's Visits and Map show the day's visits at the time they were made", async () => {
    const visits = query(server, `SELECT r.shopname, v.visited_at FROM visit v JOIN retailer r ON r.id = v.retailer_id
      WHERE v.retailer_id IN (?, (SELECT id FROM retailer WHERE mobile = ?)) AND v.visited_at >= ? ORDER BY v.id`, visited.id, newShopMobile, new Date(dayStart).toISOString());
    expect(visits).toHaveLength(2);
    // The expected text is worked out in Indian time whatever zone the test machine is in: 06:30
    // UTC must read 12:00. The h23 cycle writes midnight as 00.
    const clock = (iso: unknown) => new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Kolkata', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(String(iso)));
    // A context of its own, so the manager's page runs on the real clock and not on the one set
    // back for the phone.
    const context = await desktopContext(j.browser!);
    const page = await context.newPage();
    const errors = watchErrors(page);
    try {
      await signInToConsole(page, server, 'manager');
      await page.locator('.sr-nav-item', { hasText: 'Visits' }).click();
      await page.locator('.sr-visit-row').first().waitFor({ timeout: 20000 });
      for (const v of visits) {
        const row = page.locator('.sr-visit-row', { hasText: String(v['shopname']) });
        expect(await row.locator('.sr-when').innerText()).toContain(clock(v['visited_at']));
      }
      await page.locator('.sr-nav-item', { hasText: 'Today' }).click();
      // The row on Today is found by the user's id, which the console puts into data-rep.
      const demo = String(query(server, "SELECT id FROM app_user WHERE username = 'demo'")[0]!['id']);
      await page.locator(`.sr-today-row[data-rep="${demo}"] .sr-to-map`).click();
      await page.locator('.sr-map-visit').first().waitFor({ timeout: 20000 });
      for (const v of visits) {
        const item = page.locator('.sr-map-visit', { hasText: String(v['shopname']) });
        expect((await item.locator('.sr-time').textContent())?.trim()).toBe(clock(v['visited_at']));
      }
      await shot(page, 'outbox-console-map.png');
      expect(errors).toEqual([]);
    } finally {
      // Closed even after a failed check, because the browser is shared with the phone that the
      // next groups go on using.
      await context.close();
    }
  });
});

/** With the network off, a visit at a shop made ready for it: kept as the only item. */
async function visitOffline(page: Page, context: BrowserContext): Promise<void> {
  // Expects a dashboard with shops to visit on screen and an empty outbox; otherwise the count of
  // one at the end cannot hold.
  await context.setOffline(true);
  const { row } = await completeShopToVisit(page);
  await row.locator('.sr-visit').click();
  await page.locator('sr-visitmodal').waitFor();
  await settled(page);
  await visitFromPrompt(page);
  await keptAs(page, 1);
}

describe('A reply lost after the server stored the write', () => {
  it('is sent again with the same key, and the server stores it once', async () => {
    const { page, context } = p;
    // The stored representative signs in by himself at a start with the network up.
    await page.reload();
    await dashboardShown(page);
    const count = () => Number(query(server, "SELECT COUNT(*) AS n FROM visit v JOIN app_user u ON u.id = v.user_id WHERE u.username = 'demo'")[0]['n']);
    const visitsBefore = count();
    const before = p.sent.length;
    await visitOffline(page, context);
    let first = true;
    // Set up while still offline, so that the first try after the network returns is sure to meet
    // it. That one reaches the server but its answer is dropped; the later ones pass untouched.
    await page.route('**/_api/sr/retailerVisit', async (route) => {
      if (!first) return route.continue();
      first = false;
      // The server stores it; the answer is lost on its way back.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await context.setOffline(false);
    await expect.poll(() => unsentMark(page).count(), { timeout: 60000 }).toBe(0);
    const sends = p.sent.slice(before).filter((s) => s.endpoint === 'retailerVisit');
    // The first try offline, the lost one, the one answered.
    expect(sends.length).toBeGreaterThanOrEqual(3);
    const keyed = sends.filter((s) => s.body['client_key'] !== undefined);
    // Every try that carries a key carries the same one, which is what lets a repeat be
    // recognised.
    expect(new Set(keyed.map((s) => s.body['client_key'])).size).toBe(1);
    // One row more, although the server received the visit at least twice.
    expect(count()).toBe(visitsBefore + 1);
    // The next group puts its own handler on the same address.
    await page.unroute('**/_api/sr/retailerVisit');
    expect(p.errors.filter((e) => !e.includes('Failed to load resource') && !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});

describe('A write the server cannot take', () => {
  it('is refused with the HTTP status, stops holding up the outbox, and can be discarded', async () => {
    const { page, context } = p;
    await dashboardShown(page).catch(() => undefined);
    const before = p.sent.length;
    await visitOffline(page, context);
    // Answers in place of the server, which does not see the request at all.
    await page.route('**/_api/sr/retailerVisit', (route) => route.fulfill({ status: 400, contentType: 'text/plain', body: 'Bad Request' }));
    await context.setOffline(false);
    // The try made offline also lies behind this index. The count can be one only because that try
    // has no client_key and the one sent from the outbox has.
    await expect.poll(() => p.sent.slice(before).filter((s) => s.endpoint === 'retailerVisit' && s.body['client_key'] !== undefined).length, { timeout: 30000 }).toBe(1);
    await unsentMark(page).click();
    const unsent = page.locator('sr-unsent');
    const item = unsent.locator('.sr-unsent-item');
    await expect.poll(() => item.locator('.sr-unsent-state').textContent(), { timeout: 10000 }).toBe('Refused');
    expect(await item.locator('.sr-unsent-text').textContent()).toBe('The server could not take it (HTTP 400).');
    expect((await item.locator('ion-button').allTextContents()).map((t) => t.trim())).toEqual(['Send now', 'Discard']);
    await settled(page);
    await shot(page, 'outbox-refused-http.png');
    await item.locator('ion-button', { hasText: 'Discard' }).click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Discard this visit? It will not be sent.');
    // Discarding asks first; the item goes only after this second click.
    await alert.locator('button', { hasText: 'Discard' }).click();
    await expect.poll(() => unsent.locator('.sr-empty').textContent()).toBe('Everything has been sent.');
    // The refused item had kept the mark in the footer, so discarding must clear that too.
    await expect.poll(() => unsentMark(page).count()).toBe(0);
    // Refused at the first answer: it was not sent again.
    expect(p.sent.slice(before).filter((s) => s.endpoint === 'retailerVisit' && s.body['client_key'] !== undefined)).toHaveLength(1);
    await page.unroute('**/_api/sr/retailerVisit');
    expect(p.errors.filter((e) => !e.includes('Failed to load resource') && !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });
});
