// The console's Plans view at a desktop viewport, against the reference server on a fresh demo
// database: a manager plans a representative's Wednesday on the map and by search, moves and
// removes calls, saves, is refused a bad category, and is told when another saved first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, startReferenceServer, watchErrors, type ReferenceServer } from './harness';
import { desktopContext, signInToConsole } from './manager';
import { appDir, appLogin, callApp, execute, query, shot } from './phone';

/**
 * The steps below share one page and one database and have to run in order. The first signs in,
 * edits Wednesday and saves version 1, leaving its request in `sent` and the resulting rows in
 * `expected`. The second compares the two, the third is refused and discards its edit, the fourth
 * lets an administrator save version 2 before the manager, and the last copies another plan and
 * saves version 3. Page, request body and stored rows are compared by retailer id as text, while
 * the queries take it as a number.
 */
let browser: Browser;
let server: ReferenceServer;
let context: BrowserContext;
let page: Page;
let errors: string[];
/**
 * The representative's id as text, as the plan's address needs it; the queries turn it back with
 * Number(demo).
 */
let demo: string;

/**
 * The weekday number of Wednesday in call_plan; the queries further down use 4 for Thursday and 5
 * for Friday the same way.
 */
const WED = 3;
/** the whole view, once the map and the last change have drawn */
const FULL = { settleMs: 300, fullPage: true };
/**
 * Gives [retailer id, category] pairs in the order of the ids as numbers, so 9 comes before 10. A
 * list compared with it has to be sorted by Number(id); a plain text sort would put '10' first.
 */
const wedRows = () => query(server, 'SELECT c.retailer_id AS rid, c.cat_type AS cat FROM call_plan c WHERE c.user_id = ? AND c.weekday = ? ORDER BY c.retailer_id', Number(demo), WED)
  .map((r) => [String(r.rid), String(r.cat)]);
const day = (d: string) => page.locator(`.sr-day[data-day="${d}"]`);
const callsIn = (d: string) => day(d).locator('.sr-call');
/** Where a marker can be clicked as a person would: its centre, when nothing else is drawn over it there. */
async function clickable(selector: string): Promise<{ x: number; y: number } | undefined> {
  // There is no box while the marker isn't drawn or visible, and the caller then gets undefined
  // rather than a wait.
  const box = await page.locator(selector).boundingBox();
  if (!box) return undefined;
  // Viewport coordinates, which both elementFromPoint and mouse.click take: a box at x 100, y 40
  // that is 24 wide and 24 high gives (112, 52).
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // `closest` also accepts a hit on a child of the marker, while another shape drawn over the
  // centre has no such ancestor and gives null.
  const top = await page.evaluate(([x, y, sel]) => document.elementFromPoint(x as number, y as number)?.closest(sel as string) !== null, [at.x, at.y, selector]);
  return top ? at : undefined;
}
/**
 * One reading of the page, without waiting, so callers poll it after a change. The ids are sorted
 * as text, unlike in wedRows, and the expected lists therefore go through a plain sort() too.
 */
const ridsIn = async (d: string) => (await callsIn(d).evaluateAll((els) => els.map((e) => e.getAttribute('data-rid')!))).sort();

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startReferenceServer(appDir);
  // The representative's first sign-in places the demo shops around the phone.
  const login = await appLogin(server);
  demo = String(login.userDetails.id);
  context = await desktopContext(browser);
  page = await context.newPage();
  // The watch starts before the page goes anywhere, so the list covers the whole run; the last
  // step compares it in full.
  errors = watchErrors(page);
});
afterAll(async () => {
  // After a failed beforeAll some of these were never set; the optional calls still let the ones
  // that did start be closed.
  await context?.close();
  await browser?.close();
  await server?.stop();
});

