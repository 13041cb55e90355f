// The retailer list and search, a retailer's profile with its class and position, and the
// registration of a new shop, against the reference server on a fresh demo database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, startReferenceServer, type ReferenceServer } from './harness';
import { HERE, appDir, dashboardShown, holdReplies, noOverlay, phone, query, sentTo, shot, shown, startSoloDay, toastText, type Phone } from './phone';

/**
 * One phone on one database goes through all the steps in order, each starting from the view the
 * previous one left open. The first signs in and reaches the dashboard; the list opened from it
 * serves the search and both profiles, and the sixth step walks back to the dashboard for the
 * registration. `unlocated` is chosen in the fourth step and used until its position is stored.
 * The requests in p.sent and the addresses in `leftFor` pile up over the whole run, so checks look
 * at the newest entry, at those since a mark, or at the full list.
 */
let browser: Browser;
let server: ReferenceServer;
let p: Phone;
/** addresses the app handed to another app (dialer, map) */
const leftFor: string[] = [];
/** ripples and transitions settle before a screenshot */
const SETTLE_MS = 400;
/** the demo shop without a stored position, whose profile the position steps share */
let unlocated: { id: number; shopname: string; mobile: string };


/**
 * The condition is put into the SQL as text, so it can name columns of r and u. The lowest id
 * wins: the same condition gives the same shop until a step changes it, and that is how the search
 * step and the class step come to use one shop.
 */
function demoRetailer(where: string): { id: number; shopname: string; mobile: string } {
  const [row] = query(server, `SELECT r.id, r.shopname, r.mobile FROM retailer r JOIN app_user u ON u.id = r.user_id WHERE u.username = 'demo' AND ${where} ORDER BY r.id LIMIT 1`);
  expect(row).toBeDefined();
  return row as { id: number; shopname: string; mobile: string };
}

/** Searches the list for a shop and opens its profile by its (unique) mobile number. */
async function searchAndOpen(page: Page, shop: { shopname: string; mobile: string }): Promise<Locator> {
  // The pages below stay in the DOM, so the last list is taken as the one on top.
  const list = page.locator('sr-retailerlist').last();
  await list.locator('.sr-search-field input').fill(shop.shopname);
  await list.locator('.sr-search-button').click();
  // Several shops may match the name; the call link with the mobile number picks out one. The
  // space after "tel:" is part of the app's link.
  const row = list.locator('.sr-retailer', { has: page.locator(`.sr-call[href="tel: ${shop.mobile}"]`) });
  await row.waitFor({ timeout: 15000 });
  // A loading overlay would catch the tap meant for the row.
  await noOverlay(page);
  await row.locator('.sr-shopname').click();
  // A locator is looked up anew at each use. The one returned here isn't tied to this page: once
  // another visible profile comes after it in the DOM, it points at that one.
  const profile = page.locator('sr-retailer-profile:not(.ion-page-hidden)').last();
  // The title takes the shop's name once the profile has its data, so this also waits for the
  // reply.
  await expect.poll(() => profile.locator('ion-title').textContent(), { timeout: 15000 }).toBe(shop.shopname);
  await noOverlay(page);
  return profile;
}

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer(appDir);
  p = await phone(browser, server);
  const cdp = await p.context.newCDPSession(p.page);
  // DevTools sends page events only after this.
  await cdp.send('Page.enable');
  // Headless Chromium has no dialer or map app to open, but the page's request to leave is
  // reported anyway, with the full address.
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => leftFor.push(e.url));
});
afterAll(async () => {
  await p?.context.close();
  await server?.stop();
  await browser?.close();
});

