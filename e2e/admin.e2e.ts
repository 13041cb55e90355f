// The console's Administration section at a desktop viewport, against the reference server on a
// fresh demo database: data files by upload with a preview, a user made on screen signing in on
// the phone, keys of the order system used and revoked, a webhook's deliveries, and a manager
// who never sees the section.
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startReferenceServer, watchErrors, type ReferenceServer } from './harness';
import { desktopContext, downloaded, signInToConsole } from './manager';
import { appDir, appLogin, callApp, noOverlay, phone, query, shot, shown, startSoloDay, type Phone } from './phone';

let browser: Browser;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let errors: string[];
/**
 * Each test that opens a phone pushes it here, because the contexts are closed in afterAll and not
 * by the test itself.
 */
const phones: Phone[] = [];

/** the whole view, once the last change has drawn */
const FULL = { settleMs: 150, fullPage: true };
/**
 * Hands the text to the file input as a file in memory, so nothing is written to disk. This only
 * chooses the file: the tests click .sr-check-file afterwards to get the preview.
 */
const upload = (text: string, name: string) => page.locator('sr-admin-files input[type="file"]').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
/**
 * Reads one counter of an import, .sr-count-added for 'added'. The result is the element's text,
 * which is why the tests compare it with strings such as '1'.
 */
const count = (what: string) => page.locator(`.sr-count-${what}`).textContent();

// One server, one signed-in page and one error list serve the tests of the sections below, which
// run in order. Later tests build on what earlier ones left behind: the session, the open tab, the
// changed rate, the user R950. A test run by itself, or moved, may not find what it needs.
beforeAll(async () => {
  browser = await launchBrowser();
  // A receiver that never answers is cut off soon enough for a journey to see it.
  server = await startReferenceServer({ ...appDir, SR_WEBHOOK_TIMEOUT_MS: '1500' });
  // Downloads are let through because several tests read back the files the page offers: the
  // template, the export, the rejected lines and the passwords.
  context = await desktopContext(browser, { acceptDownloads: true });
  page = await context.newPage();
  errors = watchErrors(page);
});
// Goes from the inside out: contexts, browser, then server, so that no page is left calling a
// server already stopped. The optional calls cover a beforeAll that failed halfway, when the later
// variables were not set yet.
afterAll(async () => {
  for (const p of phones) await p.context.close();
  await context?.close();
  await browser?.close();
  await server?.stop();
});

