// A distributor's user fulfils an order booked on the phone: accepted and dispatched with a
// line billed short on a phone-sized console, seen again on the representative's phone and
// in the manager's console, with the stock taken off.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { type ReferenceServer, watchErrors } from './harness';
import { desktopContext, signInToConsole } from './manager';
import { closeJourney, execute, noOverlay, openJourney, query, shot, shown, startSoloDay, type Journey, type Phone } from './phone';

/**
 * Used to choose the distributor on the phone and to check the sender on the delivery note. ACTOR
 * below is how the manager's history names its user: the person, then the distributor in brackets.
 */
const DISTRIBUTOR = 'Shree Ganesh Distributors';
const ACTOR = `Ramesh Agarwal (${DISTRIBUTOR})`;

/** The console as a distributor's user has it: window.print only counted, the errors watched. */
async function distributorConsole(context: BrowserContext, server: ReferenceServer): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  // The script runs in each document this page loads, ahead of the console's own code. So
  // window.print is already replaced when the console first calls it, and the count starts again
  // from 0 after a reload.
  await page.addInitScript(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed++;
    };
  });
  await page.goto(`${server.url}console/`);
  await page.locator('input[name="username"]').waitFor();
  // Just the phone-sized context takes this branch, which checks and pictures the sign-in form
  // before it is gone; at desktop width it is skipped. A context without a fixed viewport gives 0
  // and would count as narrow.
  if ((page.viewportSize()?.width ?? 0) < 400) {
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await shot(page, 'distributor-signin-390.png', { settleMs: 200 });
  }
  // Signs in as the user named distributor. The caller gets the page with its live list of errors,
  // which goes on filling after this function has returned.
  await signInToConsole(page, server, 'distributor');
  return { page, errors };
}

/**
 * Reads the counter that distributorConsole puts in the page; on a page opened in another way
 * there is no such number.
 */
