// The manager's console at a desktop viewport, against the reference server on a fresh demo
// database: a representative's day is driven through the app's endpoints, then checked in the console.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, ROOT, startReferenceServer, TSX_LOADER, watchErrors, type ReferenceServer } from './harness';
import { desktopContext, downloaded, signInToConsole } from './manager';
import { AMOUNT, appDir, appLogin, callApp, execute, near, query, shot } from './phone';

/** 250 m, give or take the centimetres of the demo placement. */
const FAR_M = /^(249\.9\d|250\.0\d) m$/;
/**
 * Resolves after the given number of milliseconds of real time; the set-up uses it to keep calls
 * that follow one another from landing at the same moment.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Filled once in beforeAll and shared by all the tests below. They run in order on the one page:
 * the second test signs the manager in, later ones carry on from the view and the data the earlier
 * ones left, so a single test can't be run alone or moved without care.
 */
let browser: Browser;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let errors: string[];
let uid: string;
let oid: string;

/** The app's endpoints, called as the phone calls them. */
const app = (token: string | undefined, endpoint: string, body: unknown) => callApp(server, token, endpoint, body);


// The day is written before a browser page exists, in the order a phone would send it: sign-in,
// start of the day, positions, visits, then an order and its correction. The figures the tests
// expect on Today, the map, Visits and Orders come from these calls plus what the demo database
// already holds.
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer(appDir);

  // demo's morning, through the app's endpoints.
  const login = await appLogin(server);
  const token = login.token as string;
  uid = login.userDetails.id;
  await app(token, 'dayStartWorking', { uid, workingcode: 'S', working_area: 'Indiranagar' });
  // Finds a shop's id by its name. Should two shops share a name, the lowest id is taken; a name
  // that is not in the database throws here, before any visit is sent.
  const shop = (name: string) => String(query(server, 'SELECT id FROM retailer WHERE shopname = ? ORDER BY id LIMIT 1', name)[0]!.id);
  // Four positions, 50 m apart, walking south from the reference point to 150 m south of it. These
  // give the map test a line to draw.
  for (const m of [0, -50, -100, -150]) {
    await app(token, 'updateLocation', { uid, ...near(m, 0) });
    await pause(300);
  }
  await app(token, 'retailerVisit', { uid, rid: shop('Annapurna General Stores'), reason_id: '1' }); // 150 m south: at the shop
  // Sets the visit above clearly apart in time from the position below, which belongs to the next
  // visit.
  await pause(1500);
  // Walks back to 50 m south before the second visit. Its shop is 200 m north, so the distance is
  // 200 + 50 = 250 m, which FAR_M accepts; measured from the last position at 150 m south it would
  // be 350 m and the tests would fail.
  await app(token, 'updateLocation', { uid, ...near(-50, 0) });
  await pause(300);
  await app(token, 'retailerVisit', { uid, rid: shop('Ganesh Provision Store'), reason_id: '2' }); // 200 m north: 250 m away
  // The product is looked up by name in the list the app itself is given, so the order carries
  // that list's own pid and rate. If the name were not there, the booking would throw on
  // sugar.pid.
  const products = await app(token, 'getProductList', { uid, rid: shop('Ganesh Provision Store') });
  const sugar = products.find((p: any) => p.product_name === 'Orvanta Sugar 1 kg');
  oid = (await app(token, 'bookOrder', { order_by: shop('Ganesh Provision Store'), order_book_by: uid, itemlist: [{ pid: sugar.pid, s_rate: sugar.rate, qty: 10 }] })).oid;
  // Changes the quantity from 10 to 12 at the same rate. This one call is the "1 correction" and
  // the "10 → 12" that the Orders test looks for, and the final 1 in the exported line.
  await app(token, 'updateOrderItem', { oid, pid: sugar.pid, newQty: 12, s_rate: sugar.rate });

  // Downloads are accepted because several tests click an export and read the file it gives.
  context = await desktopContext(browser, { acceptDownloads: true });
  page = await context.newPage();
  // The watcher is attached before the first page load, so errors while loading count too. The
  // array lives as long as the page: an error in one test also fails the checks for an empty list
  // in the tests after it.
  errors = watchErrors(page);
});
// The optional calls matter when beforeAll stops halfway: what was started is still closed, and
// what never was is passed over. The page's context and the browser go before the server they talk
// to.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