/** A console session of another user, as its own browser would hold it. */
async function otherSession(username: string): Promise<(method: string, path: string, body?: unknown) => Promise<any>> {
  // server.url ends with a slash, which the paths here build on, but an Origin header carries
  // none, so it is cut off.
  const r = await fetch(`${server.url}_api/console/signin`, {
    method: 'POST', headers: { 'content-type': 'application/json', origin: server.url.replace(/\/$/, '') }, body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  // Set-Cookie is the pair followed by attributes, as in "name=value; Path=/"; a request sends
  // back just the part before the first semicolon.
  const cookie = r.headers.get('set-cookie')!.split(';')[0]!;
  // The returned function keeps the cookie, so each call acts as that user without touching the
  // manager's page.
  return async (method, path, body) => {
    const res = await fetch(`${server.url}_api/console/${path}`, {
      method, headers: { cookie, origin: server.url.replace(/\/$/, ''), ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    // A refusal comes back as a status like any other reply instead of throwing, so the caller has
    // to check it.
    return { status: res.status, json: await res.json() };
  };
}

describe('Plans', () => {
  // Filled by the first step and read by the later ones: the request that saved the plan, and
  // Wednesday's rows as [id, category] after that save.
  let sent: Request | undefined;
  let expected: string[][];

  it("plans a representative's Wednesday on the map and by search, moves one, removes one, and saves", async () => {
    await signInToConsole(page, server, 'manager');
    await page.locator('.sr-nav-item', { hasText: 'Plans' }).click();
    await page.locator('.sr-day').first().waitFor();
    await page.locator('select[name="rep"]').selectOption({ label: 'Demo Representative' });
    // The text loads after the representative is chosen, and waiting for it keeps the next clicks
    // from meeting another plan.
    await expect.poll(() => page.locator('.sr-saved-text').textContent()).toBe('Not changed since the plan was set up.');
    await day('Wed').locator('.sr-day-head').click();
    await expect.poll(() => page.locator('.sr-plan-map h2').textContent()).toBe('Wednesday on the map');

    // Wednesday as it was before any edit; it is the base for `expected` and later shows that the
    // edits alone stored nothing.
    const seeded = wedRows();
    expect(await ridsIn('Wed')).toEqual(seeded.map(([rid]) => rid).sort());
    await expect.poll(() => page.locator('.sr-order li').count()).toBe(seeded.length);

    // A shop near the phone, not planned on Wednesday: clicked on the map.
    const planned = new Set(seeded.map(([rid]) => rid));
    // Shops without a position are left out because they can't have a marker to click.
    const free = query(server, 'SELECT id, shopname FROM retailer WHERE user_id = ? AND latitude IS NOT NULL ORDER BY id', Number(demo))
      .map((r) => ({ rid: String(r.id), name: String(r.shopname) })).filter((r) => !planned.has(r.rid));
    // Once the first of these markers is there, the map has drawn its shops.
    await page.locator(`path.sr-rid-${free[0]!.rid}`).waitFor();
    // The hit test in `clickable` works on what the window shows, so the map is scrolled into view
    // before markers are tried.
    await page.locator('.sr-plan-map').scrollIntoViewIfNeeded();
    let onMap = free[0]!;
    let at: { x: number; y: number } | undefined;
    // Shops can lie close together and cover one another's markers. The first one whose centre is
    // free is taken, and `onMap` changes along with it, since the notice and the rows are checked
    // by that shop.
    for (const f of free) {
      at = await clickable(`path.sr-rid-${f.rid}`);
      if (at) {
        onMap = f;
        break;
      }
    }
    await page.mouse.click(at!.x, at!.y);
    await expect.poll(() => ridsIn('Wed')).toContain(onMap.rid);
    // A planned shop gets a numbered stop on the map; a count of one also shows that it wasn't
    // added twice.
    await expect.poll(() => page.locator(`.sr-plan-stop.sr-rid-${onMap.rid}`).count()).toBe(1);
    expect(await page.locator('.sr-plan-notice').textContent()).toBe(`${onMap.name} added to Wednesday.`);
    // Its number on the map takes it off again; the plain marker puts it back.
    const stop = await clickable(`.sr-plan-stop.sr-rid-${onMap.rid}`);
    expect(stop).toBeDefined();
    await page.mouse.click(stop!.x, stop!.y);
    await expect.poll(() => ridsIn('Wed')).not.toContain(onMap.rid);
    expect(await page.locator('.sr-plan-notice').textContent()).toBe(`${onMap.name} taken off Wednesday.`);
    // The map may have moved with the change: the marker is found again.
    const back = await clickable(`path.sr-rid-${onMap.rid}`);
    expect(back).toBeDefined();
    await page.mouse.click(back!.x, back!.y);
    // The shop ends up planned again, with no category, which is why it stands in `expected` with
    // an empty text.
    await expect.poll(() => ridsIn('Wed')).toContain(onMap.rid);

    // Another found by its name.
    const bySearch = free.find((f) => f.rid !== onMap.rid && !free.some((o) => o.rid !== f.rid && o.name === f.name))!;
    // Typed in lower case, so the shop is found only if the search ignores case.
    await page.locator('input[name="search"]').fill(bySearch.name.toLowerCase());
    await page.locator('.sr-shop-search button').click();
    const result = page.locator(`.sr-result[data-rid="${bySearch.rid}"]`);
    await result.click();
    // The result stays in the list after the click but can't be used again, so a shop isn't
    // planned twice on the day.
    await expect.poll(() => result.isDisabled()).toBe(true);
    expect(await result.locator('.sr-result-act').textContent()).toBe('Planned');
    await day('Wed').locator(`.sr-call[data-rid="${bySearch.rid}"] .sr-cat`).fill('P1');
    // A category longer than its narrow field shows whole on hover.
    await expect.poll(() => day('Wed').locator(`.sr-call[data-rid="${bySearch.rid}"] .sr-cat`).getAttribute('title')).toBe('P1');

    // One seeded call moves to Thursday, another goes.
    const onThursday = new Set(query(server, 'SELECT retailer_id AS rid FROM call_plan WHERE user_id = ? AND weekday = 4', Number(demo)).map((r) => String(r.rid)));
    // The moved call must not be on Thursday beforehand, or finding it there afterwards would
    // prove nothing. This and the next line need at least two seeded calls.
    const movable = seeded.map(([rid]) => rid!).find((rid) => !onThursday.has(rid))!;
    const goes = seeded.map(([rid]) => rid!).find((rid) => rid !== movable)!;
    await day('Wed').locator(`.sr-call[data-rid="${movable}"] .sr-move`).selectOption('Thu');
    await expect.poll(() => ridsIn('Thu')).toContain(movable);
    await day('Wed').locator(`.sr-call[data-rid="${goes}"] .sr-remove`).click();

    // Two seeded calls leave and two shops join. With 3, 5 and 8 seeded, 3 moved, 5 removed, 12
    // added on the map and 10 by search, this gives 8, then 10 with 'P1', then 12 with ''. The
    // sort by number matches the order of wedRows.
    expected = [
      ...seeded.filter(([rid]) => rid !== movable && rid !== goes),
      [onMap.rid, ''], [bySearch.rid, 'P1'],
    ].sort((a, b) => Number(a[0]) - Number(b[0]));
    await expect.poll(() => ridsIn('Wed')).toEqual(expected.map(([rid]) => rid).sort());
    expect(await page.locator('.sr-unsaved').isVisible()).toBe(true);
    // Another representative only once these changes are saved or discarded.
    expect(await page.locator('select[name="rep"]').isDisabled()).toBe(true);
    // The side list follows the day in the app's order, numbered as on the map.
    await expect.poll(() => page.locator('.sr-order li').count()).toBe(expected.length);
    // The number of calls must be exact; of the distance only the form is checked, with two or
    // three decimals.
    expect(await page.locator('.sr-route-text').textContent()).toMatch(new RegExp(`^${expected.length} calls · \\d+\\.\\d{2,3} km from the first shop$`));
    await shot(page, 'plans-week.png', FULL);

    // Nothing is stored before Save.
    expect(wedRows()).toEqual(seeded);
    // The wait is set up before the click, as a request sent before anyone listens would be
    // missed.
    const request = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(`/_api/console/plans/${demo}`));
    await page.locator('.sr-save').click();
    sent = await request;
    await expect.poll(() => page.locator('.sr-saved-text').textContent()).toMatch(/^Version 1 · saved by Prakash Nair, /);
    expect(await page.locator('.sr-save').isDisabled()).toBe(true);
    expect(await page.locator('.sr-unsaved').count()).toBe(0);
    expect(await page.locator('.sr-plan-notice').textContent()).toBe("Saved. The app's mandatory calls follow this plan from now on.");
  });

  it('sends the whole week once, with the version it opened, and the store holds exactly it', () => {
    const body = sent!.postDataJSON();
    // The plan was never saved when the page opened it, so it goes out with version 0 and the page
    // then reads version 1.
    expect(body.version).toBe(0);
    // The order of calls in the body is left open: both sides are compared sorted by number.
    expect(body.calls.filter((c: any) => c.weekday === 'Wed').map((c: any) => [c.rid, c.catType]).sort((a: string[], b: string[]) => Number(a[0]) - Number(b[0]))).toEqual(expected);
    // All seven days have to occur although only Wednesday and Thursday were edited: the body
    // replaces the stored week, so a day left out would be lost.
    expect(new Set(body.calls.map((c: any) => c.weekday))).toEqual(new Set(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']));
    expect(wedRows()).toEqual(expected);
  });

  it('shows a refused category on the form and saves nothing', async () => {
    const before = wedRows();
    const first = expected[0]![0]!;
    // The text has 23 characters against the limit of 20 named in the message.
    await day('Wed').locator(`.sr-call[data-rid="${first}"] .sr-cat`).fill('Payment collection week');
    await page.locator('.sr-save').click();
    const error = page.locator('.sr-save-error');
    await error.waitFor();
    expect(await error.textContent()).toMatch(/^\s*Category is longer than 20 characters \(.+\)\.\s*$/);
    // Looked up across the week, not just on Wednesday, so marking the same shop's call on another
    // day as well would fail here.
    expect(await page.locator(`.sr-call.sr-fault[data-rid="${first}"]`).count()).toBe(1);
    expect(wedRows()).toEqual(before);
    // Discarding puts the form back to the saved plan, from which the next step starts.
    await page.locator('.sr-discard').click();
    await expect.poll(() => page.locator('.sr-unsaved').count()).toBe(0);
    expect(await page.locator('.sr-save-error').count()).toBe(0);
  });

  it('tells the manager when someone else saved the plan first, keeps the edits on screen, and reloads on request', async () => {
    // The manager drops the first shop and the administrator keeps just the second, so the rows
    // and the page tell whose version is on show.
    const gone = expected[0]![0]!;
    await day('Wed').locator(`.sr-call[data-rid="${gone}"] .sr-remove`).click();
    // An administrator saves the same plan from another browser in the meantime.
    const admin = await otherSession('admin');
    const theirs = await admin('GET', `plans/${demo}`);
    // The administrator sends the current version, 1, and the store moves to 2, while the
    // manager's page still holds 1. The single call is the whole new week, Thursday's moved call
    // included in what it replaces.
    const saved = await admin('POST', `plans/${demo}`, { version: theirs.json.version, calls: [{ rid: expected[1]![0], weekday: 'Wed', catType: 'Admin' }] });
    expect(saved.status).toBe(200);

    await page.locator('.sr-save').click();
    const error = page.locator('.sr-save-error');
    await error.waitFor();
    expect(await error.locator('span').textContent()).toBe('The plan was changed by Kavita Menon since you opened it. Reload it to see the changes; yours are not saved.');
    // Saving again would send the same outdated version, so the button stays off until a reload.
    expect(await page.locator('.sr-save').isDisabled()).toBe(true);
    expect(await ridsIn('Wed')).not.toContain(gone);
    // The refused save left the administrator's single row as it was.
    expect(wedRows()).toEqual([[expected[1]![0]!, 'Admin']]);
    await shot(page, 'plans-conflict.png', FULL);

    await page.locator('.sr-reload').click();
    await expect.poll(() => ridsIn('Wed')).toEqual([expected[1]![0]!]);
    expect(await page.locator('.sr-saved-text').textContent()).toMatch(/^Version 2 · saved by Kavita Menon, /);
    // The call moved to Thursday in the first step is gone too, as the administrator's save
    // covered the whole week.
    expect(await ridsIn('Thu')).toEqual([]);
  });

  it("copies a team mate's week at the shops handed over, says what was left out, and saves it", async () => {
    const asha = String(query(server, "SELECT id FROM app_user WHERE username = 'asha'")[0]!.id);
    // The shop with her lowest id; one is enough to tell copied calls from those left out.
    const handed = query(server, 'SELECT id, shopname FROM retailer WHERE user_id = ? ORDER BY id LIMIT 1', Number(asha))[0]!;
    // Her round at this shop goes to demo; her plan still names it on Friday.
    execute(server, 'DELETE FROM call_plan WHERE user_id = ? AND retailer_id = ?', Number(asha), Number(handed.id));
    execute(server, "INSERT INTO call_plan (user_id, retailer_id, weekday, cat_type) VALUES (?, ?, 5, 'Handover')", Number(asha), Number(handed.id));
    execute(server, 'UPDATE retailer SET user_id = ? WHERE id = ?', Number(demo), Number(handed.id));
    // Counts her rows in the whole week less the one handed over: with 12 rows, 11 are left out.
    // This has to be read after the insert above.
    const leftOut = Number(query(server, 'SELECT count(*) AS n FROM call_plan WHERE user_id = ?', Number(asha))[0]!.n) - 1;

    await page.locator('select[name="copyFrom"]').selectOption({ label: 'Asha Verma' });
    await page.locator('.sr-copy').click();
    await expect.poll(() => page.locator('.sr-plan-notice').textContent())
      .toBe(`Copied 1 call from Asha Verma. ${leftOut} calls at shops that are not Demo Representative's were left out. Save to keep the copy.`);
    expect(await ridsIn('Fri')).toEqual([String(handed.id)]);
    expect(await day('Fri').locator('.sr-cat').inputValue()).toBe('Handover');
    // The copy replaces the week on screen instead of adding to it, so the administrator's
    // Wednesday call has gone.
    expect(await ridsIn('Wed')).toEqual([]);
    await page.locator('.sr-save').click();
    await expect.poll(() => page.locator('.sr-saved-text').textContent()).toMatch(/^Version 3 · saved by Prakash Nair, /);
    // Read without a weekday, so a row left on any other day would show up here.
    expect(query(server, 'SELECT retailer_id AS rid, weekday, cat_type AS cat FROM call_plan WHERE user_id = ?', Number(demo)))
      .toEqual([{ rid: Number(handed.id), weekday: 5, cat: 'Handover' }]);
    await shot(page, 'plans-copied.png', FULL);

    // Closing the tab over an unsaved change asks first.
    await day('Fri').locator('.sr-remove').click();
    // Listens before the tab is closed. Dismissing the dialog means staying, which the checks
    // below rely on.
    const asked = new Promise<string>((resolve) => page.once('dialog', (d) => {
      resolve(d.type());
      void d.dismiss();
    }));
    // With runBeforeUnload the call doesn't wait for the page to close, so the dialog is awaited
    // on its own.
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
    expect(page.isClosed()).toBe(false);
    // The page is still alive and still holds the unsaved removal.
    await expect.poll(() => ridsIn('Fri')).toEqual([]);
    // The refusals themselves are the browser's only complaints.
    expect(errors).toEqual([
      'Failed to load resource: the server responded with a status of 400 (Bad Request)',
      'Failed to load resource: the server responded with a status of 409 (Conflict)',
    ]);
  });
});
