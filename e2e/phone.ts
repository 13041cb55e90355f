// A representative's phone in the browser journeys against the reference server: the
// context with a position, the requests it sends, and the steps most journeys share.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, ROOT, launchBrowser, phoneContext, shotsDir, startReferenceServer, watchErrors, type ReferenceServer } from './harness';

export const HERE = { latitude: 12.9716, longitude: 77.5946 };
const EARTH = 6_371_008.8;
/** A point this many metres north and east of HERE, where the demo representative first signs in. */
export const near = (northM: number, eastM: number) => ({
  latitude: HERE.latitude + (northM / EARTH) * (180 / Math.PI),
  longitude: HERE.longitude + (eastM / (EARTH * Math.cos((HERE.latitude * Math.PI) / 180))) * (180 / Math.PI),
});
export const AMOUNT = /^-?\d{1,3}(,\d{3})*\.\d{2,3}$/;

/** The page of that view that is in sight (pages below in the stack stay in the DOM, hidden). */
export const shown = (page: Page, selector: string): Locator => page.locator(`${selector}:not(.ion-page-hidden)`).last();
/** The message of the toast on screen. */
export const toast = (page: Page): Locator => page.locator('ion-toast .toast-message');
/** The text of the newest toast, read inside its shadow root. */
export const toastText = (page: Page): Promise<string> =>
  page.locator('ion-toast').last().evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '');
/** What the phone sent to one endpoint, in order. */
export const sentTo = (p: Phone, endpoint: string): Phone['sent'] => p.sent.filter((s) => s.endpoint === endpoint);
export interface ShotOptions {
  settleMs?: number;
  /** the whole scrolled page, as the console's views are taller than the window */
  fullPage?: boolean;
}
/** A screenshot into the journeys' folder, taken once `settleMs` of ripples and transitions have passed. */
export async function shot(page: Page, name: string, options: number | ShotOptions = 0): Promise<void> {
  const { settleMs = 0, fullPage = false } = typeof options === 'number' ? { settleMs: options } : options;
  if (settleMs) await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(shotsDir(), name), fullPage });
}

export interface Db {
  prepare(sql: string): {
    all(...params: unknown[]): Record<string, unknown>[];
    get(...params: unknown[]): Record<string, unknown> | undefined;
    run(...params: unknown[]): { changes: number };
  };
  close(): void;
}
const Database = createRequire(join(ROOT, 'server', 'package.json'))('better-sqlite3') as new (file: string, options?: { readonly?: boolean }) => Db;

/** Reads the server's database while the server runs. */
export function query(server: ReferenceServer, sql: string, ...params: unknown[]): Record<string, unknown>[] {
  const db = new Database(server.dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}

/** Changes the server's database while the server runs, as an administrator would; returns the rows changed. */
export function execute(server: ReferenceServer, sql: string, ...params: unknown[]): number {
  const db = new Database(server.dbFile);
  try {
    return db.prepare(sql).run(...params).changes;
  } finally {
    db.close();
  }
}

// A local build may be served instead of dist/app while another build is under way.
export const appDir: Record<string, string> = process.env.SR_E2E_APP_DIR ? { SR_STATIC_DIR: process.env.SR_E2E_APP_DIR } : {};

export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** bodies and headers of the app's requests, by endpoint */
  sent: { endpoint: string; body: Record<string, unknown>; headers: Record<string, string> }[];
}

export async function phone(browser: Browser, server: ReferenceServer, at = HERE): Promise<Phone> {
  const context = await phoneContext(browser, { geolocation: at });
  const page = await context.newPage();
  const errors = watchErrors(page);
  const sent: Phone['sent'] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.includes('/_api/sr/')) return;
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(request.postData() ?? '');
    } catch {
      /* not JSON */
    }
    sent.push({ endpoint: url.pathname.split('/').pop() ?? '', body, headers: request.headers() });
  });
  // Counts the app's requests for a single position fix. Headless Chromium leaves such a
  // request unanswered while a watch runs (the tracker's, from its first footer tick on), so
  // from then on it is answered with the watch's latest position, which is the context's.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const ask = geo.getCurrentPosition.bind(geo);
    const watch = geo.watchPosition.bind(geo);
    let latest: GeolocationPosition | undefined;
    (window as unknown as { positionAsks: number }).positionAsks = 0;
    geo.watchPosition = (success, ...rest) =>
      watch((position) => {
        latest = position;
        success(position);
      }, ...rest);
    geo.getCurrentPosition = (success, ...rest) => {
      (window as unknown as { positionAsks: number }).positionAsks++;
      if (latest) {
        const known = latest;
        setTimeout(() => success(known), 0);
      } else ask(success, ...rest);
    };
  });
  await page.clock.install();
  await page.goto(server.url);
  return { context, page, errors, sent };
}

