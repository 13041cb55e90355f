// The console's Administration section at a desktop viewport, against the reference server on a
// fresh demo database: data files by upload with a preview, a user made on screen signing in on
// the phone, and a manager who never sees the section.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { launchBrowser, shotsDir, startReferenceServer, watchErrors, type ReferenceServer } from './harness';
import { desktopContext, signInToConsole } from './manager';
import { appDir, noOverlay, phone, query, shown, startSoloDay, type Phone } from './phone';

let browser: Browser;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let errors: string[];
const phones: Phone[] = [];

const shot = async (name: string) => {
  await page.waitForTimeout(150);
  await page.screenshot({ path: join(shotsDir(), name), fullPage: true });
};
/** The text of a file the page offers, by clicking what offers it. */
async function downloaded(click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download') as Promise<Download>, click()]);
  return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'utf8') };
}
const upload = (text: string, name: string) => page.locator('sr-admin-files input[type="file"]').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
const count = (what: string) => page.locator(`.sr-count-${what}`).textContent();

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer(appDir);
  context = await desktopContext(browser, { acceptDownloads: true });
  page = await context.newPage();
  errors = watchErrors(page);
});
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
    await expect.poll(() => entry.getAttribute('class')).toContain('sr-active');
    await page.locator('.sr-set-row').first().waitFor();
    expect(await page.locator('.sr-set-row .sr-code strong').allTextContents()).toEqual(
      ['teams', 'users', 'products', 'distributors', 'distributor_users', 'prices', 'stock', 'retailers', 'beat_plan'],
    );
    expect(await page.locator('.sr-set-row[data-set="products"] .sr-column.sr-required').allTextContents()).toEqual(['code', 'name', 'rate', 'tax_percent']);
    expect(await page.locator('.sr-apply').count()).toBe(0);
    await shot('admin-data-files.png');
  });

  it('exports the products, imports one changed rate after a preview and logs the import', async () => {
    const template = await downloaded(() => page.locator('.sr-set-row[data-set="products"] .sr-template').click());
    expect([template.name, template.text]).toEqual(['products-template.csv', '\uFEFFcode,name,rate,tax_percent,items_per_bag,active\r\n']);
    const exported = await downloaded(() => page.locator('.sr-set-row[data-set="products"] .sr-export').click());
    expect(exported.name).toBe('products.csv');
    const lines = exported.text.replace(/^\uFEFF/, '').split(/\r\n/).filter((l) => l !== '');
    expect(lines[0]).toBe('code,name,rate,tax_percent,items_per_bag,active');

    const unpriced = query(server, 'SELECT code, name, list_rate_paise FROM product p WHERE active = 1 AND NOT EXISTS (SELECT 1 FROM distributor_price dp WHERE dp.product_id = p.id) ORDER BY code LIMIT 1')[0]
      ?? query(server, 'SELECT code, name, list_rate_paise FROM product WHERE active = 1 ORDER BY code LIMIT 1')[0]!;
    const at = lines.findIndex((l) => l.startsWith(`${String(unpriced.code)},`));
    const cells = lines[at]!.split(',');
    expect(Number(cells[2])).toBe(Number(unpriced.list_rate_paise) / 100);
    product = { code: String(unpriced.code), name: String(unpriced.name), rate: Number(cells[2]) + 3.25 };
    cells[2] = product.rate.toFixed(2);
    lines[at] = cells.join(',');

    await page.locator('select[name="set"]').selectOption('products');
    await upload(lines.join('\r\n') + '\r\n', 'products-new-rate.csv');
    await page.locator('.sr-check-file').click();
    await page.locator('.sr-preview').waitFor();
    expect([await count('lines'), await count('added'), await count('changed'), await count('unchanged'), await count('rejected')])
      .toEqual([String(lines.length - 1), '0', '1', String(lines.length - 2), '0']);
    expect((await page.locator('.sr-outcome').textContent())?.trim()).toBe('Preview');
    expect(Number(query(server, 'SELECT list_rate_paise FROM product WHERE code = ?', product.code)[0]!.list_rate_paise)).toBe(Math.round((product.rate - 3.25) * 100));
    await shot('admin-import-preview.png');

    const sent = page.waitForRequest((r) => r.url().includes('/admin/import/products') && r.url().includes('apply=1'));
    await page.locator('.sr-apply').click();
    const request = await sent;
    expect([request.method(), request.headers()['content-type'], new URL(request.url()).searchParams.get('file')]).toEqual(['POST', 'text/csv', 'products-new-rate.csv']);
    await expect.poll(() => page.locator('.sr-outcome').textContent()).toBe('Applied');
    expect(Number(query(server, 'SELECT list_rate_paise FROM product WHERE code = ?', product.code)[0]!.list_rate_paise)).toBe(Math.round(product.rate * 100));
    const log = page.locator('.sr-log-row').first();
    await log.waitFor();
    expect((await log.locator('td').allTextContents()).slice(1)).toEqual(['admin', 'products', 'products-new-rate.csv', String(lines.length - 1), '0', '1', String(lines.length - 2)]);
    await shot('admin-import-applied.png');
  });

  it('lists the rejected lines of a bad file, offers them as CSV and keeps "Apply" off', async () => {
    const bad = `code,name,rate,tax_percent\r\nZ1,"A, quoted name",12.5,5\r\nZ2,Bad rate,lots,5\r\nZ1,Twice,3,5\r\n`;
    await upload(bad, 'bad.csv');
    await page.locator('.sr-check-file').click();
    await expect.poll(() => count('rejected')).toBe('2');
    expect(await page.locator('.sr-fault-row td:first-child').allTextContents()).toEqual(['3', '4']);
    expect(await page.locator('.sr-fault-row td:nth-child(2)').allTextContents()).toEqual(['rate', 'code']);
    expect(await page.locator('.sr-apply').isDisabled()).toBe(true);
    const file = await downloaded(() => page.locator('.sr-download-faults').click());
    expect(file.name).toBe('bad-rejected.csv');
    expect(file.text.split('\r\n').slice(0, 2)).toEqual(['\uFEFFline,column,reason', expect.stringMatching(/^3,rate,/)]);
    await shot('admin-import-rejected.png');
    expect(query(server, "SELECT count(*) AS n FROM product WHERE code LIKE 'Z%'")[0]!.n).toBe(0);
  });

  it("offers the new users' passwords once after an import of users", async () => {
    await page.locator('select[name="set"]').selectOption('users');
    await upload('code,username,fullname,role,team\r\nR901,nisha,Nisha Gupta,REPRESENTATIVE,NORTH\r\n', 'new-people.csv');
    await page.locator('.sr-check-file').click();
    await expect.poll(() => count('added')).toBe('1');
    expect(await page.locator('.sr-new-passwords').count()).toBe(0);
    await page.locator('.sr-apply').click();
    await page.locator('.sr-new-passwords').waitFor();
    await shot('admin-import-passwords.png');
    // Another part of the section and back: the offer is still there.
    await page.locator('.sr-tab', { hasText: 'Teams' }).click();
    await page.locator('.sr-team-row').first().waitFor();
    expect(await page.locator('.sr-new-passwords').isVisible()).toBe(false);
    await page.locator('.sr-tab', { hasText: 'Data files' }).click();
    await expect.poll(() => page.locator('.sr-new-passwords').isVisible()).toBe(true);
    const file = await downloaded(() => page.locator('.sr-download-passwords').click());
    expect(file.text).toMatch(/^\uFEFFusername,password\r\nnisha,[A-Za-z0-9]{12,}\r\n$/);
    await page.locator('.sr-new-passwords').waitFor({ state: 'detached' });
  });

  it('a representative sees the new rate when booking an order on the phone', async () => {
    const p = await phone(browser, server);
    phones.push(p);
    await startSoloDay(p);
    const row = p.page.locator('sr-dashboard .sr-retailer').filter({ has: p.page.locator('.sr-book') }).first();
    await row.locator('.sr-book').click();
    const modal = p.page.locator('ion-modal sr-distributor-modal');
    await modal.waitFor();
    await noOverlay(p.page);
    // No distributor: the order goes direct, at the list rate.
    await modal.locator('.sr-cancel').click();
    await p.page.locator('ion-modal').waitFor({ state: 'detached' });
    const line = shown(p.page, 'sr-book-order').locator('.sr-product', { hasText: product.name });
    await expect.poll(() => line.locator('.sr-rate').textContent().then(Number), { timeout: 20000 }).toBe(product.rate);
    expect(p.errors).toEqual([]);
  });
});

