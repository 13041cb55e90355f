// One representative's whole working day on one against the reference server on a
// fresh demo database: each step is checked on screen and in what the server stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type ReferenceServer } from './harness';
import { AMOUNT, closeJourney, dashboardRowByMobile, dashboardShown, noOverlay, openJourney, query, restartApp, sentTo, shot, shown, startSoloDay, storedSecret, toastText, visitCount, type Journey, type Phone } from './phone';


/**
 * Stays an empty object if the journey cannot be opened, and closeJourney then receives that.
 */
let j: Partial<Journey> = {};
let server: ReferenceServer;
let p: Phone;

// The whole day runs on one phone and one database. Every test builds on the screen and the
// records left by the one before, so their order matters.
beforeAll(async () => {
  j = await openJourney();
  ({ server, p } = j as Journey);
});
afterAll(() => closeJourney(j));

/**
 * This name must not occur among the demo representative's retailers, because retailerNamed
 * insists on exactly one match.
 */
const NEW_SHOP = 'Kavya Fresh Mart';
/**
 * Must lack class and pincode at the start, or the app would not ask for its details. Another shop
 * has the same name, so after the visit its row is found by mobile number.
 */
const INCOMPLETE_SHOP = 'Navrang Traders';
const NEARBY_SHOP = 'Ganesh Provision Store';
/**
 * Lower bound for what this day stores. Taken before the journey opens and compared as text, which
 * works because ISO strings in UTC sort by time.
 */
const startedAt = new Date().toISOString();
/**
 * Ten digits that differ from run to run: a clock reading of 1700000123456 gives 7000123456. The
 * last nine digits repeat after about eleven and a half days.
 */
const mobile = '7' + String(Date.now()).slice(-9);

/**
 * Reads p at call time, since p is set in beforeAll. The result covers the whole journey so far,
 * so later tests use the last entry or filter by retailer.
 */
const sent = (endpoint: string) => sentTo(p, endpoint);
/**
 * hasText matches part of a name, so this can yield more than one row; actions and text reads need
 * it to come down to one.
 */
const dashboardRow = (page: Page, shop: string) => page.locator('sr-dashboard .sr-retailer', { has: page.locator('.sr-shopname', { hasText: shop }) });
const tapTile = (page: Page, caption: string) => page.locator('sr-dashboard .sr-tile', { hasText: caption }).click();
/** Rupees as the app shows them: grouped, two to three decimals, or none required. */
const amount = (paise: unknown) => (Number(paise) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 3 });
/**
 * Without a minimum of decimals, 150000 paise becomes "1,500", where amount gives "1,500.00".
 */
const figure = (paise: unknown) => (Number(paise) / 100).toLocaleString('en-US', { maximumFractionDigits: 3 });

function retailerNamed(shopname: string): Record<string, unknown> {
  const rows = query(server, "SELECT r.* FROM retailer r JOIN app_user u ON u.id = r.user_id WHERE u.username = 'demo' AND r.shopname = ?", shopname);
  // Fails on a missing or doubled registration instead of quietly taking the first row.
  expect(rows).toHaveLength(1);
  return rows[0];
}
const visitsTo = (rid: unknown) => query(server, 'SELECT reason_id FROM visit WHERE retailer_id = ? AND visited_at >= ? ORDER BY id', Number(rid), startedAt);
/**
 * Has no filter by date, so it relies on the fresh database, in which the day started here is the
 * representative's only one.
 */
const demoDay = () => query(server, "SELECT w.working_code, w.working_area, w.ended_at FROM work_day w JOIN app_user u ON u.id = w.user_id WHERE u.username = 'demo'");

/** Marks the dashboard on screen, so that the fresh one that replaces it can be told apart. */
const markDashboard = (page: Page) => page.locator('sr-dashboard').evaluate((d) => d.setAttribute('data-old', ''));
/**
 * Works only if markDashboard ran before the action that brings the new dashboard; otherwise the
 * old one satisfies the first wait.
 */
