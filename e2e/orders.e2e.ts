// Booking an order through the distributor selection, the order view with a line correction,
// and the order list with its status filter, against the reference server on a fresh demo database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type ReferenceServer } from './harness';
import { AMOUNT, closeJourney, noOverlay, openJourney, query, sentTo, shot, shown, startSoloDay, toastText, type Journey, type Phone } from './phone';

/**
 * Amounts in the database are whole paise and the pages show rupees, so 1234550 becomes
 * "12,345.50". The result is compared with page text as a string, which means grouping and
 * decimals have to match as well as the value. Number() is there because query rows are untyped.
 */
const rupees = (paise: unknown) => (Number(paise) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 3 });

// The tests form one journey on one page: each starts on the screen the one before left open, and
// shopname and oid are filled in along the way. Run alone or in another order, the later ones have
// no order to look at.
describe('Orders', () => {
  // Starts as an empty object so that the closing hook still has something to pass on when opening
  // the journey fails.
  let j: Partial<Journey> = {};
  let server: ReferenceServer;
  let p: Phone;
  // Read from the dashboard row in the first test, then compared with the book order page and the
  // order view.
  let shopname = '';
  // Kept as text, because the page and the request bodies carry the order number that way; the SQL
  // queries turn it back with Number().
  let oid = '';

  beforeAll(async () => {
    j = await openJourney();
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the variables above.
    ({ server, p } = j as Journey);
  });
  afterAll(() => closeJourney(j));

  it('"Book Order" on the dashboard presents the distributor selection over the book order page', async () => {
    const { page } = p;
    await startSoloDay(p);
    // Takes the first shop that offers a book button; rows without one are skipped.
    const row = page.locator('sr-dashboard .sr-retailer').filter({ has: page.locator('.sr-book') }).first();
    shopname = (await row.locator('.sr-shopname').textContent())!.trim();
    await row.locator('.sr-book').click();
    const modal = page.locator('ion-modal sr-distributor-modal');
    await modal.waitFor();
    expect(await modal.locator('.sr-modal-title').textContent()).toBe('Select Distributor');
    const choices = modal.locator('.sr-distributor ion-radio');
    await expect.poll(() => choices.count()).toBeGreaterThan(0);
    const listBody = sentTo(p, 'listDistributor')[0].body;
    // Object.keys keeps the order in which the fields stand in the body, so these checks hold the
    // order of the fields and not just their presence.
    expect(Object.keys(listBody)[0]).toBe('uid');
    // The first book order page asked for products without a distributor.
    expect(Object.keys(sentTo(p, 'getProductList')[0].body)).toEqual(['uid', 'rid']);
    expect(sentTo(p, 'getProductList')[0].body).not.toHaveProperty('orderType');
    await noOverlay(page);
    // OK with nothing chosen has to leave the modal open: the toast appears, and the choice
    // further down is made in this same modal.
    await modal.locator('.sr-ok').click();
    await expect.poll(() => toastText(page)).toBe('Select Distributor');
    await page.waitForTimeout(600);
    await shot(page, 'orders-distributor-select.png');
    await choices.first().click();
    await modal.locator('.sr-ok').click();
    // Waits until the modal has left the DOM, not just until it is hidden, since the next test
    // goes on with the page beneath it.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(p.errors).toEqual([]);
  });

  it('the book order page for the chosen distributor takes quantities with a running amount', async () => {
    const { page } = p;
    const book = shown(page, 'sr-book-order');
    // Both book order pages are in the DOM now, the one opened from the dashboard and the one for
    // the chosen distributor. A bare 'sr-book-order' locator would match both, hence the locator
    // from shown() above.
    await expect.poll(() => page.locator('sr-book-order').count()).toBe(2);
    const products = book.locator('.sr-product');
    // More than two, because the rows at index 0, 1 and 2 are all used below.
    await expect.poll(() => products.count()).toBeGreaterThan(2);
    // Index 1 is the request of the second page; the one at index 0 was sent without a
    // distributor. The only difference in fields is order_to.
    const second = sentTo(p, 'getProductList')[1].body;
    expect(Object.keys(second)).toEqual(['uid', 'rid', 'order_to']);
    expect(typeof second['order_to']).toBe('string');
    expect(await book.locator('ion-title').textContent()).toBe('Book Order');
    expect(await book.locator('.sr-shop-name').textContent()).toContain(shopname);
    expect(await book.locator('.sr-product-table th').allTextContents()).toEqual(['#', 'Product', 'Rate', 'Qty']);
    const checkout = book.locator('.sr-checkout-button');
    expect(await checkout.getAttribute('aria-disabled')).toBe('true');
    expect(await book.locator('.sr-order-amount').textContent()).toBe('0.00');

    // The rate is taken from the cell as plain digits with a decimal point. A grouped "1,200.00"
    // would turn into NaN and the amount below could not match.
    const rate = async (i: number) => Number(await products.nth(i).locator('.sr-rate').textContent());
    const [r0, r2] = [await rate(0), await rate(2)];
    // The third row is filled before the first on purpose of the later check: the confirmation
    // must list 1.5 before 3, in the order of the products and not of the typing.
    await products.nth(2).locator('input').fill('3');
    await products.nth(2).locator('input').press('Tab');
    await products.nth(0).locator('input').fill('1.5');
    await products.nth(0).locator('input').press('Tab');
    // With rates of 100 and 20 this is 1.5 × 100 + 3 × 20 = 210, shown as "210.00". The rates come
    // from the page, so the test does not depend on the demo prices.
    const expected = (1.5 * r0 + 3 * r2).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 3 });
    await expect.poll(() => book.locator('.sr-order-amount').textContent()).toBe(expected);
    // Asks only that the attribute is not "true", so a button without the attribute counts as
    // enabled too.
    await expect.poll(() => checkout.getAttribute('aria-disabled')).not.toBe('true');
    // Headless Chromium answers a single fix only while no watch runs, and the tracker's watch
    // runs by now: the footer band's position is checked in the unit tests.
    await noOverlay(page);
    await shot(page, 'orders-book-order.png');
    // Emptying the field typed into last disables "Checkout" again.
    await products.nth(1).locator('input').fill('2');
    // Rows 0 and 2 still hold their quantities here, and the button is disabled all the same.
    await products.nth(1).locator('input').fill('');
    await expect.poll(() => checkout.getAttribute('aria-disabled')).toBe('true');
    await products.nth(1).locator('input').press('Tab');
    // Typing the same 1.5 again enables the button without changing the cart, so the confirmation
    // can still expect exactly 1.5 and 3.
    await products.nth(0).locator('input').fill('1.5');
    await expect.poll(() => checkout.getAttribute('aria-disabled')).not.toBe('true');
    await checkout.click();
    await shown(page, 'sr-order-confirm').locator('.sr-entry').first().waitFor();
    // The book order page took itself out: one is left, the one without a distributor.
    await expect.poll(() => page.locator('sr-book-order').count()).toBe(1);
    expect(p.errors).toEqual([]);
  });

  it('the confirmation shows the summary and "Confirm Order" books it, opening the order view', async () => {
    const { page } = p;
    const confirm = shown(page, 'sr-order-confirm');
    expect(await confirm.locator('.sr-summary-head h1').textContent()).toBe('Order Summary');
    expect(await confirm.locator('.sr-summary-table th').allTextContents()).toEqual(['#', 'Product', 'Rate', 'Qty', 'Amount']);
    const entries = confirm.locator('.sr-entry');
    // Two entries, not three: the quantity typed into the second row and emptied again leaves no
    // line behind.
    expect(await entries.count()).toBe(2);
    expect(await entries.nth(0).locator('td').nth(3).textContent()).toBe('1.5');
    expect(await entries.nth(1).locator('td').nth(3).textContent()).toBe('3');
    // Kept as shown on the page, to be compared with the stored order once it is booked.
    const total = (await confirm.locator('.sr-total').textContent())!.trim();
    expect(total).toMatch(AMOUNT);
    await noOverlay(page);
    await shot(page, 'orders-confirm.png');
    await confirm.locator('.sr-confirm-button').click();
    const view = shown(page, 'sr-view-order');
    await view.locator('.sr-line').first().waitFor();
    const booking = sentTo(p, 'bookOrder');
    // Exactly one request, so a single press books a single order.
    expect(booking).toHaveLength(1);
    expect(Object.keys(booking[0].body)).toEqual(['order_by', 'order_book_by', 'itemlist']);
    expect((booking[0].body['itemlist'] as unknown[]).map((e) => Object.keys(e as object))).toEqual([
      ['pid', 's_rate', 'qty', 'amount', 'product_name'],
      ['pid', 's_rate', 'qty', 'amount', 'product_name'],
    ]);
    // The confirmation has to leave the page stack after booking. The last steps back from the
    // order view count on landing on the book order page, not here.
    await expect.poll(() => page.locator('sr-order-confirm').count()).toBe(0);
    // The highest id among the demo user's orders is the one just booked; the database holds
    // earlier orders too, so both the user filter and the descending order matter.
    const [order] = query(server, "SELECT o.* FROM sales_order o JOIN app_user u ON u.id = o.user_id WHERE u.username = 'demo' ORDER BY o.id DESC LIMIT 1");
    oid = String(order['id']);
    // Takes the latest request, the one the newly opened order view made for its own order.
    expect(sentTo(p, 'getOrderDetails').at(-1)!.body).toEqual({ oid });
    // The cart's total is the order's amount before tax.
    expect(rupees(order['net_paise'])).toBe(total);
    expect(p.errors).toEqual([]);
  });

  it('the order view shows the party, the lines and the totals as the server computed them', async () => {
    const { page } = p;
    const view = shown(page, 'sr-view-order');
    await noOverlay(page);
    const [order] = query(server, 'SELECT * FROM sales_order WHERE id = ?', Number(oid));
    expect(await view.locator('ion-title').textContent()).toBe('View Order');
    expect((await view.locator('.sr-party-name').textContent())!.trim()).toBe(shopname);
    // The pattern wants one space after "tel:" and then digits only to the end.
    expect(await view.locator('.sr-party-call').getAttribute('href')).toMatch(/^tel: \d+$/);
    expect(await view.locator('.sr-order-no').textContent()).toBe('#' + oid);
    expect(await view.locator('.sr-order-status').textContent()).toBe('CONFIRM');
    expect(await view.locator('.sr-lines-table th').allTextContents()).toEqual(['#', 'Product', 'Rate', 'Qty', 'Amount']);
    // The percentage in the label comes from the order row, so a discount_per of 5 must read
    // "Discount (5 %)".
    expect(await view.locator('.sr-total > span:first-child').allTextContents()).toEqual(['Amount', 'Tax', 'Sub Total', `Discount (${order['discount_per']} %)`, 'Grand Total']);
    // The labels and columns do not share names: "Amount" is net_paise, while amount_paise is the
    // "Sub Total" with tax. The grand total is worked out here: net 100000 and tax 18000 give
    // amount 118000, and a discount of 5900 leaves 112100, shown as "1,121.00".
    expect(await view.locator('.sr-total-value').allTextContents()).toEqual([
      rupees(order['net_paise']),
      rupees(order['tax_paise']),
      rupees(order['amount_paise']),
      rupees(order['discount_paise']),
      rupees(Number(order['amount_paise']) - Number(order['discount_paise'])),
    ]);
    // With a discount of zero the sub total and the grand total would be equal, and the check
    // above could not tell them apart.
    expect(Number(order['discount_paise'])).toBeGreaterThan(0);
    await shot(page, 'orders-view.png');
    expect(p.errors).toEqual([]);
  });

  it('a line corrected in quantity gives new totals', async () => {
    const { page } = p;
    const view = shown(page, 'sr-view-order');
    const line = view.locator('.sr-line').first();
    // Ordered by id so that the first item is the one behind the first line on the page.
    const [item] = query(server, 'SELECT * FROM order_item WHERE order_id = ? ORDER BY id', Number(oid));
    await line.locator('.sr-line-name').click();
    const qty = line.locator('.sr-edit-qty');
    await qty.waitFor();
    // Compared as numbers, so "120" and "120.00" in the field both fit a stored 12000 paise.
    expect(Number(await line.locator('.sr-edit-rate').inputValue())).toBe(Number(item['o_rate_paise']) / 100);
    expect(Number(await qty.inputValue())).toBe(Number(item['billed_qty']));
    await qty.fill('4');
    await page.waitForTimeout(400);
    await shot(page, 'orders-view-correction.png');
    // Leaving the field is what sends the correction; no save button is pressed.
    await qty.press('Tab');
    await expect.poll(() => toastText(page)).toBe('Order updated successfully.');
    // The reply closed "Updating order..." long before its 10 s.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 3000 }).toBe(0);
    const body = sentTo(p, 'updateOrderItem')[0].body;
    // The ids travel as strings but the quantity and the rate as numbers, and toEqual tells them
    // apart. The rate is sent along although only the quantity changed.
    expect(body).toEqual({ oid, pid: String(item['product_id']), newQty: 4, s_rate: Number(item['o_rate_paise']) / 100 });
    await expect.poll(() => line.locator('.sr-edit-qty').count()).toBe(0);
    // Read only after the success toast, when the server has answered; an earlier read could
    // return the totals from before the correction.
    const [order] = query(server, 'SELECT * FROM sales_order WHERE id = ?', Number(oid));
    const [changed] = query(server, 'SELECT * FROM order_item WHERE id = ?', item['id']);
    expect(changed['billed_qty']).toBe(4);
    // Polled because the view may redraw after the toast is already up. The expected values are
    // the server's new totals, not sums made in the test.
    await expect.poll(() => view.locator('.sr-total-value').allTextContents()).toEqual([
      rupees(order['net_paise']),
      rupees(order['tax_paise']),
      rupees(order['amount_paise']),
      rupees(order['discount_paise']),
      rupees(Number(order['amount_paise']) - Number(order['discount_paise'])),
    ]);
    expect(await line.locator('td').nth(3).textContent()).toBe('4');
    await noOverlay(page);
    await page.waitForTimeout(5200); // the toast has gone
    await shot(page, 'orders-view-corrected.png');
    expect(p.errors).toEqual([]);
  });

  it('the order list shows the new order, and so does its CONFIRM filter', async () => {
    const { page } = p;
    // Back from the order view to the first book order page, then to the dashboard.
    await shown(page, 'sr-view-order').locator('ion-back-button').click();
    // Each step back waits until the page it leaves is out of the DOM, so the next click cannot
    // meet a page still on its way out.
    await expect.poll(() => page.locator('sr-view-order').count()).toBe(0);
    await shown(page, 'sr-book-order').locator('ion-back-button').click();
    await expect.poll(() => page.locator('sr-book-order').count()).toBe(0);
    await page.locator('sr-dashboard .sr-tile', { hasText: 'All Orders' }).click();
    const list = shown(page, 'sr-orderlist');
    const rows = list.locator('.sr-order');
    await expect.poll(() => rows.count()).toBe(20);
    // Opening the list fetches two pages of ten, and limit is the offset: 0, then 10, which makes
    // the 20 rows above. Unfiltered, scode is the number 0; with the filter below it is the string
    // '1'.
    expect(sentTo(p, 'getOrderList').map((s) => s.body)).toEqual([
      expect.objectContaining({ scode: 0, limit: 0 }),
      expect.objectContaining({ scode: 0, limit: 10 }),
    ]);
    // The newest order comes first, so the one just booked heads the list.
    expect(await rows.first().locator('td').first().textContent()).toBe(oid);
    await list.locator('sr-load-more ion-button').waitFor();
    expect(await list.locator('ion-title').textContent()).toBe('Order List');
    await noOverlay(page);
    await shot(page, 'orders-list.png');
    await list.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await page.waitForTimeout(300);
    await shot(page, 'orders-list-more.png');

    await list.locator('.sr-filter').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-sub-title').textContent()).toBe('Sort Order');
    expect((await alert.locator('.alert-radio-label').allTextContents()).map((t) => t.trim())).toEqual(['CONFIRM', 'PROCESSING', 'DISPATCHED', 'DELIVERED', 'CANCEL']);
    await alert.locator('.alert-radio-button', { hasText: 'CONFIRM' }).click();
    await page.waitForTimeout(400);
    await shot(page, 'orders-filter.png');
    await alert.locator('.alert-button', { hasText: 'Filter' }).click();
    // Two requests came from the unfiltered list and two more from the filter. The slice below
    // then checks that the filter started again at offset 0.
    await expect.poll(() => sentTo(p, 'getOrderList').length).toBeGreaterThanOrEqual(4);
    expect(sentTo(p, 'getOrderList').slice(2).map((s) => s.body)).toEqual([
      expect.objectContaining({ scode: '1', limit: 0 }),
      expect.objectContaining({ scode: '1', limit: 10 }),
    ]);
    const confirmed = query(server, "SELECT COUNT(*) AS n FROM sales_order o JOIN app_user u ON u.id = o.user_id WHERE u.username = 'demo' AND o.status = 'CONFIRM'")[0]['n'] as number;
    // At most two pages are loaded at this point, so 14 confirmed orders give 14 rows while 35
    // would give 20.
    await expect.poll(() => rows.count()).toBe(Math.min(confirmed, 20));
    const statuses = await list.locator('.sr-status').allTextContents();
    // Comparing sets fails on a row with another status and also on an empty list, whose set would
    // be empty.
    expect(new Set(statuses)).toEqual(new Set(['CONFIRM']));
    expect(await rows.first().locator('td').first().textContent()).toBe(oid);
    await noOverlay(page);
    await shot(page, 'orders-list-confirm.png');
    // "Load More" goes on with the CONFIRM listing; an empty page hides it.
    const more = list.locator('sr-load-more ion-button');
    // The demo data hold fewer than 20 confirmed orders: both pages are in.
    expect(confirmed).toBeLessThan(20);
    await more.click();
    await expect.poll(() => sentTo(p, 'getOrderList').length).toBe(5);
    // The offset moves on by whole pages: it is 20 even though fewer than 20 rows are in the list.
    expect(sentTo(p, 'getOrderList')[4].body).toEqual(expect.objectContaining({ scode: '1', limit: 20 }));
    await expect.poll(() => more.count()).toBe(0);
    expect(await rows.count()).toBe(confirmed);
    // Besides checking the list, this opens the new order again, and the map link test below
    // starts from that view.
    await rows.first().click();
    await shown(page, 'sr-view-order').locator('.sr-line').first().waitFor();
    expect(sentTo(p, 'getOrderDetails').at(-1)!.body).toEqual({ oid });
    expect(p.errors).toEqual([]);
  });

  // Last: headless Chromium takes no more input once it was asked to open an app it has not.
  it('the map link hands the party\'s position to the phone as a geo: address', async () => {
    const { page } = p;
    // A geo: address does not become the page's address, so page.url() cannot show it. The
    // DevTools session reports the navigation the page asked for.
    const cdp = await page.context().newCDPSession(page);
    const asked: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => asked.push(e.url));
    // Page events are reported only once the domain is enabled, so this comes before the click on
    // the map link.
    await cdp.send('Page.enable');
    const [party] = query(server, 'SELECT r.latitude, r.longitude FROM sales_order o JOIN retailer r ON r.id = o.retailer_id WHERE o.id = ?', Number(oid));
    await shown(page, 'sr-view-order').locator('.sr-party-map').click();
    // A party at latitude 26.9 and longitude 75.8 must give "geo:?q=26.9,75.8", latitude first.
    // The poll also demands that it was asked for just once.
    await expect.poll(() => asked).toEqual([`geo:?q=${party['latitude']},${party['longitude']}`]);
    // The app itself has not navigated away.
    expect(page.url()).toBe(server.url);
    await cdp.detach();
    expect(p.errors).toEqual([]);
  });
});
