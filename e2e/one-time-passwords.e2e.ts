// Passwords the console shows once, at a desktop viewport against the reference server on a fresh
// demo database: new users' passwords of an import wait through a click away and a closing tab,
// and a reset password shows where the administrator is looking.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, startReferenceServer, watchErrors, type ReferenceServer } from './harness';
import { desktopContext, downloaded, signInToConsole } from './manager';
import { appDir, query, shot } from './phone';

/**
 * One browser, server and page serve all the tests below, which run in order and build on each
 * other: the password left pending by the first import is what the closing tab asks about, and it
 * is then counted with the second import's.
 */
let browser: Browser;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let errors: string[];

// The error watcher is attached before the sign-in, so the check at the very end covers the
// sign-in and every test. The setup ends on the Administration view, where importUsers has to
// start.
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer(appDir);
  context = await desktopContext(browser, { acceptDownloads: true });
  page = await context.newPage();
  errors = watchErrors(page);
  await signInToConsole(page, server, 'admin');
  await page.locator('.sr-nav-item', { hasText: 'Administration' }).click();
  await page.locator('.sr-set-row').first().waitFor();
});
// The optional calls matter when the setup fails halfway: what was never started is still
// undefined here, and the cleanup must not hide the first error.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
});

const nav = (label: string) => page.locator('.sr-nav-item', { hasText: label });
/**
 * A locator looks the element up again at each use, so the same call works before the notice
 * appears, while it shows and after it is gone.
 */
const notice = () => page.locator('.sr-new-passwords');

/** Whether the whole element is inside the window as scrolled now. */
const inViewport = (l: Locator) => l.evaluate((el) => {
  const r = el.getBoundingClientRect();
  // The rectangle is measured from the window's edge, not the page's: in a window 560 high, an
  // element with its top at 540 and a height of 40 ends at 580 and fails. The height check rejects
  // an element that is not rendered, whose all-zero rectangle would pass the other four.
  return r.top >= 0 && r.left >= 0 && r.bottom <= window.innerHeight && r.right <= window.innerWidth && r.height > 0;
});

/**
 * Needs the Administration view to be open. The file is handed over from memory, so nothing is
 * written to disk.
 */
async function importUsers(csv: string, name: string): Promise<void> {
  await page.locator('select[name="set"]').selectOption('users');
  await page.locator('sr-admin-files input[type="file"]').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await page.locator('.sr-check-file').click();
  await page.locator('.sr-apply:not([disabled])').waitFor();
  await page.locator('.sr-apply').click();
  await page.locator('.sr-outcome', { hasText: 'Applied' }).waitFor();
  // Returns at once if the notice of an earlier import is still up, so a caller that expects a new
  // count has to poll for it.
  await notice().waitFor();
}

