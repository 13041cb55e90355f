// Targets, Performance and Today's team map in the manager's console at a desktop viewport,
// against the reference server on a fresh demo database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { launchBrowser, startReferenceServer, watchErrors, type ReferenceServer } from './harness';
import { desktopContext, downloaded, signInToConsole } from './manager';
import { appDir, appLogin, callApp, execute, near, query, shot } from './phone';

/** A name that would run script if anything set it as markup. */
const MARKUP_NAME = '<img src=x onerror="window.__ran=1">Vikram Rao';

/**
 * All groups share this one signed-in page and the database behind it: the targets saved first are
 * the figures that Performance shows later.
 */
let browser: Browser;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let errors: string[];
/** Scripts the console loaded, with their text. */
const scripts: { url: string; body: Promise<string> }[] = [];

/** the whole view; the charts are shot as the window shows them */
const FULL = { fullPage: true };
/**
 * Reads the database directly, in paise, and over all months, so a copied month adds to the rows.
 * The order is by user, not by amount or month.
 */
const targetRows = () => query(server, 'SELECT user_id, month, target_paise FROM sales_target ORDER BY user_id');

/** How many pixels of a canvas under `selector` are near the colour. */
const pixels = (selector: string, rgb: [number, number, number]) => page.evaluate(({ selector, rgb }) => {
  // This part runs inside the page, so the selector and the colour are handed over as arguments. A
  // missing canvas gives -1, which fails the checks differently from a blank one with 0.
  const canvas = document.querySelector<HTMLCanvasElement>(`${selector} canvas`);
  if (!canvas) return -1;
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let n = 0;
  // Four bytes make a pixel: red, green, blue and opacity.
  for (let i = 0; i < data.length; i += 4) {
    // Each channel may be off by up to 23, and the pixel must be nearly opaque. For a red of 31
    // that means 8 to 54. Faint edges of a line or bar are not counted.
    if (Math.abs(data[i]! - rgb[0]) < 24 && Math.abs(data[i + 1]! - rgb[1]) < 24 && Math.abs(data[i + 2]! - rgb[2]) < 24 && data[i + 3]! > 200) n++;
  }
  return n;
}, { selector, rgb });

/**
 * These three have to agree with the colours the charts are drawn in, or the pixel counts fall to
 * nothing.
 */