/** One of the app's endpoints, called as the phone calls it; the reply must be a success (100). */
export async function callApp(server: ReferenceServer, token: string | undefined, endpoint: string, body: unknown): Promise<any> {
  const r = await fetch(`${server.url}_api/sr/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const reply = await r.json();
  expect(reply.status, `${endpoint}: ${JSON.stringify(reply.data)}`).toBe(100);
  return reply.data;
}

/** The app's sign-in sent straight to the server from a position, as the phone sends it. */
export const appLogin = (server: ReferenceServer, username = 'demo', at = HERE): Promise<any> =>
  callApp(server, undefined, 'login', { username, passwd: DEMO_PASSWORD, ...at, app_version: 5.1 });

/** Signs in through the form; the first tap may come before the page has its position. */
export async function signIn(p: Phone, username: string): Promise<void> {
  const { page } = p;
  await page.locator('sr-login input[name="username"]').fill(username);
  await page.locator('sr-login input[name="password"]').fill(DEMO_PASSWORD);
  await expect
    .poll(
      async () => {
        if (p.sent.some((s) => s.endpoint === 'login')) return true;
        await page.waitForTimeout(300);
        if (await page.locator('ion-loading').count()) return false;
        await page.locator('sr-login ion-button').click();
        return false;
      },
      { timeout: 20000, interval: 500 },
    )
    .toBe(true);
}

/** A finger dragging down: Ionic's refresher listens to touch, not to a mouse. */
export async function pullDown(page: Page, x: number, fromY: number, toY: number, beforeRelease: () => Promise<void> = async () => {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let y = fromY; y <= toY; y += 8) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await beforeRelease();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Holds the server's replies to one endpoint until the returned function is called; unroute when done. */
export async function holdReplies(page: Page, endpoint: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/_api/sr/${endpoint}`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

export const noOverlay = (page: Page) => expect.poll(() => page.locator('ion-loading').count(), { timeout: 10000 }).toBe(0);

export async function dashboardShown(page: Page): Promise<void> {
  await page.locator('sr-dashboard .sr-retailer').first().waitFor({ timeout: 20000 });
  await noOverlay(page);
}

/** The visits figure on the dashboard. */
export const visitCount = async (page: Page): Promise<number> => Number(await page.locator('sr-dashboard .sr-figure-visits .sr-figure-value').textContent());
/** A dashboard row found by the shop's mobile number, as two shops may bear one name. */
export const dashboardRowByMobile = (page: Page, mobile: unknown): Locator =>
  page.locator('sr-dashboard .sr-retailer', { has: page.locator(`.sr-call[href="tel: ${mobile}"]`) });

/** Signs in and starts a solo day in a working area; ends on the dashboard. */
export async function startSoloDay(p: Phone, username = 'demo', area = 'Indiranagar'): Promise<void> {
  const { page } = p;
  await signIn(p, username);
  await page.locator('sr-login-identify ion-segment-button[value="solo"]').click();
  await page.locator('sr-login-identify .sr-solo-form ion-input input').fill(area);
  const start = page.locator('sr-login-identify .sr-solo-form ion-button');
  await expect.poll(() => start.getAttribute('aria-disabled')).not.toBe('true');
  await start.click();
  await dashboardShown(page);
}


/** The password kept in the phone's credential store, or null. */
export function storedSecret(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('sr-secure', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('entries', 'readonly').objectStore('entries').get('secret');
          get.onsuccess = () => {
            resolve(get.result ?? null);
            open.result.close();
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** What a file of journey steps shares: one browser, one reference server on a fresh demo database, one phone. */
export interface Journey {
  browser: Browser;
  server: ReferenceServer;
  p: Phone;
}

export async function openJourney(): Promise<Journey> {
  const browser = await launchBrowser();
  const server = await startReferenceServer(appDir);
  return { browser, server, p: await phone(browser, server) };
}

export async function closeJourney(j: Partial<Journey>): Promise<void> {
  await j.p?.context.close();
  await j.server?.stop();
  await j.browser?.close();
}

/**
 * The app started again in a new page of the phone's browser, once its login form shows and
 * `settleMs` have passed: the requests it sent to the server and the errors it reported.
 */
export async function restartApp(p: Phone, server: ReferenceServer, settleMs: number): Promise<{ page: Page; requests: string[]; errors: string[] }> {
  const page = await p.context.newPage();
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/_api/sr/')) requests.push(r.url());
  });
  const errors = watchErrors(page);
  await page.goto(server.url);
  await page.locator('sr-login ion-button').waitFor();
  await page.waitForTimeout(settleMs);
  return { page, requests, errors };
}
