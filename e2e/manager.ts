// The manager's console in the browser journeys: a desktop window and the sign-in form.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { DEMO_PASSWORD, type ReferenceServer } from './harness';

export function desktopContext(browser: Browser, options: { acceptDownloads?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1, locale: 'en-IN', ...options });
}

/** Opens the console and signs in; ends once the console's top bar shows. */
export async function signInToConsole(page: Page, server: ReferenceServer, username: string): Promise<void> {
  await page.goto(`${server.url}console/`);
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await page.locator('.sr-signin-button').click();
  await page.locator('.sr-top').waitFor({ timeout: 20000 });
}

/** The name and text of a file the page offers, by clicking what offers it. */
export async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download') as Promise<Download>, click()]);
  return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'utf8') };
}
