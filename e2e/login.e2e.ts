/*
 * Drives the built app in headless Chromium through its login page, with the replies scripted by
 * the tests instead of coming from a server. One browser and one static file server start before
 * the tests and are shared; most tests get a fresh context from open(), so storage, position and
 * scripted replies do not pass between them. The usual path is open, type, tap, then poll: the
 * request lands in the ScriptedApi's list, its answer goes back, and the test reads the toast,
 * alert or address that results. Two tests build their own context, one with scripts off and one
 * on a profile directory that outlives the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumOptions, launchBrowser, phoneContext, ScriptedApi, shotsDir, startApp, tempDir, watchErrors } from './harness';
import { toast } from './phone';

/**
 * Used both as the emulated position and, written out as digits, in the exact request text
 * expected below; change the two together.
 */
const HERE = { latitude: 28.6139, longitude: 77.209 };

let browser: Browser;
let app: { url: string; close(): Promise<void> };

beforeAll(async () => {
  // If either start fails, neither variable is assigned, which is why the closing hook uses
  // optional calls.
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.close();
});

/**
 * The routes are attached before the page exists and the error listeners before it loads, so that
 * the app's first request and its start-up errors are caught too. Without a geolocation the
 * context has neither permission nor position; without an api, requests to the server hang. The
 * caller closes the returned context.
 */
async function open(options: { geolocation?: typeof HERE; api?: ScriptedApi } = {}) {
  const context = await phoneContext(browser, { geolocation: options.geolocation });
  const api = options.api ?? new ScriptedApi();
  await api.attach(context);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(app.url);
  // The load event is not enough: sr-login is rendered by script, while the static page shows just
  // its start screen.
  await page.locator('sr-login ion-button').waitFor();
  return { context, page, api, errors };
}

/** Types and taps Login once the page has had a moment to get its position. */
async function signIn(page: Page, username: string, password: string) {
  await typeCredentials(page, username, password);
  // A tap before the position is known would end in "Check your Location" with no request sent.
  await page.waitForTimeout(200);
  await page.locator('sr-login ion-button').click();
}

/**
 * Kept apart from signIn for the tests that fill the form without tapping, or tap at a moment of
 * their own.
 */
async function typeCredentials(page: Page, username: string, password: string) {
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(password);
}


/**
 * An accepted login reply. The app reads the outcome from the status in the body, not from HTTP:
 * 100 here, while the tests below use 101 for wrong credentials and 102 for a refused version, all
 * sent as HTTP 200.
 */
const signedIn = (daycode: unknown = []) => ({
  json: {
    status: 100,
    data: {
      userDetails: { id: 57, usertype: 'SR', fullname: 'Demo Representative', mobile: '9876543210' },
      daycode,
      listDistibutor: [{ id: '3', shopname: 'Metro Traders', ownername: 'R. Gupta' }],
    },
  },
});

describe('Login page', () => {
  // Held outside the test so that the hook closes it even when an expectation fails halfway.
  let context: BrowserContext;
  afterAll(() => context?.close());

  it('shows the logo, the background and the two fields, like a finished app', async () => {
    const opened = await open({ geolocation: HERE });
    context = opened.context;
    const { page, errors } = opened;
    const logo = page.locator('img.sr-login-logo');
    // A broken image also reports complete, so the natural width is what proves that the picture
    // was decoded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const box = await logo.boundingBox();
    expect(Math.round(box!.y)).toBe(130);
    // A quarter of the 390 px viewport is 97.5, so both sides round to 98. Bounding boxes are in
    // CSS pixels, which the device scale factor of 2 does not change.
    expect(Math.round(box!.width)).toBe(Math.round(390 / 4));
    expect(await page.locator('label.sr-field').allTextContents()).toEqual(['Username', 'Password'].map((t) => expect.stringContaining(t)));
    expect(await page.locator('input[name="password"]').getAttribute('type')).toBe('password');
    expect(await page.locator('sr-login ion-button').textContent()).toBe('Login');
    // Polled because the start screen may still be leaving when the login button first appears.
    await expect.poll(() => page.locator('#sr-splash').count()).toBe(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shotsDir(), 'login.png') });
    expect(errors).toEqual([]);
  });
});

describe('First screen', () => {
  it('paints the login look before any script runs, with nothing to type into, hidden from assistive tools', async () => {
    // Built directly on the browser because phoneContext has no switch for JavaScript. With
    // scripts off, what shows is the static HTML and CSS alone.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      const start = page.locator('#sr-splash');
      expect(await start.getAttribute('aria-hidden')).toBe('true');
      await expect.poll(() => start.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(Math.round((await start.locator('img').boundingBox())!.y)).toBe(130);
      // The selector names what could take focus or input; one match would let a user type into a
      // screen that is about to be replaced.
      expect(await start.locator('input, button, select, textarea, [tabindex], a[href]').count()).toBe(0);
      // Confirms that the checks above saw the static page and not the rendered app.
      expect(await page.locator('sr-login').count()).toBe(0);
      await page.screenshot({ path: join(shotsDir(), 'login-start-screen.png') });
    } finally {
      await context.close();
    }
  });
});

