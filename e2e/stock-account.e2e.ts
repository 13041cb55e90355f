// A distributor's stock, the account with its three tabs, day end and logout, then a fresh
// start, against the reference server on a fresh demo database.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shotsDir, type ReferenceServer } from './harness';
import { AMOUNT, closeJourney, HERE, holdReplies, noOverlay, openJourney, query, restartApp, sentTo, shot, startSoloDay, storedSecret, toast, type Journey, type Phone } from './phone';

/** a tap's ripple fades before a screenshot */
const SETTLE_MS = 400;

/**
 * Starts as an empty object so that the cleanup has something to pass on even if opening the
 * journey fails. The tests below share this one phone, page and database and run in order, each
 * starting from the screen the previous one left.
 */
let j: Partial<Journey> = {};
let server: ReferenceServer;
let p: Phone;

beforeAll(async () => {
  j = await openJourney();
  ({ server, p } = j as Journey);
});
afterAll(() => closeJourney(j));


/**
 * The caption matches as a substring, and the click needs exactly one matching tile, so a caption
 * must not also occur in another tile's text.
 */
async function tapTile(page: Page, caption: string): Promise<void> {
  await page.locator('sr-dashboard .sr-tile', { hasText: caption }).click();
}

/** Taps an action, checks the alert it shows and answers it. */
async function answerAlert(page: Page, action: () => Promise<void>, title: string, message: string, answer: 'Cancel' | 'Yes'): Promise<void> {
  await action();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  // Title and message are compared as a pair, so a failure shows both texts at once.
  expect([await alert.locator('.alert-title').textContent(), await alert.locator('.alert-message').textContent()]).toEqual([title, message]);
  await alert.locator('button', { hasText: answer }).click();
  // Only "Cancel" waits for the alert to go, as nothing else marks its end. After "Yes" the
  // callers wait for the action's own result: a toast, or the page leaving for about:blank.
  if (answer === 'Cancel') await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

/** Waits until the toasts shown so far are gone, so the next one can be read alone. */
const noToast = (page: Page) => expect.poll(() => page.locator('ion-toast').count(), { timeout: 10000 }).toBe(0);

describe('Distributor stock', () => {
  const stock = () => p.page.locator('sr-distributor-stock');

  it('starts from a solo day on the dashboard', async () => {
    await startSoloDay(p);
  });

  it('asks for the distributors with the position, offers them in the selector, and closes the loading indicator on the reply', async () => {
    const { page } = p;
    // The reply is held until the indicator shows; its own timer would keep it 4 s from opening.
    const release = await holdReplies(page, 'listDistributor');
    await tapTile(page, 'Distributor Stock');
    await stock().locator('ion-header ion-title').waitFor();
    expect(await stock().locator('ion-header ion-title').textContent()).toBe('Distributor Stock');
    await expect.poll(() => sentTo(p, 'listDistributor').length, { timeout: 10000 }).toBe(1);
    await expect.poll(() => page.locator('ion-loading .loading-content').textContent()).toBe('Loading ...');
    // The wait is registered before the release; afterwards the reply could already have passed
    // unseen.
    const replied = page.waitForResponse('**/_api/sr/listDistributor');
    release();
    await replied;
    // The limit of 2 s is shorter than the indicator's own 4 s timer, so passing shows that the
    // reply closed it.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 2000 }).toBe(0);
    // Removes the holding route so that later calls of this endpoint reach the server directly.
    await page.unroute('**/_api/sr/listDistributor');
    // Comparing the key list fixes the fields and their order, with no extras allowed; the next
    // check covers the position values only.
    expect(Object.keys(sentTo(p, 'listDistributor')[0].body)).toEqual(['uid', 'latitude', 'longitude']);
    expect(sentTo(p, 'listDistributor')[0].body).toMatchObject(HERE);
    expect(await stock().locator('.sr-stock-empty b').textContent()).toBe('Select Distributor');
    expect(await stock().locator('table').count()).toBe(0);
    await shot(page, 'distributor-stock-empty.png', SETTLE_MS);
  });

  it('the search without a choice says "Select Distributor" and sends nothing', async () => {
    const { page } = p;
    await stock().locator('.sr-stock-search').click();
    await expect.poll(() => toast(page).textContent()).toBe('Select Distributor');
    // The earlier toast wait gives the tap time to take effect, so the empty list is not merely
    // read too early.
    expect(sentTo(p, 'getDistributorStock')).toEqual([]);
    await noToast(page);
  });

  it('shows two pages of the chosen distributor\'s stock in items and bags, and "Load More" the next', async () => {
    const { page } = p;
    // Sorted by number of products, so the first row is the distributor with the longest stock
    // list.
    const own = query(
      server,
      "SELECT d.id, d.shopname, (SELECT count(*) FROM distributor_stock s WHERE s.distributor_id = d.id) AS products FROM distributor d JOIN user_distributor ud ON ud.distributor_id = d.id JOIN app_user u ON u.id = ud.user_id WHERE u.username = 'demo' ORDER BY products DESC",
    );
    const chosen = own[0];
    // Two pages of 10 fill the first view; more than 20 products are needed for "Load More" to
    // have a third page to fetch.
    expect(Number(chosen.products)).toBeGreaterThan(20);
    await stock().locator('ion-select').click();
    const options = page.locator('ion-alert button.alert-radio-button');
    await options.first().waitFor();
    // The selector must offer each of the user's distributors; the order is left open and further
    // entries are tolerated.
    expect(await options.allTextContents()).toEqual(expect.arrayContaining(own.map((d) => String(d.shopname))));
    await page.locator('ion-alert button.alert-radio-button', { hasText: String(chosen.shopname) }).click();
    await page.locator('ion-alert .alert-button-group button', { hasText: 'OK' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await stock().locator('.sr-stock-search').click();
    const rows = stock().locator('.sr-stock-row');
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(20);
    // `limit` works as the offset of the first row, not as a page size: 0 and 10 fetch rows 1 to
    // 20, and the later tap sends 20.
    expect(sentTo(p, 'getDistributorStock').map((s) => s.body)).toEqual([
      { did: String(chosen.id), limit: 0 },
      { did: String(chosen.id), limit: 10 },
    ]);
    // Three pages in the order the screen must show; the id settles the order of products with
    // equal names.
    const expected = query(
      server,
      'SELECT p.name, s.in_stock_qty, p.item_per_bag FROM distributor_stock s JOIN product p ON p.id = s.product_id WHERE s.distributor_id = ? ORDER BY p.name, p.id LIMIT 30',
      chosen.id,
    );
    // Reads the table as one array of trimmed cell texts per row: number, name, quantity, bags.
    const shown = async () => rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')));
    const first = (await shown())[0];
    expect(first.slice(0, 3)).toEqual(['1', String(expected[0].name), String(expected[0].in_stock_qty)]);
    // Bags are the quantity divided by the items per bag. Thousands commas are removed first,
    // since Number('1,250') is NaN. The tolerance is 0.005: 1250 items at 12 per bag make
    // 104.1667, so a cell of 104.17 passes.
    expect(Number(first[3].replace(/,/g, ''))).toBeCloseTo(Number(expected[0].in_stock_qty) / Number(expected[0].item_per_bag), 2);
    expect(first[3]).toMatch(AMOUNT);
    expect(await stock().locator('thead th').allTextContents()).toEqual(['#', 'Product Name', 'Instock(Qty)', 'Instock(Bag)']);
    await noOverlay(page);
    const more = stock().locator('sr-load-more ion-button');
    await more.waitFor();
    await shot(page, 'distributor-stock.png', SETTLE_MS);

    await more.click();
    // The third page may be short: 24 products give 24 rows, 45 give 30.
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(Math.min(30, Number(chosen.products)));
    expect(sentTo(p, 'getDistributorStock').at(-1)!.body).toEqual({ did: String(chosen.id), limit: 20 });
    // Comparing the whole name column shows that the new page was appended after the old rows,
    // without gaps or repeats.
    expect((await shown()).map((r) => r[1])).toEqual(expected.map((e) => String(e.name)));
    // A duration of 0 jumps without animation, so the screenshot shows the end of the list.
    await stock().locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await shot(page, 'distributor-stock-more.png', SETTLE_MS);
    expect(p.errors).toEqual([]);
  });

  it('goes back to the dashboard', async () => {
    const { page } = p;
    // The account tests start by tapping a dashboard tile, so the stock page has to be gone and
    // the tiles back.
    await stock().locator('ion-back-button').click();
    await expect.poll(() => page.locator('sr-distributor-stock').count()).toBe(0);
    await page.locator('sr-dashboard .sr-tile').first().waitFor();
  });
});

describe('Account', () => {
  const account = () => p.page.locator('sr-account');
  /** Shows a tab; switching sends nothing, since all three come from the one profile reply. */
  async function showTab(value: string, section: string): Promise<void> {
    // Counted before the tap and compared afterwards, because earlier visits to the page have
    // already sent profile requests.
    const before = sentTo(p, 'getProfile').length;
    await account().locator(`ion-segment-button[value="${value}"]`).click();
    await account().locator(section).waitFor();
    expect(sentTo(p, 'getProfile')).toHaveLength(before);
  }
  // `complete` is also true for an image that failed to load; only a natural width above 0 shows
  // that a picture was decoded.
  const avatarShown = () => account().locator('.sr-avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

  it('shows the drawn placeholder when the profile\'s picture does not load', async () => {
    const { page } = p;
    const broken = '**/media/avatar/**';
    // The request succeeds but its body is no valid SVG, so the failure arises in decoding the
    // image, not in the network.
    await p.context.route(broken, (route) => route.fulfill({ contentType: 'image/svg+xml', body: 'not a picture' }));
    await tapTile(page, 'Profile');
    await expect.poll(() => account().locator('.sr-avatar').getAttribute('src'), { timeout: 10000 }).toBe('assets/img/avatar.svg');
    await expect.poll(avatarShown).toBe(true);
    await noOverlay(page);
    await account().locator('.sr-avatar').screenshot({ path: join(shotsDir(), 'account-avatar-placeholder.png') });
    // The route is lifted and the page left, so that the next test opens the account afresh and
    // loads the server's own picture.
    await p.context.unroute(broken);
    await account().locator('ion-back-button').click();
    await expect.poll(() => page.locator('sr-account').count()).toBe(0);
  });

  it('opens on the Profile tab with the server\'s profile and the masked password', async () => {
    const { page } = p;
    await page.locator('sr-dashboard .sr-tile').first().waitFor();
    await tapTile(page, 'Profile');
    await expect.poll(() => account().locator('.sr-account-name').textContent(), { timeout: 10000 }).toBe('Demo Representative');
    expect(sentTo(p, 'getProfile').at(-1)!.body).toEqual({ uid: expect.any(String) });
    await noOverlay(page);
    // Each table becomes its heading followed by one string per row. Cells are joined by a space,
    // so "RM : name" results whether the colon has its own cell or ends the caption.
    const lines = await account()
      .locator('.sr-info-table')
      .evaluateAll((tables) =>
        tables.map((t) => [
          t.querySelector('th')?.textContent?.trim(),
          ...[...t.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()).join(' ')),
        ]),
      );
    // The expected texts come from the database rather than from constants, so the test follows
    // changes in the demo data.
    const [me] = query(server, "SELECT fullname, mobile, contact, address, so_name, rm_name FROM app_user WHERE username = 'demo'");
    expect(lines).toEqual([
      ['BASIC INFORMATION', `Name : ${me.fullname}`, `Mobile : ${me.mobile}`, `Contact : ${me.contact}`, `Address : ${me.address}`],
      ['USER ASSIGNED', `Sales Officer : ${me.so_name}`, `RM : ${me.rm_name}`],
      ['LOGIN', 'Username : demo', 'Password : ********'],
    ]);
    expect((await account().locator('.sr-account-action').allTextContents()).map((t) => t.trim())).toEqual(['LOGOUT', 'DAY END']);
    // The contents of the other two tabs must be absent from the page, not just hidden.
    expect(await account().locator('.sr-target, .sr-timeline').count()).toBe(0);
    // The server's picture loaded, not the placeholder.
    await expect.poll(avatarShown).toBe(true);
    expect(await account().locator('.sr-avatar').getAttribute('src')).toContain('/media/avatar/');
    await shot(page, 'account-profile.png', SETTLE_MS);
  });

  it('the Target tab shows the month\'s bookings: the total as an amount, the others as figures', async () => {
    const { page } = p;
    await showTab('target', '.sr-target');
    expect(await account().locator('.sr-info-table').count()).toBe(0);
    const total = (await account().locator('.sr-total-booking').textContent())!.trim();
    expect(total).toMatch(AMOUNT);
    const figures = await account().locator('.sr-target-cell').evaluateAll((cells) =>
      cells.map((c) => [c.querySelector('.sr-target-caption')?.textContent?.trim(), c.querySelector('.sr-target-value')?.textContent?.trim()]),
    );
    expect(figures.map((f) => f[0])).toEqual(['Confirmed', 'Delivered', 'In Progress', 'Dispatched']);
    // Accepts digits in comma groups with up to three decimals: "1,234.5" passes, while "1234" and
    // an empty cell fail.
    for (const [, value] of figures) expect(value).toMatch(/^\d{1,3}(,\d{3})*(\.\d{1,3})?$/);
    const [{ n }] = query(server, "SELECT count(*) AS n FROM retailer r JOIN app_user u ON u.id = r.user_id WHERE u.username = 'demo'");
    // The count is formatted as the page must show it, so 1234 retailers are expected as "1,234".
    expect(await account().locator('.sr-retailer-count').textContent()).toBe(Number(n).toLocaleString('en-US'));
    await shot(page, 'account-target.png', SETTLE_MS);
  });

  it('the Timeline tab shows today with the day\'s start', async () => {
    const { page } = p;
    await showTab('timeline', '.sr-timeline-day');
    // Checks only the shape of the date, two, two and four digits, not which day it is.
    expect(await account().locator('.sr-timeline-day').textContent()).toMatch(/^\d{2}-\d{2}-\d{4}$/);
    const entries = await account().locator('.sr-timeline-activity').allTextContents();
    // One entry must equal this text in full; it stems from the solo day started in the first
    // test. Other entries may stand beside it.
    expect(entries).toContain('Day started solo, Indiranagar');
    await shot(page, 'account-timeline.png', SETTLE_MS);
  });

  it('"DAY END": "Cancel" sends nothing; "Yes" ends the day on the server and says "Day ended"', async () => {
    const { page } = p;
    // Returns one value per work day of the demo user, so the later comparison demands a single
    // day whose end is set; a null would not match.
    const dayEnded = () => query(server, "SELECT w.ended_at FROM work_day w JOIN app_user u ON u.id = w.user_id WHERE u.username = 'demo'").map((r) => r.ended_at);
    const dayEnd = () => account().locator('.sr-dayend').click();
    await answerAlert(page, dayEnd, 'Day end', 'Are you sure? You want to continue.', 'Cancel');
    // Cancelling has already closed the alert at this point, so a request caused by the answer
    // would have had its chance to show.
    expect(sentTo(p, 'dayEndTime')).toEqual([]);
    await answerAlert(page, dayEnd, 'Day end', 'Are you sure? You want to continue.', 'Yes');
    await expect.poll(() => toast(page).textContent(), { timeout: 10000 }).toBe('Day ended');
    expect(sentTo(p, 'dayEndTime')).toHaveLength(1);
    expect(dayEnded()).toEqual([expect.any(String)]);
    // The phone stays signed in on the same page.
    expect(await account().count()).toBe(1);
    // The toast must be gone before the logout test works on this same page.
    await noToast(page);
  });

  it('"LOGOUT": "Cancel" keeps everything; "Yes" removes the local data and ends the app', async () => {
    const { page } = p;
    const logout = () => account().locator('.sr-logout').click();
    await answerAlert(page, logout, 'Logout', 'Do you want to Logout and Exit?', 'Cancel');
    expect(await account().count()).toBe(1);
    // Taken after "Cancel" and just before the second tap, so the comparison below covers the
    // confirmed logout alone.
    const before = p.sent.length;
    await answerAlert(page, logout, 'Logout', 'Do you want to Logout and Exit?', 'Yes');
    // Leaving for about:blank is how the app's end shows in the browser. The old page is of no use
    // from here on, which is why the next test starts another one.
    await page.waitForURL('about:blank', { timeout: 10000 });
    expect(p.sent.slice(before)).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  it('the next start shows the empty login form and sends nothing by itself', async () => {
    // Starts the app anew from the same phone, so anything the logout had left behind would show
    // here as filled fields or an automatic sign-in.
    const { page: fresh, requests, errors } = await restartApp(p, server, 3000);
    expect(await fresh.locator('sr-login input[name="username"]').inputValue()).toBe('');
    expect(await fresh.locator('sr-login input[name="password"]').inputValue()).toBe('');
    expect(await fresh.locator('ion-loading').count()).toBe(0);
    expect(requests).toEqual([]);
    // No password is left in the phone's credential store.
    expect(await storedSecret(fresh)).toBeNull();
    expect(errors).toEqual([]);
    await fresh.close();
  });
});