const signIn = (username: string) => signInToConsole(page, server, username);

describe("The manager's console", () => {
  // The sign-ins here use a name that no later test signs in with. The wait belongs to the name,
  // so the next test can sign the manager in straight away from the same browser.
  it('makes a name wait after repeated wrong passwords, and says so', async () => {
    await page.goto(`${server.url}console/`);
    const button = page.locator('.sr-signin-button');
    await button.waitFor({ timeout: 20000 });
    await page.locator('input[name="username"]').fill('rahul');
    const error = page.locator('.sr-signin-error');
    // Makes one sign-in attempt and returns the message the form shows after it. The user name
    // stays in its field between the attempts; just the password is replaced.
    const attempt = async (password: string) => {
      await page.locator('input[name="password"]').fill(password);
      // The wait for the response is set up together with the click. Set up after it, a quick
      // answer could already have passed and the wait would run into its timeout.
      await Promise.all([page.waitForResponse((r) => r.url().endsWith('/_api/console/signin')), button.click()]);
      // The response reaches the test before the page has necessarily shown its result, so the
      // message is read once the button can be pressed again.
      await expect.poll(() => button.isDisabled()).toBe(false);
      return error.textContent();
    };
    // Five wrong passwords, guess-0 to guess-4, all get the same message. As the text doesn't
    // change between them, it is the wait for each response that tells one attempt from the next.
    // The sixth attempt, with the right password, is the first to get the other message.
    for (let i = 0; i < 5; i++) expect(await attempt(`guess-${i}`)).toBe('Invalid user name or password.');
    // Even the right password now waits.
    expect(await attempt(DEMO_PASSWORD)).toBe('Too many failed sign-ins. Try again later.');
    await shot(page, 'console-signin-delayed.png');
    expect(errors).toEqual([]);
  });

  it('refuses a representative and signs the manager in', async () => {
    // Loading the console again gives an empty form, without the name and password of the last
    // test, which is why the button is expected to be disabled just below.
    await page.goto(`${server.url}console/`);
    const button = page.locator('.sr-signin-button');
    await button.waitFor({ timeout: 20000 });
    expect(await button.isDisabled()).toBe(true);
    await page.locator('input[name="username"]').fill('demo');
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await button.click();
    // The password is right, so this refusal is about the role: a representative's account is
    // known to the server but is not let into the console.
    await expect.poll(() => page.locator('.sr-signin-error').textContent()).toBe('The console is for managers. Representatives use the app.');
    await page.locator('input[name="username"]').fill('manager');
    // The password is emptied for the screenshot, which shows the manager's name with a blank
    // password, and is filled in again before the click.
    await page.locator('input[name="password"]').fill('');
    await shot(page, 'console-signin.png');
    await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await button.click();
    // The console opens on Today after the sign-in, so a first row there proves it worked. The
    // page stays signed in as this manager until the last test signs out.
    await page.locator('.sr-today-row').first().waitFor({ timeout: 20000 });
    expect(await page.locator('.sr-who-name').textContent()).toBe('Prakash Nair');
  });

  it("shows the team's day on Today, only the own team", async () => {
    const names = await page.locator('.sr-today-row .sr-rep-name').allTextContents();
    // The names are sorted before the comparison, so the order on the screen is not checked. The
    // list must match exactly, though: a representative of another team would make it longer and
    // fail here.
    expect(names.sort()).toEqual(['Asha Verma', 'Demo Representative', 'Meera Iyer', 'Vikram Rao']);
    const row = page.locator(`.sr-today-row[data-rep="${uid}"]`);
    // The workingcode 'S' sent in the set-up is shown as Solo, followed by the time the day was
    // started. The pattern takes any time, since it depends on when the test runs.
    expect(await row.locator('.sr-day').textContent()).toMatch(/^\s*Solo · \d\d:\d\d\s*$/);
    expect((await row.locator('.sr-area').textContent())?.trim()).toBe('Indiranagar');
    expect((await row.locator('.sr-position').textContent())?.trim()).toBe('just now');
    expect((await row.locator('.sr-visits').textContent())?.trim()).toBe('3'); // two of today, one from the demo placement
    // The set-up books a single order; the other two come with the demo database.
    expect((await row.locator('.sr-orders').textContent())?.trim()).toBe('3');
    expect((await row.locator('.sr-amount').textContent())?.trim()).toMatch(AMOUNT);
    // A representative without a started day still has a row, with words in place of the time and
    // the position.
    const asha = page.locator('.sr-today-row', { hasText: 'Asha Verma' });
    expect((await asha.locator('.sr-day').textContent())?.trim()).toBe('Not started');
    expect((await asha.locator('.sr-position').textContent())?.trim()).toBe('No position yet');
    await shot(page, 'console-today.png');
  });

  it('draws the track and the visits on the map, without any tile server', async () => {
    // The link in the representative's own row opens the Map for that representative, so nothing
    // has to be chosen there before the track appears.
    await page.locator(`.sr-today-row[data-rep="${uid}"] .sr-to-map`).click();
    await page.locator('path.sr-track').waitFor({ state: 'attached', timeout: 20000 }); // a north-south line has no width, so it counts as hidden
    // The two kinds of marker are counted apart: at least one plain visit and at least one flagged
    // one. The exact number of visits, three as on Today, is checked in the list beside the map.
    expect(await page.locator('path.sr-marker-visit').count()).toBeGreaterThanOrEqual(1);
    expect(await page.locator('path.sr-marker-flagged').count()).toBeGreaterThanOrEqual(1);
    expect(await page.locator('path.sr-marker-retailer').count()).toBeGreaterThan(10);
    expect(await page.locator('.leaflet-tile').count()).toBe(0);
    expect(await page.locator('.leaflet-control-scale-line').count()).toBe(1);
    const visits = page.locator('.sr-map-visit');
    expect(await visits.count()).toBe(3);
    const far = page.locator('.sr-map-visit', { hasText: 'Ganesh Provision Store' });
    expect(await far.getAttribute('class')).toContain('sr-flagged');
    expect((await far.locator('.sr-pill').textContent())?.trim()).toMatch(/^Far from the shop · (249\.9\d|250\.0\d) m$/);
    await page.waitForTimeout(400); // the map's zoom animation settles
    await shot(page, 'console-map.png');
  });

  it('flags the far visit in Visits and exports the visits as CSV', async () => {
    await page.locator('.sr-nav-item', { hasText: 'Visits' }).click();
    await page.locator('.sr-visit-row').first().waitFor({ timeout: 20000 });
    // Reads the rows inside the browser in one go and brings back plain objects. The function runs
    // in the page, so it can't use variables of this test; a cell that isn't there gives undefined
    // and fails the comparison.
    const rows = await page.locator('.sr-visit-row').evaluateAll((trs) => trs.map((tr) => ({
      shop: tr.querySelector('.sr-shop')?.textContent?.trim(),
      distance: tr.querySelector('.sr-distance')?.textContent?.trim(),
      check: tr.querySelector('.sr-presence')?.textContent?.trim(),
      flagged: tr.classList.contains('sr-flagged-row'),
    })));
    // arrayContaining passes over the order and any further rows. The three cases differ: far from
    // the shop is flagged with its distance, at the shop is not flagged, and a visit with no
    // position near its time is flagged although it has no distance to show.
    expect(rows).toEqual(expect.arrayContaining([
      { shop: 'Ganesh Provision Store', distance: expect.stringMatching(FAR_M), check: 'Far from the shop', flagged: true },
      { shop: 'Annapurna General Stores', distance: expect.stringMatching(/^\d\.\d\d m$/), check: 'At the shop', flagged: false },
      { shop: 'Balaji Kirana Store', distance: '–', check: 'No position near the time', flagged: true },
    ]));
    await shot(page, 'console-visits.png');
    const { text: csv } = await downloaded(page, () => page.locator('.sr-export').click());
    // The file ends its lines with CR LF. trimEnd takes off the last line break, which would
    // otherwise add an empty line to the count below.
    const lines = csv.trimEnd().split('\r\n');
    expect(lines[0]).toBe('date,time,representative,retailer,reason,distance_m,presence');
    // The export holds codes, FAR and AT_SHOP, where the screen has words, and its distance may
    // have more or fewer decimals than the two on the screen: 249.987, 250 and 250.04 all match.
    expect(lines).toEqual(expect.arrayContaining([
      expect.stringMatching(/^\d{4}-\d\d-\d\d,\d\d:\d\d,Demo Representative,Ganesh Provision Store,High Rate,(249\.9\d*|250(\.0\d*)?),FAR$/),
      expect.stringMatching(/^\d{4}-\d\d-\d\d,\d\d:\d\d,Demo Representative,Annapurna General Stores,Stock Available,\d(\.\d+)?,AT_SHOP$/),
    ]));
    // One header line and the three visits counted on Today.
    expect(lines.length).toBe(4);
  });

  it('opens the order with its lines and its correction history', async () => {
    await page.locator('.sr-nav-item', { hasText: 'Orders' }).click();
    const row = page.locator('.sr-order-row', { hasText: `#${oid}` });
    await row.waitFor({ timeout: 20000 });
    expect(await row.locator('.sr-corrected').textContent()).toContain('1 correction');
    await row.click();
    const detail = page.locator('.sr-order-detail');
    await detail.waitFor();
    // The cells are representative, product, quantity and a pair of amounts, after a first cell
    // that slice(1) leaves out. The amounts are matched by their form, since they follow from the
    // demo's rates.
    const history = await detail.locator('.sr-correction td').allTextContents();
    expect(history.slice(1)).toEqual(['Demo Representative', 'Orvanta Sugar 1 kg', '10 → 12', expect.stringMatching(/^\d+\.\d\d → \d+\.\d\d$/)]);
    expect(await detail.locator('.sr-totals tr').count()).toBe(5);
    // One total: the list's column, the order view's last line and the export all say what the party pays.
    expect(await page.locator('.sr-orders-layout thead th').allTextContents()).toContain('Payable');
    // Turns the totals into one array of cell texts for each row, so that the last row can be
    // taken as a pair of label and amount, here Payable and what the party pays.
    const totals = await detail.locator('.sr-totals tr').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim())));
    const payable = totals.at(-1)!;
    expect(payable[0]).toBe('Payable');
    expect((await row.locator('.sr-amount').textContent())?.trim()).toBe(payable[1]);
    await shot(page, 'console-orders.png');
    const csv = (await downloaded(page, () => page.locator('.sr-export').click())).text.trimEnd().split('\r\n');
    expect(csv[0]).toBe('order,date,time,representative,party,placed_by,status,amount,tax,discount_percent,discount,payable,corrections');
    // The comma after the number keeps order 7 from finding the line of order 71.
    const line = csv.find((l) => l.startsWith(`${oid},`))!;
    expect(line).toMatch(/,Demo Representative,Ganesh Provision Store,RETAILER,CONFIRM,\d+\.\d\d,\d+\.\d\d,2,\d+\.\d\d,\d+\.\d\d,1$/);
    // The header ends in payable,corrections, so the payable is the last field but one. The screen
    // groups thousands and the file does not: 1,234.50 becomes 1234.50 before the two are
    // compared.
    expect(line.split(',').at(-2)).toBe(payable[1]!.replace(/,/g, ''));
  });

  it('shows the order system\'s status moves under the order', async () => {
    // The order system's key, made with the command on the server's database, moves the order.
    const made = execFileSync(process.execPath, ['--import', TSX_LOADER,
      join(ROOT, 'server', 'src', 'cli', 'api-key.ts'), 'create', 'erp', '--scopes', 'orders:write'], { env: { ...process.env, SR_DB_FILE: server.dbFile }, encoding: 'utf8' });
    // The key is taken from the last line of what the command prints; lines before it are ignored.
    // A command that fails throws in execFileSync, so this point is reached with its output
    // complete.
    const key = made.trim().split('\n').pop()!;
    const moved = await fetch(new URL(`/_api/v1/orders/${oid}/status`, server.url), {
      method: 'POST', headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' }, body: JSON.stringify({ status: 'PROCESSING', note: 'Picked at the <b>warehouse</b>' }),
    });
    expect(moved.status).toBe(200);
    // Opened again, the order is read again.
    await page.locator('.sr-order-row', { hasText: `#${oid}` }).click();
    // The status was changed by a request sent from the test, not by the page, so the page has to
    // read the order anew. Waiting for the status row shows that it did.
    const detail = page.locator('.sr-order-detail');
    await detail.locator('.sr-status-change').waitFor({ timeout: 20000 });
    const cells = await detail.locator('.sr-status-change td').allTextContents();
    // The change is shown under the name given to the key, erp. The tags in the note must appear
    // as characters; had the page taken them as markup, they would be gone from the text.
    expect(cells.slice(1)).toEqual(['API key erp', 'CONFIRM → PROCESSING', 'Picked at the <b>warehouse</b>']);
    await detail.locator('.sr-status-change').scrollIntoViewIfNeeded();
    await shot(page, 'console-order-status.png');
    expect(errors).toEqual([]);
  });

  it('lists the retailers to complete by representative', async () => {
    await page.locator('.sr-nav-item', { hasText: 'Retailers to complete' }).click();
    await page.locator('.sr-retailer-row').first().waitFor({ timeout: 20000 });
    const groups = await page.locator('.sr-group .sr-card-head h2').allTextContents();
    // A representative with nothing to complete may have no group, so the groups need not be all
    // four names, but a name from another team fails. The first row is awaited above because
    // every() is also true for an empty list.
    expect(groups.every((g) => ['Asha Verma', 'Demo Representative', 'Meera Iyer', 'Vikram Rao'].includes(g))).toBe(true);
    const navrang = page.locator('.sr-retailer-row', { hasText: 'Navrang Traders' }).first(); // the demo placement's own
    expect(await navrang.locator('.sr-pill').count()).toBe(2);
    await shot(page, 'console-retailers.png');
    expect(errors).toEqual([]);
  });

  it("says how much of a heavy day it shows, loads more, and thins the day's track", async () => {
    // Vikram's day as a script would write it: 1,200 visits and 3,000 positions.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
    // The day starts at 01:00 Indian time. In UTC that is 19:30 on the day before, which is why
    // today goes into visit_day as a separate value and isn't cut from the timestamp.
    const start = Date.parse(`${today}T01:00:00+05:30`);
    const vikram = Number(query(server, "SELECT id FROM app_user WHERE username = 'vikram'")[0]!.id);
    const rid = Number(query(server, 'SELECT id FROM retailer WHERE user_id = ? ORDER BY id LIMIT 1', vikram)[0]!.id);
    // Turns seconds after the start into a UTC timestamp. The last visit is at 1199 × 2 = 2398 s,
    // about 01:40, and the last position at 2999 s, about 01:50, so both sets stay within the same
    // Indian day.
    const iso = (s: number) => new Date(start + s * 1000).toISOString();
    // The rows share user, retailer, reason and day; the time and cat_type, c0 to c1199, differ
    // from row to row.
    const visits = Array.from({ length: 1200 }, (_, i) => [vikram, rid, '1', `c${i}`, iso(i * 2), today]);
    // One statement writes all the rows: 1,200 groups of six placeholders, filled by the flattened
    // array of 7,200 values. The order inside each row must follow the column list.
    execute(server, `INSERT INTO visit (user_id, retailer_id, reason_id, cat_type, visited_at, visit_day) VALUES ${visits.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`, ...visits.flat());
    // The track climbs north by 0.00002 degrees a second, from 12.9 to about 12.96, and swings up
    // to 0.002 degrees east and west on the way, so it is a winding line.
    const track = Array.from({ length: 3000 }, (_, i) => [vikram, iso(i), 12.9 + i * 0.00002, 77.6 + Math.sin(i / 100) * 0.002]);
    execute(server, `INSERT INTO location_track (user_id, recorded_at, latitude, longitude) VALUES ${track.map(() => '(?, ?, ?, ?)').join(', ')}`, ...track.flat());

    await page.locator('.sr-nav-item', { hasText: 'Visits' }).click();
    await page.locator('.sr-visit-row').first().waitFor({ timeout: 20000 });
    await page.locator('select[name="rep"]').selectOption({ label: 'Vikram Rao' });
    await page.locator('.sr-show').click();
    const note = page.locator('.sr-page-note');
    // The text is polled because the earlier list can still be on the screen right after the
    // click. The first page holds 500 visits, while the total counts all that match the filter.
    await expect.poll(() => note.textContent(), { timeout: 20000 }).toBe('Showing 500 of 1,200 visits.');
    expect(await page.locator('.sr-visit-row').count()).toBe(500);
    // The number of flagged visits covers just the rows loaded so far, and the label says so.
    expect(await page.locator('.sr-check').textContent()).toContain('Only flagged (500 of those shown)');
    const [more] = await Promise.all([page.waitForRequest((r) => r.url().includes('/visits?') && r.url().includes('offset=500')), page.locator('.sr-load-more').click()]);
    // The second page must ask for the same representative; without the filter, the visits of
    // others would be added to the list.
    expect(new URL(more.url()).searchParams.get('rep')).toBe(String(vikram));
    await expect.poll(() => note.textContent()).toBe('Showing 1,000 of 1,200 visits.');
    // nth counts from zero, so this is the thousandth row.
    await page.locator('.sr-visit-row').nth(999).waitFor();
    await note.scrollIntoViewIfNeeded();
    await shot(page, 'console-visits-paged.png');

    await page.locator('.sr-nav-item', { hasText: 'Map' }).click();
    // The Map's own chooser, not the Visits' one that is still on screen for a moment.
    await page.locator('.sr-track-note').waitFor();
    await page.locator('select[name="rep"]').selectOption({ label: 'Vikram Rao' });
    // Choosing the name is enough on the Map; there is no button to press as in Visits. Of the
    // 3,000 positions 1,000 are drawn, and the note gives both numbers.
    await expect.poll(() => page.locator('.sr-track-note').textContent(), { timeout: 20000 }).toBe('1,000 of 3,000 positions drawn');
    expect(await page.locator('.sr-cap-note').first().textContent()).toBe('Showing the first 300 of 1,200 visits; the Visits view lists them all.');
    expect(await page.locator('.sr-map-visit').count()).toBe(300);
    await page.waitForTimeout(800); // the framing of the day settles
    // Zooming in asks the server again, this time with the bounds of the view, told by south= in
    // the address. The request must still name the chosen representative.
    const [zoomed] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/map?') && r.url().includes('south='), { timeout: 20000 }),
      page.locator('.leaflet-control-zoom-in').click(),
    ]);
    expect(new URL(zoomed.url()).searchParams.get('rep')).toBe(String(vikram));
    // How many positions fall in the closer view depends on the zoom, so just the day's total is
    // fixed here.
    await expect.poll(() => page.locator('.sr-track-note').textContent()).toMatch(/^[\d,]+ of 3,000 positions drawn$/);
    await page.waitForTimeout(400);
    await shot(page, 'console-map-heavy.png');
    const csv = (await downloaded(page, () => page.locator('.sr-track-export').click())).text.trimEnd().split('\r\n');
    expect(csv[0]).toBe('date,time,recorded_at,representative,latitude,longitude');
    // The export is not thinned like the drawing: one header line and all 3,000 positions.
    expect(csv).toHaveLength(3001);
    expect(errors).toEqual([]);
  });

  it('counts all the retailers to complete and loads them page by page', async () => {
    const vikram = Number(query(server, "SELECT id FROM app_user WHERE username = 'vikram'")[0]!.id);
    // Five hundred shops with names and numbers padded to a fixed length: the eighth is Unfinished
    // 007 with mobile 5000000007. The insert gives no coordinates and no pincode.
    const added = Array.from({ length: 500 }, (_, i) => [vikram, `Unfinished ${String(i).padStart(3, '0')}`, 'Owner', `5${String(i).padStart(9, '0')}`, 'Street', '', '2026-01-01', '2026-01-01']);
    execute(server, `INSERT INTO retailer (user_id, shopname, ownername, mobile, address, retailer_type, created_at, created_day) VALUES ${added.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`, ...added.flat());
    // The expected total is counted straight from the database for the manager's team: shops with
    // no coordinates, no type or no pincode. It includes the 500 added above and the demo's own,
    // so it is over 500; it must not pass 1,000, as a single click has to load the rest.
    const total = Number(query(server, `SELECT count(*) n FROM retailer r JOIN app_user u ON u.id = r.user_id JOIN team t ON t.id = u.team_id
      WHERE t.name = 'North' AND (r.latitude IS NULL OR r.longitude IS NULL OR r.retailer_type = '' OR r.pincode IS NULL)`)[0]!.n);
    const shown = total.toLocaleString('en-US');

    await page.locator('.sr-nav-item', { hasText: 'Retailers to complete' }).click();
    const note = page.locator('.sr-page-note');
    await expect.poll(() => note.textContent(), { timeout: 20000 }).toBe(`Showing 500 of ${shown} retailers.`);
    // The figure at the top is the whole total, not the 500 rows loaded so far.
    expect(await page.locator('.sr-stat-value').first().textContent()).toBe(shown);
    expect(await page.locator('.sr-retailer-row').count()).toBe(500);
    await note.scrollIntoViewIfNeeded();
    await shot(page, 'console-retailers-paged.png');
    const [more] = await Promise.all([page.waitForRequest((r) => r.url().includes('/retailers-incomplete?offset=500')), page.locator('.sr-load-more').click()]);
    expect(more.method()).toBe('GET');
    await expect.poll(() => page.locator('.sr-retailer-row').count()).toBe(total);
    // Once all the rows are there, the note about a part of them is gone.
    expect(await note.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows clear empty states for a day without positions, and signs out', async () => {
    // The server takes the console's own sign-out (a same-origin JSON request).
    const [out] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/_api/console/signout')),
      page.locator('.sr-signout').click(),
    ]);
    expect(out.status()).toBe(200);
    expect(await out.json()).toEqual({ signedOut: true });
    await page.locator('.sr-signin-button').waitFor();
    expect(await page.locator('.sr-notice').textContent()).toBe('You have signed out.');
    // Another manager signs in on the same page, one for whom this day has no positions and no
    // visits in spite of all the rows written above.
    await signIn('manager2');
    await page.locator('.sr-nav-item', { hasText: 'Map' }).click();
    await expect.poll(() => page.locator('.sr-map-empty').textContent(), { timeout: 20000 }).toBe('No positions and no visits on this day.');
    expect(await page.locator('.sr-map-side .sr-empty').textContent()).toBe('No visits on this day.');
    await page.waitForTimeout(400);
    await shot(page, 'console-map-empty.png');
    await page.locator('.sr-nav-item', { hasText: 'Visits' }).click();
    await expect.poll(() => page.locator('.sr-empty strong').textContent(), { timeout: 20000 }).toBe('No visits');
    // An empty day must be told as such and not as a failure, so no error may be on the screen
    // beside it.
    expect(await page.locator('.sr-error').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
