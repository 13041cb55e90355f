// What the console tells of a checked data file, at a desktop viewport against the reference
// server on a fresh demo database: the sets in import order, each kind of fault once with the
// next step, the rows a beat plan would remove; and the Targets view on a month's last day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startReferenceServer, watchErrors, type ReferenceServer } from './harness';
import { desktopContext, downloaded, signInToConsole } from './manager';
import { appDir, query, shot } from './phone';

/**
 * Both suites drive this one signed-in page, in order: the first test opens Administration and the
 * three after it stay there, while the Targets test navigates away last. Errors gather over the
 * whole run and are asserted only at the end, so a fault in an early test shows there.
 */
let browser: Browser;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let errors: string[];

/**
 * The file is built in memory. A string is encoded as UTF-8, while a Buffer goes through
 * untouched, which is how a test can send bytes that are not valid UTF-8.
 */
const upload = (text: string | Buffer, name: string) =>
  page.locator('sr-admin-files input[type="file"]').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.isBuffer(text) ? text : Buffer.from(text) });

async function check(set: string, text: string | Buffer, name: string): Promise<void> {
  await page.locator('select[name="set"]').selectOption(set);
  await upload(text, name);
  // The wait for the reply is armed together with the click, because a reply arriving before the
  // wait began would be missed.
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/_api/console/admin/import/') && r.request().method() === 'POST'),
    page.locator('.sr-check-file').click(),
  ]);
  // The wait above accepts the import path of whichever set, so this proves that the choice in the
  // select reached the request.
  expect(new URL(reply.url()).pathname).toBe(`/_api/console/admin/import/${set}`);
  await page.locator('.sr-outcome').waitFor();
}

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer(appDir);
  context = await desktopContext(browser, { acceptDownloads: true });
  page = await context.newPage();
  errors = watchErrors(page);
  await signInToConsole(page, server, 'admin');
});
// The optional calls let a setup that failed halfway still release what it had started.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('A checked data file', () => {
  it('lists the sets in the order they are imported, each with the sets it needs', async () => {
    await page.locator('.sr-nav-item', { hasText: 'Administration' }).click();
    await page.locator('.sr-set-row').first().waitFor();
    const rows = await page.locator('.sr-set-row').evaluateAll((trs) => trs.map((tr) => [
      tr.querySelector('.sr-set-step')?.textContent?.trim(), tr.querySelector('strong')?.textContent, tr.querySelector('.sr-set-needs')?.textContent,
    ]));
    expect(rows.slice(0, 2)).toEqual([['1', 'teams', 'needs no other set'], ['2', 'users', 'after teams']]);
    expect(rows.at(-2)).toEqual(['8', 'retailers', 'after users, distributors, distributor_users']);
    const template = await downloaded(page, () => page.locator('.sr-set-row[data-set="users"] .sr-template').click());
    // Splitting on CRLF gives the header behind a byte order mark, one sample row and an empty
    // last piece, so the template must be two lines with a line end after the second.
    expect(template.text.split('\r\n')).toEqual(['\uFEFFcode,username,fullname,role,team,mobile,contact,address,active', expect.stringMatching(/^REP-001,/), '']);
  });

  it('tells a reason shared by many lines once, with its count and the next step, and every fault of a line', async () => {
    // These rows fill five of the seven columns. The missing pincode and class must not count as
    // faults, leaving the unknown user as their only one.
    const lines = Array.from({ length: 150 }, (_, i) => `S${i},NEWREP,Shop ${i},Owner,${9200000000 + i}`);
    await check('retailers', `code,user,shopname,ownername,mobile,pincode,class\r\n${lines.join('\r\n')}\r\nS150,DEMO,Shop,Owner,9200000150,56004,D\r\n`, 'shops.csv');
    const groups = page.locator('.sr-group .sr-group-text');
    expect(await groups.allTextContents()).toEqual([
      '150 lines: no user has the code … — import the users set first',
      '1 line: pincode … is not a 6-digit pincode',
      '1 line: class … is not one of A, B, C, MT, W',
    ]);
    expect(await page.locator('.sr-count-rejected').textContent()).toBe('151');
    const last = page.locator('.sr-fault-row', { has: page.locator('td:first-child', { hasText: /^152$/ }) });
    expect(await last.locator('td:nth-child(2)').allTextContents()).toEqual(['pincode', 'class']);
    expect(await page.locator('.sr-apply').isDisabled()).toBe(true);
    await shot(page, 'admin-import-groups.png', { settleMs: 150 });
  });

  it('refuses a file that is not UTF-8 with the line of its first bad byte', async () => {
    await check('teams', Buffer.concat([Buffer.from('code,name\r\nT-A,Alpha\r\nT-B,'), Buffer.from([0xc9, 0x74, 0xe9]), Buffer.from('\r\n')]), 'latin1.csv');
    expect(await page.locator('.sr-file-error').textContent()).toMatch(/^the file is not UTF-8: line 3 holds bytes that are not UTF-8/);
  });

  it('names the rows a beat plan would remove before it is applied', async () => {
    const plan = query(server, "SELECT r.code AS retailer, c.weekday FROM call_plan c JOIN app_user u ON u.id = c.user_id JOIN retailer r ON r.id = c.retailer_id WHERE u.code = 'ASHA' ORDER BY c.weekday, r.code") as { retailer: string; weekday: number }[];
    const day = (n: number) => ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][n]!;
    // The file repeats just the first planned row, so the others are what it would remove: a plan
    // of 5 rows leaves 4 in gone. ASHA needs at least one planned row for this.
    const [kept, ...gone] = plan;
    await check('beat_plan', `user,weekday,retailer\r\nASHA,${day(kept!.weekday)},${kept!.retailer}\r\n`, 'asha-plan.csv');
    expect(await page.locator('.sr-removed h2').textContent()).toBe('Rows the file would remove');
    expect((await page.locator('.sr-removed-row').allTextContents()).sort()).toEqual(gone.map((g) => `ASHA · ${day(g.weekday)} · ${g.retailer}`).sort());
    expect(await page.locator('.sr-count-removed').textContent()).toBe(String(gone.length));
    await shot(page, 'admin-plan-removed.png', { settleMs: 150 });
    // Nothing was applied, so the database must still hold the full plan after the check.
    expect(query(server, "SELECT count(*) AS n FROM call_plan c JOIN app_user u ON u.id = c.user_id WHERE u.code = 'ASHA'")[0]!.n).toBe(plan.length);
  });
});