describe('Administration', () => {
  // A product no distributor prices: a direct order books it at the list rate.
  let product = { code: '', name: '', rate: 0 };

  it('shows the section to the administrator, with every data set to export', async () => {
    await signInToConsole(page, server, 'admin');
    const entry = page.locator('.sr-nav-item', { hasText: 'Administration' });
    await entry.click();
    // Polled, since the class changes only when the page has drawn again after the click.
    await expect.poll(() => entry.getAttribute('class')).toContain('sr-active');
    await page.locator('.sr-set-row').first().waitFor();
    // toEqual on the list checks the order of the sets as well as their names, so a set added or
    // moved on the server shows up here.
    expect(await page.locator('.sr-set-row .sr-code strong').allTextContents()).toEqual(
      ['teams', 'products', 'distributors', 'users', 'distributor_users', 'prices', 'stock', 'retailers', 'beat_plan'],
    );
    // Only the required columns are listed. items_per_bag and active are in the exported file too,
    // but an import may leave them out, as the bad file further down does.
    expect(await page.locator('.sr-set-row[data-set="products"] .sr-column.sr-required').allTextContents()).toEqual(['code', 'name', 'rate', 'tax_percent']);
    // No file has been checked yet, so there is no button to apply one.
    expect(await page.locator('.sr-apply').count()).toBe(0);
    // The default SR_CASH_DISCOUNT of the classes.
    expect(await page.locator('.sr-cash-discount .sr-discount').allTextContents()).toEqual(['A · 2 %', 'B · 1.5 %', 'C · 1 %']);
    await shot(page, 'admin-data-files.png', FULL);
  });

  it('exports the products, imports one changed rate after a preview and logs the import', async () => {
    const template = await downloaded(page, () => page.locator('.sr-set-row[data-set="products"] .sr-template').click());
    // The whole file is compared, down to the byte order mark at its start and the CRLF that ends
    // each line, the last one included.
    expect([template.name, template.text]).toEqual(['products-template.csv', '\uFEFFcode,name,rate,tax_percent,items_per_bag,active\r\nPRD-001,Tea 250 g,120.00,5,24,yes\r\n']);
    const exported = await downloaded(page, () => page.locator('.sr-set-row[data-set="products"] .sr-export').click());
    expect(exported.name).toBe('products.csv');
    // The byte order mark would otherwise stick to the first heading, and the last CRLF would
    // leave an empty entry. With both gone, lines is the heading plus one entry per product, and
    // lines.length - 1 is the number of products.
    const lines = exported.text.replace(/^\uFEFF/, '').split(/\r\n/).filter((l) => l !== '');
    expect(lines[0]).toBe('code,name,rate,tax_percent,items_per_bag,active');

    // Looks for an active product that has no distributor price and falls back to the first active
    // one when all are priced. Ordering by code makes the choice the same on each run over the
    // same data.
    const unpriced = query(server, 'SELECT code, name, list_rate_paise FROM product p WHERE active = 1 AND NOT EXISTS (SELECT 1 FROM distributor_price dp WHERE dp.product_id = p.id) ORDER BY code LIMIT 1')[0]
      ?? query(server, 'SELECT code, name, list_rate_paise FROM product WHERE active = 1 ORDER BY code LIMIT 1')[0]!;
    // The comma belongs to the search: without it the code PRD-001 would also match a line that
    // starts with PRD-0010.
    const at = lines.findIndex((l) => l.startsWith(`${String(unpriced.code)},`));
    // A plain split is enough as long as the product's name has no comma in it, which would shift
    // the rate out of cells[2].
    const cells = lines[at]!.split(',');
    // The table counts in paise and the file in rupees: 12000 in list_rate_paise is 120.00 in the
    // file, which Number reads as 120.
    expect(Number(cells[2])).toBe(Number(unpriced.list_rate_paise) / 100);
    // Keeps the new rate for the checks below and for the phone. A list rate of 120 becomes
    // 123.25, and toFixed(2) writes it with the two decimals the export uses.
    product = { code: String(unpriced.code), name: String(unpriced.name), rate: Number(cells[2]) + 3.25 };
    cells[2] = product.rate.toFixed(2);
    lines[at] = cells.join(',');

    await page.locator('select[name="set"]').selectOption('products');
    await upload(lines.join('\r\n') + '\r\n', 'products-new-rate.csv');
    await page.locator('.sr-check-file').click();
    await page.locator('.sr-preview').waitFor();
    // One product has a new rate and the rest are sent back as exported. With 20 products the
    // counters read 20 lines, 0 added, 1 changed, 19 unchanged and 0 rejected.
    expect([await count('lines'), await count('added'), await count('changed'), await count('unchanged'), await count('rejected')])
      .toEqual([String(lines.length - 1), '0', '1', String(lines.length - 2), '0']);
    expect((await page.locator('.sr-outcome').textContent())?.trim()).toBe('Preview');
    // The preview must leave the table alone, so the old rate is still expected here. It is worked
    // back from the new one, 123.25 - 3.25 = 120, and Math.round takes off any floating-point
    // remainder before paise are compared.
    expect(Number(query(server, 'SELECT list_rate_paise FROM product WHERE code = ?', product.code)[0]!.list_rate_paise)).toBe(Math.round((product.rate - 3.25) * 100));
    await shot(page, 'admin-import-preview.png', FULL);

    // The wait is set up before the click and awaited after it. Started after the click, it could
    // miss a request that had already gone out. The same order is kept wherever a request or
    // response is caught below.
    const sent = page.waitForRequest((r) => r.url().includes('/admin/import/products') && r.url().includes('apply=1'));
    await page.locator('.sr-apply').click();
    const request = await sent;
    expect([request.method(), request.headers()['content-type'], new URL(request.url()).searchParams.get('file')]).toEqual(['POST', 'text/csv', 'products-new-rate.csv']);
    await expect.poll(() => page.locator('.sr-outcome').textContent()).toBe('Applied');
    // Now the new rate is in the table: 123.25 rupees are 12325 paise.
    expect(Number(query(server, 'SELECT list_rate_paise FROM product WHERE code = ?', product.code)[0]!.list_rate_paise)).toBe(Math.round(product.rate * 100));
    const log = page.locator('.sr-log-row').first();
    await log.waitFor();
    // The first cell is left out of the comparison. The others are the user, the set, the file's
    // name and the counts of lines, added, changed and unchanged, which match the preview's.
    expect((await log.locator('td').allTextContents()).slice(1)).toEqual(['admin', 'products', 'products-new-rate.csv', String(lines.length - 1), '0', '1', String(lines.length - 2)]);
    await shot(page, 'admin-import-applied.png', FULL);
  });

  it('lists the rejected lines of a bad file, offers them as CSV and keeps "Apply" off', async () => {
    const bad = `code,name,rate,tax_percent\r\nZ1,"A, quoted name",12.5,5\r\nZ2,Bad rate,lots,5\r\nZ1,Twice,3,5\r\n`;
    // The set isn't chosen again: the select still stands on products from the test before.
    await upload(bad, 'bad.csv');
    await page.locator('.sr-check-file').click();
    await expect.poll(() => count('rejected')).toBe('2');
    expect(await page.locator('.sr-fault-row td:first-child').allTextContents()).toEqual(['3', '4']);
    expect(await page.locator('.sr-fault-row td:nth-child(2)').allTextContents()).toEqual(['rate', 'code']);
    expect(await page.locator('.sr-apply').isDisabled()).toBe(true);
    const file = await downloaded(page, () => page.locator('.sr-download-faults').click());
    expect(file.name).toBe('bad-rejected.csv');
    // For the first rejected line only the line number and the column are fixed here; the wording
    // of the reason is left open.
    expect(file.text.split('\r\n').slice(0, 2)).toEqual(['\uFEFFline,column,reason', expect.stringMatching(/^3,rate,/)]);
    await shot(page, 'admin-import-rejected.png', FULL);
    expect(query(server, "SELECT count(*) AS n FROM product WHERE code LIKE 'Z%'")[0]!.n).toBe(0);
  });

  it("offers the new users' passwords once after an import of users", async () => {
    await page.locator('select[name="set"]').selectOption('users');
    await upload('code,username,fullname,role,team\r\nR901,nisha,Nisha Gupta,REPRESENTATIVE,NORTH\r\n', 'new-people.csv');
    await page.locator('.sr-check-file').click();
    await expect.poll(() => count('added')).toBe('1');
    // The preview has counted the new user but made no password to show. The offer comes with
    // applying the file.
    expect(await page.locator('.sr-new-passwords').count()).toBe(0);
    await page.locator('.sr-apply').click();
    await page.locator('.sr-new-passwords').waitFor();
    await shot(page, 'admin-import-passwords.png', FULL);
    // Another part of the section and back: the offer is still there.
    await page.locator('.sr-tab', { hasText: 'Teams' }).click();
    await page.locator('.sr-team-row').first().waitFor();
    // isVisible gives false for a hidden element and for one not on the page, so this holds
    // whichever way the other tab puts the import out of sight.
    expect(await page.locator('.sr-new-passwords').isVisible()).toBe(false);
    await page.locator('.sr-tab', { hasText: 'Data files' }).click();
    await expect.poll(() => page.locator('.sr-new-passwords').isVisible()).toBe(true);
    const file = await downloaded(page, () => page.locator('.sr-download-passwords').click());
    // Anchored at both ends, so the file holds the heading and one user and nothing more. The
    // password is at least 12 letters and digits.
    expect(file.text).toMatch(/^\uFEFFusername,password\r\nnisha,[A-Za-z0-9]{12,}\r\n$/);
    // Saving the file uses up the offer: the box with the passwords leaves the page afterwards.
    await page.locator('.sr-new-passwords').waitFor({ state: 'detached' });
  });

  it('a representative sees the new rate when booking an order on the phone', async () => {
    const p = await phone(browser, server);
    phones.push(p);
    await startSoloDay(p);
    // Takes the first retailer whose row has a booking button, since a row without one can't open
    // an order.
    const row = p.page.locator('sr-dashboard .sr-retailer').filter({ has: p.page.locator('.sr-book') }).first();
    await row.locator('.sr-book').click();
    const modal = p.page.locator('ion-modal sr-distributor-modal');
    await modal.waitFor();
    await noOverlay(p.page);
    // No distributor: the order goes direct, at the list rate.
    await modal.locator('.sr-cancel').click();
    await p.page.locator('ion-modal').waitFor({ state: 'detached' });
    const line = shown(p.page, 'sr-book-order').locator('.sr-product', { hasText: product.name });
    // Compares the rate as a number, so that "123.25" on the phone equals the 123.25 kept by the
    // import test. It is polled for up to 20 seconds because the product may not be drawn yet.
    await expect.poll(() => line.locator('.sr-rate').textContent().then(Number), { timeout: 20000 }).toBe(product.rate);
    expect(p.errors).toEqual([]);
  });
});

