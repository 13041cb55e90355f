// The app open in two tabs of one browser: one tab at a time holds the phone's database,
// the other says so and takes it over on request, and the sign-in survives both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, watchErrors } from './harness';
import { HERE, closeJourney, dashboardShown, openJourney, sentTo, shot, startSoloDay, storedSecret, type Journey } from './phone';

let j: Partial<Journey> = {};

beforeAll(async () => {
  j = await openJourney();
});
afterAll(() => closeJourney(j));

/** A tab of the phone's browser, with the sign-ins it sent and everything it logged. */
async function openTab(page: Page, url: string) {
  const errors = watchErrors(page);
  const logins: Record<string, unknown>[] = [];
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('request', (r) => {
    if (r.url().endsWith('/_api/sr/login')) logins.push(JSON.parse(r.postData() ?? '{}'));
  });
  await page.goto(url);
  return { page, errors, logins, lines };
}

const screen = (page: Page) => page.locator('sr-other-tab');

async function otherTabShown(page: Page, message: RegExp): Promise<void> {
  await screen(page).locator('.sr-other-tab-title').waitFor({ timeout: 20000 });
  expect(await screen(page).locator('.sr-other-tab-title').textContent()).toBe('Open in another tab');
  expect(await screen(page).locator('.sr-other-tab-message').textContent()).toMatch(message);
  const button = screen(page).locator('ion-button');
  expect((await button.textContent())?.trim()).toBe('Use here');
  await expect.poll(() => button.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
}

describe('The app open in a second tab', () => {
  it('says it is open in another tab, takes over on request, gives it back, and the sign-in survives', async () => {
    const { server, p } = j as Journey;
    const first = p.page;
    await startSoloDay(p);
    const secret = await storedSecret(first);
    expect(secret).not.toBeNull();

    // The second tab leaves the database to the first: no empty form, no sign-in, the password kept.
    const second = await openTab(await p.context.newPage(), server.url);
    await otherTabShown(second.page, /^Orvanta - SR is open in another tab of this browser\./);
    await expect.poll(() => second.page.locator('#sr-splash').count()).toBe(0);
    expect(await second.page.locator('sr-login').count()).toBe(0);
    await shot(second.page, 'other-tab.png', 400);
    expect(second.logins).toEqual([]);
    expect(await storedSecret(second.page)).toEqual(secret);
    expect(second.lines.filter((l) => /memory|NoModificationAllowed/.test(l))).toEqual([]);
    expect(await first.locator('sr-dashboard').isVisible()).toBe(true);

    // Use here: the first tab lets go and the second signs in by itself with the stored user.
    await screen(second.page).locator('ion-button').click();
    await dashboardShown(second.page);
    expect(second.logins).toEqual([{ username: 'demo', passwd: DEMO_PASSWORD, latitude: '', longitude: '', app_version: 5.1 }]);
    await otherTabShown(first, /^Orvanta - SR is now in use in another tab of this browser\./);
    expect(await first.locator('sr-dashboard').count()).toBe(0);
    await shot(first, 'other-tab-yielded.png', 400);
    // The tab that let go reports nothing more: its dashboard's timer left with it.
    const reports = sentTo(p, 'updateLocation').length;
    await first.clock.runFor(3 * 60000);
    expect(sentTo(p, 'updateLocation').length).toBe(reports);

    // Taken back in the first tab: it signs in by itself again; the second tab lets go.
    const signIns = sentTo(p, 'login').length;
    await screen(first).locator('ion-button').click();
    await dashboardShown(first);
    expect(sentTo(p, 'login').slice(signIns).map((s) => s.body)).toEqual([{ username: 'demo', passwd: DEMO_PASSWORD, latitude: '', longitude: '', app_version: 5.1 }]);
    await otherTabShown(second.page, /now in use in another tab/);

    // The second tab closes; the first tab's next start still signs in by itself.
    await second.page.close();
    await first.reload();
    await dashboardShown(first);
    expect(sentTo(p, 'login').length).toBe(signIns + 2);
    expect(await storedSecret(first)).toEqual(secret);
    expect(p.errors).toEqual([]);
    expect(second.errors).toEqual([]);
  });
});

// A page of the same origin that keeps every file of the origin's private storage open, as
// a copy of the app without the lock (an older build) would: nobody else can open them.
const HOLDER = `<!doctype html><title>holder</title><script>
const code = \`
  const held = [];
  async function walk(dir) {
    for await (const [, entry] of dir.entries()) {
      if (entry.kind === 'directory') await walk(entry);
      else held.push(await entry.createSyncAccessHandle());
    }
  }
  (async () => {
    for (let i = 0; i < 50; i++) {
      try { await walk(await navigator.storage.getDirectory()); postMessage(held.length); return; }
      catch (e) { held.splice(0).forEach((h) => h.close()); await new Promise((r) => setTimeout(r, 100)); }
    }
    postMessage(-1);
  })();
\`;
window.held = new Promise((resolve) => { new Worker(URL.createObjectURL(new Blob([code]))).onmessage = (e) => resolve(e.data); });
</script>`;

describe('A storage that cannot be opened', () => {
  it('is shown as such, never as an empty sign-in form, and "Try again" opens it once it is free', async () => {
    const { browser, server } = j as Journey;
    // without the offline copy, whose worker would answer the holder's address with the app
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, permissions: ['geolocation'], geolocation: HERE, serviceWorkers: 'block' });
    try {
      await context.route('**/holder.html', (route) => route.fulfill({ contentType: 'text/html', body: HOLDER }));
      // a first start creates the storage's files
      const once = await context.newPage();
      await once.goto(server.url);
      await once.locator('sr-login ion-button').waitFor({ timeout: 20000 });
      await once.waitForTimeout(500);
      await once.close();
      const holder = await context.newPage();
      await holder.goto(new URL('holder.html', server.url).href);
      expect(await holder.evaluate(() => (window as unknown as { held: Promise<number> }).held)).toBeGreaterThan(0);

      const app = await openTab(await context.newPage(), server.url);
      const card = screen(app.page);
      await card.locator('.sr-other-tab-title').waitFor({ timeout: 20000 });
      expect(await card.locator('.sr-other-tab-title').textContent()).toBe('Storage unavailable');
      expect(await card.locator('.sr-other-tab-message').textContent()).toMatch(/^The app's storage in this browser could not be opened/);
      expect((await card.locator('ion-button').textContent())?.trim()).toBe('Try again');
      expect(await app.page.locator('sr-login').count()).toBe(0);
      expect(app.lines.some((l) => l.startsWith('database not opened: '))).toBe(true);
      await shot(app.page, 'storage-unavailable.png', 400);

      await holder.close();
      await expect
        .poll(
          async () => {
            if (await app.page.locator('sr-login ion-button').count()) return true;
            if (await card.locator('ion-button').evaluate((b) => !(b as HTMLIonButtonElement).disabled).catch(() => false)) await card.locator('ion-button').click();
            return false;
          },
          { timeout: 20000, interval: 500 },
        )
        .toBe(true);
      // SQLite's own report of the refused file, from its worker; nothing from the app
      expect(app.errors.filter((e) => !e.startsWith('sr-pool: NoModificationAllowedError'))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