describe("New users' passwords of an import", () => {
  it('stay through a click on another view, once the administrator chooses to stay', async () => {
    await importUsers('code,username,fullname,role,team\r\nR971,lata,Lata Menon,REPRESENTATIVE,NORTH\r\n', 'lata.csv');
    expect(await notice().locator('strong').textContent()).toBe('1 new user has a password');
    await shot(page, 'console-passwords-notice.png', { settleMs: 150 });

    await nav('Orders').click();
    const ask = page.locator('.sr-leave-dialog');
    await ask.waitFor();
    expect(await ask.locator('.sr-leave-text').textContent()).toBe('The new user’s password is not downloaded yet. It is stored nowhere: leaving now loses it for good.');
    expect(await inViewport(ask)).toBe(true);
    await shot(page, 'console-passwords-leave.png', { settleMs: 150 });
    await ask.locator('.sr-stay').click();
    await ask.waitFor({ state: 'detached' });
    expect(await nav('Administration').getAttribute('class')).toContain('sr-active');
    expect(await notice().isVisible()).toBe(true);
    // The Orders view must not have opened behind the question.
    expect(await page.locator('sr-orders').count()).toBe(0);
  });

  it('make closing the tab ask first', async () => {
    const dialogs: string[] = [];
    // The listener has to be in place before the close that raises the dialog. Dismissing a
    // beforeunload dialog means staying on the page.
    page.once('dialog', (d) => {
      dialogs.push(d.type());
      void d.dismiss();
    });
    // Without this option the page closes without running its beforeunload handlers. With it the
    // call does not wait for the outcome, hence the poll.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => dialogs).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
    expect(await notice().isVisible()).toBe(true);
  });

  it('join the next file\'s, and go once their file is downloaded; then views change without a question', async () => {
    await importUsers('code,username,fullname,role,team\r\nR972,mohan,Mohan Das,REPRESENTATIVE,SOUTH\r\n', 'mohan.csv');
    // One password kept from the first test plus one from this file makes 2.
    await expect.poll(() => notice().locator('strong').textContent()).toBe('2 new users have a password');
    const file = await downloaded(page, () => notice().locator('.sr-download-passwords').click());
    // The pattern is anchored at both ends: a byte order mark, the header, then lata and mohan in
    // import order, each line ending in CRLF, and no other row.
    expect(file.text).toMatch(/^\uFEFFusername,password\r\nlata,[A-Za-z0-9]{12,}\r\nmohan,[A-Za-z0-9]{12,}\r\n$/);
    await notice().waitFor({ state: 'detached' });
    await nav('Orders').click();
    await page.locator('sr-orders').waitFor();
    expect(await page.locator('.sr-leave-dialog').count()).toBe(0);
  });

  it('are dropped on a click away only when the administrator says to leave', async () => {
    await nav('Administration').click();
    await page.locator('.sr-set-row').first().waitFor();
    await importUsers('code,username,fullname,role,team\r\nR973,neel,Neel Shah,REPRESENTATIVE,NORTH\r\n', 'neel.csv');
    await notice().locator('.sr-drop-passwords').click();
    expect(await notice().locator('.sr-drop-confirm').textContent()).toMatch(/cannot sign in until their passwords are reset/);
    // Backing out of the confirmation keeps the password pending, which is why the click on Today
    // still raises the leave question.
    await notice().locator('.sr-drop-keep').click();
    await notice().locator('.sr-download-passwords').waitFor();
    await nav('Today').click();
    await page.locator('.sr-leave-dialog .sr-leave').click();
    await page.locator('sr-today').waitFor();
    await nav('Administration').click();
    await page.locator('.sr-set-row').first().waitFor();
    // The count does not wait, so the view has to be drawn first; the row awaited above ensures
    // that.
    expect(await notice().count()).toBe(0);
    // Leaving drops the passwords, not the accounts: R971 and R972 from the earlier tests and R973
    // from this one are all in the database.
    expect(query(server, "SELECT count(*) AS n FROM app_user WHERE code IN ('R971', 'R972', 'R973')")[0]!.n).toBe(3);
  });
});

describe('A password reset', () => {
  it('shows the new password in view, over the page scrolled down to the user, with a copy button', async () => {
    // A low window makes the list of users overflow, so that the page has to scroll to reach the
    // last one.
    await page.setViewportSize({ width: 1440, height: 560 });
    await page.locator('.sr-tab', { hasText: 'Users' }).click();
    const rows = page.locator('.sr-user-row');
    await rows.first().waitFor();
    // The last user other than the administrator: resetting one's own password would end the session.
    const row = rows.filter({ hasNot: page.locator('.sr-you') }).last();
    await row.scrollIntoViewIfNeeded();
    // Proves that the page really moved; at the top, a dialog placed at the start of the page
    // would pass the viewport checks too.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    const code = await row.getAttribute('data-code');
    await row.locator('.sr-reset').click();
    await row.locator('.sr-confirm-reset').click();
    const dialog = page.locator('.sr-shown-password');
    await dialog.waitFor();
    expect(await inViewport(dialog.locator('.sr-password'))).toBe(true);
    expect(await inViewport(dialog.locator('.sr-copy-password'))).toBe(true);
    // The expected name comes from the database by the row's code, so a dialog naming another user
    // would fail.
    const username = query(server, 'SELECT username FROM app_user WHERE code = ?', code)[0]!.username;
    expect(await dialog.locator('strong').textContent()).toBe(`Password reset: ${username}`);
    await shot(page, 'console-password-reset-dialog.png', { settleMs: 150 });

    // Reading the clipboard from a script needs this permission, granted here for the server's
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(server.url).origin });
    await dialog.locator('.sr-copy-password').click();
    // The label is awaited before the clipboard is read, since writing to it is asynchronous.
    await expect.poll(() => dialog.locator('.sr-copy-password').textContent()).toBe('Copied');
    const password = (await dialog.locator('.sr-password').textContent())!.trim();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
    await dialog.locator('.sr-password-done').click();
    await dialog.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