describe('Installable web app', () => {
  it('has a manifest and icons that let the browser offer to install it', async () => {
    const { page, context } = await open({ geolocation: HERE });
    // Playwright has no call for manifests or installability, so the test asks Chromium over its
    // DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // A missing manifest becomes an empty object and fails the comparison instead of the parsing.
    // Fields other than these two are not compared.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Orvanta - SR', display: 'standalone' });
    // Test contexts are incognito, which alone keeps the browser from offering the install.
    const blocking = async () =>
      (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.filter((e) => e.errorId !== 'in-incognito');
    // Polled, since the browser may still be evaluating the manifest and icons when the page is
    // ready.
    await expect.poll(blocking, { timeout: 10000 }).toEqual([]);
    await context.close();
  });
});

describe('Manual sign-in', () => {
  it('says "Check your Location" while there is no position, and sends nothing', async () => {
    // No geolocation is passed, so the context grants no permission and the app gets no position.
    const { page, api, context, errors } = await open();
    await typeCredentials(page, 'demo', 'secret');
    await page.locator('sr-login ion-button').click();
    await expect.poll(() => page.locator('ion-loading .loading-content').textContent()).toBe('Login ...');
    await expect.poll(() => toast(page).textContent()).toBe('Check your Location');
    // Read after the toast, when the app has already decided; an earlier look would find an empty
    // list whatever the app did.
    expect(api.to('login')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends exactly the typed credentials, the position and the version', async () => {
    const api = new ScriptedApi().on('login', { json: { status: 101, data: 'no' } });
    const { page, context, errors } = await open({ geolocation: HERE, api });
    await signIn(page, 'demo', 'secret');
    await expect.poll(() => api.to('login').length).toBe(1);
    const sent = api.to('login')[0];
    // The raw text is compared rather than the parsed body, which also fixes the order of the keys
    // and the types: coordinates and version go out as numbers, not strings.
    expect(sent.text).toBe('{"username":"demo","passwd":"secret","latitude":28.6139,"longitude":77.209,"app_version":5.1}');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.headers['accept']).toBe('application/json');
    await expect.poll(() => toast(page).textContent()).toBe('Invalid username/password.');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the "Update App" alert when the server refuses the version', async () => {
    const api = new ScriptedApi().on('login', { json: { status: 102, data: '' } });
    const { page, context, errors } = await open({ geolocation: HERE, api });
    await signIn(page, 'demo', 'secret');
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Update App');
    expect(await alert.locator('.alert-message').textContent()).toBe('You have older version. Update your App.');
    // The one button means the alert offers no way to carry on with the old version.
    expect(await alert.locator('button').allTextContents()).toEqual(['Update Now']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs in by itself after a reload with the stored name and password and empty coordinates', async () => {
    // A scripted answer serves every request to its endpoint, so the sign-in after the reload gets
    // this reply as well.
    const api = new ScriptedApi().on('login', signedIn());
    const { page, context, errors } = await open({ geolocation: HERE, api });
    await signIn(page, 'demo', 's3cret');
    await expect.poll(() => api.to('login').length).toBe(1);
    // The record is written in a worker; give it a moment before leaving the page.
    await page.waitForTimeout(1500);
    // The routes belong to the context, so they survive the reload together with the browser's
    // storage.
    await page.reload();
    // Two requests in all: the tap above and the one the app sends by itself, as nothing is typed
    // after the reload.
    await expect.poll(() => api.to('login').length, { timeout: 15000 }).toBe(2);
    // The coordinates are empty strings although the context still grants a position, so the
    // automatic sign-in is told apart from a manual one by its body.
    expect(api.to('login')[1].text).toBe('{"username":"demo","passwd":"s3cret","latitude":"","longitude":"","app_version":5.1}');
    // The password sits in no browser storage in clear.
    const stored = await page.evaluate(async () => {
      const texts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }), document.cookie];
      // every IndexedDB record, binary parts decoded as text too
      const decode = (v: unknown): string =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v)
          ? new TextDecoder().decode(v instanceof ArrayBuffer ? v : (v as Uint8Array))
          : v && typeof v === 'object' && !(v instanceof CryptoKey)
            ? Object.values(v).map(decode).join(' ')
            : String(v);
      // The databases are listed rather than named, so a store added to the app later is searched
      // without a change here.
      for (const info of await indexedDB.databases()) {
        // Opened without a version number, which takes the existing version and triggers no
        // upgrade.
        const db = await new Promise<IDBDatabase>((ok, ko) => {
          const r = indexedDB.open(info.name!);
          r.onsuccess = () => ok(r.result);
          r.onerror = () => ko(r.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((ok) => {
            const r = db.transaction(name).objectStore(name).getAll();
            r.onsuccess = () => ok(r.result);
          });
          texts.push(`${info.name}/${name}: ${all.map(decode).join(' ')}`);
        }
        // An open connection could block a later upgrade or deletion of the same database.
        db.close();
      }
      return texts.join('|');
    });
    // the encrypted entry is there, the clear password nowhere
    expect(stored).toContain('sr-secure/entries');
    expect(stored).not.toContain('s3cret');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Stored sign-in across a browser restart', () => {
  it('signs in by itself after the browser was closed and started again', async () => {
    // The profile is all that the two runs share: chromiumOptions makes a new HOME for each
    // launch.
    const profile = tempDir('sr-profile-');
    const start = async () => {
      const context = await chromium.launchPersistentContext(profile, {
        ...chromiumOptions(),
        viewport: { width: 390, height: 844 },
        permissions: ['geolocation'],
        geolocation: HERE,
      });
      // A new list for each start, so the second run also counts from zero and expects 1, not 2.
      const api = new ScriptedApi().on('login', signedIn());
      await api.attach(context);
      // A persistent context normally opens with a page already there; it is reused instead of
      // adding a second tab.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(app.url);
      return { context, page, api };
    };
    const first = await start();
    await typeCredentials(first.page, 'demo', 'kept-pw');
    await first.page.waitForTimeout(300);
    await first.page.locator('sr-login ion-button').click();
    await expect.poll(() => first.api.to('login').length).toBe(1);
    // Gives the app time to store the credentials; closing the context also ends this browser.
    await first.page.waitForTimeout(1500);
    await first.context.close();
    const second = await start();
    await expect.poll(() => second.api.to('login').length, { timeout: 15000 }).toBe(1);
    // Nothing was typed in the second run, so name and password can only come from the profile.
    // The version is left out of this comparison.
    expect(second.api.to('login')[0].body).toMatchObject({ username: 'demo', passwd: 'kept-pw', latitude: '', longitude: '' });
    await second.context.close();
  });
});

describe('Network loss', () => {
  it('disables Login for good and says the server cannot be reached', async () => {
    const { page, context, errors } = await open({ geolocation: HERE });
    const button = page.locator('sr-login ion-button');
    expect(await button.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(false);
    // let the local database start before the network goes
    await page.waitForTimeout(1000);
    // No request is under way, so the toast has to come from the loss of the connection itself.
    await context.setOffline(true);
    await expect.poll(() => toast(page).textContent()).toBe("Can't reach the server.");
    await context.setOffline(false);
    // Leaves time for a handler that would enable the button again, so that finding it still
    // disabled means something.
    await page.waitForTimeout(300);
    expect(await button.evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('Back key on the login page', () => {
  // Both rows must lead to the same dialog. The first fires the event that Cordova sends for the
  // hardware key; the second goes back in the browser's history, where the app may hold the
  // navigation up, so a timeout or failure of goBack is swallowed and the alert decides.
  it.each([
    ['the hardware key', (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))],
    ['the browser Back', (page: Page) => page.goBack({ timeout: 2000 }).catch(() => null)],
  ])('%s asks to exit, and Cancel leaves the page as it was', async (_name, pressBack) => {
    const { page, context, errors } = await open({ geolocation: HERE });
    await typeCredentials(page, 'demo', 'x');
    await page.waitForTimeout(300);
    await pressBack(page);
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Exit');
    expect(await alert.locator('.alert-message').textContent()).toBe('Do you want to Exit?');
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('input[name="username"]').inputValue()).toBe('demo');
    // Matters most for the browser Back: cancelling must leave the address as it was, not one step
    // back.
    expect(page.url()).toBe(app.url);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Yes" ends the app: nothing of it stays on screen', async () => {
    const { page, context } = await open({ geolocation: HERE });
    await page.waitForTimeout(300);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    // The app leaves by navigating away, so the test waits for the blank page before it looks for
    // the root element.
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(await page.locator('sr-root').count()).toBe(0);
    await context.close();
  });
});

describe('Replies the app does not expect', () => {
  // Each row is a scripted answer. The harness prefers text over json whenever text is defined, so
  // '' really goes out as an empty body, and the 500 row is the one with a failing HTTP status.
  it.each([
    ['a non-JSON body', { text: 'oops' }],
    ['an HTML error page', { status: 500, text: '<html><body>Internal error</body></html>' }],
    ['an empty body', { text: '' }],
    ['no data', { json: { status: 100 } }],
    ['data of the wrong type', { json: { status: '100', data: 'x' } }],
    ['userDetails and daycode of wrong types', { json: { status: 100, data: { userDetails: 5, daycode: { length: 'abc' }, listDistibutor: 'none' } } }],
    ['an unknown status', { json: { status: 'weird', data: null } }],
    ['a JSON list', { json: [1, 2, 3] }],
  ])('leaves the app running after %s', async (_name, answer) => {
    const api = new ScriptedApi().on('login', answer);
    const { page, context, errors } = await open({ geolocation: HERE, api });
    await signIn(page, 'demo', 'secret');
    await expect.poll(() => api.to('login').length).toBe(1);
    await page.waitForTimeout(500);
    // Chromium itself logs a console error for the HTTP 500 row. That message is dropped; what
    // remains would come from the app.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    expect(await page.locator('sr-root').count()).toBe(1);
    await context.close();
  });
});
