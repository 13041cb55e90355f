// A session that the server ends while the dashboard is open, against the reference server.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEMO_PASSWORD, ROOT, launchBrowser, shotsDir, startReferenceServer, type ReferenceServer } from './harness';
import { appDir, dashboardShown, execute, noOverlay, phone, pullDown, query, startSoloDay, type Phone } from './phone';

const DAY = 24 * 3_600_000;

let browser: Browser;
let server: ReferenceServer;
let p: Phone;
/** endpoint and HTTP status of every reply, in order */
const replies: string[] = [];

function demoSessions() {
  return query(server, "SELECT s.token_hash, s.issued_at FROM user_session s JOIN app_user u ON u.id = s.user_id WHERE u.username = 'demo'");
}

/** Lets the dashboard's position report go out now, so that none comes during the next minute. */
async function reportNow(page: Page): Promise<void> {
  const count = () => replies.filter((r) => r.startsWith('updateLocation ')).length;
  const before = count();
  // The footer's tick starts the tracking; the report needs its first position.
  await page.clock.fastForward(10_000);
  await page.clock.fastForward(10_000);
  await expect.poll(() => page.locator('.sr-footer-position').textContent(), { timeout: 10000 }).not.toMatch(/^0\s0$/);
  await page.clock.fastForward(40_000);
  await expect.poll(count, { timeout: 10000 }).toBeGreaterThan(before);
}

async function pullToRefresh(page: Page): Promise<void> {
  const title = (await page.locator('sr-dashboard .sr-section-title').first().boundingBox())!;
  await pullDown(page, title.x + 40, title.y + 5, title.y + 100);
}

/** Chromium itself logs every reply of HTTP 401 as a failed resource; anything else is the app's. */
const appErrors = () => p.errors.filter((e) => !/status of 401 \(Unauthorized\)/.test(e));

const tokenOf = (s: { headers: Record<string, string> }) => s.headers['authorization']?.replace(/^Bearer /, '');

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer(appDir);
  p = await phone(browser, server);
  p.page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname.includes('/_api/sr/')) replies.push(`${url.pathname.split('/').pop()} ${r.status()}`);
  });
});
afterAll(async () => {
  await p?.context.close();
  await server?.stop();
  await browser?.close();
});

describe('An ended session', () => {
  it('goes with every request after the sign-in as the session header', async () => {
    await startSoloDay(p);
    const login = p.sent.findIndex((s) => s.endpoint === 'login');
    expect(tokenOf(p.sent[login])).toBeUndefined();
    const after = p.sent.slice(login + 1);
    expect(after.map((s) => s.endpoint)).toEqual(expect.arrayContaining(['dayStartWorking', 'getDashboardData']));
    const token = tokenOf(after[0]);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(after.every((s) => tokenOf(s) === token)).toBe(true);
  });

  it('is renewed on the next pull-to-refresh without the representative noticing', async () => {
    const { page } = p;
    await reportNow(page);
    const old = tokenOf(p.sent.at(-1)!)!;
    // The server's clock moves past both limits of the session; meanwhile a shop was renamed.
    const longAgo = new Date(Date.now() - 8 * DAY).toISOString();
    expect(execute(server, "UPDATE user_session SET issued_at = ?, last_used_at = ? WHERE user_id = (SELECT id FROM app_user WHERE username = 'demo')", longAgo, longAgo)).toBe(1);
    expect(execute(server, "UPDATE retailer SET shopname = 'Ganesh Provision Store & Sons' WHERE shopname = 'Ganesh Provision Store'")).toBe(1);
    const sentBefore = p.sent.length;
    const repliesBefore = replies.length;

    await pullToRefresh(page);
    const shop = page.locator('sr-dashboard .sr-shopname', { hasText: 'Ganesh Provision Store & Sons' });
    await shop.waitFor({ timeout: 20000 });
    await noOverlay(page);

    const sent = p.sent.slice(sentBefore);
    expect(sent.map((s) => s.endpoint)).toEqual(['getDashboardData', 'login', 'getDashboardData']);
    expect(replies.slice(repliesBefore)).toEqual(['getDashboardData 401', 'login 200', 'getDashboardData 200']);
    // The automatic sign-in's body, with the stored credentials.
    expect(sent[1].body).toEqual({ username: 'demo', passwd: DEMO_PASSWORD, latitude: '', longitude: '', app_version: 5.1 });
    expect(sent[2].body).toEqual(sent[0].body);
    const renewed = tokenOf(sent[2])!;
    expect(renewed).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(renewed).not.toBe(old);
    // The ended session is gone; only the new one is kept.
    expect(demoSessions()).toHaveLength(1);

    expect(await page.locator('sr-login').count()).toBe(0);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(await page.locator('sr-dashboard .sr-dash-name').textContent()).toBe('Demo Representative');
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie);
    expect(stored).not.toContain(renewed);
    await page.screenshot({ path: join(shotsDir(), 'session-renewed-dashboard.png') });
    expect(appErrors()).toEqual([]);
  });

  it('that cannot be renewed, after the password was changed on the server, leads back to the sign-in form', async () => {
    const { page } = p;
    await reportNow(page);
    const set = spawnSync('npm', ['run', '--silent', 'set-password', '--', 'demo'], {
      cwd: join(ROOT, 'server'), input: 'a-new-pass-789\n', encoding: 'utf8', env: { ...process.env, SR_DB_FILE: server.dbFile },
    });
    expect(set.status, set.stdout + set.stderr).toBe(0);
    expect(demoSessions()).toEqual([]);
    const sentBefore = p.sent.length;

    await pullToRefresh(page);
    await expect.poll(() => page.locator('ion-toast .toast-message').textContent(), { timeout: 20000 }).toBe('Please sign in again.');
    await page.locator('sr-login input[name="username"]').waitFor({ timeout: 20000 });
    await expect.poll(() => page.locator('sr-dashboard').count()).toBe(0);
    expect(p.sent.slice(sentBefore).map((s) => s.endpoint)).toEqual(['getDashboardData', 'login']);
    // The refused credentials are forgotten: the form is empty and no sign-in starts by itself.
    expect(await page.locator('sr-login input[name="username"]').inputValue()).toBe('');
    expect(await page.locator('sr-login input[name="password"]').inputValue()).toBe('');
    // The refresh's loading indicator closes on its timer, before the toast does.
    await noOverlay(page);
    expect(await page.locator('ion-toast .toast-message').textContent()).toBe('Please sign in again.');
    await page.screenshot({ path: join(shotsDir(), 'session-lost-login.png') });

    await page.locator('sr-login input[name="username"]').fill('demo');
    await page.locator('sr-login input[name="password"]').fill('a-new-pass-789');
    await noOverlay(page);
    await page.locator('sr-login ion-button').click();
    // The day was started already: straight to the dashboard.
    await dashboardShown(page);
    expect(tokenOf(p.sent.at(-1)!)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(appErrors()).toEqual([]);
  });
});