async function freshDashboard(page: Page): Promise<void> {
  await page.locator('sr-dashboard:not([data-old])').waitFor({ timeout: 20000 });
  await dashboardShown(page);
  // One page in the navigation stack means that nothing is left beneath the new dashboard.
  await expect.poll(() => page.locator('ion-nav').evaluate((n) => (n as HTMLIonNavElement).getLength())).toBe(1);
  await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
}

/** From a dashboard row's "Visit" through the prompt to the recording, with a reason chosen. */
async function visitWith(page: Page, shop: string, reason: string): Promise<void> {
  // Needs the dashboard on screen and exactly one matching row that still offers a visit.
  await dashboardRow(page, shop).locator('.sr-visit').click();
  await page.locator('sr-visitmodal .sr-prompt-visit').click();
  await page.locator('sr-visitlistmodal').waitFor();
  await expect.poll(() => page.locator('sr-visitmodal').count()).toBe(0);
  await page.locator('sr-visitlistmodal ion-radio', { hasText: reason }).click();
  // The mark has to be set before the request goes out, because the reply may replace the
  // dashboard.
  await markDashboard(page);
  // Returns without waiting for the outcome, as that differs: a complete retailer leads to a fresh
  // dashboard, an incomplete one to the completion page.
  await page.locator('sr-visitlistmodal .sr-reason-visit').click();
}

/** Taps an action and answers its alert with "Yes". */
async function confirmAlert(page: Page, action: string, title: string): Promise<void> {
  await shown(page, 'sr-account').locator(action).click();
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  // The title is checked before "Yes" is tapped, so that a different alert is not confirmed by
  // mistake.
  expect(await alert.locator('.alert-title').textContent()).toBe(title);
  await alert.locator('button', { hasText: 'Yes' }).click();
}