const printed = (page: Page) => page.evaluate(() => (window as unknown as { printed: number }).printed);
/** Nothing is wider than the window: no part of the page is cut off or needs a sideways scroll. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

describe('The distributor\'s door', () => {
  // Partial, because the journey may fail to open: afterAll then gets an empty object and still
  // closes what there is. The tests themselves treat it as complete.
  let j: Partial<Journey> = {};
  let server: ReferenceServer;
  let p: Phone;
  let d01: number;
  // Set by the first test and read by nearly all that follow: the order's number and its lines.
  // stockBefore runs parallel to lines, so stockBefore[0] is the stock of the product in lines[0].
  let oid = '';
  let lines: { product_id: number; product_name: string; qty: number }[] = [];
  let stockBefore: number[] = [];
  // Opened in the second test and kept for the later ones on the phone-sized console, which carry
  // on from the view the test before left. That makes the order of the tests part of their set-up.
  let narrow: BrowserContext;
  let console390: { page: Page; errors: string[] };

  beforeAll(async () => {
    j = await openJourney();
    ({ server, p } = j as Journey);
    // The id of the distributor with code D01, used in the queries below; the code itself comes
    // back in the stock file and the user form.
    d01 = Number(query(server, "select id from distributor where code = 'D01'")[0]!['id']);
    // The demo's shops are served by the first distributor, so that the booking goes to it.
    execute(server, 'update retailer set distributor_id = ?', d01);
  });
  afterAll(async () => {
    // The narrow context was opened here on the journey's browser, so it is closed here too,
    // before the journey itself. It is undefined if the second test never got that far.
    await narrow?.close();
    await closeJourney(j);
  });

  it('a representative books an order through the distributor on the phone', async () => {
    const { page } = p;
    await startSoloDay(p);
    // Not each shop in the list need offer a booking; the first one with a book button is taken.
    const row = page.locator('sr-dashboard .sr-retailer').filter({ has: page.locator('.sr-book') }).first();
    await row.locator('.sr-book').click();
    const modal = page.locator('ion-modal sr-distributor-modal');
    await modal.waitFor();
    await modal.locator('.sr-distributor', { hasText: DISTRIBUTOR }).locator('ion-radio').click();
    await noOverlay(page);
    await modal.locator('.sr-ok').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    const book = shown(page, 'sr-book-order');
    // Two sr-book-order elements are in the document once the page has opened, so a plain locator
    // for that name would match both. book comes from shown() for that reason, and the wait keeps
    // the test from filling fields before the change of page is done.
    await expect.poll(() => page.locator('sr-book-order').count()).toBe(2);
    const products = book.locator('.sr-product');
    await expect.poll(() => products.count()).toBeGreaterThan(2);
    // Two products the distributor holds enough of.
    const held = query(server, `select p.name from distributor_stock s join product p on p.id = s.product_id
      where s.distributor_id = ? and s.in_stock_qty >= 10 order by p.name`, d01).map((r) => String(r['name']));
    // Names in the order of the page, trimmed so that they can be compared with the names from the
    // database.
    const names = (await products.locator('.sr-product-name').allTextContents()).map((n) => n.trim());
    // Each name is paired with its place before the filter, so the place still fits the whole list
    // on the page. With products A, B and C, of which A and C are held, the picks are places 0 and
    // 2, not 0 and 1.
    const picks = names.map((n, i) => [n, i] as const).filter(([n]) => held.includes(n)).slice(0, 2);
    expect(picks.length).toBe(2);
    // Orders 4 of the first pick and 2 of the second. Both are within the 10 or more that the
    // query asked for, so the distributor can deliver them in full.
    for (const [[, i], qty] of [[picks[0]!, '4'], [picks[1]!, '2']] as const) {
      await products.nth(i).locator('input').fill(qty);
      // Leaving the field with Tab ends the entry as a user would, before the next field is
      // filled.
      await products.nth(i).locator('input').press('Tab');
    }
    const checkout = book.locator('.sr-checkout-button');
    // The button tells its state in aria-disabled, so the test polls that attribute and clicks
    // once it no longer says true.
    await expect.poll(() => checkout.getAttribute('aria-disabled')).not.toBe('true');
    await noOverlay(page);
    await checkout.click();
    const confirm = shown(page, 'sr-order-confirm');
    await confirm.locator('.sr-entry').first().waitFor();
    await noOverlay(page);
    await confirm.locator('.sr-confirm-button').click();
    await shown(page, 'sr-view-order').locator('.sr-line').first().waitFor();
    // The representative's newest order, by id, is the one just confirmed. Its distributor_id
    // shows that the choice made in the modal reached the server.
    const [order] = query(server, "select o.id, o.distributor_id from sales_order o join app_user u on u.id = o.user_id where u.username = 'demo' order by o.id desc limit 1");
    oid = String(order!['id']);
    expect(order!['distributor_id']).toBe(d01);
    // The lines are kept in the order of their ids. Later tests rely on this order: the first is
    // the one billed short, and the fields, the note and the phone's list are expected to show it
    // first.
    lines = query(server, 'select product_id, product_name, qty from order_item where order_id = ? order by id', Number(oid)) as never;
    // Read after the booking and before the dispatch, so the later difference shows what happened
    // to the stock from here on.
    stockBefore = lines.map((l) => Number(query(server, 'select in_stock_qty from distributor_stock where distributor_id = ? and product_id = ?', d01, l.product_id)[0]!['in_stock_qty']));
    expect(p.errors).toEqual([]);
  });

  it('the distributor\'s user signs in on a phone and sees only its Orders and Stock, the new order among them', async () => {
    // Text from the database reaches the page as text.
    execute(server, "update retailer set address = '<b>12</b>, ' || address where id = (select retailer_id from sales_order where id = ?)", Number(oid));
    // A second phone-sized context on the same browser, with cookies of its own, so the console's
    // user and the representative's app don't share a session.
    narrow = await (j as Journey).browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-IN' });
    console390 = await distributorConsole(narrow, server);
    const { page } = console390;
    // An exact list: any further entry in the navigation, such as the manager's views, fails here.
    expect(await page.locator('.sr-nav-item').allTextContents()).toEqual(['Orders', 'Stock']);
    expect((await page.locator('.sr-brand-text').textContent())).toContain("Distributor's console");
    const card = page.locator(`.sr-delivery[data-oid="${oid}"]`);
    await card.waitFor({ timeout: 20000 });
    const [o] = query(server, 'select amount_paise, discount_paise from sales_order where id = ?', Number(oid));
    // Works out the expected payable from the stored paise, and formats it as the card does. An
    // amount of 125000 less a discount of 2500 is 122500 paise, shown as 1,225.00.
    const payable = ((Number(o!['amount_paise']) - Number(o!['discount_paise'])) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 3 });
    expect((await card.locator('.sr-payable strong').textContent())!.trim()).toBe(payable);
    const [shop] = query(server, 'select r.shopname from sales_order o join retailer r on r.id = o.retailer_id where o.id = ?', Number(oid));
    expect((await card.locator('.sr-shop-name').textContent())!.trim()).toBe(shop!['shopname']);
    // The address must show its tags as characters. The check below goes with it: if the page had
    // taken them as markup, there would be a b element in the block and no tags in the text.
    expect(await card.locator('.sr-shop-block .sr-typed').textContent()).toMatch(/^<b>12<\/b>, /);
    expect(await card.locator('.sr-shop-block b').count()).toBe(0);
    // A new order can be accepted or cancelled; dispatching is offered after it has been accepted.
    expect(await card.locator('.sr-move').allTextContents()).toEqual(['Accept', 'Cancel']);
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await shot(page, 'distributor-orders-390.png', { settleMs: 300 });
  });

  it('accepts the order, then dispatches it with one line billed short', async () => {
    const { page, errors } = console390;
    const card = page.locator(`.sr-delivery[data-oid="${oid}"]`);
    // Catches the request while clicking, to check exactly what is sent: the target status and no
    // quantities, as those belong to the dispatch.
    const [accept] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith(`/_api/console/distributor/orders/${oid}/move`)),
      card.locator('.sr-move', { hasText: 'Accept' }).click(),
    ]);
    expect(accept.postDataJSON()).toEqual({ to: 'PROCESSING' });
    await expect.poll(() => page.locator('.sr-move-notice').textContent()).toBe(`Order #${oid} accepted.`);
    // The accepted order stays on the New tab with its new status until the list is read again, so
    // the same card can still be checked.
    expect(await card.locator('.sr-status').textContent()).toBe('Processing');

    await page.locator('.sr-tab', { hasText: 'Processing' }).click();
    const processing = page.locator(`.sr-delivery[data-oid="${oid}"]`);
    await processing.locator('.sr-move', { hasText: 'Dispatch' }).click();
    const qty = processing.locator('.sr-bill-qty');
    // The form starts with the quantities ordered, in the order of the lines, so a user changes
    // just what is short. Polling covers the moment before the fields are there.
    await expect.poll(() => qty.evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(lines.map((l) => String(l.qty)));
    // One more than ordered must be refused in the form itself: for a line of 4, entering 5 gives
    // "At most 4." and the dispatch can't be confirmed.
    await qty.first().fill(String(lines[0]!.qty + 1));
    expect(await processing.locator('.sr-confirm-dispatch').isDisabled()).toBe(true);
    expect(await processing.locator('.sr-field-error').textContent()).toBe(`At most ${lines[0]!.qty}.`);
    // The booking was for 4 and 2, so 1 is short whichever of the two comes first.
    await qty.first().fill('1');
    expect(await processing.locator('.sr-bill-line').first().getAttribute('class')).toContain('sr-short');
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await shot(page, 'distributor-dispatch-390.png', { settleMs: 200 });
    const [dispatch] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith(`/orders/${oid}/move`)),
      processing.locator('.sr-confirm-dispatch').click(),
    ]);
    // Both lines are sent, the full one too, with the product's id as text and the quantity as a
    // number.
    expect(dispatch.postDataJSON()).toEqual({ to: 'DISPATCHED', billed: [{ pid: String(lines[0]!.product_id), qty: 1 }, { pid: String(lines[1]!.product_id), qty: lines[1]!.qty }] });
    await expect.poll(() => processing.locator('.sr-status').textContent()).toBe('Dispatched');
    // The cell holds the quantity ordered and the one billed next to each other, so its text runs
    // together: a line of 4 billed as 1 reads 41. The next check takes the old quantity by itself.
    expect((await processing.locator('.sr-line-qty').first().textContent())!.replace(/\s+/g, ' ').trim()).toBe(`${lines[0]!.qty}1`);
    expect(await processing.locator('.sr-line-qty .sr-was').first().textContent()).toBe(String(lines[0]!.qty));
    expect(errors).toEqual([]);
  });

  it('prints the delivery note with the billed quantities', async () => {
    const { page, errors } = console390;
    const card = page.locator(`.sr-delivery[data-oid="${oid}"]`);
    await card.locator('.sr-note-button').click();
    const sheet = page.locator('.sr-sheet');
    await sheet.waitFor();
    // Opening the note prints it without a further click. The count is exactly 1 because nothing
    // has been printed since this page was loaded.
    await expect.poll(() => printed(page)).toBe(1);
    expect(await sheet.locator('h1').textContent()).toBe('Delivery note');
    expect(await sheet.locator('.sr-sheet-from').textContent()).toBe(DISTRIBUTOR);
    const first = await sheet.locator('.sr-sheet-table tbody tr').first().locator('td').allTextContents();
    // The second and third cells of the line are the product and the quantity, here the 1 that was
    // billed and not what was ordered.
    expect(first.slice(1, 3)).toEqual([lines[0]!.product_name, '1']);
    // The note and the card must ask for the same amount, so the two texts are compared with each
    // other and not with a figure worked out here.
    expect(await sheet.locator('.sr-sheet-payable td').last().textContent()).toBe(await card.locator('.sr-payable strong').textContent());
    await shot(page, 'distributor-note-390.png', { settleMs: 200 });
    // On paper only the sheet: the console's header and the list are not printed.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.sr-top').isVisible()).toBe(false);
    expect(await page.locator('.sr-deliveries').isVisible()).toBe(false);
    expect(await sheet.isVisible()).toBe(true);
    // Back to the screen's styles, as the next tests go on using this page and would otherwise
    // find its header and list hidden.
    await page.emulateMedia({ media: 'screen' });
    await page.locator('.sr-close-sheet').click();
    expect(errors).toEqual([]);
  });

  it('the stock went down by what was billed', async () => {
    const { page, errors } = console390;
    await page.locator('.sr-nav-item', { hasText: 'Stock' }).click();
    await page.locator('.sr-stock-row').first().waitFor({ timeout: 20000 });
    // The same query over the same lines as for stockBefore, so the two arrays can be compared
    // place by place.
    const after = lines.map((l) => Number(query(server, 'select in_stock_qty from distributor_stock where distributor_id = ? and product_id = ?', d01, l.product_id)[0]!['in_stock_qty']));
    // The short line takes 1 from the stock, whatever was ordered, and the other its full
    // quantity. With 50 and 30 in stock and lines of 4 and 2, 49 and 28 are left.
    expect(after).toEqual([stockBefore[0]! - 1, stockBefore[1]! - lines[1]!.qty]);
    await page.locator('.sr-search input').fill(lines[0]!.product_name);
    const row = page.locator('.sr-stock-row', { hasText: lines[0]!.product_name }).first();
    expect((await row.locator('.sr-in-stock .sr-qty-value').textContent())!.trim()).toBe(String(after[0]));
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    // Clears the search, so the screenshot has the whole list.
    await page.locator('.sr-search input').fill('');
    await shot(page, 'distributor-stock-390.png', { settleMs: 200 });
    expect(errors).toEqual([]);
  });

  it('the phone\'s order list shows DISPATCHED and the order its billed quantity', async () => {
    const { page } = p;
    // Goes back page by page from the order to the dashboard. Each count is awaited until the page
    // has left the document, or the next click could land while the change is still under way.
    await shown(page, 'sr-view-order').locator('ion-back-button').click();
    await expect.poll(() => page.locator('sr-view-order').count()).toBe(0);
    await shown(page, 'sr-book-order').locator('ion-back-button').click();
    await expect.poll(() => page.locator('sr-book-order').count()).toBe(0);
    await page.locator('sr-dashboard .sr-tile', { hasText: 'All Orders' }).click();
    const list = shown(page, 'sr-orderlist');
    // The number is matched from start to end of the first cell, so order 1 doesn't find the row
    // of order 12.
    const row = list.locator('.sr-order').filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^${oid}$`) }) });
    await row.waitFor({ timeout: 20000 });
    expect(await row.locator('.sr-status').textContent()).toBe('DISPATCHED');
    await row.click();
    const view = shown(page, 'sr-view-order');
    await view.locator('.sr-line').first().waitFor();
    expect(await view.locator('.sr-order-status').textContent()).toBe('DISPATCHED');
    // The fourth cell of the line holds the quantity, and must be the one billed.
    expect(await view.locator('.sr-line').first().locator('td').nth(3).textContent()).toBe('1');
    await shot(page, 'distributor-phone-order.png', { settleMs: 300 });
    expect(p.errors).toEqual([]);
  });

  it('the manager\'s console shows the moves by the distributor\'s user in the order\'s history', async () => {
    // The manager signs in within a context of his own, which leaves the distributor's session in
    // console390 as it was. The finally block closes it even when a check fails.
    const context = await desktopContext((j as Journey).browser);
    try {
      const page = await context.newPage();
      const errors = watchErrors(page);
      await signInToConsole(page, server, 'manager');
      await page.locator('.sr-nav-item', { hasText: 'Orders' }).click();
      await page.locator('.sr-order-row', { hasText: `#${oid}` }).click();
      const detail = page.locator('.sr-order-detail');
      await detail.locator('.sr-status-change').first().waitFor({ timeout: 20000 });
      // Takes the second and third cells of each row, who made the move and from which status to
      // which. The rows are expected oldest first, so the acceptance comes before the dispatch.
      const rows = await detail.locator('.sr-status-change').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(1, 3).map((td) => td.textContent?.trim())));
      expect(rows).toEqual([[ACTOR, 'CONFIRM → PROCESSING'], [ACTOR, 'PROCESSING → DISPATCHED']]);
      await detail.locator('.sr-status-change').first().scrollIntoViewIfNeeded();
      await shot(page, 'distributor-manager-history.png');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a move another user made first is refused, and the order shows as it now is', async () => {
    const { page, errors } = console390;
    await page.locator('.sr-nav-item', { hasText: 'Orders' }).click();
    // The distributor's newest orders that are still unaccepted; the first is the one used. The
    // order from the phone has been dispatched by now and isn't among them.
    const confirm = query(server, "select id from sales_order where distributor_id = ? and status = 'CONFIRM' order by booked_at desc, id desc limit 3", d01).map((r) => String(r['id']));
    const card = page.locator(`.sr-delivery[data-oid="${confirm[0]}"]`);
    await card.waitFor({ timeout: 20000 });
    // Another user of the distributor cancels it meanwhile.
    const r = await page.request.post(new URL(`/_api/console/distributor/orders/${confirm[0]}/move`, server.url).href, { data: { to: 'CANCEL', note: 'Taken by a colleague' } });
    // page.request sends the cookies of the page's context, so the move is made with the same
    // sign-in. The page itself doesn't hear of it and its card still offers Accept, which is the
    // stale state this test needs.
    expect(r.status()).toBe(200);
    await card.locator('.sr-move', { hasText: 'Accept' }).click();
    await expect.poll(() => page.locator('.sr-move-refusal').textContent()).toContain('is Cancelled now');
    // After the refusal the card takes the order's present status and offers no further moves, so
    // the user doesn't go on from what was true before.
    await expect.poll(() => card.locator('.sr-status').textContent()).toBe('Cancelled');
    expect(await card.locator('.sr-move').count()).toBe(0);
    // The browser reports the refusal's status itself; nothing else went wrong.
    expect(errors).toEqual([expect.stringContaining('status of 409')]);
    // Empties the array in place, since the page's watcher goes on adding to this same one.
    // Without this the expected 409 would fail the checks for an empty list in the later tests.
    errors.length = 0;
  });

  it('accepts several new orders at once and prints the day\'s pick list', async () => {
    const { page, errors } = console390;
    // Leaving the New tab and coming back makes the console read the new orders afresh. The
    // response is awaited, so the cards chosen below aren't those of the old list.
    await page.locator('.sr-tab', { hasText: 'Processing' }).click();
    await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/_api/console/distributor/orders?status=CONFIRM')),
      page.locator('.sr-tab', { hasText: 'New' }).click(),
    ]);
    const cards = page.locator('.sr-delivery');
    await page.locator('.sr-delivery .sr-select').first().waitFor({ timeout: 20000 });
    // The numbers of the first two cards are read before anything is ticked. From then on the
    // cards are found by number, not by place, and the request must list them in this same order.
    const ids = await cards.evaluateAll((cs) => cs.slice(0, 2).map((c) => c.getAttribute('data-oid')!));
    for (const id of ids) await page.locator(`.sr-delivery[data-oid="${id}"] .sr-select`).check();
    await expect.poll(() => page.locator('.sr-accept-selected').textContent()).toContain('Accept selected (2)');
    const [sent] = await Promise.all([
      page.waitForRequest((q) => q.url().endsWith('/_api/console/distributor/orders/accept')),
      page.locator('.sr-accept-selected').click(),
    ]);
    expect(sent.postDataJSON()).toEqual({ ids });
    await expect.poll(() => page.locator('.sr-move-notice').textContent()).toBe('2 orders accepted.');
    // The delivery note has already raised the counter on this page, so the pick list is measured
    // against the count before the click.
    const before = await printed(page);
    await page.locator('.sr-pick-button').click();
    const sheet = page.locator('.sr-sheet');
    await sheet.waitFor();
    await expect.poll(() => printed(page)).toBe(before + 1);
    expect(await sheet.locator('h1').textContent()).toBe('Pick list');
    // Each product's total of the day's accepted orders, in items.
    const expected = query(server, `select i.product_name, sum(i.billed_qty) q from order_item i where i.order_id in (${ids.map(Number).join(',')}) group by i.product_name order by i.product_name`);
    // The list has one line for each product over both orders: 3 in one and 5 in the other make a
    // single line of 8. The order from the phone is not expected in it, as it has been dispatched
    // already.
    const shownLines = await sheet.locator('.sr-pick-table tbody tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(1, 3).map((td) => td.textContent?.trim())));
    expect(shownLines).toEqual(expected.map((e) => [e['product_name'], String(Number(e['q']))]));
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await shot(page, 'distributor-pick-list-390.png', { settleMs: 200 });
    await page.locator('.sr-close-sheet').click();
    expect(errors).toEqual([]);
  });

  it('changes a quantity in place and takes a stock file of its own distributor only, all lines or none', async () => {
    const { page, errors } = console390;
    await page.locator('.sr-nav-item', { hasText: 'Stock' }).click();
    const row = page.locator('.sr-stock-row').first();
    await row.waitFor({ timeout: 20000 });
    // The first row's product code is kept, because the address of the change, the database check
    // and both files need it.
    const code = (await row.getAttribute('data-code'))!;
    await row.locator('.sr-change').click();
    await row.locator('.sr-qty').fill('77');
    const [patch] = await Promise.all([
      page.waitForRequest((q) => q.url().endsWith(`/_api/console/distributor/stock/${code}`)),
      row.locator('.sr-save').click(),
    ]);
    // The quantity goes out as the number 77, not as the text typed into the field.
    expect([patch.method(), patch.postDataJSON()]).toEqual(['PATCH', { quantity: 77 }]);
    await expect.poll(() => row.locator('.sr-in-stock .sr-qty-value').textContent()).toBe('77');
    // Asks the database at each call, so the same check serves before and after an upload.
    const stored = () => Number(query(server, 'select s.in_stock_qty q from distributor_stock s join product p on p.id = s.product_id where s.distributor_id = ? and p.code = ?', d01, code)[0]!['q']);
    expect(stored()).toBe(77);

    const file = page.locator('.sr-file');
    // The second line of this file is for the user's own distributor and would be valid alone; the
    // third names another, D02.
    await file.setInputFiles({ name: 'stock.csv', mimeType: 'text/csv', buffer: Buffer.from(`distributor,product,quantity\nD01,${code},5\nD02,${code},5\n`) });
    const refused = page.locator('.sr-upload-refused');
    await refused.waitFor({ timeout: 20000 });
    expect(await refused.locator('.sr-faults tbody td').allTextContents()).toEqual(['3', 'distributor', expect.stringContaining('is not yours')]);
    // Still 77 and not 5: one refused line keeps the valid one from being stored as well.
    expect(stored()).toBe(77);
    await shot(page, 'distributor-stock-refused-390.png', { settleMs: 200 });
    await file.setInputFiles({ name: 'stock.csv', mimeType: 'text/csv', buffer: Buffer.from(`distributor,product,quantity\nD01,${code},5\n`) });
    await expect.poll(() => page.locator('.sr-upload-done').textContent()).toBe('The file is stored: 1 line, 1 quantity changed.');
    await expect.poll(() => row.locator('.sr-in-stock .sr-qty-value').textContent()).toBe('5');
    expect(stored()).toBe(5);
    expect(errors).toEqual([]);
  });

  it('an administrator makes another user of the distributor on the Users screen, who signs in to its orders', async () => {
    const context = await desktopContext((j as Journey).browser);
    try {
      const page = await context.newPage();
      const errors = watchErrors(page);
      await signInToConsole(page, server, 'admin');
      await page.locator('.sr-nav-item', { hasText: 'Administration' }).click();
      await page.locator('.sr-tab', { hasText: 'Users' }).click();
      await page.locator('.sr-new-user').click();
      const form = page.locator('.sr-user-form');
      await form.locator('input[name="code"]').fill('DU-9');
      await form.locator('input[name="username"]').fill('lakshmi');
      await form.locator('input[name="fullname"]').fill('Lakshmi Rao');
      // The distributor's field appears when the role asks for it, and the choice of teams goes
      // away with the same change.
      expect(await form.locator('input[name="distributor"]').count()).toBe(0);
      await form.locator('select[name="role"]').selectOption('DISTRIBUTOR');
      expect(await form.locator('.sr-team-choices').count()).toBe(0);
      // Saved without a distributor on purpose, to see the fault shown at its own field. The same
      // form is then completed and saved again.
      await form.locator('.sr-save').click();
      const fault = form.locator('.sr-field-error[data-column="distributor"]');
      await fault.waitFor();
      expect(await fault.textContent()).toContain("needs the distributor's code");
      await form.locator('input[name="distributor"]').fill('D01');
      await shot(page, 'distributor-user-form-desktop.png', { settleMs: 150 });
      await form.locator('.sr-save').click();
      const shownPassword = page.locator('.sr-shown-password .sr-password');
      await shownPassword.waitFor();
      // The password is read while it is shown, before the click on done, because the new user
      // signs in with it further down.
      const password = (await shownPassword.textContent())!.trim();
      expect(query(server, "select usertype, distributor_id from app_user where code = 'DU-9'")).toEqual([{ usertype: 'DISTRIBUTOR', distributor_id: d01 }]);
      await page.locator('.sr-password-done').click();
      const row = page.locator('.sr-user-row[data-code="DU-9"]');
      await row.waitFor();
      expect(await row.textContent()).toContain('Distributor D01');
      // The first save was meant to be refused, and the browser reports its 400 by itself. Just
      // that message is set aside; any other error still fails.
      expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);

      // A page in the same context shares the administrator's session, so it opens signed in and
      // has to sign out before the new user can sign in.
      const own = await context.newPage();
      await own.goto(`${server.url}console/`);
      await own.locator('.sr-signout').click();
      await own.locator('input[name="username"]').fill('lakshmi');
      await own.locator('input[name="password"]').fill(password);
      await own.locator('.sr-signin-button').click();
      await own.locator('.sr-delivery').first().waitFor({ timeout: 20000 });
      expect(await own.locator('.sr-nav-item').allTextContents()).toEqual(['Orders', 'Stock']);
    } finally {
      await context.close();
    }
  });

  it('looks the same at desktop size', async () => {
    const context = await desktopContext((j as Journey).browser);
    try {
      // The same helper at desktop size: the width is past the limit for the phone's sign-in
      // picture, so that part is passed over.
      const { page, errors } = await distributorConsole(context, server);
      await page.locator('.sr-delivery').first().waitFor({ timeout: 20000 });
      await shot(page, 'distributor-orders-desktop.png', { settleMs: 300 });
      // The dialog is opened and filled in for the picture, then left by its ghost button without
      // confirming the cancellation.
      await page.locator('.sr-delivery .sr-move', { hasText: 'Cancel' }).first().click();
      await page.locator('.sr-dialog textarea').fill('Out of credit');
      await shot(page, 'distributor-cancel-desktop.png', { settleMs: 200 });
      await page.locator('.sr-dialog .sr-ghost').click();
      // The order dispatched in the earlier test is looked for under its final status, so this
      // test too depends on the ones before it.
      await page.locator('.sr-tab', { hasText: 'Dispatched' }).click();
      await page.locator(`.sr-delivery[data-oid="${oid}"]`).waitFor({ timeout: 20000 });
      await page.locator(`.sr-delivery[data-oid="${oid}"] .sr-note-button`).click();
      await page.locator('.sr-sheet').waitFor();
      await shot(page, 'distributor-note-desktop.png', { settleMs: 200 });
      await page.locator('.sr-close-sheet').click();
      await page.locator('.sr-nav-item', { hasText: 'Stock' }).click();
      await page.locator('.sr-stock-row').first().waitFor({ timeout: 20000 });
      // Opens the field for a quantity just to picture it; nothing is saved.
      await page.locator('.sr-stock-row .sr-change').first().click();
      await shot(page, 'distributor-stock-desktop.png', { settleMs: 200 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