describe('Users and teams on screen', () => {
  let password = '';

  it('finds users by search and filters', async () => {
    await page.locator('.sr-tab', { hasText: 'Users' }).click();
    await page.locator('.sr-user-row').first().waitFor();
    await page.locator('sr-admin-users select[name="role"]').first().selectOption('MANAGER');
    await expect.poll(() => page.locator('.sr-user-row td:nth-child(3)').allTextContents()).toEqual(['Manager', 'Manager']);
    await page.locator('sr-admin-users select[name="role"]').first().selectOption('');
    await page.locator('input[name="search"]').fill('nisha');
    await page.locator('.sr-search').click();
    await expect.poll(() => page.locator('.sr-user-row').count()).toBe(1);
    expect(await page.locator('.sr-user-row .sr-typed strong').textContent()).toBe('Nisha Gupta');
    await page.locator('input[name="search"]').fill('');
    await page.locator('.sr-search').click();
    await expect.poll(() => page.locator('.sr-user-row').count()).toBeGreaterThan(5);
    expect(await page.locator('.sr-cap').count()).toBe(0);
    const self = page.locator('.sr-user-row[data-code="ADMIN"]');
    expect([await self.locator('.sr-you').textContent(), await self.locator('.sr-deactivate').count()]).toEqual(['You', 0]);
    await shot('admin-users.png');
    // A list longer than the server sends at once says so: the reply is marked as capped here.
    await page.route('**/_api/console/admin/users?active=yes', async (route) => {
      const reply = await route.fetch();
      await route.fulfill({ response: reply, json: { ...(await reply.json()), more: true } });
    });
    await page.locator('sr-admin-users select[name="active"]').selectOption('yes');
    const cap = page.locator('.sr-cap');
    await cap.waitFor();
    expect(await cap.textContent()).toMatch(/^\s*Showing the first \d+ users only\. Narrow the search or the filters to see the others\.\s*$/);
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
    await form.locator('input[name="mobile"]').fill('12345');
    await form.locator('.sr-team-choices label', { hasText: 'North' }).locator('input').check();
    await form.locator('.sr-save').click();
    const fault = form.locator('.sr-field-error[data-column="mobile"]');
    await fault.waitFor();
    expect(await fault.textContent()).toMatch(/10-digit mobile/);
    await shot('admin-user-form.png');
    await form.locator('input[name="mobile"]').fill('9123456780');
    await form.locator('.sr-save').click();
    const shownPassword = page.locator('.sr-shown-password .sr-password');
    await shownPassword.waitFor();
    password = (await shownPassword.textContent())!.trim();
    expect(password).toMatch(/^[A-Za-z0-9]{12,}$/);
    await shot('admin-user-created.png');
    await page.locator('.sr-password-done').click();
    await page.locator('.sr-shown-password').waitFor({ state: 'detached' });
    expect(query(server, 'SELECT u.fullname, u.mobile, t.code AS team FROM app_user u JOIN team t ON t.id = u.team_id WHERE u.code = ?', 'R950')).toEqual([
      { fullname: 'Sunita Pillai', mobile: '9123456780', team: 'NORTH' },
    ]);
  });

  it('the new representative signs in on the phone with the shown password', async () => {
    const p = await phone(browser, server);
    phones.push(p);
    await p.page.locator('sr-login input[name="username"]').fill('sunita');
    await p.page.locator('sr-login input[name="password"]').fill(password);
    await expect.poll(async () => {
      if (await p.page.locator('sr-login-identify').count()) return true;
      if (!p.sent.some((s) => s.endpoint === 'login')) await p.page.locator('sr-login ion-button').click();
      await p.page.waitForTimeout(500);
      return false;
    }, { timeout: 20000, interval: 500 }).toBe(true);
    expect(p.errors).toEqual([]);
  });

  it('edits, deactivates and reactivates a user and resets a password', async () => {
    const row = page.locator('.sr-user-row[data-code="R950"]');
    await row.locator('.sr-edit').click();
    const form = page.locator('.sr-user-form');
    await form.locator('input[name="fullname"]').fill('Sunita R. Pillai');
    await form.locator('.sr-save').click();
    await expect.poll(() => row.locator('.sr-typed strong').textContent()).toBe('Sunita R. Pillai');
    await row.locator('.sr-deactivate').click();
    await expect.poll(() => row.locator('.sr-status').textContent()).toBe('Inactive');
    expect(query(server, 'SELECT active FROM app_user WHERE code = ?', 'R950')[0]!.active).toBe(0);
    await row.locator('.sr-reactivate').click();
    await expect.poll(() => row.locator('.sr-status').textContent()).toBe('Active');
    await row.locator('.sr-reset').click();
    expect((await row.locator('.sr-confirm').textContent())?.trim()).toMatch(/^A new password ends their sessions\./);
    await shot('admin-user-reset-confirm.png');
    await row.locator('.sr-confirm-reset').click();
    const again = page.locator('.sr-shown-password .sr-password');
    await again.waitFor();
    expect((await again.textContent())!.trim()).not.toBe(password);
    expect(await page.locator('.sr-shown-password strong').textContent()).toBe('Password reset: sunita');
    await shot('admin-user-reset.png');
  });

  it('creates a team, renames it and puts a manager over it', async () => {
    await page.locator('.sr-tab', { hasText: 'Teams' }).click();
    await page.locator('.sr-team-row').first().waitFor();
    await page.locator('.sr-new-team input[name="code"]').fill('EAST');
    await page.locator('.sr-new-team input[name="name"]').fill('East');
    await page.locator('.sr-create-team').click();
    const row = page.locator('.sr-team-row[data-code="EAST"]');
    await row.waitFor();
    expect([(await row.locator('.sr-team-managers').textContent())?.trim(), await row.locator('.sr-team-reps').textContent()]).toEqual(['No manager', '0']);
    await row.locator('.sr-edit').click();
    await row.locator('input[name="team-name"]').fill('East and Central');
    await row.locator('.sr-manager-choices label').first().locator('input').check();
    const manager = (await row.locator('.sr-manager-choices label').first().textContent())!.trim();
    await shot('admin-team-edit.png');
    await row.locator('.sr-save').click();
    await expect.poll(() => row.locator('.sr-team-name').textContent()).toBe('East and Central');
    expect((await row.locator('.sr-team-managers').textContent())?.trim()).toBe(manager);
    await shot('admin-teams.png');
    // The refused mobile's 400 is Chromium's own line; anything else would be the console's.
    expect(errors.filter((e) => !e.startsWith('Failed to load resource: the server responded with a status of 400'))).toEqual([]);
  });
});

describe('A manager', () => {
  it('sees no Administration entry, and the server refuses the section', async () => {
    const manager = await desktopContext(browser);
    const m = await manager.newPage();
    await signInToConsole(m, server, 'manager');
    await m.locator('.sr-today-row').first().waitFor({ timeout: 20000 });
    expect(await m.locator('.sr-nav-item').allTextContents()).not.toContain('Administration');
    expect(await m.locator('.sr-nav-item', { hasText: 'Administration' }).count()).toBe(0);
    const status = await m.evaluate(() => fetch('/_api/console/admin/sets').then((r) => r.status));
    expect(status).toBe(403);
    await manager.close();
  });
});