describe('A whole working day', () => {
  // Both ids are handed from test to test. They stay 0 until the visit and the booking set them,
  // and the later queries depend on them.
  let orderId = 0;
  let incompleteId = 0;

  it('signs in and starts a solo day, which the server records', async () => {
    await startSoloDay(p);
    // The end time is null here and filled in by the test that ends the day.
    expect(demoDay()).toEqual([{ working_code: 'S', working_area: 'Indiranagar', ended_at: null }]);
    expect(p.errors).toEqual([]);
  });

  it('adds a retailer where the phone is', async () => {
    const { page } = p;
    await tapTile(page, 'Add Retailer');
    const form = page.locator('sr-addretailer');
    // The name is on the ion-input element, while typing has to go to the native input inside it.
    const field = (name: string) => form.locator(`ion-input[name="${name}"] input`);
    // Nobody types the pincode; the form fills it in by itself, and the value is kept to compare
    // with the stored row.
    await expect.poll(() => field('pincode').inputValue(), { timeout: 20000 }).toMatch(/^\d{6}$/);
    await noOverlay(page);
    const pincode = await field('pincode').inputValue();
    await field('ownername').fill('Kavya Reddy');
    await field('shopname').fill(NEW_SHOP);
    await field('mobile').fill(mobile);
    await field('creditlimit').fill('15000');
    await form.locator('ion-radio', { hasText: 'Wholesale' }).click();
    await form.locator('ion-select').click();
    const chooser = page.locator('ion-alert');
    // The test takes whichever distributor is listed first and learns its id afterwards from the
    // request that was sent.
    await chooser.locator('.alert-radio-button').first().click();
    await chooser.locator('.alert-button', { hasText: 'OK' }).click();
    // The chooser has to be gone before the button is tapped, since an overlay would catch the
    // tap.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    const add = form.locator('ion-button.sr-add');
    await expect.poll(() => add.getAttribute('aria-disabled')).not.toBe('true');
    await add.click();
    await dashboardShown(page);
    await expect.poll(() => toastText(page)).toBe('Retailer added.');
    expect(sent('addRetailer')).toHaveLength(1);
    const row = retailerNamed(NEW_SHOP);
    // The credit limit is typed as text and stored as a number. The type is stored as the full
    // word here, whereas completing a retailer's details stores W.
    expect(row).toMatchObject({ ownername: 'Kavya Reddy', mobile, pincode, retailer_type: 'Wholesale', credit_limit: 15000 });
    // Ties the stored distributor to the one the app sent; both are compared as text because the
    // column and the request may hold different types.
    expect(String(row['distributor_id'])).toBe(sent('addRetailer')[0].body['super_order_user']);
    // No position was typed in, so a stored latitude must come from the phone.
    expect(row['latitude']).not.toBeNull();
    expect(p.errors).toEqual([]);
  });

  it('visits a complete retailer near by; the visit is stored with its reason, and the fresh dashboard lists the new shop first', async () => {
    const { page } = p;
    // The dashboard is not reloaded after a registration; the one after the visit is.
    expect(await dashboardRow(page, NEW_SHOP).count()).toBe(0);
    await visitWith(page, NEARBY_SHOP, 'High Rate');
    await freshDashboard(page);
    const rid = sent('retailerVisit')[0].body['rid'];
    // The exact match rules out a second request as well as extra fields. The id is taken from the
    // request itself, so the next query proves that it belongs to the intended shop.
    expect(sent('retailerVisit').map((s) => s.body)).toEqual([{ uid: expect.any(String), rid, reason_id: '2' }]);
    expect(query(server, 'SELECT shopname FROM retailer WHERE id = ?', Number(rid))).toEqual([{ shopname: NEARBY_SHOP }]);
    expect(visitsTo(rid)).toEqual([{ reason_id: '2' }]);
    const row = dashboardRow(page, NEARBY_SHOP);
    expect(await row.locator('.sr-visited').textContent()).toMatch(/^Visited at \d\d:\d\d$/);
    expect(await row.locator('.sr-retailer-action ion-button').textContent()).toBe('Book Order');
    // The shop was registered at the phone's own position, which gives a distance of 0.00 m and
    // the first place in the list.
    const first = page.locator('sr-dashboard .sr-retailer').first();
    expect(await first.locator('.sr-shopname').textContent()).toBe(NEW_SHOP);
    expect(await first.locator('.sr-distance').textContent()).toBe('0.00 m');
    expect(p.errors).toEqual([]);
  });

  it('a visit to a retailer without class and pincode completes its details first, and the visit then counts at its own time', async () => {
    const { page } = p;
    const countBefore = await visitCount(page);
    // Opens the time window for the stored visit; answeredAt closes it once the completion page is
    // on screen and before the details are sent.
    const tappedAt = new Date().toISOString();
    await visitWith(page, INCOMPLETE_SHOP, 'Stock Available');
    incompleteId = Number(sent('retailerVisit').at(-1)!.body['rid']);
    const [before] = query(server, 'SELECT id, shopname, mobile, retailer_type, pincode FROM retailer WHERE id = ?', incompleteId);
    // Confirms the starting state: with a class and a pincode already present, the completion page
    // would have no reason to appear.
    expect(before).toMatchObject({ shopname: INCOMPLETE_SHOP, retailer_type: '', pincode: null });
    const form = page.locator('sr-retailer-remain-data');
    await form.waitFor({ timeout: 20000 });
    const answeredAt = new Date().toISOString();
    expect(await form.locator('.sr-shop-name').textContent()).toContain(INCOMPLETE_SHOP);
    // Refused for the missing details: no visit yet.
    expect(visitsTo(before['id'])).toEqual([]);
    const pincode = form.locator('.sr-pincode input');
    // Has to be awaited before reading the value, because the lookup fills the field after the
    // page has opened.
    await expect.poll(() => pincode.inputValue(), { timeout: 10000 }).toMatch(/^\d{6}$/);
    await noOverlay(page);
    const lookedUp = await pincode.inputValue();
    await form.locator('ion-radio', { hasText: 'Wholesale' }).click();
    const update = form.locator('.sr-update');
    await expect.poll(() => update.getAttribute('aria-disabled')).not.toBe('true');
    await update.click();
    await freshDashboard(page);
    await expect.poll(() => toastText(page)).toBe('Retailer updated.');
    expect(query(server, 'SELECT retailer_type, pincode FROM retailer WHERE id = ?', before['id'])).toEqual([{ retailer_type: 'W', pincode: lookedUp }]);
    // The visit chose its reason before the details were asked for: it is stored at that time.
    const stored = query(server, 'SELECT reason_id, visited_at FROM visit WHERE retailer_id = ? AND visited_at >= ? ORDER BY id', before['id'], startedAt);
    expect(stored).toEqual([{ reason_id: '1', visited_at: expect.any(String) }]);
    // The stored time must lie between the tap and the appearance of the completion page. A visit
    // stamped when the details were saved would be later and fail.
    expect(String(stored[0]['visited_at']) >= tappedAt && String(stored[0]['visited_at']) <= answeredAt).toBe(true);
    // The completion makes the server count the visit; the app must not send it a second time.
    expect(sent('retailerVisit').filter((s) => Number(s.body['rid']) === incompleteId)).toHaveLength(1);
    await expect.poll(() => visitCount(page)).toBe(countBefore + 1);
    // The number was read before the completion and singles out this shop among the two of the
    // same name.
    const rows = dashboardRowByMobile(page, before['mobile']);
    expect(await rows.locator('.sr-visited').textContent()).toMatch(/^Visited at \d\d:\d\d$/);
    expect(p.errors).toEqual([]);
  });

  it('books an order for that retailer through a distributor', async () => {
    const { page } = p;
    // Two shops bear that name: the row is the one with its number.
    const [{ mobile: its }] = query(server, 'SELECT mobile FROM retailer WHERE id = ?', incompleteId);
    await dashboardRowByMobile(page, its).locator('.sr-book').click();
    const modal = page.locator('ion-modal sr-distributor-modal');
    const choices = modal.locator('.sr-distributor ion-radio');
    // The list is loaded after the modal opens, so the first choice can be tapped only once there
    // is one.
    await expect.poll(() => choices.count(), { timeout: 15000 }).toBeGreaterThan(0);
    await noOverlay(page);
    await choices.first().click();
    await modal.locator('.sr-ok').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    const book = shown(page, 'sr-book-order');
    // Two of these pages are in the document at this point, so every step goes through the one on
    // screen.
    await expect.poll(() => page.locator('sr-book-order').count()).toBe(2);
    const products = book.locator('.sr-product');
    // At least three products are needed, as the first and the third are ordered below.
    await expect.poll(() => products.count(), { timeout: 15000 }).toBeGreaterThan(2);
    await noOverlay(page);
    // The chosen distributor's id is taken from the latest product request and later compared with
    // the stored order.
    const distributor = sent('getProductList').at(-1)!.body['order_to'];
    expect(await book.locator('.sr-shop-name').textContent()).toContain(INCOMPLETE_SHOP);
    await products.nth(0).locator('input').fill('2');
    // Leaving the field with Tab fires the events that come with the end of an edit; filling it
    // alone does not move the focus away.
    await products.nth(0).locator('input').press('Tab');
    // The second product is skipped on purpose for the check: the order must hold two lines, with
    // quantities 2 and 3, and nothing for the product left empty.
    await products.nth(2).locator('input').fill('3');
    await products.nth(2).locator('input').press('Tab');
    const checkout = book.locator('.sr-checkout-button');
    await expect.poll(() => checkout.getAttribute('aria-disabled')).not.toBe('true');
    await checkout.click();
    const confirm = shown(page, 'sr-order-confirm');
    await confirm.locator('.sr-entry').first().waitFor();
    // Read before confirming, because the page is left afterwards; it must equal the stored net
    // amount, so 123450 paise have to appear as "1,234.50".
    const total = (await confirm.locator('.sr-total').textContent())!.trim();
    await noOverlay(page);
    await confirm.locator('.sr-confirm-button').click();
    const view = shown(page, 'sr-view-order');
    await view.locator('.sr-line').first().waitFor({ timeout: 15000 });
    await noOverlay(page);

    expect(sent('bookOrder')).toHaveLength(1);
    const orders = query(server, "SELECT o.* FROM sales_order o JOIN app_user u ON u.id = o.user_id WHERE u.username = 'demo' AND o.booked_at >= ?", startedAt);
    expect(orders).toHaveLength(1);
    const [order] = orders;
    // From here on the later tests find the order by this id.
    orderId = Number(order['id']);
    expect(order).toMatchObject({ order_user: 'RETAILER', retailer_id: incompleteId, distributor_id: Number(distributor), status: 'CONFIRM' });
    expect(amount(order['net_paise'])).toBe(total);
    const sentItems = sent('bookOrder')[0].body['itemlist'] as { pid: string }[];
    // Ordering by id gives the lines in the order they were stored, which is expected to be that
    // of the sent list.
    const items = query(server, 'SELECT product_id, qty, billed_qty FROM order_item WHERE order_id = ? ORDER BY id', orderId);
    expect(items).toEqual([
      { product_id: Number(sentItems[0].pid), qty: 2, billed_qty: 2 },
      { product_id: Number(sentItems[1].pid), qty: 3, billed_qty: 3 },
    ]);
    expect(await view.locator('.sr-order-no').textContent()).toBe('#' + orderId);
    expect(await view.locator('.sr-order-status').textContent()).toBe('CONFIRM');
    expect(p.errors).toEqual([]);
  });

  it('corrects the quantity of one of its lines', async () => {
    const { page } = p;
    const view = shown(page, 'sr-view-order');
    const line = view.locator('.sr-line').first();
    // The lowest id is taken to be the line shown first, so the screen and the database are
    // compared on the same item.
    const [item] = query(server, 'SELECT id, product_id FROM order_item WHERE order_id = ? ORDER BY id LIMIT 1', orderId);
    // Tapping the name opens the quantity field, and leaving that field with Tab sends the
    // correction.
    await line.locator('.sr-line-name').click();
    const qty = line.locator('.sr-edit-qty');
    await qty.fill('5');
    await qty.press('Tab');
    await expect.poll(() => toastText(page)).toBe('Order updated successfully.');
    await noOverlay(page);
    // The field must disappear before the cell is read, since during the edit the quantity is in
    // an input and not in the cell's text.
    await expect.poll(() => line.locator('.sr-edit-qty').count()).toBe(0);
    expect(await line.locator('td').nth(3).textContent()).toBe('5');
    // The ids go out as text and the new quantity as a number.
    expect(sent('updateOrderItem').map((s) => s.body)).toEqual([expect.objectContaining({ oid: String(orderId), pid: String(item['product_id']), newQty: 5 })]);
    expect(query(server, 'SELECT billed_qty FROM order_item WHERE id = ?', item['id'])).toEqual([{ billed_qty: 5 }]);
    // Besides the new quantity, the server keeps a record of the change from 2 to 5.
    expect(query(server, 'SELECT qty_before, qty_after FROM order_correction WHERE order_id = ?', orderId)).toEqual([{ qty_before: 2, qty_after: 5 }]);
    const [order] = query(server, 'SELECT amount_paise, discount_paise FROM sales_order WHERE id = ?', orderId);
    // Computed from the order row as it stands after the correction: an amount of 100000 paise
    // less a discount of 5000 must be shown as "950.00".
    await expect.poll(() => view.locator('.sr-total-value').last().textContent()).toBe(amount(Number(order['amount_paise']) - Number(order['discount_paise'])));
    expect(p.errors).toEqual([]);
  });

  it('finds the order at the top of the order list', async () => {
    const { page } = p;
    await shown(page, 'sr-view-order').locator('ion-back-button').click();
    await expect.poll(() => page.locator('sr-view-order').count()).toBe(0);
    await shown(page, 'sr-book-order').locator('ion-back-button').click();
    // Two of these pages were in the document during the booking, and this one tap on back must
    // leave none.
    await expect.poll(() => page.locator('sr-book-order').count()).toBe(0);
    await dashboardShown(page);
    await tapTile(page, 'All Orders');
    const list = shown(page, 'sr-orderlist');
    const first = list.locator('.sr-order').first();
    // The cell is polled until it shows the new order's number, so a list that is still loading
    // does not fail the test.
    await expect.poll(() => first.locator('td').first().textContent(), { timeout: 15000 }).toBe(String(orderId));
    await noOverlay(page);
    expect(await first.textContent()).toContain(INCOMPLETE_SHOP);
    expect(await first.locator('.sr-status').textContent()).toBe('CONFIRM');
    await list.locator('ion-back-button').click();
    // Each detour ends on the dashboard again, because the next test begins by tapping one of its
    // tiles.
    await expect.poll(() => page.locator('sr-orderlist').count()).toBe(0);
    expect(p.errors).toEqual([]);
  });

  it("looks up the stock of the order's distributor", async () => {
    const { page } = p;
    const [distributor] = query(server, 'SELECT d.id, d.shopname FROM distributor d JOIN sales_order o ON o.distributor_id = d.id WHERE o.id = ?', orderId);
    // The list of distributors may already have been requested earlier in the day, so the test
    // waits for one more request than before.
    const asked = sent('listDistributor').length;
    await tapTile(page, 'Distributor Stock');
    const stock = page.locator('sr-distributor-stock');
    await expect.poll(() => sent('listDistributor').length, { timeout: 10000 }).toBe(asked + 1);
    await noOverlay(page);
    await stock.locator('ion-select').click();
    await page.locator('ion-alert button.alert-radio-button', { hasText: String(distributor['shopname']) }).click();
    await page.locator('ion-alert .alert-button-group button', { hasText: 'OK' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await stock.locator('.sr-stock-search').click();
    // Repeats the expected first page in SQL, with the same sorting and at most 20 rows. The
    // product id settles the order of equal names.
    const expected = query(
      server,
      'SELECT p.name, s.in_stock_qty, p.item_per_bag FROM distributor_stock s JOIN product p ON p.id = s.product_id WHERE s.distributor_id = ? ORDER BY p.name, p.id LIMIT 20',
      distributor['id'],
    );
    // With no stock at all, the comparison of the rows would pass without proving anything.
    expect(expected.length).toBeGreaterThan(0);
    const rows = stock.locator('.sr-stock-row');
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(expected.length);
    await noOverlay(page);
    expect(sent('getDistributorStock')[0].body).toEqual({ did: String(distributor['id']), limit: 0 });
    const cells = await rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')));
    expect(cells.map((c) => [c[1], c[2]])).toEqual(expected.map((e) => [String(e.name), String(e.in_stock_qty)]));
    // The fourth cell holds the stock in bags. With 250 pieces at 12 per bag the quotient is
    // 20.8333, and a shown 20.83 is accepted because the difference stays below 0.005.
    expect(Number(cells[0][3].replace(/,/g, ''))).toBeCloseTo(Number(expected[0].in_stock_qty) / Number(expected[0].item_per_bag), 2);
    await stock.locator('ion-back-button').click();
    await expect.poll(() => page.locator('sr-distributor-stock').count()).toBe(0);
    expect(p.errors).toEqual([]);
  });

  it("the profile's target figures hold the day's booking, and its timeline the day", async () => {
    const { page } = p;
    await dashboardShown(page);
    await tapTile(page, 'Profile');
    const account = shown(page, 'sr-account');
    await expect.poll(() => account.locator('.sr-account-name').textContent(), { timeout: 10000 }).toBe('Demo Representative');
    await noOverlay(page);
    await account.locator('ion-segment-button[value="target"]').click();
    await account.locator('.sr-target').waitFor();
    // The month is taken from the order's own booking day, by its first seven characters, so the
    // test does not have to work out which day the server uses.
    const month = query(
      server,
      "SELECT o.status, sum(o.amount_paise) AS paise FROM sales_order o JOIN app_user u ON u.id = o.user_id WHERE u.username = 'demo' AND substr(o.booked_day, 1, 7) = substr(?, 1, 7) GROUP BY o.status",
      query(server, 'SELECT booked_day FROM sales_order WHERE id = ?', orderId)[0]['booked_day'],
    );
    // A status without orders has no row in the grouped result and counts as 0.
    const paise = (status: string) => Number(month.find((m) => m['status'] === status)?.['paise'] ?? 0);
    const [ours] = query(server, 'SELECT amount_paise FROM sales_order WHERE id = ?', orderId);
    // A lower bound only, since the demo data can hold other confirmed orders in the same month.
    expect(paise('CONFIRM')).toBeGreaterThanOrEqual(Number(ours['amount_paise']));
    // The total covers these four statuses; an order in another status would be left out of it.
    const total = ['CONFIRM', 'PROCESSING', 'DISPATCHED', 'DELIVERED'].reduce((s, st) => s + paise(st), 0);
    const bookedTotal = (await account.locator('.sr-total-booking').textContent())!.trim();
    expect(bookedTotal).toMatch(AMOUNT);
    expect(bookedTotal).toBe(amount(total));
    // This cell drops trailing zeros while the total above keeps two decimals, hence figure here
    // and amount there.
    expect(await account.locator('.sr-target-cell[data-figure="confirmSales"] .sr-target-value').textContent()).toBe(figure(paise('CONFIRM')));
    await shot(page, 'whole-day-target.png', 400);

    await account.locator('ion-segment-button[value="timeline"]').click();
    await account.locator('.sr-timeline-day').waitFor();
    const entries = await account.locator('.sr-timeline-activity').allTextContents();
    // Further entries are allowed and the order is not checked. The amount is the one after the
    // correction, so the timeline must reflect the changed quantity.
    expect(entries).toEqual(
      expect.arrayContaining([
        'Day started solo, Indiranagar',
        `Added retailer ${NEW_SHOP}`,
        `Visited ${NEARBY_SHOP} (High Rate)`,
        `Visited ${INCOMPLETE_SHOP} (Stock Available)`,
        `Order #${orderId} for ${INCOMPLETE_SHOP}, ${amount(ours['amount_paise'])}`,
      ]),
    );
    // Switching between the segments must not load the profile again.
    expect(sent('getProfile')).toHaveLength(1);
    expect(p.errors).toEqual([]);
  });

  it('ends the day: "Day ended", and the day row holds its end time', async () => {
    const { page } = p;
    await confirmAlert(page, '.sr-dayend', 'Day end');
    await expect.poll(() => toastText(page), { timeout: 10000 }).toBe('Day ended');
    expect(sent('dayEndTime')).toHaveLength(1);
    // The helper reads the same single row that the first test saw without an end time.
    const [day] = demoDay();
    expect(day['ended_at']).toEqual(expect.any(String));
    expect(String(day['ended_at']) >= startedAt).toBe(true);
    expect(p.errors).toEqual([]);
  });

  it('logs out: the app ends without telling the server', async () => {
    const { page } = p;
    // Remembers the length of the request log, so that the check after the logout sees nothing but
    // what came later.
    const before = p.sent.length;
    await confirmAlert(page, '.sr-logout', 'Logout');
    // The ended app shows up as a blank page. Waiting for it first gives a request sent during the
    // logout the chance to be recorded.
    await page.waitForURL('about:blank', { timeout: 10000 });
    expect(p.sent.slice(before)).toEqual([]);
    expect(p.errors).toEqual([]);
  });

  it('the next start shows the empty login form and sends nothing by itself', async () => {
    // The restarted app has its own page, request log and error list, so the checks below use
    // those and not the ones in p.
    const { page: fresh, requests, errors } = await restartApp(p, server, 2000);
    expect(await fresh.locator('sr-login input[name="username"]').inputValue()).toBe('');
    expect(await fresh.locator('sr-login input[name="password"]').inputValue()).toBe('');
    // A loading overlay would be a sign that the app is trying to sign in by itself.
    expect(await fresh.locator('ion-loading').count()).toBe(0);
    expect(requests).toEqual([]);
    // The logout must have removed the stored secret, which fits with the empty form and the
    // absence of requests.
    expect(await storedSecret(fresh)).toBeNull();
    await shot(fresh, 'whole-day-login-after-logout.png', 400);
    expect(errors).toEqual([]);
    // This page came from the restart and is not the one held in p, so the test closes it itself.
    await fresh.close();
  });
});
