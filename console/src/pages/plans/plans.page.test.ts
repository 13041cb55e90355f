/*
 * Drives the weekly plan page against a fake HTTP layer and checks its public state: texts,
 * markers, edits, saving, refusals and late answers. Most cases start from a shared helper that
 * registers answers by path, loads representative 1, picks Wednesday and waits for the route. A
 * test then registers further answers, and the newer one wins over an older one for the same path,
 * so registration has to come before the action that asks. Requests the page starts without
 * returning a promise are waited for with a zero timeout, and stale ones are simulated by holding
 * a request until something newer has been answered.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, fakeContext } from '../../testing';
import { PlansPage } from './plans.page';

/**
 * An explicit null is kept, because defaults apply to undefined alone; that is how a shop without
 * a position is made.
 */
const shop = (rid: string, shopname: string, lat: number | null = 12.9, lng: number | null = 77.6) => ({ rid, shopname, address: `${shopname} Road`, lat, lng });
/**
 * Shop 10 is planned on two days, so edits must tell its calls apart by key and not by shop id.
 * Wednesday lists 10 before 11 while the route answer below gives 11 before 10, which shows whose
 * order is displayed.
 */
const PLAN = {
  rep: { id: '1', fullname: 'Demo Representative', team: 'North' },
  teamMates: [{ id: '2', fullname: 'Asha Verma' }],
  version: 3, changedBy: 'Prakash Nair', changedAt: '2026-03-09T05:12:00.000Z', more: false,
  calls: [
    { ...shop('10', 'Kaveri Stores'), weekday: 'Wed', catType: 'P1' },
    { ...shop('11', 'Ganesh Provision Store'), weekday: 'Wed', catType: '' },
    { ...shop('10', 'Kaveri Stores'), weekday: 'Mon', catType: 'P2' },
  ],
};
/**
 * Shop 12 belongs to the representative but is in no call, so a toggle on it adds it.
 */
const SHOPS = { rows: [shop('10', 'Kaveri Stores'), shop('11', 'Ganesh Provision Store'), shop('12', 'Balaji Kirana', 12.95, 77.61)], more: false, withoutPosition: 2 };

/**
 * Loading and choosing a day each start a route request nobody waits for. The last, awaited
 * loadRoute supersedes them, so the route is in place when the helper returns.
 */
async function opened(http = new FakeHttp()) {
  http.on(/^plans\/1$/, { json: PLAN }).on(/^plans\/1\/shops$/, { json: SHOPS })
    .on(/^plans\/1\/route/, { json: { start: { lat: 12.9, lng: 77.6, from: 'usual' }, order: [{ rid: '11', legM: 250 }, { rid: '10', legM: 1534.5 }], totalM: 1784.5 } });
  const { ctx, events } = fakeContext(http);
  const page = new PlansPage(ctx, { rep: '1' });
  await page.load();
  page.chooseDay('Wed');
  await page.loadRoute();
  return { page, http, events };
}
const wed = (page: PlansPage) => page.callsOn('Wed').map((c) => [c.rid, c.catType]);