describe('Targets', () => {
  it("says the month's last day is still on, and the month over only once it has passed", async () => {
    const month = new Date().toISOString().slice(0, 7);
    const [y, m] = month.split('-').map(Number) as [number, number];
    // m counts from 1 but Date.UTC counts months from 0, so m means the next month and day 0 steps
    // back to the last day of this one: 2024 and 2 give 2024-02-29.
    const last = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
    // The route handler reads this variable at each request, so assigning it later changes the
    // next reply.
    let today = last;
    // The server's day is the machine's: its reply is given the day to show.
    await page.route('**/_api/console/targets?*', async (route) => {
      const reply = await route.fetch();
      // shareGone stays 1 in both replies, so the change of wording must come from today alone.
      const body = { ...(await reply.json()), today, shareGone: 1 };
      await route.fulfill({ response: reply, json: body });
    });
    await page.locator('.sr-nav-item', { hasText: 'Targets' }).click();
    const share = page.locator('sr-targets .sr-stat .sr-sub', { hasText: /month/ });
    await expect.poll(() => share.textContent(), { timeout: 20000 }).toBe('The last day of the month');
    // The first day of the next month; for December, m is 12 and the date rolls over into January
    // of the next year.
    today = new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
    // The new day reaches the page only in a reply, so the view is left and opened again to make
    // it ask once more.
    await page.locator('.sr-nav-item', { hasText: 'Today' }).click();
    await page.locator('.sr-nav-item', { hasText: 'Targets' }).click();
    await expect.poll(() => share.textContent(), { timeout: 20000 }).toBe('The month is over');
    await page.unroute('**/_api/console/targets?*');
    expect(errors).toEqual([]);
  });
});