describe('Retailers', () => {
  it('starts the day', async () => {
    await startSoloDay(p);
  });

  it('the list opens from the dashboard with two pages, and "Load More" adds the next with the busy picture', async () => {
    const { page } = p;
    await page.locator('sr-dashboard .sr-tile', { hasText: 'Search Retailer' }).click();
    const list = page.locator('sr-retailerlist');
    const rows = list.locator('.sr-retailer');
    // Two pages of ten rows each, fetched without a tap.
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(20);
    await noOverlay(page);
    // `limit` is where a page starts, not how many rows it has: 0 and 10 here, then 20 after "Load
    // More".
    expect(sentTo(p, 'getRetailerList').map((s) => s.body['limit'])).toEqual([0, 10]);
    // Compared as a list, so the order of the fields counts as well as their names.
    expect(Object.keys(sentTo(p, 'getRetailerList')[0].body)).toEqual(['uid', 'limit', 'latitude', 'longitude']);
    expect(await list.locator('ion-header ion-title').textContent()).toBe('Retailers');
    expect(await list.locator('.sr-search-field input').getAttribute('placeholder')).toBe('Search Name');
    expect(await list.locator('.sr-search-button').getAttribute('aria-disabled')).toBe('true');
    const first = rows.first();
    // Takes "85.20 m Away" as well as "1,234.567 m Away": thousands in groups of three, two or
    // three decimals.
    expect(await first.locator('.sr-distance').textContent()).toMatch(/^\d{1,3}(,\d{3})*\.\d{2,3} m Away$/);
    expect((await first.locator('.sr-owner').textContent())?.trim()).not.toBe('');
    expect(await first.locator('.sr-retailer-action ion-button').textContent()).toMatch(/^(Visit|Book Order)$/);
    await shot(page, 'retailer-list.png', SETTLE_MS);

    // The next page is held back a moment, so the busy picture can be seen.
    const release = await holdReplies(page, 'getRetailerList');
    const more = list.locator('sr-load-more ion-button');
    await list.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await more.click();
    const busy = list.locator('sr-load-more img.sr-busy');
    await busy.waitFor();
    // A picture that failed to load has a natural width of 0, so this shows that its file really
    // arrived.
    await expect.poll(() => busy.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await more.click(); // ignored while the page loads
    await shot(page, 'retailer-list-load-more.png', SETTLE_MS);
    release();
    await expect.poll(() => rows.count()).toBe(30);
    // holdReplies leaves its route in place, and the caller has to take it off.
    await page.unroute('**/_api/sr/getRetailerList');
    // A single request for 20: the second tap during loading sent none.
    expect(sentTo(p, 'getRetailerList').map((s) => s.body['limit'])).toEqual([0, 10, 20]);
    expect(await busy.count()).toBe(0);
    expect(p.errors).toEqual([]);
  });

  it('a search sends the text as typed and shows the matches without "Load More"', async () => {
    const { page } = p;
    const shop = demoRetailer(`r.retailer_type = '' AND r.latitude IS NOT NULL`);
    const list = page.locator('sr-retailerlist');
    // A lone space is enough to enable the button, so the text is not trimmed before that test.
    await list.locator('.sr-search-field input').fill(' ');
    await expect.poll(() => list.locator('.sr-search-button').getAttribute('aria-disabled')).not.toBe('true');
    // The space at the end has to reach the server, which the check on `searchTxt` below confirms.
    await list.locator('.sr-search-field input').fill(shop.shopname + ' ');
    await list.locator('.sr-search-button').click();
    // The overlay is short-lived, so its text is read right after the tap and before waiting for
    // it to go.
    await expect.poll(() => page.locator('ion-loading .loading-content').textContent()).toBe('Wait getting list ...');
    await noOverlay(page);
    expect(sentTo(p, 'searchRetailer').at(-1)!.body).toMatchObject({ searchTxt: shop.shopname + ' ' });
    const names = await list.locator('.sr-shopname').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    // Other shops may match the name, so the one meant is counted by its mobile number.
    expect(await list.locator('.sr-call', { hasText: shop.mobile }).count()).toBe(1);
    expect(await list.locator('sr-load-more ion-button').count()).toBe(0);
    await shot(page, 'retailer-search.png', SETTLE_MS);
    expect(p.errors).toEqual([]);
  });

  it('a retailer without a class gets one through the modal, and the fresh profile opens above it', async () => {
    const { page } = p;
    const shop = demoRetailer(`r.retailer_type = '' AND r.latitude IS NOT NULL`);
    const profile = await searchAndOpen(page, shop);
    // The id travels as text although the database gives a number.
    expect(sentTo(p, 'getRetailerProfile').at(-1)!.body).toEqual({ rid: String(shop.id) });
    expect(await profile.locator('.sr-profile-call').getAttribute('href')).toBe(`tel: ${shop.mobile}`);
    expect(await profile.locator('.sr-update').count()).toBe(1);
    expect(await profile.locator('.sr-iamhere').count()).toBe(0);
    expect(await profile.locator('.sr-order-table th').allTextContents()).toEqual(['#', 'Amount', 'Status', 'Date']);
    await shot(page, 'retailer-profile.png', SETTLE_MS);

    await profile.locator('.sr-update').click();
    const modal = page.locator('ion-modal sr-retailer-update');
    // The choices appear some time after the modal does, and allTextContents below doesn't wait
    // for them.
    await modal.locator('.sr-class-choice').first().waitFor();
    expect(await modal.locator('.sr-class-label').allTextContents()).toEqual(['A Class', 'B Class', 'C Class']);
    await shot(page, 'retailer-update.png', SETTLE_MS);
    // A double tap sends the class once and opens one fresh profile.
    await modal.locator('.sr-class-choice', { hasText: 'B Class' }).dblclick();
    const fresh = page.locator('ion-modal sr-retailer-profile');
    await expect.poll(() => fresh.locator('ion-title').textContent(), { timeout: 15000 }).toBe(shop.shopname);
    await noOverlay(page);
    // Time for a second request or a second profile to appear; without it the counts below could
    // pass before the second tap had any effect.
    await page.waitForTimeout(500);
    // The whole list since the phone started is compared, so one entry means that one of the two
    // taps was sent.
    expect(sentTo(p, 'updatedRetailerType').map((s) => s.body)).toEqual([{ rid: String(shop.id), retailer_type: 'B' }]);
    expect(await fresh.count()).toBe(1);
    expect(query(server, 'SELECT retailer_type FROM retailer WHERE id = ?', shop.id)).toEqual([{ retailer_type: 'B' }]);
    expect(await fresh.locator('.sr-update').count()).toBe(0);
    expect(await fresh.locator('.sr-completion').count()).toBe(0);
    await shot(page, 'retailer-profile-fresh.png', SETTLE_MS);

    // Back returns to the modal; "Cancel" then to the first profile, unchanged.
    await fresh.locator('.sr-back').click();
    await expect.poll(() => fresh.count()).toBe(0);
    await modal.locator('.sr-update-cancel').click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // The profile beneath was loaded before the change and isn't fetched again, so it still offers
    // the update although the store has 'B'.
    expect(await profile.locator('.sr-update').isVisible()).toBe(true);
    // Back to the list, where the next step's search begins.
    await profile.locator('.sr-back').click();
    expect(p.errors).toEqual([]);
  });

  it('a shop without a stored position shows its address as plain text, and tapping it opens no map', async () => {
    const { page } = p;
    // Kept for the two steps after this one, which work on the same open profile.
    unlocated = demoRetailer('r.latitude IS NULL');
    const profile = await searchAndOpen(page, unlocated);
    const address = profile.locator('.sr-profile-address');
    expect(await address.locator('button').count()).toBe(0);
    expect(await address.locator('.sr-position-missing').textContent()).toBe('Shop location not stored yet');
    expect(await profile.locator('.sr-iamhere').isVisible()).toBe(true);
    // Marks the end of the addresses so far; only what is added after this point counts for the
    // taps below.
    const left = leftFor.length;
    await address.locator('.sr-address-plain').click();
    await address.locator('.sr-info-icon').click();
    // Nothing happening can't be polled for, so a possible navigation gets half a second to show.
    await page.waitForTimeout(500);
    expect(leftFor.slice(left)).toEqual([]);
    await shot(page, 'retailer-profile-no-position.png', SETTLE_MS);
    expect(p.errors).toEqual([]);
  });

  it('"I am here" with a position that never comes sends nothing, and takes a tap again after 10 s', async () => {
    const { page } = p;
    const profile = shown(page, 'sr-retailer-profile');
    // The browser leaves the position request unanswered, as with a prompt left open.
    await page.evaluate(() => {
      const w = window as unknown as { positionAsks: number; answering?: Geolocation['getCurrentPosition'] };
      // Kept on window because the function that puts it back runs in a separate evaluate and
      // can't see this one's variables.
      w.answering = navigator.geolocation.getCurrentPosition;
      // Counts the request in the counter that phone() set up but calls neither callback, so the
      // app is left waiting.
      navigator.geolocation.getCurrentPosition = () => void w.positionAsks++;
    });
    const asks = () => page.evaluate(() => (window as unknown as { positionAsks: number }).positionAsks);
    // The app has asked for positions before, so the taps are counted from here.
    const before = await asks();
    await profile.locator('.sr-iamhere').click();
    await noOverlay(page);
    await profile.locator('.sr-iamhere').click();
    // Two taps, one request: the second came while the first was still waiting.
    expect(await asks()).toBe(before + 1);
    // phone() installed a clock in the page, so the app's timers jump 10 s ahead without a real
    // wait.
    await page.clock.fastForward(10000);
    await profile.locator('.sr-iamhere').click();
    // The third tap is accepted and asks again, giving before + 2.
    await expect.poll(asks).toBe(before + 2);
    // Lets the third tap's wait run out as well; otherwise the next step's first tap would be
    // ignored.
    await page.clock.fastForward(10000);
    await page.evaluate(() => {
      const w = window as unknown as { answering: Geolocation['getCurrentPosition'] };
      // Puts back the function from phone(), which counts and does answer.
      navigator.geolocation.getCurrentPosition = w.answering;
    });
    expect(sentTo(p, 'updatedRetailerProfile')).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  it('"I am here" stores the phone\'s position as the shop\'s once, however often it is tapped, and opens the fresh profile', async () => {
    const { page } = p;
    const shop = unlocated;
    const profile = shown(page, 'sr-retailer-profile');
    // The reply is held back, so taps come while the request is under way.
    const release = await holdReplies(page, 'updatedRetailerProfile');
    await profile.locator('.sr-iamhere').dblclick();
    await expect.poll(() => sentTo(p, 'updatedRetailerProfile').length, { timeout: 15000 }).toBe(1);
    await noOverlay(page);
    // A further tap once the overlay has gone but the reply hasn't come, which the button has to
    // ignore.
    await profile.locator('.sr-iamhere').click();
    // Time for a wrongly sent second request to be recorded before the reply is let through.
    await page.waitForTimeout(300);
    release();
    await expect.poll(() => toastText(page), { timeout: 15000 }).toBe('Update Done.');
    await page.unroute('**/_api/sr/updatedRetailerProfile');
    // Checked again after the reply: three taps in all, still one request.
    expect(sentTo(p, 'updatedRetailerProfile')).toHaveLength(1);
    const stored = query(server, 'SELECT latitude, longitude FROM retailer WHERE id = ?', shop.id)[0];
    expect(stored['latitude']).not.toBeNull();
    expect(Object.keys(sentTo(p, 'updatedRetailerProfile').at(-1)!.body)).toEqual(['rid', 'latitude', 'longitude']);
    const fresh = page.locator('sr-retailer-profile:not(.ion-page-hidden)').last();
    // The old profile stays in the DOM, hidden under the fresh one, hence two.
    await expect.poll(() => page.locator('sr-retailer-profile').count()).toBe(2);
    await expect.poll(() => fresh.locator('ion-title').textContent()).toBe(shop.shopname);
    await noOverlay(page);
    // The button is gone because the fresh profile was loaded with a stored position.
    expect(await fresh.locator('.sr-iamhere').count()).toBe(0);
    // Back to the dashboard: two profiles, then the list.
    for (let i = 0; i < 3; i++) {
      // The direct child of ion-nav that isn't hidden is the page on top, so the same selector
      // works for the profiles and for the list.
      await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) .sr-back').click();
      // Lets the transition end. During it two pages can be unhidden, and the next tap would be
      // ambiguous.
      await page.waitForTimeout(500);
    }
    await dashboardShown(page);
    expect(p.errors).toEqual([]);
  });

  it('registers a new retailer where the phone is, with the address looked up, and finds it in the list', async () => {
    const { page } = p;
    await page.locator('sr-dashboard .sr-tile', { hasText: 'Add Retailer' }).click();
    const form = page.locator('sr-addretailer');
    const field = (name: string) => form.locator(`ion-input[name="${name}"] input`);
    // The form looks the address up by itself from the phone's position; filled text means the
    // lookup has come back.
    await expect.poll(() => field('address').inputValue(), { timeout: 20000 }).not.toBe('');
    expect(await field('pincode').inputValue()).toMatch(/^\d{6}$/);
    await noOverlay(page);
    const add = form.locator('ion-button.sr-add');
    expect(await add.getAttribute('aria-disabled')).toBe('true');
    // Ten digits that are unlikely to be stored already: a clock of 1700000123456 ends in
    // 000123456 and gives 7000123456. The number later finds the new row in the database.
    const mobile = '7' + String(Date.now()).slice(-9);
    await field('ownername').fill('Kavya Reddy');
    await field('shopname').fill('Kavya Fresh Mart');
    // Nine digits, with the other fields filled, so it is the short number that keeps the button
    // off; the tenth turns it on below.
    await field('mobile').fill(mobile.slice(0, 9));
    await field('creditlimit').fill('15000');
    expect(await add.getAttribute('aria-disabled')).toBe('true');
    await field('mobile').fill(mobile);
    await expect.poll(() => add.getAttribute('aria-disabled')).not.toBe('true');
    // Without a class and a distributor the form says so and sends nothing.
    await add.click();
    await expect.poll(() => toastText(page)).toBe('Some fields are mandatory');
    // The button is enabled at this point, so it is the tap itself that checks the two choices and
    // stops.
    expect(sentTo(p, 'addRetailer')).toEqual([]);
    await form.locator('ion-radio', { hasText: 'Wholesale' }).click();
    await form.locator('ion-select').click();
    const chooser = page.locator('ion-alert');
    await chooser.waitFor();
    expect(await chooser.locator('.alert-title').textContent()).toBe('Select distributor');
    await chooser.locator('.alert-radio-button').first().click();
    await chooser.locator('.alert-button', { hasText: 'OK' }).click();
    // The alert covers the form while it closes, so the tap on the add button waits until it has
    // gone.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await shot(page, 'add-retailer.png', SETTLE_MS);
    await add.click();
    await dashboardShown(page);
    await expect.poll(() => toastText(page)).toBe('Retailer added.');
    const body = sentTo(p, 'addRetailer')[0].body;
    // The names and their order are both fixed by this comparison.
    expect(Object.keys(body)).toEqual(['ownername', 'shopname', 'mobile', 'address', 'super_order_user', 'pincode', 'creditlimit', 'latitude', 'longitude', 'uid', 'retailer_type']);
    expect(body).toMatchObject({ mobile, retailer_type: 'Wholesale' });
    // The distributor's id goes out as text, not as a number.
    expect(typeof body['super_order_user']).toBe('string');
    // The earlier tap without the choices sent nothing, so the whole run holds one registration.
    expect(sentTo(p, 'addRetailer')).toHaveLength(1);
    const [row] = query(server, 'SELECT shopname, retailer_type, latitude FROM retailer WHERE mobile = ?', mobile);
    expect(row).toMatchObject({ shopname: 'Kavya Fresh Mart', retailer_type: 'Wholesale' });
    expect(row['latitude']).not.toBeNull();

    await page.locator('sr-dashboard .sr-tile', { hasText: 'Search Retailer' }).click();
    await page.locator('sr-retailerlist .sr-retailer').first().waitFor({ timeout: 20000 });
    await noOverlay(page);
    const list = page.locator('sr-retailerlist');
    // Only the start of the name is typed, so the shop is found by a partial match.
    await list.locator('.sr-search-field input').fill('Kavya Fresh');
    await list.locator('.sr-search-button').click();
    await expect.poll(() => list.locator('.sr-shopname').allTextContents(), { timeout: 15000 }).toEqual(['Kavya Fresh Mart']);
    expect(p.errors).toEqual([]);

    // Its address hands the shop's stored position to the map app. Last: Chromium holds
    // the page's input once it has tried to leave for an address it cannot open.
    await noOverlay(page);
    await list.locator('.sr-shopname').click();
    // Needs no test for hidden pages: the earlier profiles were closed on the way back to the
    // dashboard, so this is the single one.
    const profile = page.locator('sr-retailer-profile');
    await expect.poll(() => profile.locator('ion-title').textContent(), { timeout: 15000 }).toBe('Kavya Fresh Mart');
    await noOverlay(page);
    // The address is built from the stored values rather than the phone's, so it shows what the
    // server kept. A shop at 12.9716, 77.5946 gives "geo:?q=12.9716,77.5946".
    const [at] = query(server, 'SELECT latitude, longitude FROM retailer WHERE mobile = ?', mobile);
    await profile.locator('.sr-address-link').click();
    // The newest address is compared, as the list may hold earlier ones.
    await expect.poll(() => leftFor.at(-1)).toBe(`geo:?q=${at['latitude']},${at['longitude']}`);
    expect(p.errors).toEqual([]);
  });
});