describe('Plans', () => {
  it('opens on tomorrow, shows the version and the chosen day in the order the server gives', async () => {
    const http = new FakeHttp();
    const page = new PlansPage(fakeContext(http).ctx);
    // The manager's today is Tuesday 2026-03-10.
    expect(page.day).toBe('Wed');
    const { page: p } = await opened();
    // The stored time 05:12 UTC reads 10:42 in the manager's time zone, five and a half hours
    // ahead.
    expect(p.savedText).toBe('Version 3 · saved by Prakash Nair, 09 Mar, 10:42');
    // Legs under 1000 m are shown in whole metres; 1534.5 m is divided by 1000 and rounded to
    // 1.535 km.
    expect(p.ordered.map((o) => [o.call.shopname, p.legText(o.legM)])).toEqual([['Ganesh Provision Store', '250 m'], ['Kaveri Stores', '1.535 km']]);
    expect(p.routeText).toBe('2 calls · 1.785 km from the usual start');
    // Markers keep the order of the shop list, while the stop number comes from the route: 11 is
    // first, 10 second, and 12 gets 0 as it is not planned that day.
    expect(p.markers.map((m) => [m.rid, m.stop])).toEqual([['10', 2], ['11', 1], ['12', 0]]);
    expect(p.startMarker).toEqual({ lat: 12.9, lng: 77.6, label: 'Usual start of the day' });
    expect([p.dirty, p.canSave, p.withoutPosition]).toEqual([false, false, 2]);
  });

  it('says how many shops the map leaves out, in grouped figures', async () => {
    const { page } = await opened();
    expect([page.withoutPositionNote, page.shopsNote]).toEqual(['2 shops have no stored position and are found by search only.', '']);
    // Both notes are getters over these fields, so overwriting them is enough; 1,200 shops are
    // needed to see the grouping comma.
    Object.assign(page, { withoutPosition: 0, shopsMore: true, shops: Array.from({ length: 1200 }, (_, i) => shop(String(i), 'Shop')) });
    expect([page.withoutPositionNote, page.shopsNote]).toEqual(['', 'The map draws the first 1,200 shops; search finds the rest.']);
  });

  it('adds from the map and the search, moves, removes and names a category, then saves the whole week once', async () => {
    const { page, http } = await opened();
    page.toggle('12');
    expect(page.notice).toBe('Balaji Kirana added to Wednesday.');
    http.on(/shops\?search=/, { json: { rows: [shop('13', 'Navrang Traders', null, null)], more: false } });
    page.search = ' navrang ';
    await page.searchShops();
    expect(http.sent.at(-1)!.path).toBe('plans/1/shops?search=navrang');
    page.add(page.results[0]!);
    // The move replaces the call in place in the list, so it keeps its position in the body sent
    // later.
    page.move(page.callsOn('Wed').find((c) => c.rid === '11')!, 'Thu');
    // Removal goes by key: the Monday call at the same shop stays and appears in the saved body.
    page.remove(page.callsOn('Wed').find((c) => c.rid === '10')!);
    page.setCategory(page.callsOn('Wed').find((c) => c.rid === '13')!, '  Collection ');
    // The typed category keeps its spaces on screen; trimming happens when the body is built, so
    // the post below carries the bare word.
    expect(wed(page)).toEqual([['12', ''], ['13', '  Collection ']]);
    expect([page.dirty, page.canSave, page.callsOn('Thu').map((c) => c.rid)]).toEqual([true, true, ['11']]);
    // A shop without a position has no leg and comes last until the server orders it.
    expect(page.legText(null)).toBe('no position');

    // The pattern names no method, so this answer now serves the post to the path that the load
    // read from.
    http.on(/^plans\/1$/, { json: { version: 4, changedBy: 'Prakash Nair', changedAt: '2026-03-10T06:30:00.000Z' } });
    await page.save();
    const post = http.sent.find((s) => s.method === 'POST')!;
    // The whole week goes out, not just the edited day, with the version that was loaded (3) so
    // the server can tell whether the plan moved on.
    expect(post).toEqual({ method: 'POST', path: 'plans/1', body: { version: 3, calls: [
      { rid: '11', weekday: 'Thu', catType: '' }, { rid: '10', weekday: 'Mon', catType: 'P2' },
      { rid: '12', weekday: 'Wed', catType: '' }, { rid: '13', weekday: 'Wed', catType: 'Collection' },
    ] } });
    expect([page.version, page.dirty, page.canSave, page.savedText]).toEqual([4, false, false, 'Version 4 · saved by Prakash Nair, 10 Mar, 12:00']);
    expect(page.notice).toBe("Saved. The app's mandatory calls follow this plan from now on.");
  });

  it('keeps a shop once a day: a second add or a move onto it says so and changes nothing', async () => {
    const { page } = await opened();
    page.toggle('12');
    // The second toggle removes what the first added. The page is then clean again, since dirty
    // compares the sorted content of the plan with the saved one and not whether edits took place.
    page.toggle('12');
    expect(wed(page)).toEqual([['10', 'P1'], ['11', '']]);
    const monday = page.callsOn('Mon')[0]!;
    page.move(monday, 'Wed');
    expect(page.notice).toBe('Kaveri Stores is already on Wednesday.');
    expect(page.callsOn('Mon')).toHaveLength(1);
    // The raw row has lat and lng instead of a point, hence the cast. It does no harm here because
    // add returns on the duplicate id before the shop is copied into a call.
    page.add(SHOPS.rows[0]! as never);
    expect(page.dirty).toBe(false);
  });

  it('marks the call a refusal names and clears the mark once it is edited', async () => {
    const { page, http } = await opened();
    // The page does not check the length itself; 21 characters go to the server and its refusal is
    // what gets shown.
    page.setCategory(page.callsOn('Wed')[1]!, 'x'.repeat(21));
    // The entry is a zero-based index into the calls that were posted: 10 on Wednesday, 11 on
    // Wednesday, 10 on Monday. Entry 1 is therefore shop 11.
    http.on(/^plans\/1$/, { status: 400, json: { error: 'Category is longer than 20 characters (Ganesh Provision Store).', column: 'category', entry: 1 } });
    await page.save();
    expect(page.saveError).toBe('Category is longer than 20 characters (Ganesh Provision Store).');
    expect(page.faultKey).toBe(page.callsOn('Wed')[1]!.key);
    // Only status 409 counts as a conflict, so after a 400 the manager can correct the call and
    // save again.
    expect([page.conflict, page.canSave]).toEqual([false, true]);
    page.setCategory(page.callsOn('Wed')[1]!, 'P3');
    expect([page.saveError, page.faultKey]).toEqual(['', undefined]);
  });

  it('after a conflict keeps the edits on screen, offers no save, and reloads on request', async () => {
    const { page, http } = await opened();
    page.remove(page.callsOn('Wed')[0]!);
    http.on(/^plans\/1$/, { status: 409, json: { error: 'The plan was changed by Kavita Menon since you opened it.', version: 4 } });
    await page.save();
    expect([page.conflict, page.canSave, page.saveError, wed(page)]).toEqual([true, false, 'The plan was changed by Kavita Menon since you opened it.', [['11', '']]]);
    http.on(/^plans\/1$/, { json: { ...PLAN, version: 4, changedBy: 'Kavita Menon', calls: [] } });
    page.discard();
    await Promise.resolve();
    // Discard does not return the promise of its load, so the test lets the pending answers settle
    // first.
    await new Promise((r) => setTimeout(r, 0));
    expect([page.conflict, page.version, page.saveError, wed(page), page.dirty]).toEqual([false, 4, '', [], false]);
  });

  it('does not switch the representative over unsaved changes', async () => {
    const { page } = await opened();
    page.toggle('12');
    // chooseRep returns early while the plan is dirty, before any field is reset or request sent.
    page.chooseRep('2');
    expect(page.rep).toBe('1');
  });

  it("copies a team mate's week in place of this one and says what was left out", async () => {
    const { page, http } = await opened();
    http.on(/copy\?from=2$/, { json: { from: { id: '2', fullname: 'Asha Verma' }, calls: [{ ...shop('12', 'Balaji Kirana'), weekday: 'Fri', catType: 'Handover' }], leftOut: 4 } });
    page.copyFrom = '2';
    await page.copyWeek();
    // The copy replaces all calls, including those on days the copied week leaves empty.
    expect(page.calls.map((c) => [c.rid, c.weekday, c.catType])).toEqual([['12', 'Fri', 'Handover']]);
    expect(page.notice).toBe("Copied 1 call from Asha Verma. 4 calls at shops that are not Demo Representative's were left out. Save to keep the copy.");
    expect([page.dirty, page.copyFrom]).toEqual([true, '']);
  });

  it('only the answer for the day as it is now orders it', async () => {
    const { page, http } = await opened();
    // The Wednesday answer comes after the Monday one.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The original is bound before it is replaced, so the wrapper can still pass requests on to
    // it.
    const request = http.request.bind(http);
    http.request = async (method, path, body) => {
      if (path.endsWith('rids=10,11,12')) await held;
      return request(method, path, body);
    };
    // This answer has no start. Were it applied late, the route text would lose its distance,
    // which is what the last expectation would catch.
    http.on(/route\?rids=10,11,12$/, { json: { start: null, order: [{ rid: '12', legM: null }], totalM: 0 } });
    page.toggle('12');
    page.chooseDay('Mon');
    await new Promise((r) => setTimeout(r, 0));
    release();
    await new Promise((r) => setTimeout(r, 0));
    // The count comes from Monday's own calls, the distance from the general route answer, which
    // is the same for any day.
    expect(page.routeText).toBe('1 call · 1.785 km from the usual start');
  });

  it.each([
    ["a team mate's week", /copy\?from=2$/, { json: { from: { id: '2', fullname: 'Asha Verma' }, calls: [{ ...shop('12', 'Balaji Kirana'), weekday: 'Fri', catType: '' }], leftOut: 0 } },
      (page: PlansPage) => { page.copyFrom = '2'; return page.copyWeek(); }],
    ['a search', /shops\?search=/, { json: { rows: [shop('12', 'Balaji Kirana')], more: false } },
      (page: PlansPage) => { page.search = 'balaji'; return page.searchShops(); }],
  ])('drops %s answered for the representative shown before', async (_what, match, answer, ask) => {
    const { page, http } = await opened();
    http.on(match, answer).on(/^plans\/2$/, { json: { ...PLAN, rep: { id: '2', fullname: 'Asha Verma', team: 'North' }, teamMates: [], calls: [] } })
      .on(/^plans\/2\/shops$/, { json: { rows: [], more: false } });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    const request = http.request.bind(http);
    http.request = async (method, path, body) => {
      if (path.startsWith('plans/1/') && match.test(path)) await held;
      return request(method, path, body);
    };
    // Started but not awaited, so the switch happens while the answer is held. Neither question
    // makes the plan dirty, otherwise chooseRep would refuse.
    const late = ask(page);
    page.chooseRep('2');
    await new Promise((r) => setTimeout(r, 0));
    release();
    await late;
    // The two are dropped by different counters: the copy compares the load number it started
    // under, and the search number is raised by each load that starts.
    expect([page.rep, page.repName, page.calls, page.results, page.searched, page.notice, page.dirty]).toEqual(['2', 'Asha Verma', [], [], false, '', false]);
  });

  it('encodes the ids of the day\'s shops in the route question', async () => {
    const { page, http } = await opened();
    page.add({ rid: 'R&1,2', shopname: 'Odd Code Stores', address: '', at: null });
    // The comma inside the id becomes %2C while the separating commas stay plain, so the list can
    // still be split. Nothing is awaited: the request has to leave within add itself.
    expect(http.sent.at(-1)!.path).toBe('plans/1/route?rids=10,11,R%261%2C2');
  });

  it.each([
    ['no connection', { status: 0 }],
    ['a server fault', { status: 500, text: 'oops' }],
    ['a body that is not JSON', { text: '<html>' }],
    ['calls of the wrong type', { json: { version: 1, calls: 'x' } }],
  ])('with %s shows a message and no plan', async (_what, answer) => {
    const http = new FakeHttp().on(/^plans\/1$/, answer);
    const { ctx, events } = fakeContext(http);
    const page = new PlansPage(ctx, { rep: '1' });
    await page.load();
    // All four end in the same message. The last is valid JSON with a version, but readPlan
    // rejects it because calls is not an array.
    expect([page.error, page.loaded, page.calls, events.signedOut]).toEqual(['The server could not answer. Try again in a moment.', false, [], []]);
  });

  it('reads calls of the wrong shape as none and an ended session as the sign-in', async () => {
    // The entries fail in turn for an unknown weekday, for not being objects, and for a missing
    // shop id. The plan still loads, as calls is an array.
    const http = new FakeHttp().on(/^plans\/1$/, { json: { ...PLAN, calls: [{ rid: '9', weekday: 'Someday' }, 7, null, { weekday: 'Mon' }] } }).on(/shops/, { json: { rows: [{ rid: '5', lat: 'x' }] } });
    const { ctx, events } = fakeContext(http);
    const page = new PlansPage(ctx, { rep: '1' });
    await page.load();
    expect([page.calls, page.error, page.markers]).toEqual([[], '', []]);
    http.on(/^plans\/1$/, { status: 401, json: { error: 'Please sign in.' } });
    await page.load();
    // An ended session goes to the context's sign-in handler with the server's message.
    expect(events.signedOut).toEqual(['Please sign in.']);
  });
});
