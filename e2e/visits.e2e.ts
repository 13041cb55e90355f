// Visits against the reference server on a fresh demo database: the visit prompt, the visit
// recording, the completion of a retailer's missing details, and the mandatory calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type ReferenceServer } from './harness';
import { closeJourney, dashboardRowByMobile, dashboardShown, noOverlay, openJourney, query, sentTo, shot, startSoloDay, toast, visitCount, type Journey, type Phone } from './phone';


/**
 * If openJourney fails, j is still this empty object when afterAll hands it to closeJourney, so
 * teardown runs on whatever part of a journey exists.
 */
let j: Partial<Journey> = {};
let server: ReferenceServer;
let p: Phone;

// One server and one phone serve the whole suite. The tests run in order and each starts where the
// one before left the app, so none can be run or moved alone: the last one counts three visit
// requests in total.
beforeAll(async () => {
  j = await openJourney();
  // The parentheses make this a destructuring assignment; a statement that began with the brace
  // would be read as a block. Until it has run, server and p are unset, so the helpers below may
  // be called from tests but not at load time.
  ({ server, p } = j as Journey);
});
afterAll(() => closeJourney(j));

/**
 * The host limits the search to one page element, because another page with rows of the same shop
 * can be in the document too. hasText matches part of the text, so two shops of one name give two
 * rows.
 */
const row = (page: Page, host: string, shop: string) => page.locator(`${host} .sr-retailer`, { has: page.locator('.sr-shopname', { hasText: shop }) });

/** Lets an opening modal or page finish its animation. */
const settled = (page: Page) => page.waitForTimeout(600);

/**
 * Taken when the module loads, before the journey opens, so that visits already in the demo data
 * fall before it. ISO strings in UTC have a fixed width, so comparing them as text in SQL orders
 * them by time.
 */
const startedAt = new Date().toISOString();

/** The visits this journey recorded for a retailer. */
function visitsTo(rid: unknown) {
  return query(server, 'SELECT reason_id, cat_type, visit_location FROM visit WHERE retailer_id = ? AND visited_at >= ? ORDER BY id', Number(rid), startedAt);
}

/** Marks the dashboard on screen, so that the fresh one can be told apart. */
async function markDashboard(page: Page): Promise<void> {
  // The mark sits on the element itself. A dashboard that is built anew lacks it, while one that
  // is merely shown again keeps it.
  await page.locator('sr-dashboard').evaluate((d) => d.setAttribute('data-old', ''));
}