const SOLD: [number, number, number] = [0x1f, 0x4e, 0x79];
const TARGET: [number, number, number] = [0xf5, 0xa6, 0x23];
const COMPLIANCE: [number, number, number] = [0x1e, 0x8e, 0x5a];

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer(appDir);
  // Three of the North team report a position today; Meera reports none.
  for (const [username, at] of [['demo', near(0, 0)], ['asha', near(900, 600)], ['vikram', near(-700, -800)]] as const) {
    // Signs in as the phone app does and reports one position with the token received. These three
    // reports are the markers the Today test counts.
    const login = await appLogin(server, username, at);
    await callApp(server, login.token, 'updateLocation', { uid: login.userDetails.id, ...at });
  }
  // Written straight into the database and before the console is opened, so each view meets the
  // name exactly as it stands. The sign-in above goes by username and is not affected.
  execute(server, "UPDATE app_user SET fullname = ? WHERE username = 'vikram'", MARKUP_NAME);
  // Downloads must be accepted for the CSV export further down.
  context = await desktopContext(browser, { acceptDownloads: true });
  page = await context.newPage();
  errors = watchErrors(page);
  // Listening starts before the sign-in, so that the first scripts are caught too. The text is
  // requested at once and kept as a promise; one that cannot be read counts as empty.
  page.on('response', (r: Response) => {
    if (r.url().endsWith('.js')) scripts.push({ url: r.url(), body: r.text().catch(() => '') });
  });
  await signInToConsole(page, server, 'manager');
});
afterAll(async () => {
  // A start that failed halfway leaves some of these unset, and what was started still has to be
  // closed.
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('Targets', () => {
  it('refuses a bad target on the form and saves nothing', async () => {
    await page.locator('.sr-nav-item', { hasText: 'Targets' }).click();
    const rows = page.locator('.sr-target-row');
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(4);
    await rows.first().locator('.sr-target-input').fill('-500');
    await rows.nth(1).locator('.sr-target-input').fill('abc');
    // The wait begins before the click, in the same step, or a quick request could be missed.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/_api/console/targets') && r.method() === 'POST'),
      page.locator('.sr-save').click(),
    ]);
    const ids = await rows.evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-rep')));
    // The form sends the text as it was typed, so it is the server that judges it. Rows left blank
    // are not in the request.
    expect(request.postDataJSON()).toEqual({ month: expect.stringMatching(/^\d{4}-\d{2}$/), targets: [{ rep: ids[0], target: '-500' }, { rep: ids[1], target: 'abc' }] });
    await expect.poll(() => page.locator('.sr-form-error').textContent()).toMatch(/is below 0: enter rupees, 0 or more\./);
    expect(await rows.first().getAttribute('class')).toContain('sr-row-error');
    // The refused entry stays in its field, where it can be corrected.
    expect(await rows.first().locator('.sr-target-input').inputValue()).toBe('-500');
    // Holds because the database is fresh and the save is all or nothing here: neither of the two
    // rows was written.
    expect(targetRows()).toEqual([]);
    await shot(page, 'targets-refused.png', FULL);
  });

  it('saves the month\'s targets and shows the team\'s sum', async () => {
    const rows = page.locator('.sr-target-row');
    // The first two values replace the refused ones. The blank fourth is left out of the request,
    // so three targets are saved.
    const values = ['150000', '90000', '75000.50', ''];
    for (const [i, v] of values.entries()) await rows.nth(i).locator('.sr-target-input').fill(v);
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/_api/console/targets') && r.method() === 'POST'),
      page.locator('.sr-save').click(),
    ]);
    expect(request.postDataJSON().targets.map((t: { target: string }) => t.target)).toEqual(['150000', '90000', '75000.50']);
    await expect.poll(() => page.locator('.sr-notice-bar').textContent()).toMatch(/^Saved 3 targets for \w+ \d{4}\.$/);
    await expect.poll(() => page.locator('.sr-error').count()).toBe(0);
    // Stored as whole paise, 100 to the rupee: 75000.50 becomes 7,500,050. Sorted by amount,
    // because the rows come by user.
    expect(targetRows().map((r) => Number(r.target_paise)).sort((a, b) => a - b)).toEqual([7_500_050, 9_000_000, 15_000_000]);
    // 150,000 + 90,000 + 75,000.50 makes 315,000.50.
    expect(await page.locator('.sr-team-target').first().textContent()).toBe('315,000.50');
    expect(await page.locator('.sr-total-target').textContent()).toBe('315,000.50');
    expect(await page.locator('.sr-save').isDisabled()).toBe(true);
    await shot(page, 'targets.png', FULL);
  });

  it('copies last month\'s targets into the next month', async () => {
    // Only one month has rows at this point, so the first row names the month on screen.
    const month = String(targetRows()[0]!.month);
    await page.locator('.sr-month-next').click();
    await expect.poll(() => page.locator('input[name="month"]').inputValue()).not.toBe(month);
    // The previous month's column starts as a dash; a figure there shows that the targets to copy
    // have been loaded.
    await expect.poll(() => page.locator('.sr-target-row .sr-previous').first().textContent()).not.toBe('–');
    // Waits for the answer, not just the request, since the database is read further down.
    await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/_api/console/targets/copy')),
      page.locator('.sr-copy').click(),
    ]);
    await expect.poll(() => page.locator('.sr-notice-bar').textContent()).toMatch(/^Copied 3 targets from /);
    const inputs = await page.locator('.sr-target-input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    // Sorted as text, so 75000.5 stands before 90000 and after 150000. The half rupee comes back
    // from the stored amount without its last zero.
    expect(inputs.filter((v) => v !== '').sort()).toEqual(['150000', '75000.5', '90000']);
    // Three rows of the first month and three copies; the blank target was not copied as a row.
    expect(targetRows().length).toBe(6);
    await page.locator('.sr-month-prev').click();
    await expect.poll(() => page.locator('input[name="month"]').inputValue()).toBe(month);
  });
});

