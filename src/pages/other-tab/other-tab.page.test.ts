/*
 * Checks the screen shown while another tab holds the database, with two tabs simulated through
 * one shared fake browser. The first tab takes the lock before the app is built, so the app starts
 * without it. The tests then vary how that tab reacts and what the takeover ends in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { FakeBrowser, FakeTabFile, FakeTabLock } from '../../testing/fake-tabs';
import { makeTestApp, settle, type TestApp } from '../../testing/fakes';
import { OtherTabPage } from './other-tab.page';

let browser: FakeBrowser;
let t: TestApp;
/** the tab that holds the database */
let holder: FakeTabLock;

beforeEach(async () => {
  browser = new FakeBrowser();
  holder = new FakeTabLock(browser);
  await holder.acquire();
  // By default the other tab lets go as soon as it is asked, so a takeover can finish within one
  // settle.
  holder.onWanted(() => holder.release());
  t = makeTestApp({}, { lock: new FakeTabLock(browser), file: new FakeTabFile(browser) });
  await settle();
});

function openPage(): OtherTabPage {
  const page = new OtherTabPage(t.app, new NavParams());
  page.onCreate();
  return page;
}

describe('Wording', () => {
  it('says the app is open in another tab and offers to use it here', () => {
    const page = openPage();
    expect(page.standing).toBe('elsewhere');
    expect([page.title, page.action, page.failed]).toEqual(['Open in another tab', 'Use here', false]);
    expect(page.message).toBe(
      'Orvanta - SR is open in another tab of this browser. It works in one tab at a time, so that nothing you save is lost.',
    );
  });

  it.each([
    ['yielded', 'Open in another tab', 'Use here', /now in use in another tab/],
    ['failed', 'Storage unavailable', 'Try again', /storage in this browser could not be opened/],
  ] as const)('after the standing "%s" says "%s" with the button "%s"', (standing, title, action, message) => {
    // Set before the page is built, because the constructor copies the standing once.
    t.app.owner.standing = standing;
    const page = openPage();
    expect([page.title, page.action, page.failed]).toEqual([title, action, standing === 'failed']);
    expect(page.message).toMatch(message);
  });
});

describe('Use here', () => {
  it('takes the database over, showing "Opening…" meanwhile', async () => {
    const page = openPage();
    page.takeOver();
    expect([page.busy, page.action]).toEqual([true, 'Opening…']);
    await settle();
    expect([t.app.owner.standing, page.standing, page.busy]).toEqual(['owner', 'owner', false]);
    expect(browser.holder).not.toBe(holder);
  });

  it('ignores a second tap while the other tab is letting go', async () => {
    let asked = 0;
    // This handler counts the request but does not let go, which keeps the takeover pending until
    // the release below.
    holder.onWanted(() => asked++);
    const page = openPage();
    page.takeOver();
    page.takeOver();
    await settle();
    expect(asked).toBe(1);
    expect(t.app.owner.standing).toBe('elsewhere');
    holder.release();
    await settle();
    expect(t.app.owner.standing).toBe('owner');
  });

  it('stays with "Try again" when the storage still cannot be opened', async () => {
    // Another tab file uses the database first, so the takeover ends as failed even though the
    // lock is given up.
    await new FakeTabFile(browser).execute('kvdSR_31', 'SELECT 1');
    const page = openPage();
    page.takeOver();
    await settle();
    expect([page.standing, page.title, page.action, page.busy]).toEqual(['failed', 'Storage unavailable', 'Try again', false]);
  });

  it('asks for the exit confirmation on the back key', async () => {
    const page = openPage();
    // The page registers only after the device reports ready, which takes a turn of the promise
    // queue.
    await settle();
    expect(t.backKey.exitPages.has(page)).toBe(true);
  });
});