/** A fresh dashboard is the only page, and the back key asks to exit. */
async function freshDashboardOnly(page: Page): Promise<void> {
  // Needs markDashboard to have run before the tap that leads here. Without the mark the old
  // dashboard would match at once and the wait would prove nothing.
  await page.locator('sr-dashboard:not([data-old])').waitFor({ timeout: 20000 });
  await dashboardShown(page);
  // A length of 1 means that the navigation stack holds its root page and nothing beneath or above
  // it. It is polled because pages can still be leaving while the transition runs.
  await expect.poll(() => page.locator('ion-nav').evaluate((n) => (n as HTMLIonNavElement).getLength())).toBe(1);
  expect(await page.locator('ion-modal').count()).toBe(0);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  const alert = page.locator('ion-alert');
  await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Exit');
  expect(await alert.locator('.alert-message').textContent()).toBe('Do you want to Exit?');
  // Cancel keeps the app running, and the alert must be gone before the next step, or it would
  // cover what the test taps.
  await alert.locator('button', { hasText: 'Cancel' }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  // This selector ignores the mark, so a count of 1 shows that the old dashboard has left the
  // document.
  expect(await page.locator('sr-dashboard').count()).toBe(1);
}

/** From the visit prompt on screen to the recording, with a reason chosen. */
async function recordWith(page: Page, reason: string): Promise<void> {
  // Stops short of sending the visit, so that the caller can first mark the dashboard or intercept
  // the request.
  await page.locator('sr-visitmodal .sr-prompt-visit').click();
  await page.locator('sr-visitlistmodal').waitFor();
  // The reasons can already be open while the prompt is still closing, so its removal is awaited
  // separately.
  await expect.poll(() => page.locator('sr-visitmodal').count()).toBe(0);
  await page.locator('sr-visitlistmodal ion-radio', { hasText: reason }).click();
}

describe('Visits', () => {
  it('a visit to a complete retailer near by is recorded once and leads to a fresh dashboard that shows it', async () => {
    const { page } = p;
    await startSoloDay(p);
    const before = await visitCount(page);
    const ganesh = row(page, 'sr-dashboard', 'Ganesh Provision Store');
    // Exactly 200 metres still offers a visit, the same inclusive limit that the mandatory calls
    // are checked against below.
    expect(await ganesh.locator('.sr-distance').textContent()).toBe('200.00 m');
    await ganesh.locator('.sr-visit').click();

    const prompt = page.locator('sr-visitmodal');
    await prompt.waitFor();
    await settled(page);
    // toEqual on the whole array also fixes the number of buttons and their order.
    expect(await prompt.locator('ion-button').allTextContents()).toEqual([expect.stringContaining('Book Order'), expect.stringContaining('Visit')]);
    expect(await prompt.locator('.sr-prompt-cancel').textContent()).toBe('Cancel');
    // A card over the dashboard, which stays beneath.
    const card = (await page.locator('ion-modal .ion-page').boundingBox())!;
    expect(card.height).toBeLessThan(400);
    // isVisible does not ask whether something lies on top, so a dashboard covered by the card
    // still passes.
    expect(await page.locator('sr-dashboard').isVisible()).toBe(true);
    await shot(page, 'visit-prompt.png');

    await page.locator('sr-visitmodal .sr-prompt-visit').click();
    const reasons = page.locator('sr-visitlistmodal');
    await reasons.waitFor();
    await expect.poll(() => prompt.count()).toBe(0);
    expect((await reasons.locator('ion-radio').allTextContents()).map((r) => r.trim())).toEqual(['Stock Available', 'High Rate', 'Less Demand']);
    // Tapped with no reason chosen: the toast must appear and no request may leave, which the
    // empty list of sent visits confirms.
    await reasons.locator('.sr-reason-visit').click();
    await expect.poll(() => toast(page).textContent()).toBe('Select Action');
    expect(sentTo(p, 'retailerVisit')).toEqual([]);
    await settled(page);
    await shot(page, 'visit-reasons.png');

    await reasons.locator('ion-radio', { hasText: 'High Rate' }).click();
    // Marked after the refused tap and right before the one that succeeds, so that the mark is on
    // the dashboard about to be replaced.
    await markDashboard(page);
    // Two taps in a row record one visit.
    await reasons.locator('.sr-reason-visit').evaluate((b) => {
      // Both clicks run in one script call. Neither a re-rendered button nor a server reply can
      // come between them, so the app has to block the second tap by itself.
      (b as HTMLElement).click();
      (b as HTMLElement).click();
    });
    await freshDashboardOnly(page);
    expect(sentTo(p, 'retailerVisit')).toHaveLength(1);
    const body = sentTo(p, 'retailerVisit')[0].body;
    // Object.keys keeps insertion order, so this checks the order of the fields as well. A visit
    // from the dashboard carries no category or location, hence the two nulls in the stored row.
    expect(Object.keys(body)).toEqual(['uid', 'rid', 'reason_id']);
    expect(body['reason_id']).toBe('2');
    expect(visitsTo(body['rid'])).toEqual([{ reason_id: '2', cat_type: null, visit_location: null }]);
    await expect.poll(() => visitCount(page)).toBe(before + 1);
    // The locator is resolved anew at each use, so although it was made before the visit it now
    // finds the row in the fresh dashboard.
    expect(await ganesh.locator('.sr-visited').textContent()).toMatch(/^Visited at \d\d:\d\d$/);
    expect(await ganesh.locator('.sr-retailer-action ion-button').textContent()).toBe('Book Order');
    await ganesh.scrollIntoViewIfNeeded();
    await shot(page, 'dashboard-after-visit.png');
    expect(p.errors).toEqual([]);
  });

  it('a visit to a retailer without class and pincode leads to the completion page, and completing it to a fresh dashboard', async () => {
    const { page } = p;
    // Two shops bear this name. Adding the visit button must narrow the match to one, since click
    // refuses a locator that matches several elements.
    const navrang = row(page, 'sr-dashboard', 'Navrang Traders').locator('.sr-visit');
    // The back key closes the prompt and leaves the dashboard beneath as it was.
    await navrang.click();
    await page.locator('sr-visitmodal').waitFor();
    await settled(page);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // With the prompt open, the back key must be used up by closing it and must not also raise the
    // exit question.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('sr-dashboard').count()).toBe(1);
    const countBefore = await visitCount(page);
    await navrang.click();
    await page.locator('sr-visitmodal').waitFor();
    await recordWith(page, 'Stock Available');
    await markDashboard(page);
    await page.locator('sr-visitlistmodal .sr-reason-visit').click();

    const form = page.locator('sr-retailer-remain-data');
    await form.waitFor({ timeout: 20000 });
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    expect(await form.locator('ion-header ion-title').textContent()).toBe('Retailer');
    expect(await form.locator('ion-back-button').count()).toBe(0);
    expect(await form.locator('.sr-shop-name').textContent()).toContain('Navrang Traders');
    expect((await form.locator('ion-radio').allTextContents()).map((r) => r.trim())).toEqual(['A', 'B', 'C', 'MT', 'Wholesale']);
    const pincode = form.locator('.sr-pincode input');
    // Filled in by the lookup for the phone's position.
    await expect.poll(() => pincode.inputValue(), { timeout: 10000 }).toMatch(/^\d{6}$/);
    // The looked-up value serves as the valid pincode from here on, so the test does not depend on
    // which one belongs to the position.
    const lookedUp = await pincode.inputValue();
    expect(sentTo(p, 'getPinAddress').map((r) => Object.keys(r.body))).toEqual([['latitude', 'longitude']]);
    await noOverlay(page);
    await settled(page);
    await shot(page, 'retailer-remain-data.png');

    const update = form.locator('.sr-update');
    // One digit too few: 123456 would become 12345, which must disable the button.
    await pincode.fill(lookedUp.slice(0, 5));
    await expect.poll(() => update.getAttribute('aria-disabled')).toBe('true');
    await shot(page, 'retailer-remain-data-invalid.png');
    await pincode.fill(lookedUp);
    // Restoring the pincode is enough to enable the button; the class is tapped only afterwards.
    await expect.poll(() => update.getAttribute('aria-disabled')).not.toBe('true');
    await form.locator('ion-radio', { hasText: 'Wholesale' }).click();
    await update.click();

    await freshDashboardOnly(page);
    await expect.poll(() => toast(page).textContent()).toBe('Retailer updated.');
    const details = sentTo(p, 'updateRetailerDetails');
    expect(details).toHaveLength(1);
    // The log still holds the visit from the first test, so the last entry is the one sent here.
    const rid = sentTo(p, 'retailerVisit').at(-1)!.body['rid'];
    // The choice labelled Wholesale travels as the code W.
    expect(details[0].body).toEqual({ pincode: lookedUp, rid, retailer_type: 'W' });
    expect(query(server, 'SELECT retailer_type, pincode FROM retailer WHERE id = ?', Number(rid))).toEqual([{ retailer_type: 'W', pincode: lookedUp }]);
    // The visit refused for the missing details counts once they are complete.
    expect(visitsTo(rid)).toEqual([{ reason_id: '1', cat_type: null, visit_location: null }]);
    // One request in all: the app does not send the visit again after the completion, yet the
    // server has it stored.
    expect(sentTo(p, 'retailerVisit').filter((r) => r.body['rid'] === rid)).toHaveLength(1);
    await expect.poll(() => visitCount(page)).toBe(countBefore + 1);
    // Two shops bear that name: the row is the one with its number.
    const [{ mobile }] = query(server, 'SELECT mobile FROM retailer WHERE id = ?', Number(rid));
    const completed = dashboardRowByMobile(page, mobile);
    expect(await completed.locator('.sr-visited').textContent()).toMatch(/^Visited at \d\d:\d\d$/);
    await shot(page, 'dashboard-after-completion.png');
    expect(p.errors).toEqual([]);
  });

  it('the mandatory calls list today\'s calls, and a visit from there carries its category and "M"', async () => {
    const { page } = p;
    // Set up before the tap and not awaited yet, otherwise the reply could arrive before anyone
    // listens. Its body is read further down.
    const reply = page.waitForResponse((r) => r.url().endsWith('/todaysCall'));
    await page.locator('sr-dashboard .sr-tile', { hasText: 'Mandatory Calls' }).click();
    const list = page.locator('sr-mandatory-list');
    await list.waitFor();
    await list.locator('.sr-retailer').first().waitFor({ timeout: 20000 });
    await noOverlay(page);
    expect(await list.locator('ion-header ion-title').textContent()).toBe('Retailers');
    const calls = sentTo(p, 'todaysCall');
    expect(calls).toHaveLength(1);
    expect(Object.keys(calls[0].body)).toEqual(['uid', 'latitude', 'longitude']);
    const shown = await list.locator('.sr-retailer').evaluateAll((trs) =>
      trs.map((tr) => ({
        shop: tr.querySelector('.sr-shopname')?.textContent?.trim() ?? '',
        distance: tr.querySelector('.sr-distance')?.textContent?.trim() ?? '',
        visited: tr.querySelector('.sr-visited')?.textContent?.trim() ?? '',
        action: tr.querySelector('.sr-retailer-action ion-button')?.textContent?.trim() ?? '',
      })),
    );
    for (const r of shown) {
      expect(r.distance).toMatch(/^\d{1,3}(,\d{3})*\.\d{2,3} m Away$/);
      // Turns "1,234.50 m Away" into 1234.5 so that it can be compared as a number.
      const metres = Number(r.distance.replace(/,/g, '').replace(/ m Away$/, ''));
      // An unvisited shop at 150 or exactly 200 metres offers a visit; one at 200.5 metres, or one
      // already visited, offers an order.
      expect(r.action).toBe(r.visited === '' && metres <= 200 ? 'Visit' : 'Book Order');
    }
    // Pins one row that must offer a visit; the loop above would also pass if no row did.
    expect(shown.find((r) => r.shop === 'Annapurna General Stores')).toMatchObject({ distance: '150.00 m Away', visited: '', action: 'Visit' });
    await settled(page);
    await shot(page, 'mandatory-calls.png');

    const rows = ((await (await reply).json()) as { data: { shopname: string; catType: string }[] }).data;
    const catType = rows.find((r) => r.shopname === 'Annapurna General Stores')!.catType;
    // An empty category would make the later comparison with the sent and stored value
    // meaningless.
    expect(catType).not.toBe('');
    await row(page, 'sr-mandatory-list', 'Annapurna General Stores').locator('.sr-visit').click();
    await page.locator('sr-visitmodal').waitFor();
    await settled(page);
    await shot(page, 'visit-prompt-mandatory.png');
    await recordWith(page, 'Less Demand');

    // A reply that is not JSON leaves the recording open and the button usable.
    await page.route('**/_api/sr/retailerVisit', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }), { times: 1 });
    await page.locator('sr-visitlistmodal .sr-reason-visit').click();
    // One visit from each of the two tests before and this failed one. The log includes the
    // intercepted request.
    await expect.poll(() => sentTo(p, 'retailerVisit').length).toBe(3);
    await noOverlay(page);
    expect(await page.locator('sr-visitlistmodal').count()).toBe(1);

    // Marked only now, since the failed attempt must leave the same dashboard in place.
    await markDashboard(page);
    // The reason is not chosen again, so the recording must have kept it through the failure.
    await page.locator('sr-visitlistmodal .sr-reason-visit').click();
    await freshDashboardOnly(page);
    const body = sentTo(p, 'retailerVisit').at(-1)!.body;
    expect(Object.keys(body)).toEqual(['uid', 'rid', 'reason_id', 'catType', 'visitLocation']);
    expect(body).toMatchObject({ reason_id: '3', catType, visitLocation: 'M' });
    // A single row, because the first attempt was answered by the interception and did not reach
    // the server.
    expect(visitsTo(body['rid'])).toEqual([{ reason_id: '3', cat_type: catType, visit_location: 'M' }]);
    // The 502 is the browser's own report of the failed request, not the app's.
    expect(p.errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