describe('Users and teams on screen', () => {
  // Set when the representative is created, typed in on the phone by the next test, and compared
  // with the new one when the password is reset.
  let password = '';

  it('finds users by search and filters', async () => {
    await page.locator('.sr-tab', { hasText: 'Users' }).click();
    await page.locator('.sr-user-row').first().waitFor();
    await page.locator('sr-admin-users select[name="role"]').first().selectOption('MANAGER');
    // The role filter takes effect as soon as it is chosen, whereas the search text below waits
    // for a click on .sr-search. The exact list also fixes that the demo data has two managers.
    await expect.poll(() => page.locator('.sr-user-row td:nth-child(3)').allTextContents()).toEqual(['Manager', 'Manager']);
    await page.locator('sr-admin-users select[name="role"]').first().selectOption('');
    await page.locator('input[name="search"]').fill('nisha');
    await page.locator('.sr-search').click();
    await expect.poll(() => page.locator('.sr-user-row').count()).toBe(1);
    expect(await page.locator('.sr-user-row .sr-typed strong').textContent()).toBe('Nisha Gupta');
    await page.locator('input[name="search"]').fill('');
    await page.locator('.sr-search').click();
    // With the search emptied the full list is back. More than five rows tells it apart from the
    // one row found before.
    await expect.poll(() => page.locator('.sr-user-row').count()).toBeGreaterThan(5);
    expect(await page.locator('.sr-cap').count()).toBe(0);
    const self = page.locator('.sr-user-row[data-code="ADMIN"]');
    // The administrator's own row is marked "You" and has no button to deactivate it, so nobody
    // can shut their own account from this list.
    expect([await self.locator('.sr-you').textContent(), await self.locator('.sr-deactivate').count()]).toEqual(['You', 0]);
    await shot(page, 'admin-users.png', FULL);
    // A list longer than the server sends at once says so: the reply is marked as capped here.
    await page.route('**/_api/console/admin/users?active=yes', async (route) => {
      // The request still goes to the real server and only more is overwritten in its reply, so
      // the users shown are the server's own. The route is in place before the filter is chosen,
      // because that choice sends the request.
      const reply = await route.fetch();
      await route.fulfill({ response: reply, json: { ...(await reply.json()), more: true } });
    });
    await page.locator('sr-admin-users select[name="active"]').selectOption('yes');
    const cap = page.locator('.sr-cap');
    await cap.waitFor();
    expect(await cap.textContent()).toMatch(/^\s*Showing the first \d+ users only\. Narrow the search or the filters to see the others\.\s*$/);
    // Taken off again, so that later lists filtered by active users arrive as the server sends
    // them.
    await page.unroute('**/_api/console/admin/users?active=yes');
    await page.locator('sr-admin-users select[name="active"]').selectOption('');
    await cap.waitFor({ state: 'detached' });
  });

  it('creates a representative, showing a refusal at its field and then the password once', async () => {
    await page.locator('.sr-new-user').click();
    const form = page.locator('.sr-user-form');
    await form.locator('input[name="code"]').fill('R950');
    await form.locator('input[name="username"]').fill('sunita');
    await form.locator('input[name="fullname"]').fill('Sunita Pillai');
    // Five digits, to be refused. The other fields are filled in properly, so the mobile is the
    // one thing left to complain about.
    await form.locator('input[name="mobile"]').fill('12345');
    await form.locator('.sr-team-choices label', { hasText: 'North' }).locator('input').check();
    await form.locator('.sr-save').click();
    // The refusal names its column, and the form shows it at the field of that name, not as a
    // message for the whole form.
    const fault = form.locator('.sr-field-error[data-column="mobile"]');
    await fault.waitFor();
    expect(await fault.textContent()).toMatch(/10-digit mobile/);
    await shot(page, 'admin-user-form.png', FULL);
    // Only the mobile is typed again. The form has to have kept the other fields and the ticked
    // team through the refusal, which the row read from the table at the end confirms.
    await form.locator('input[name="mobile"]').fill('9123456780');
    await form.locator('.sr-save').click();
    const shownPassword = page.locator('.sr-shown-password .sr-password');
    await shownPassword.waitFor();
    password = (await shownPassword.textContent())!.trim();
    expect(password).toMatch(/^[A-Za-z0-9]{12,}$/);
    await shot(page, 'admin-user-created.png', FULL);
    await page.locator('.sr-password-done').click();
    await page.locator('.sr-shown-password').waitFor({ state: 'detached' });
    // Exactly one row is expected, with the corrected mobile: the refused first attempt left no
    // user behind.
    expect(query(server, 'SELECT u.fullname, u.mobile, t.code AS team FROM app_user u JOIN team t ON t.id = u.team_id WHERE u.code = ?', 'R950')).toEqual([
      { fullname: 'Sunita Pillai', mobile: '9123456780', team: 'NORTH' },
    ]);
  });

  it('the new representative signs in on the phone with the shown password', async () => {
    const p = await phone(browser, server);
    phones.push(p);
    await p.page.locator('sr-login input[name="username"]').fill('sunita');
    await p.page.locator('sr-login input[name="password"]').fill(password);
    // Each round looks for the next page first. It clicks only while no login request has been
    // noted, so a click that came to nothing is repeated but a login under way isn't sent twice.
    // After the half-second wait it returns false, and the next round sees whether the page has
    // changed.
    await expect.poll(async () => {
      if (await p.page.locator('sr-login-identify').count()) return true;
      if (!p.sent.some((s) => s.endpoint === 'login')) await p.page.locator('sr-login ion-button').click();
      await p.page.waitForTimeout(500);
      return false;
    }, { timeout: 20000, interval: 500 }).toBe(true);
    expect(p.errors).toEqual([]);
  });

  it('edits, deactivates and reactivates a user and resets a password', async () => {
    // Found by the user's code and not by name, so the locator still fits after the full name is
    // changed below.
    const row = page.locator('.sr-user-row[data-code="R950"]');
    await row.locator('.sr-edit').click();
    const form = page.locator('.sr-user-form');
    await form.locator('input[name="fullname"]').fill('Sunita R. Pillai');
    await form.locator('.sr-save').click();
    await expect.poll(() => row.locator('.sr-typed strong').textContent()).toBe('Sunita R. Pillai');
    await row.locator('.sr-deactivate').click();
    await expect.poll(() => row.locator('.sr-status').textContent()).toBe('Inactive');
    // Deactivating keeps the user's row and sets active to 0, which is what lets the next step
    // bring the user back.
    expect(query(server, 'SELECT active FROM app_user WHERE code = ?', 'R950')[0]!.active).toBe(0);
    await row.locator('.sr-reactivate').click();
    await expect.poll(() => row.locator('.sr-status').textContent()).toBe('Active');
    await row.locator('.sr-reset').click();
    // The first click on reset only asks; the password stays as it is until .sr-confirm-reset is
    // clicked.
    expect((await row.locator('.sr-confirm').textContent())?.trim()).toMatch(/^A new password ends their sessions\./);
    await shot(page, 'admin-user-reset-confirm.png', FULL);
    await row.locator('.sr-confirm-reset').click();
    const again = page.locator('.sr-shown-password .sr-password');
    await again.waitFor();
    // password still holds the one shown at creation, so this proves that the reset made another.
    expect((await again.textContent())!.trim()).not.toBe(password);
    expect(await page.locator('.sr-shown-password strong').textContent()).toBe('Password reset: sunita');
    await shot(page, 'admin-user-reset.png', FULL);
    // The password shows in a dialog over the page: put away, the page is reached again.
    await page.locator('.sr-password-done').click();
    await page.locator('.sr-shown-password').waitFor({ state: 'detached' });
  });

  it('creates a team, renames it and puts a manager over it', async () => {
    await page.locator('.sr-tab', { hasText: 'Teams' }).click();
    await page.locator('.sr-team-row').first().waitFor();
    await page.locator('.sr-new-team input[name="code"]').fill('EAST');
    await page.locator('.sr-new-team input[name="name"]').fill('East');
    await page.locator('.sr-create-team').click();
    const row = page.locator('.sr-team-row[data-code="EAST"]');
    await row.waitFor();
    // A new team starts with nobody in it, so the manager found below can only come from the edit.
    expect([(await row.locator('.sr-team-managers').textContent())?.trim(), await row.locator('.sr-team-reps').textContent()]).toEqual(['No manager', '0']);
    await row.locator('.sr-edit').click();
    await row.locator('input[name="team-name"]').fill('East and Central');
    await row.locator('.sr-manager-choices label').first().locator('input').check();
    // The first manager offered is taken, whoever that is, and the name is read from the label.
    // The saved row then has to show this same name.
    const manager = (await row.locator('.sr-manager-choices label').first().textContent())!.trim();
    await shot(page, 'admin-team-edit.png', FULL);
    await row.locator('.sr-save').click();
    await expect.poll(() => row.locator('.sr-team-name').textContent()).toBe('East and Central');
    expect((await row.locator('.sr-team-managers').textContent())?.trim()).toBe(manager);
    await shot(page, 'admin-teams.png', FULL);
    // The refused mobile's 400 is Chromium's own line; anything else would be the console's.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource: the server responded with a status of 400'))).toEqual([]);
  });
});

