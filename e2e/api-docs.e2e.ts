// The order system's API page, as a developer of the company opens it on the reference server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startReferenceServer, watchErrors, type ReferenceServer } from './harness';
import { shot } from './phone';

let server: ReferenceServer;
let browser: Browser;
beforeAll(async () => {
  server = await startReferenceServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the setup fails before the launch, browser is still undefined; the ?. lets the teardown go
  // on and stop the server.
  await browser?.close();
  await server?.stop();
});

it('shows every route of the API from its own document, under the server\'s content policy', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const problems = watchErrors(page);
  const outside: string[] = [];
  page.on('request', (r) => {
    // A data: URL has the opaque origin "null", so it would count as foreign without the second
    // test.
    if (new URL(r.url()).origin !== new URL(server.url).origin && !r.url().startsWith('data:')) outside.push(r.url());
  });
  // The wait starts before goto, since the page may ask for the document while loading and a later
  // wait would miss it.
  const documentRequest = page.waitForRequest((r) => r.url().endsWith('/_api/v1/docs/json'));
  await page.goto(new URL('/_api/v1/docs/', server.url).href);
  await documentRequest;
  // allTextContents does not wait, so the operations must be rendered before they are read.
  await page.locator('.opblock').first().waitFor();
  expect(await page.locator('.info .title').textContent()).toContain('Orvanta - SR order system API');
  const ops = await page.locator('.opblock-summary-path').allTextContents();
  // Zero-width spaces in the displayed paths are stripped before comparing. Sorting drops the page
  // order but keeps duplicates: /_api/v1/products stands twice because two operations share that
  // path.
  expect(ops.map((t) => t.replace(/\u200b/g, '')).sort()).toEqual([
    '/_api/v1/distributors', '/_api/v1/distributors/{code}', '/_api/v1/distributors/{code}/prices', '/_api/v1/distributors/{code}/stock',
    '/_api/v1/orders', '/_api/v1/orders/{id}', '/_api/v1/orders/{id}/status', '/_api/v1/products', '/_api/v1/products', '/_api/v1/products/{code}',
    '/_api/v1/retailers', '/_api/v1/retailers/{code}',
    // The webhooks the server sends, with their events' bodies.
    'order.booked', 'order.corrected', 'order.status_changed',
  ]);
  await page.locator('.opblock-summary', { hasText: 'Move an order' }).click();
  // The description appears only after the click expands the operation, hence the polling.
  await expect.poll(() => page.locator('.opblock-description-wrapper').first().textContent()).toContain('refused with 409');
  await shot(page, 'api-docs.png');
  expect(problems).toEqual([]);
  expect(outside).toEqual([]);
  await page.close();
});
