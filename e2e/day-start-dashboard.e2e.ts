// Starting the working day and the dashboard, against the reference server on a fresh demo database.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, shotsDir, startReferenceServer, type ReferenceServer } from './harness';
import { AMOUNT, HERE, appDir, dashboardShown, noOverlay, phone as phoneOn, pullDown, query, signIn, type Phone } from './phone';

/**
 * The browser is read when the function is called, not when it is defined. It is called only from
 * hooks and tests, after the declaration below has run and the browser has been launched.
 */
const phone = (server: ReferenceServer) => phoneOn(browser, server);

/** The positions the server stored for a user. */
function storedPositions(server: ReferenceServer, username: string) {
  // Rows come back in the order they were stored, and a user without positions gives an empty
  // list, which the footer test uses as its starting point.
  return query(server, 'SELECT t.latitude, t.longitude FROM location_track t JOIN app_user u ON u.id = t.user_id WHERE u.username = ? ORDER BY t.id', username);
}

let browser: Browser;

// Both groups of tests share this browser, but each starts its own server, so the day started in
// the first one does not exist in the second.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const footer = (page: Page) => page.locator('.sr-footer-position').textContent();

describe('Solo day start and the dashboard', () => {
  let server: ReferenceServer;
  // The phone stays signed in from one test to the next: the first test starts the day, and the
  // others continue on the dashboard it leads to. They cannot run on their own or in another
  // order.
  let p: Phone;

  beforeAll(async () => {
    server = await startReferenceServer(appDir);
    p = await phone(server);
  });
  afterAll(async () => {
    await p?.context.close();
    await server?.stop();
  });

  it('starts a solo day with a working area and lands on the dashboard', async () => {
    const { page } = p;
    await signIn(p, 'demo');
    const choice = page.locator('sr-login-identify ion-segment');
    await choice.waitFor({ timeout: 20000 });
    // Nothing but the two options before a choice.
    expect(await page.locator('sr-login-identify ion-input').count()).toBe(0);
    expect(await page.locator('sr-login-identify ion-button').count()).toBe(0);
    await page.locator('sr-login-identify ion-segment-button[value="solo"]').click();
    const start = page.locator('sr-login-identify .sr-solo-form ion-button');
    // The button's state is read from its attribute and polled, as it changes only after the form
    // has been rendered again. The second check accepts a missing attribute as well as "false".
    await expect.poll(() => start.getAttribute('aria-disabled')).toBe('true');
    await page.locator('sr-login-identify .sr-solo-form ion-input input').fill('Indiranagar');
    await expect.poll(() => start.getAttribute('aria-disabled')).not.toBe('true');
    await page.waitForTimeout(600); // the tap's ripple fades
    await page.screenshot({ path: join(shotsDir(), 'day-start-solo.png') });
    await start.click();
    await dashboardShown(page);
    const dayStart = p.sent.find((s) => s.endpoint === 'dayStartWorking');
    // Comparing the list of keys allows no extra field and also fixes their order; the values are
    // checked on the next line.
    expect(Object.keys(dayStart!.body)).toEqual(['uid', 'workingcode', 'working_area']);
    expect(dayStart!.body).toMatchObject({ workingcode: 'S', working_area: 'Indiranagar' });
    // The day-start page has to be gone from the document, not merely covered by the dashboard.
    expect(await page.locator('sr-login-identify').count()).toBe(0);
    expect(p.errors).toEqual([]);
  });

  it('shows the nearby retailers with their actions, the figures in the amount format and the latest orders', async () => {
    const { page } = p;
    expect(await page.locator('sr-dashboard .sr-dash-name').textContent()).toBe('Demo Representative');
    const rows = page.locator('sr-dashboard .sr-retailer');
    const shown = await rows.evaluateAll((trs) =>
      trs.map((tr) => ({
        shop: tr.querySelector('.sr-shopname')?.textContent?.trim() ?? '',
        distance: tr.querySelector('.sr-distance')?.textContent?.trim() ?? '',
        visited: tr.querySelector('.sr-visited')?.textContent?.trim() ?? '',
        call: tr.querySelector('.sr-call')?.getAttribute('href') ?? '',
        action: tr.querySelector('.sr-retailer-action ion-button')?.textContent?.trim() ?? '',
      })),
    );
    // This shop lies exactly at 200 m and still offers a visit, so the limit is inclusive.
    const atTheLimit = shown.find((r) => r.shop === 'Ganesh Provision Store');
    expect(atTheLimit).toMatchObject({ distance: '200.00 m', action: 'Visit' });
    expect(atTheLimit!.call).toMatch(/^tel: \d+$/);
    for (const row of shown) {
      // Removes the thousands separators and the unit before converting, so "1,234.50 m" becomes
      // 1234.5. Without this the conversion would give NaN, and the comparison with 200 would be
      // false for every such row.
      const metres = Number(row.distance.replace(/,/g, '').replace(/ m$/, ''));
      expect(row.distance).toMatch(/^\d{1,3}(,\d{3})*\.\d{2,3} m$/);
      // A visit is offered only to a retailer that has not been visited and is at most 200 m away;
      // in all other cases the button books an order.
      expect(row.action).toBe(row.visited === '' && metres <= 200 ? 'Visit' : 'Book Order');
    }
    // Makes sure the list contains a retailer that has not been visited and gets "Book Order" only
    // because of its distance. Otherwise the loop could pass without ever meeting that case.
    expect(shown.some((r) => r.action === 'Book Order' && r.visited === '')).toBe(true);
    expect(shown.find((r) => r.shop === 'Balaji Kirana Store')).toMatchObject({ action: 'Book Order' });

    const figures = await page.locator('sr-dashboard .sr-figure-value').allTextContents();
    expect(figures[0]).toMatch(AMOUNT);
    // Only the first figure, the sales total, is an amount; the others are plain counts without
    // separators or decimals.
    expect(figures.slice(1).every((f) => /^\d+$/.test(f))).toBe(true);
    expect(await page.locator('sr-dashboard .sr-figure-caption').allTextContents()).toEqual(['Total Sales', 'Total Visit', 'Total Order']);
    expect(await page.locator('sr-dashboard .sr-tile b').allTextContents()).toEqual([
      'Add Retailer',
      'All Orders',
      'Profile',
      'Search Retailer',
      'Distributor Stock',
      'Mandatory Calls',
    ]);
    const orders = page.locator('sr-dashboard .sr-order');
    expect(await orders.count()).toBeGreaterThan(0);
    expect(await page.locator('sr-dashboard .sr-order-table th').allTextContents()).toEqual(['#', 'Party Name', 'Amount', 'Status', 'Date']);
    const amounts = await page.locator('sr-dashboard .sr-order td.sr-num').allTextContents();
    expect(amounts.every((a) => AMOUNT.test(a.trim()))).toBe(true);
    const icons = page.locator('sr-dashboard .sr-tile img');
    // An image that is still loading or has failed has a natural width of 0, so this waits until
    // each icon has really loaded.
    await expect.poll(() => icons.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await page.screenshot({ path: join(shotsDir(), 'dashboard.png') });
    // The tiles, the figures and the orders further down.
    await page.locator('sr-dashboard ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shotsDir(), 'dashboard-lower.png') });
    // Back to the top, because the next test pulls the list down from there and measures where its
    // title is on screen.
    await page.locator('sr-dashboard ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToTop(0));
    expect(p.errors).toEqual([]);
  });

  it('pull to refresh asks for a fresh position and ends the gesture at once', async () => {
    const { page } = p;
    // Reads a counter kept on the page's window. The test compares it with its earlier value,
    // because the first load may already have asked for positions.
    const asks = () => page.evaluate(() => (window as unknown as { positionAsks: number }).positionAsks);
    const before = await asks();
    // The title's place on screen gives the start of the pull. It runs from 5 to 100 px below the
    // title's top edge, a distance of 95 px, which lies between the two limits named below.
    const title = (await page.locator('sr-dashboard .sr-section-title').first().boundingBox())!;
    // Held between the pull's minimum (60 px) and the point where it starts by itself (120 px).
    await pullDown(page, title.x + 40, title.y + 5, title.y + 100, async () => {
      // These checks run while the finger is still down. After the release the text would already
      // have changed to the refreshing one.
      await expect.poll(() => page.locator('sr-dashboard .refresher-pulling-text').textContent()).toBe('Pull to refresh');
      expect(await page.locator('sr-dashboard .refresher-pulling-text').isVisible()).toBe(true);
      await page.screenshot({ path: join(shotsDir(), 'dashboard-pull.png') });
    });
    expect(await page.locator('sr-dashboard .refresher-refreshing-text').textContent()).toBe('Refreshing...');
    await expect.poll(() => page.locator('ion-loading .loading-content').textContent()).toBe('Loading ...');
    // Exactly one new request for a position is expected from one pull.
    await expect.poll(asks).toBe(before + 1);
    // The gesture ended without waiting for any reply.
    await expect.poll(() => page.locator('sr-dashboard ion-refresher').getAttribute('class')).not.toMatch(/refresher-(refreshing|completing)/);
    // Headless Chromium answers a single fix only while no watch runs, and the tracker's watch
    // runs by now; so the request that follows the fix is checked at the first load and in unit tests.
    await noOverlay(page);
    expect(p.errors).toEqual([]);
  });

  it('shows the position in the footer and reports it once after 60 s, which the server stores', async () => {
    const { page } = p;
    // Nothing has been stored yet, so whatever is found later in this test comes from the report
    // after a minute.
    expect(storedPositions(server, 'demo')).toEqual([]);
    // The dashboard has existed for some seconds of real time; 20 s more is still short of a minute.
    await page.clock.fastForward(10000);
    // The page's clock is moved forward in steps, without real waiting. After 20 s the footer
    // already shows the position, yet no report has been sent.
    await page.clock.fastForward(10000);
    await expect.poll(() => footer(page)).toBe(`${HERE.latitude}\u00a0${HERE.longitude}`);
    expect(p.sent.filter((s) => s.endpoint === 'updateLocation')).toEqual([]);
    // With the 20 s from before this makes 60 s, and the time the dashboard had already existed
    // comes on top, so the minute has certainly passed.
    await page.clock.fastForward(40000);
    // The stored rows are compared as a whole, so a second report or a rounded coordinate would
    // fail here.
    await expect.poll(() => storedPositions(server, 'demo'), { timeout: 10000 }).toEqual([HERE]);
    const reports = p.sent.filter((s) => s.endpoint === 'updateLocation');
    expect(reports).toHaveLength(1);
    expect(Object.keys(reports[0].body)).toEqual(['uid', 'latitude', 'longitude']);
    expect(p.errors).toEqual([]);
  });
});

describe('Group day start and the invitation', () => {
  let server: ReferenceServer;
  // Each phone is added as soon as it is opened, so the clean-up closes it even when the test
  // stops halfway.
  const phones: Phone[] = [];

  beforeAll(async () => {
    server = await startReferenceServer(appDir);
  });
  afterAll(async () => {
    await Promise.all(phones.map((x) => x.context.close()));
    await server?.stop();
  });

  it('a group start with two colleagues ticked invites them, and "Accept" takes a colleague to the dashboard', async () => {
    const lead = await phone(server);
    phones.push(lead);
    await signIn(lead, 'demo');
    const { page } = lead;
    await page.locator('sr-login-identify ion-segment-button[value="group"]').click();
    const members = page.locator('sr-login-identify .sr-member ion-checkbox');
    await members.first().waitFor();
    const names = (await members.allTextContents()).map((n) => n.trim());
    // Other colleagues may be listed too; the test needs only these two.
    expect(names).toEqual(expect.arrayContaining(['Asha Verma', 'Vikram Rao']));
    await members.filter({ hasText: 'Asha Verma' }).click();
    await members.filter({ hasText: 'Vikram Rao' }).click();
    await page.locator('sr-login-identify .sr-group-form ion-input input').fill('Koramangala');
    // Solo and back keeps the ticks on screen.
    await page.locator('sr-login-identify ion-segment-button[value="solo"]').click();
    await page.locator('sr-login-identify ion-segment-button[value="group"]').click();
    // Whether a box is ticked is a property of the element, not part of its text, so it is read
    // inside the page. Sorting makes the result independent of the order in the list.
    const ticked = () => members.evaluateAll((boxes) => boxes.filter((b) => (b as HTMLIonCheckboxElement).checked).map((b) => b.textContent?.trim()).sort());
    await expect.poll(ticked).toEqual(['Asha Verma', 'Vikram Rao']);
    await page.waitForTimeout(600); // the tap's ripple fades
    await page.screenshot({ path: join(shotsDir(), 'day-start-group.png') });
    await page.locator('sr-login-identify .sr-group-form ion-button').click();
    await dashboardShown(page);
    const start = lead.sent.find((s) => s.endpoint === 'dayStartWorking')!;
    // The one who starts the group sends GO together with the area and the two colleagues. The one
    // who accepts sends GM, as checked at the end.
    expect(start.body).toMatchObject({ workingcode: 'GO', working_area: 'Koramangala' });
    expect(start.body['working_with']).toHaveLength(2);
    expect(lead.errors).toEqual([]);

    // The colleague gets a phone of her own on the same server, so the invitation can reach her
    // only through what the server stored when the group was started.
    const asha = await phone(server);
    phones.push(asha);
    await signIn(asha, 'asha');
    const invitation = asha.page.locator('sr-login-identify .sr-invitation-text');
    await invitation.waitFor({ timeout: 20000 });
    // Line breaks and indentation in the template are reduced to single spaces before the sentence
    // is compared.
    expect((await invitation.textContent())?.replace(/\s+/g, ' ').trim()).toBe('Do you want to work with Demo Representative');
    expect(await invitation.locator('b').textContent()).toBe('Demo Representative');
    await noOverlay(asha.page);
    await asha.page.screenshot({ path: join(shotsDir(), 'day-start-invitation.png') });
    await asha.page.locator('sr-login-identify .sr-accept').click();
    await asha.page.locator('sr-dashboard').waitFor({ timeout: 20000 });
    await expect.poll(() => asha.page.locator('sr-dashboard .sr-dash-name').textContent()).toBe('Asha Verma');
    const accepted = asha.sent.find((s) => s.endpoint === 'dayStartWorking')!;
    expect(accepted.body).toMatchObject({ workingcode: 'GM' });
    // The area was given by the colleague who started the group, so accepting must not send one.
    expect(accepted.body).not.toHaveProperty('working_area');
    expect(asha.errors).toEqual([]);
  });
});