describe('Keys and webhooks of the order system', () => {
  /** What the loopback receiver was sent: the event's header, signature and body. */
  const received: { event: string; signature: string; body: any }[] = [];
  let receiver: Server;
  let receiverUrl = '';
  // Reads the order feed from the test's own process, so the key alone opens it and not the
  // browser's session. Only the status is returned: 200 while the key is valid, 401 after it is
  // revoked. The address is joined without a slash because server.url ends in one.
  const feed = (key: string) => fetch(`${server.url}_api/v1/orders?after=0&limit=1`, { headers: { authorization: `Bearer ${key}` } }).then((r) => r.status);

  beforeAll(async () => {
    // Stands in for the order system. It collects the body piece by piece and answers after the
    // last one, since a body parsed earlier could be incomplete. Its answer, "thanks", is looked
    // for later in the list of deliveries.
    receiver = createServer((req, res) => {
      let text = '';
      req.on('data', (d) => (text += d));
      req.on('end', () => {
        received.push({ event: String(req.headers['x-sr-event']), signature: String(req.headers['x-sr-signature']), body: JSON.parse(text) });
        res.writeHead(200, { 'content-type': 'text/plain' }).end('thanks');
      });
    });
    // Port 0 lets the operating system pick a free port. The number is known only once the server
    // listens, which is why receiverUrl is put together after this wait.
    await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r));
    receiverUrl = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hooks`;
  });
  // Resolves at once when beforeAll failed before making the receiver, so the clean-up doesn't
  // fail on top of it.
  afterAll(() => new Promise<void>((r) => (receiver ? receiver.close(() => r()) : r())));

  it('makes a key with orders:read, shows it once, and the key reads the order feed', async () => {
    // The page writes the key to the clipboard and the test reads it back, so both permissions are
    // granted, and only for the server's own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin });
    await page.locator('.sr-tab', { hasText: 'API keys' }).click();
    const form = page.locator('.sr-new-key');
    await form.waitFor();
    expect(await page.locator('.sr-page-sub').textContent()).toBe('The keys the company’s order system reads orders and sends stock with.');
    expect(await form.locator('.sr-scope-choices label').allTextContents()).toEqual(['orders:read', 'orders:write', 'stock:write', 'catalogue:write', 'catalogue:read', 'retailers:read', 'distributors:read']);
    await form.locator('input[name="key-name"]').fill('erp main');
    // "erp main" fails because of its space, and the message stands at the field before the button
    // has been clicked.
    expect(await form.locator('.sr-field-error[data-column="name"]').textContent()).toMatch(/^Up to 60 letters/);
    await form.locator('input[name="key-name"]').fill('erp-main');
    // A good name alone isn't enough: the button stays off until at least one scope is ticked.
    expect(await form.locator('.sr-create-key').isDisabled()).toBe(true);
    await form.locator('.sr-scope-choices label', { hasText: 'orders:read' }).locator('input').check();
    // The method is tested too, because the list of keys is read with GET from this same address.
    const sent = page.waitForRequest((r) => r.url().endsWith('/_api/console/admin/api-keys') && r.method() === 'POST');
    await form.locator('.sr-create-key').click();
    const request = await sent;
    expect([request.headers()['content-type'], request.postDataJSON()]).toEqual(['application/json', { name: 'erp-main', scopes: ['orders:read'] }]);
    const box = page.locator('.sr-shown-key');
    await box.waitFor();
    const key = (await box.locator('.sr-key-value').textContent())!.trim();
    expect(key).toMatch(/^sr_[A-Za-z0-9_-]{43}$/);
    expect(await box.locator('.sr-secret-text').textContent()).toContain('it is shown only this once');
    await box.locator('.sr-copy-key').click();
    await expect.poll(() => box.locator('.sr-copy-key').textContent()).toBe('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
    const row = page.locator('.sr-key-row[data-name="erp-main"]');
    expect([await row.locator('.sr-key-scopes').textContent(), (await row.locator('.sr-key-used').textContent())?.trim(), (await row.locator('.sr-key-status').textContent())?.trim()])
      .toEqual(['orders:read', 'Never', 'Active']);
    await shot(page, 'admin-api-key-made.png', FULL);

    // Besides proving that the key works, this call is the key's first use. It is what turns
    // "Never" in the list into the time checked below.
    expect(await feed(key)).toBe(200);
    await page.locator('.sr-key-done').click();
    await box.waitFor({ state: 'detached' });
    // Shown once: the list read again has no key in it.
    const list = await page.evaluate(() => fetch('/_api/console/admin/api-keys').then((r) => r.text()));
    expect(list).not.toContain(key);
    // Going to another tab and back makes the page read the keys again. The row then shows the
    // time of last use, in a form like "10 Mar, 09:05", and the key itself isn't shown a second
    // time.
    await page.locator('.sr-tab', { hasText: 'Teams' }).click();
    await page.locator('.sr-tab', { hasText: 'API keys' }).click();
    await expect.poll(() => row.locator('.sr-key-used').textContent().then((t) => t?.trim())).toMatch(/^\d{2} \w{3}, \d{2}:\d{2}$/);
    expect(await page.locator('.sr-shown-key').count()).toBe(0);

    await row.locator('.sr-revoke').click();
    expect((await row.locator('.sr-confirm').textContent())?.trim()).toMatch(/^The order system loses its access at once\./);
    await shot(page, 'admin-api-key-revoke-confirm.png', FULL);
    const revoked = page.waitForRequest((r) => r.url().endsWith('/admin/api-keys/erp-main/revoke'));
    await row.locator('.sr-confirm-revoke').click();
    expect([(await revoked).method(), (await revoked).headers()['content-type']]).toEqual(['POST', 'application/json']);
    await expect.poll(() => row.locator('.sr-key-status').textContent()).toMatch(/^\s*Revoked /);
    expect(await row.locator('.sr-revoke').count()).toBe(0);
    // The same key that got 200 above is now refused, while its row stays in the list as revoked,
    // without a button to revoke it again.
    expect(await feed(key)).toBe(401);
    await shot(page, 'admin-api-keys.png', FULL);
  });

  it('shows a refused name on the form', async () => {
    const form = page.locator('.sr-new-key');
    // The key of this name was revoked in the test before, yet the name stays taken. The test
    // needs that key to have been made.
    await form.locator('input[name="key-name"]').fill('erp-main');
    await form.locator('.sr-scope-choices label', { hasText: 'stock:write' }).locator('input').check();
    await form.locator('.sr-create-key').click();
    const fault = form.locator('.sr-form-error');
    await fault.waitFor();
    expect(await fault.textContent()).toBe('There is a key named "erp-main" already.');
    expect(await page.locator('.sr-shown-key').count()).toBe(0);
  });

  it('refuses an address inside the server\'s own network, and says why on the form', async () => {
    await page.locator('.sr-tab', { hasText: 'Webhooks' }).click();
    const form = page.locator('.sr-new-hook');
    await form.waitFor();
    expect(await form.locator('.sr-foot-note').textContent()).toBe('An https address on the public internet: addresses inside the server’s own network are refused.');
    await form.locator('input[name="hook-name"]').fill('metadata');
    // An https address, so the scheme can't be the reason for the refusal; the host is what the
    // server objects to.
    await form.locator('input[name="hook-url"]').fill('https://169.254.169.254/latest/meta-data/');
    await form.locator('.sr-event-choices label', { hasText: 'order.booked' }).locator('input').check();
    const refused = page.waitForResponse((r) => r.url().endsWith('/admin/webhooks') && r.request().method() === 'POST');
    await form.locator('.sr-add-hook').click();
    expect((await refused).status()).toBe(400);
    await expect.poll(() => form.locator('.sr-form-error').textContent()).toBe('The address is the cloud metadata address.');
    await shot(page, 'admin-webhook-inward.png', FULL);
    expect(await page.locator('.sr-hook').count()).toBe(0);
    // The loopback address written in its IPv6-mapped form. It is refused even though the plain
    // loopback address is accepted in the next test. Only the address is typed again, as the form
    // has kept the name and the event.
    await form.locator('input[name="hook-url"]').fill('https://[::ffff:127.0.0.1]/');
    await form.locator('.sr-add-hook').click();
    // The message of the first refusal may still stand right after the click, so the text is
    // polled until the second one replaces it.
    await expect.poll(() => form.locator('.sr-form-error').textContent()).toBe('The address is an IPv4-mapped address.');
    // Neither refusal may leave a subscription behind, and the next test counts on starting
    // without one.
    expect(query(server, 'SELECT count(*) AS n FROM webhook_subscription')[0]!.n).toBe(0);
  });

  it('adds a webhook to a loopback receiver and lists a booked order\'s delivery with its answer', async () => {
    await page.locator('.sr-tab', { hasText: 'Webhooks' }).click();
    const form = page.locator('.sr-new-hook');
    await form.waitFor();
    await page.locator('.sr-hooks-head').waitFor();
    expect(await form.locator('.sr-event-choices label').allTextContents()).toEqual(['order.booked', 'order.corrected', 'order.status_changed']);
    // A plain http address elsewhere is refused by the server, and said on the form.
    await form.locator('input[name="hook-name"]').fill('erp');
    await form.locator('input[name="hook-url"]').fill('http://erp.example.com/hooks');
    await form.locator('.sr-event-choices label', { hasText: 'order.booked' }).locator('input').check();
    await form.locator('.sr-add-hook').click();
    await expect.poll(() => form.locator('.sr-form-error').textContent()).toBe('The address must be https (http only to 127.0.0.1, [::1] or localhost).');
    await shot(page, 'admin-webhook-refused.png', FULL);
    // Plain http is accepted here because the receiver listens on the loopback address, one of the
    // exceptions the message above names.
    await form.locator('input[name="hook-url"]').fill(receiverUrl);
    await form.locator('.sr-add-hook').click();
    const secret = page.locator('.sr-shown-secret .sr-secret-shown');
    await secret.waitFor();
    expect((await secret.textContent())!.trim()).toMatch(/^whsec_/);
    const hook = page.locator('.sr-hook[data-name="erp"]');
    expect([await hook.locator('.sr-hook-url').textContent(), await hook.locator('.sr-event').allTextContents(), (await hook.locator('.sr-no-deliveries').textContent())?.trim()])
      .toEqual([receiverUrl, ['order.booked'], 'Nothing sent yet: deliveries show here once an event happens.']);
    // The dialog with the secret is put away first, so that the page's refresh button can be
    // reached later.
    await page.locator('.sr-secret-done').click();

    // The order is booked through calls to the app's interface, without opening a phone: here the
    // delivery matters, not the booking screens.
    const login = await appLogin(server);
    const uid = login.userDetails.id;
    const rid = String(query(server, 'SELECT id FROM retailer WHERE shopname = ? ORDER BY id LIMIT 1', 'Ganesh Provision Store')[0]!.id);
    const products = await callApp(server, login.token, 'getProductList', { uid, rid });
    const item = products[0];
    const { oid } = await callApp(server, login.token, 'bookOrder', { order_by: rid, order_book_by: uid, itemlist: [{ pid: item.pid, s_rate: item.rate, qty: 3 }] });
    // One subscription and one order give one delivery. The booking has answered before this, so
    // the delivery is waited for separately.
    await expect.poll(() => received.length, { timeout: 20000 }).toBe(1);
    // Only the form of the signature is checked: 64 hex digits, the length of a SHA-256 digest.
    // The event's name has to be the same in the header and in the body.
    expect([received[0]!.event, received[0]!.body.type, received[0]!.signature]).toEqual(['order.booked', 'order.booked', expect.stringMatching(/^sha256=[0-9a-f]{64}$/)]);

    const delivery = hook.locator('.sr-delivery-row');
    // The receiver having the event doesn't mean that the page knows of it. Each round therefore
    // presses refresh and then counts the rows.
    await expect.poll(async () => {
      await page.locator('.sr-refresh').click();
      return delivery.count();
    }, { timeout: 20000, interval: 1000 }).toBe(1);
    await expect.poll(() => delivery.locator('.sr-delivery-state').textContent()).toBe('Delivered');
    // Ties the row to this order and this receiver: the order's id as the booking returned it, the
    // receiver's 200 and "thanks", and a single attempt.
    expect([
      await delivery.locator('.sr-delivery-event').textContent(), await delivery.locator('.sr-delivery-order').textContent(),
      await delivery.locator('.sr-http').textContent(), await delivery.locator('.sr-answer-text').textContent(), await delivery.locator('.sr-delivery-attempts').textContent(),
    ]).toEqual(['order.booked', String(oid), '200', 'thanks', '1']);
    expect(await delivery.locator('.sr-delivery-time').textContent()).toMatch(/^\d{2} \w{3}, \d{2}:\d{2}$/);
    await shot(page, 'admin-webhooks.png', FULL);
  });

  it('removes the subscription after a confirmation', async () => {
    const hook = page.locator('.sr-hook[data-name="erp"]');
    await hook.locator('.sr-remove').click();
    expect((await hook.locator('.sr-confirm').textContent())?.trim()).toMatch(/^Its deliveries stop and their history goes\./);
    const removed = page.waitForRequest((r) => r.url().endsWith('/admin/webhooks/erp'));
    await hook.locator('.sr-confirm-remove').click();
    expect([(await removed).method(), (await removed).headers()['content-type']]).toEqual(['DELETE', 'application/json']);
    await hook.waitFor({ state: 'detached' });
    // Looks in the card directly after the webhooks' heading, so that an empty note in some other
    // card can't pass for this one.
    await page.locator('.sr-hooks-head + .sr-card .sr-empty').waitFor();
    expect(query(server, 'SELECT count(*) AS n FROM webhook_subscription')[0]!.n).toBe(0);
    // The refusals' 400s are Chromium's own lines; anything else would be the console's.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource: the server responded with a status of 400'))).toEqual([]);
  });

  it('shows a receiver that never answers as retrying, with why, until it is removed', async () => {
    // Keeps the connections still open. The server below answers none of them, and close() waits
    // until the connections have ended, so the test has to be able to cut them itself.
    const sockets = new Set<Socket>();
    // Accepts a request and does nothing with it, so the sender waits until its own time limit
    // cuts it off.
    const hanging = createServer(() => undefined);
    hanging.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((r) => hanging.listen(0, '127.0.0.1', r));
    try {
      // The Webhooks tab is still open from the tests before, so the form is used without going
      // there first.
      const form = page.locator('.sr-new-hook');
      await form.locator('input[name="hook-name"]').fill('silent');
      await form.locator('input[name="hook-url"]').fill(`http://127.0.0.1:${(hanging.address() as AddressInfo).port}/hooks`);
      await form.locator('.sr-event-choices label', { hasText: 'order.booked' }).locator('input').check();
      await form.locator('.sr-add-hook').click();
      await page.locator('.sr-shown-secret .sr-secret-shown').waitFor();
      await page.locator('.sr-secret-done').click();

      const login = await appLogin(server);
      const rid = String(query(server, 'SELECT id FROM retailer WHERE shopname = ? ORDER BY id LIMIT 1', 'Ganesh Provision Store')[0]!.id);
      const item = (await callApp(server, login.token, 'getProductList', { uid: login.userDetails.id, rid }))[0];
      await callApp(server, login.token, 'bookOrder', { order_by: rid, order_book_by: login.userDetails.id, itemlist: [{ pid: item.pid, s_rate: item.rate, qty: 5 }] });

      const delivery = page.locator('.sr-hook[data-name="silent"] .sr-delivery-row');
      // Waits for the text of the answer and not just for the row, because a delivery can be
      // listed before its first attempt has run out of time.
      await expect.poll(async () => {
        await page.locator('.sr-refresh').click();
        return delivery.locator('.sr-answer-text').count();
      }, { timeout: 20000, interval: 1000 }).toBe(1);
      // The 1500 ms is the SR_WEBHOOK_TIMEOUT_MS given to the server in beforeAll; change one and
      // the other has to follow. Nothing was answered, so there is no HTTP status to show, and the
      // delivery stays open for another attempt.
      expect([
        await delivery.locator('.sr-answer-text').textContent(), await delivery.locator('.sr-http').count(), await delivery.locator('.sr-delivery-state').textContent(),
      ]).toEqual(['no answer: timed out after 1500 ms', 0, 'Retrying']);
      await shot(page, 'admin-webhook-silent.png', FULL);

      await page.locator('.sr-hook[data-name="silent"] .sr-remove').click();
      await page.locator('.sr-hook[data-name="silent"] .sr-confirm-remove').click();
      await page.locator('.sr-hook[data-name="silent"]').waitFor({ state: 'detached' });
      // Removing the subscription takes its deliveries along, also one still to be retried. The
      // count is over the whole table, so it covers the history of the webhook removed in the test
      // before as well.
      expect(query(server, 'SELECT count(*) AS n FROM webhook_delivery')[0]!.n).toBe(0);
    } finally {
      // Destroyed before close(), which would otherwise wait for the connections nobody answers.
      // In the finally block this happens even when a check above fails.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((r) => hanging.close(() => r()));
    }
  });
});

describe('A manager', () => {
  it('sees no Administration entry, and the server refuses the section', async () => {
    // A context of its own, so that the manager's session doesn't replace the administrator's in
    // the shared one.
    const manager = await desktopContext(browser);
    const m = await manager.newPage();
    await signInToConsole(m, server, 'manager');
    // Waits for the first row of the manager's page. Without it the checks below could pass on a
    // navigation not drawn yet, where no entry is to be found.
    await m.locator('.sr-today-row').first().waitFor({ timeout: 20000 });
    expect(await m.locator('.sr-nav-item').allTextContents()).not.toContain('Administration');
    expect(await m.locator('.sr-nav-item', { hasText: 'Administration' }).count()).toBe(0);
    // Asked from inside the page, so the request carries the manager's session. 403 means the
    // server knows the user and refuses the section, so hiding the entry isn't the only thing that
    // keeps it shut.
    const status = await m.evaluate(() => fetch('/_api/console/admin/sets').then((r) => r.status));
    expect(status).toBe(403);
    await manager.close();
  });
});