describe('Performance', () => {
  it('loads the charting library only with the view, and draws the bars, the lines and their tables', async () => {
    // Scripts from this index on were loaded by opening the view.
    const before = scripts.length;
    // The class name u-legend occurs in the charting library's code and serves as its mark: no
    // script loaded so far may contain it, and at least one loaded with the view must.
    for (const s of scripts) expect(await s.body).not.toContain('u-legend');
    await page.locator('.sr-nav-item', { hasText: 'Performance' }).click();
    await page.locator('.sr-chart-achievement canvas').waitFor({ timeout: 20000 });
    const loaded = await Promise.all(scripts.slice(before).map((s) => s.body));
    expect(loaded.some((b) => b.includes('u-legend'))).toBe(true);

    const rows = page.locator('.sr-performance-row');
    await expect.poll(() => rows.count()).toBe(4);
    // The demo's beat plan has six shops a weekday, so every representative has planned calls.
    const planned = await rows.locator('.sr-planned').allTextContents();
    expect(planned.every((p) => Number(p) > 0)).toBe(true);
    // The total is compared with the sum of the rows on screen, so it holds for any month and
    // number of weekdays.
    expect(await page.locator('.sr-total-planned').textContent()).toBe(String(planned.reduce((s, p) => s + Number(p), 0)));
    const markup = rows.filter({ hasText: 'Vikram Rao' });
    // textContent gives the whole name, tags included, only if it was set as text; an element made
    // from it would leave just the words after it.
    expect(await markup.locator('.sr-rep-name').textContent()).toBe(MARKUP_NAME);
    // The 150000 typed into the first row of Targets, which is this representative's. The check
    // depends on that test having run.
    expect(await markup.locator('.sr-target').textContent()).toBe('150,000.00');

    // The canvas exists before it is painted, so the first colour of a chart is polled for. The
    // limits are low, because lines and small marks cover far fewer pixels than bars.
    await expect.poll(() => pixels('.sr-chart-achievement', SOLD)).toBeGreaterThan(200);
    expect(await pixels('.sr-chart-achievement', TARGET)).toBeGreaterThan(20);
    await expect.poll(() => pixels('.sr-chart-cumulative', SOLD)).toBeGreaterThan(50);
    expect(await pixels('.sr-chart-cumulative', TARGET)).toBeGreaterThan(50);
    await expect.poll(() => pixels('.sr-chart-compliance', COMPLIANCE)).toBeGreaterThan(30);
    expect(await page.locator('.sr-chart-achievement .u-legend').textContent()).toContain('Target');
    // One row a day, and the shortest month has 28.
    expect(await page.locator('.sr-cumulative tbody tr').count()).toBeGreaterThanOrEqual(28);
    expect(await page.locator('.sr-compliance tbody tr').count()).toBeGreaterThan(0);
    // The name's onerror would have set this had the browser built the image.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await shot(page, 'performance.png');
    // Pointing at a bar shows its figures in the legend, grouped as the table groups them.
    const over = page.locator('.sr-chart-achievement .u-over');
    const box = (await over.boundingBox())!;
    // Four representatives share the width, so an eighth of it is the middle of the first: with
    // 800 pixels, 100 lies inside 0 to 200.
    await page.mouse.move(box.x + box.width / 8, box.y + box.height / 2);
    await expect.poll(() => page.locator('.sr-chart-achievement .u-legend').textContent()).toMatch(/Sold\s*\d{1,3}(,\d{3})*\.\d{2}/);
    await shot(page, 'performance-hover.png');
    // Takes the pointer off the chart, so that its highlight does not show in the next picture.
    await page.mouse.move(0, 0);
    await page.locator('.sr-chart-cumulative').scrollIntoViewIfNeeded();
    await shot(page, 'performance-lines.png');
  });

  it('exports the view as CSV, a line a representative and the total', async () => {
    // The byte order mark at the front and the line end at the back are removed first; they would
    // otherwise spoil the first heading or add an empty line.
    const csv = (await downloaded(page, () => page.locator('.sr-export').click())).text.replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(csv[0]).toBe('representative,team,planned_calls,calls_made,compliance_percent,unplanned_visits,productive_calls,orders,payable,delivered,target,achievement_percent');
    // The headings, four representatives and the total.
    expect(csv).toHaveLength(6);
    expect(csv.at(-1)).toMatch(/^All,,\d+,\d+,/);
    // A field that contains quotes is itself put in quotes, and those inside are doubled.
    expect(csv.some((l) => l.startsWith('"<img src=x onerror=""window.__ran=1"">Vikram Rao",North,'))).toBe(true);
  });
});

describe('Today', () => {
  it('shows the team\'s last positions on one map beside the table, named as text', async () => {
    await page.locator('.sr-nav-item', { hasText: 'Today' }).click();
    await expect.poll(() => page.locator('.sr-today-row').count(), { timeout: 20000 }).toBe(4);
    await expect.poll(() => page.locator('path.sr-rep-marker').count()).toBe(3);
    const tips = page.locator('.sr-rep-tip');
    await expect.poll(() => tips.count()).toBe(3);
    // Removes the age of the position, which depends on how long the tests took: "Asha Verma · 2
    // min ago" becomes "Asha Verma".
    const labels = (await tips.allTextContents()).map((l) => l.replace(/ · (just now|\d+ min ago)$/, ''));
    expect(labels.sort()).toEqual([MARKUP_NAME, 'Asha Verma', 'Demo Representative'].sort());
    // Backs up the comparison of the text: no image element was made inside a label.
    expect(await page.locator('.sr-rep-tip img').count()).toBe(0);
    // Four representatives less the three who reported.
    expect(await page.locator('.sr-unplaced').textContent()).toBe('1 without one');
    // Beside the table, not under it.
    const table = (await page.locator('.sr-today-card').boundingBox())!;
    const map = (await page.locator('.sr-team-map-card').boundingBox())!;
    // The map must begin where the table ends, with one pixel allowed for rounding.
    expect(map.x).toBeGreaterThan(table.x + table.width - 1);
    // ...and the table whole beside it, its Map links on screen.
    expect(await page.locator('.sr-today-card').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await shot(page, 'today-team-map.png', FULL);
    // Chromium logs the refused save of the first journey itself; nothing else went wrong.
    expect(errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)']);
  });
});
