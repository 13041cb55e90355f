/*
 * Runs the console's views and its shell as plain objects, with nothing drawn. A test registers
 * answers on a `FakeHttp` by path pattern, builds a page on the context from `fakeContext`, awaits
 * `load()` or another action, then reads the page's getters as a template would. `http.sent` shows
 * which requests went out and in what order, and `events` records calls that leave the page, such
 * as opening another view or ending the session. Answers can be added between two actions, so the
 * order of `on` and `load` calls within a test matters. A table-driven block puts the views
 * through the same faulty replies, and the other blocks cover each area's own figures, notes and
 * paging.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, fakeContext } from '../testing';
import { ConsoleShell } from '../shell/shell.page';
import { MapPage } from './map/map.page';
import { OrdersPage } from './orders/orders.page';
import { PerformancePage } from './performance/performance.page';
import { RetailersPage } from './retailers/retailers.page';
import { TargetsPage } from './targets/targets.page';
import { REFRESH_MS, TodayPage } from './today/today.page';
import { VisitsPage } from './visits/visits.page';
import { DeliveriesPage } from './deliveries/deliveries.page';
import { StockPage } from './stock/stock.page';

/**
 * The server's clock as the Today replies carry it. Ages are measured from this value and not from
 * the machine's clock, which the tests leave at the real date: a position at 06:26 is 4 minutes
 * old whenever the suite runs.
 */
const NOW = '2026-03-10T06:30:00.000Z';
/**
 * A started day with a recent position. `over` is spread last and merges one level deep, so
 * passing `day` or `lastPosition` replaces that whole object, and `null` removes it.
 */
const row = (over: object = {}) => ({
  id: '1', fullname: 'Demo Representative', team: 'North',
  day: { code: 'GO', area: 'Indiranagar', startedAt: '2026-03-10T03:35:00.000Z', endedAt: null, with: [{ fullname: 'Asha Verma', status: 'ACCEPTED' }, { fullname: 'Vikram Rao', status: 'PENDING' }] },
  lastPosition: { at: '2026-03-10T06:26:00.000Z', lat: 12.97, lng: 77.59 },
  visits: 2, orders: 1, amount: 1234.5, ...over,
});

describe('Today', () => {
  // The page refreshes on a timer, so the clock has to be stepped by hand; real timers come back
  // after each test so that the other blocks are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the day start with whom, the position age and the amount, and refreshes every minute', async () => {
    const http = new FakeHttp().on(/^today$/, { json: { day: '2026-03-10', now: NOW, rows: [row(), row({ id: '2', fullname: 'Asha Verma', day: null, lastPosition: null, amount: 0 })] } });
    const { ctx, events } = fakeContext(http);
    const page = new TodayPage(ctx);
    page.onCreate();
    // Advancing by 0 lets the load begun in `onCreate` settle without using up any of the refresh
    // interval, which the count of requests below depends on.
    await vi.advanceTimersByTimeAsync(0);
    const [demo, asha] = page.rows;
    // Times show five and a half hours ahead of UTC: 03:35Z reads 09:05. A companion who accepted
    // is named plainly, one still pending gets "(invited)", and having company at all turns the
    // start into "Group".
    expect([page.startText(demo!), page.withText(demo!), page.positionAge(demo!), page.amountOf(demo!)])
      .toEqual(['Group · 09:05', 'with Asha Verma, Vikram Rao (invited)', '4 min ago', '1,234.50']);
    // Without a started day a missing position is no cause for a flag, so this row is not stale
    // although it has no position.
    expect([page.startText(asha!), page.positionAge(asha!), page.isStale(asha!)]).toEqual(['Not started', 'No position yet', false]);
    expect(page.totalAmount).toBe('1,234.50');
    // Stops one millisecond short of the interval: still just the first request. The single
    // millisecond after it must bring the second, which pins the interval exactly.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(http.sent.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.sent.length).toBe(2);
    page.goToMap(demo!);
    expect(events.opened).toEqual([{ view: 'map', params: { rep: '1', day: '2026-03-10' } }]);
    // Destroying the page has to stop its timer. Three more intervals pass and the count stays at
    // 2; a timer left running would go on asking for a view nobody sees.
    page.onDestroy();
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3);
    expect(http.sent.length).toBe(2);
  });

  // A row without a position gets no marker and is counted in `unplaced` instead. The name goes
  // into the label unchanged, markup characters included, so the label is plain text and must be
  // drawn as such.
  it('puts everyone with a position on the team map, named with the age of the position', async () => {
    const http = new FakeHttp().on(/^today$/, { json: { now: NOW, rows: [
      row({ fullname: '<b>Demo</b>' }), row({ id: '2', fullname: 'Asha Verma', lastPosition: { at: '2026-03-10T06:00:00.000Z', lat: 12.9, lng: 77.6 } }),
      row({ id: '3', fullname: 'Vikram Rao', lastPosition: null }),
    ] } });
    const page = new TodayPage(fakeContext(http).ctx);
    await page.load();
    expect(page.markers).toEqual([
      { id: '1', lat: 12.97, lng: 77.59, label: '<b>Demo</b> · 4 min ago', stale: false },
      { id: '2', lat: 12.9, lng: 77.6, label: 'Asha Verma · 30 min ago', stale: true },
    ]);
    expect([page.unplaced, page.version]).toEqual([1, 1]);
  });

  // Here the position is 20 minutes old, 06:10 against 06:30, and counts as stale. With the 4 and
  // 30 minutes of the test above, the samples lie on both sides of the limit but none exactly on
  // it.
  it('flags a started day whose last position is older than a quarter of an hour', async () => {
    const http = new FakeHttp().on(/^today$/, { json: { now: NOW, rows: [row({ lastPosition: { at: '2026-03-10T06:10:00.000Z', lat: 1, lng: 1 } })] } });
    const page = new TodayPage(fakeContext(http).ctx);
    await page.load();
    expect([page.isStale(page.rows[0]!), page.positionAge(page.rows[0]!)]).toEqual([true, '20 min ago']);
  });
});

// Every view meets the same bad replies: it keeps running, shows a message, and never throws.
const VIEWS = [
  ['Today', (ctx: any) => new TodayPage(ctx), /^today$/],
  ['Map', (ctx: any) => new MapPage(ctx), /^map/],
  ['Visits', (ctx: any) => new VisitsPage(ctx), /^visits/],
  ['Orders', (ctx: any) => new OrdersPage(ctx), /^orders/],
  ['Retailers', (ctx: any) => new RetailersPage(ctx), /^retailers-incomplete/],
  ['Targets', (ctx: any) => new TargetsPage(ctx), /^targets/],
  ['Performance', (ctx: any) => new PerformancePage(ctx), /^performance/],
  ['Distributor orders', (ctx: any) => new DeliveriesPage(ctx, () => undefined), /^distributor\/orders/],
  ['Stock', (ctx: any) => new StockPage(ctx, () => undefined), /^distributor\/stock/],
] as const;

// Each entry gives a view's name, a way to build it and the pattern of the path it loads from. A
// new view joins these checks by getting a row in `VIEWS`, provided it has `load()`, `error` and
// either `data` or `loaded`.
describe.each(VIEWS)('%s with a bad reply', (_name, make, path) => {
  // One body has to be wrong for all views at once: `rows` is a text for the lists, `track` and
  // `visits` are no lists for the map, and the absent `reps` and `days` make `readPerformance`
  // return undefined.
  it.each([
    ['no connection', { status: 0 }],
    ['a server fault', { status: 500, text: 'oops' }],
    ['a body that is not JSON', { text: '<html>' }],
    ['a list member of the wrong type', { json: { rows: 'x', track: 'x', visits: 3 } }],
    ['null', { json: null }],
  ])('%s shows a message and no data', async (_what, answer) => {
    const http = new FakeHttp().on(path, answer);
    const { ctx, events } = fakeContext(http);
    const page = make(ctx);
    await page.load();
    expect(page.error).toBe('The server could not answer. Try again in a moment.');
    // Views differ in how they tell that they hold an answer, so whichever member exists is read.
    // This holds for a first load only: `PerformancePage`, for one, keeps its earlier figures when
    // a later answer fails.
    expect('data' in page ? page.data : page.loaded).toBeFalsy();
    // Faults of the connection or the server must not end the session; that is kept for the 401 in
    // the next test.
    expect(events.signedOut).toEqual([]);
  });

  // The page hands the server's text on to the context, and what the user then reads is up to the
  // shell, which words its own notice.
  it('sends an ended session back to the sign-in', async () => {
    const { ctx, events } = fakeContext(new FakeHttp().on(path, { status: 401, json: { error: 'Please sign in.' } }));
    await make(ctx).load();
    expect(events.signedOut).toEqual(['Please sign in.']);
  });

  // The body joins the fields of several views, so each finds some broken entries among its own.
  // For Performance the missing `from`, `to` and `today` read as empty texts, which
  // `readPerformance` accepts, and the day "x" is filtered out while 2026-03-01 stays. One bad
  // entry must not cost the user the whole reply, hence the empty error.
  it('reads entries of the wrong shape as empty fields', async () => {
    const http = new FakeHttp().on(path, { json: {
      rows: [{ id: '1', oid: '1', rid: '1' }, 7, null], track: [{ lat: 'x' }], visits: [{}],
      month: '2026-03', reps: [{ id: '1', target: 'x', sold: null }, 7, null], days: [{ day: 'x' }, { day: '2026-03-01', planned: '3' }, 5], total: 'x',
    } });
    const page = make(fakeContext(http).ctx);
    await page.load();
    expect(page.error).toBe('');
  });
});

describe('Map', () => {
  // The presence code doubles as id and as part of the shop's name, so labels tell which visit
  // they came from. A distance is given only when both the phone's and the shop's positions are
  // known.
  const visit = (presence: string, phone: object | null, shop: object | null) => ({
    id: presence, shopname: `Shop ${presence}`, reason: 'High Rate', at: '2026-03-10T05:00:00.000Z', presence, phone, shop, distanceM: phone && shop ? 250 : null,
  });

  it('marks the far visit for a second look, draws the offset and frames the day', async () => {
    const http = new FakeHttp().on(/^map/, { json: {
      track: [{ at: '2026-03-10T04:00:00.000Z', lat: 12.97, lng: 77.59 }, { at: '2026-03-10T05:00:00.000Z', lat: 12.971, lng: 77.59 }],
      visits: [visit('FAR', { lat: 12.971, lng: 77.59 }, { lat: 12.973, lng: 77.59 }), visit('NO_POSITION', null, { lat: 12.96, lng: 77.6 }), visit('NO_SHOP_POSITION', null, null)],
      retailers: [{ id: '9', shopname: 'Kaveri Stores', lat: 12.98, lng: 77.6 }], retailersWithoutPosition: 4,
    } });
    const page = new MapPage(fakeContext(http).ctx, { rep: '1', day: '2026-03-10' });
    await page.load();
    expect(http.sent[0]!.path).toBe('map?rep=1&day=2026-03-10');
    // The order is part of the expectation: retailers first, then the ends of the track, then the
    // visits. NO_POSITION is placed at its shop, while NO_SHOP_POSITION has neither place and so
    // gets no marker.
    expect(page.markers.map((m) => [m.kind, m.label])).toEqual([
      ['retailer', 'Kaveri Stores'], ['start', 'First position 09:30'], ['end', 'Last position 10:30'],
      ['flagged', 'Shop FAR: High Rate, 10:30'], ['flagged', 'Shop NO_POSITION: High Rate, 10:30'],
    ]);
    expect(page.markers.filter((m) => m.pinned).map((m) => m.kind)).toEqual(['flagged', 'flagged']);
    // The line runs from the phone to the shop and needs both ends, so of the three visits only
    // FAR has one.
    expect(page.offsets).toEqual([[{ lat: 12.971, lng: 77.59 }, { lat: 12.973, lng: 77.59 }]]);
    expect(page.distanceText(page.data!.visits[0]!)).toBe('250.00 m');
    expect(page.empty).toBe('');
  });

  // These pages are built without a representative or day. The second case still has a visit to
  // draw at its shop, so its text must not claim that there is nothing on the day.
  it.each([
    ['an empty day', { track: [], visits: [] }, 'No positions and no visits on this day.'],
    ['a day without positions', { track: [], visits: [visit('NO_POSITION', null, { lat: 1, lng: 1 })] }, 'No positions were reported on this day; the visits show at their shops.'],
  ])('says so for %s', async (_what, json, text) => {
    const page = new MapPage(fakeContext(new FakeHttp().on(/^map/, { json })).ctx);
    await page.load();
    expect(page.empty).toBe(text);
  });

  // Each note compares the entries received with the total sent beside them: 2 track points
  // against 20,000, 41 visits against 5,000, 1 retailer against 1,200. The day with two flagged
  // visits keeps their labels pinned, the one with 41 pins none.
  it('says what the thinned track and the capped lists leave out, and offers the whole track as CSV', async () => {
    const http = new FakeHttp().on(/^map/, { json: {
      track: [{ at: '2026-03-10T04:00:00.000Z', lat: 12.97, lng: 77.59 }, { at: '2026-03-10T05:00:00.000Z', lat: 12.971, lng: 77.59 }], trackTotal: 20000,
      visits: Array.from({ length: 41 }, () => visit('FAR', null, { lat: 12.973, lng: 77.59 })), visitsTotal: 5000,
      retailers: [{ id: '9', shopname: 'Kaveri Stores', lat: 12.98, lng: 77.6 }], retailersTotal: 1200,
    } });
    const page = new MapPage(fakeContext(http).ctx, { rep: '1', day: '2026-03-10' });
    await page.load();
    expect([page.trackNote, page.visitsNote, page.retailersNote]).toEqual([
      '2 of 20,000 positions drawn', 'Showing the first 41 of 5,000 visits; the Visits view lists them all.', '1 of 1,200 retailers are drawn.',
    ]);
    // So many labels would bury the map: they show on hover.
    expect(page.markers.filter((m) => m.pinned)).toEqual([]);
    // The export names only the representative and the day, so it is not bound to the points that
    // were drawn.
    expect(page.trackExportUrl).toBe('/_api/console/export/track.csv?rep=1&day=2026-03-10');
  });

  it('asks for the track of the part on screen once the map moves, and breaks its line where the server says', async () => {
    // `gap` is left off entirely when it isn't set, so ordinary points carry no such field.
    const point = (lat: number, gap?: boolean) => ({ at: '2026-03-10T04:00:00.000Z', lat, lng: 77.59, ...(gap ? { gap } : {}) });
    const http = new FakeHttp().on(/^map/, { json: { track: [point(1), point(2)], trackTotal: 3000, visits: [] } });
    const page = new MapPage(fakeContext(http).ctx, { rep: '1', day: '2026-03-10' });
    await page.load();
    // The next request matches both this pattern and the earlier one for the map; the answer
    // registered last wins. Registering it before the first load would not change that load, whose
    // path has no box.
    http.on(/south=/, { json: { track: [point(1), point(2), point(5, true), point(6)], trackTotal: 3000, visits: [] } });
    // The box is chosen to strain the query: -200 must be held at -180, and 0.0000001 must be
    // written as 0.000000, since plain conversion to text would give 1e-7.
    await page.showBox({ south: 0.0000001, west: -200, north: 6.5, east: 78.123456789 });
    expect(http.sent[1]!.path).toBe('map?rep=1&day=2026-03-10&south=0.000000&west=-180.000000&north=6.500000&east=78.123457');
    // A point marked with `gap` begins a new line, so 1, 2, 5, 6 with the mark on 5 becomes two
    // lines and nothing joins 2 to 5. The note follows the new count of points.
    expect([page.paths.map((line) => line.map((p) => p.lat)), page.trackVersion, page.trackNote]).toEqual([[[1, 2], [5, 6]], 1, '4 of 3,000 positions drawn']);
    // A new day starts from its whole track again.
    await page.load();
    // The second load sends no box, so the first answer serves it again and the four points in two
    // lines give way to two points in one.
    expect(page.paths).toEqual([[expect.objectContaining({ lat: 1 }), expect.objectContaining({ lat: 2 })]]);
  });

  // One point drawn out of a total of one leaves no detail to fetch, so moving the map sends
  // nothing. The notes on visits and retailers stay empty when nothing was left out.
  it('asks for nothing more when the whole track is drawn', async () => {
    const http = new FakeHttp().on(/^map/, { json: { track: [{ at: 'x', lat: 1, lng: 1 }], trackTotal: 1, visits: [] } });
    const page = new MapPage(fakeContext(http).ctx, { rep: '1', day: '2026-03-10' });
    await page.load();
    await page.showBox({ south: 0, west: 0, north: 2, east: 2 });
    expect([http.sent.length, page.trackNote, page.visitsNote, page.retailersNote]).toEqual([1, '1 position', '', '']);
  });

  it('asks for nothing in an empty team', async () => {
    const http = new FakeHttp();
    // The inner context is built only to copy its manager; the outer one gets that manager with an
    // empty list of representatives.
    const page = new MapPage(fakeContext(http, { ...fakeContext(http).ctx.manager, reps: [] }).ctx);
    await page.load();
    expect(http.sent).toEqual([]);
    expect(page.empty).toBe('There is no representative in your teams yet.');
  });
});

describe('Visits and orders', () => {
  it('filters by span and representative, and offers the matching CSV', async () => {
    const http = new FakeHttp().on(/^visits/, { json: { rows: [{ id: '1', presence: 'FAR', distanceM: 250 }, { id: '2', presence: 'AT_SHOP', distanceM: 3 }] } });
    const page = new VisitsPage(fakeContext(http).ctx);
    // Only the first day is set. The last one keeps its default, the manager's today, which is why
    // the query ends on 2026-03-10.
    page.range.from = '2026-03-01';
    page.range.rep = '2';
    await page.load();
    expect(http.sent[0]!.path).toBe('visits?from=2026-03-01&to=2026-03-10&rep=2');
    // The export carries the same span and representative as the list request, so the file matches
    // what the filter asks for.
    expect(page.exportUrl).toBe('/_api/console/export/visits.csv?from=2026-03-01&to=2026-03-10&rep=2');
    expect(page.flaggedCount).toBe(1);
    // The flag filter works on rows already loaded: FAR counts as flagged, AT_SHOP does not, and
    // no new request is needed.
    page.onlyFlagged = true;
    expect(page.shown.map((v) => v.id)).toEqual(['1']);
  });

  // The delay is shown as hours and minutes: 04:00 to 06:15 gives 02:15. Equal times give no text,
  // and neither does a `receivedAt` that is null or not a text, so a bad value never shows up as a
  // made-up delay.
  it('marks a visit or an order that the phone sent more than 10 minutes after it was made', async () => {
    const at = '2026-03-10T04:00:00.000Z';
    const http = new FakeHttp()
      .on(/^visits/, { json: { rows: [{ id: '1', at, receivedAt: '2026-03-10T06:15:00.000Z' }, { id: '2', at, receivedAt: at }, { id: '3', at, receivedAt: null }] } })
      .on(/^orders\?/, { json: { rows: [{ oid: '7', at, receivedAt: '2026-03-10T04:25:00.000Z' }, { oid: '8', at, receivedAt: 5 }] } })
      .on(/^orders\/7$/, { json: { oid: '7', at, receivedAt: '2026-03-10T04:25:00.000Z', itemlist: [] } });
    const visits = new VisitsPage(fakeContext(http).ctx);
    await visits.load();
    expect(visits.rows.map((v) => [visits.when(v), visits.sentLater(v)])).toEqual([
      ['10 Mar, 09:30', 'sent 02:15 later'], ['10 Mar, 09:30', ''], ['10 Mar, 09:30', ''],
    ]);
    const orders = new OrdersPage(fakeContext(http).ctx);
    await orders.load();
    expect(orders.rows.map((o) => orders.sentLater(o))).toEqual(['sent 00:25 later', '']);
    await orders.openOrder('7');
    expect(orders.sentLater(orders.detail!)).toBe('sent 00:25 later');
  });

  // The last day is still 2026-03-10, so starting on the 11th turns the span round. The page must
  // catch this before any request leaves.
  it('refuses a span the wrong way round without asking', async () => {
    const http = new FakeHttp();
    const page = new OrdersPage(fakeContext(http).ctx);
    page.range.from = '2026-03-11';
    await page.load();
    expect(http.sent).toEqual([]);
    expect(page.error).toBe('Choose a first day on or before the last.');
  });

  it('opens an order with its totals and its correction history', async () => {
    const http = new FakeHttp().on(/^orders\/7$/, { json: {
      oid: '7', partyname: 'Ganesh', order_user: 'RETAILER', order_status: 'CONFIRM', order_amount: 590, order_tax: 90, discount_per: 2, discount_amount: 11.8, payable: 578.2,
      itemlist: [{ product_name: 'Sugar', qty: 10, billed_qty: 12, o_rate: 48, s_rate: 47, amount: 564 }],
      corrections: [{ product_name: 'Sugar', by: 'Demo', qtyBefore: 10, qtyAfter: 12, rateBefore: 48, rateAfter: 47 }],
      statusChanges: [{ at: '2026-03-10T08:00:00.000Z', by: 'API key erp', from: 'CONFIRM', to: 'PROCESSING', note: 5 }, 'not a record'],
    } });
    const page = new OrdersPage(fakeContext(http).ctx);
    await page.openOrder('7');
    // The order's amount includes its tax, so the first line is 590 - 90 = 500. The discount of 2
    // % is taken from the 590, giving 11.80 and 578.20 to pay. The item's own 564 plays no part
    // here.
    expect(page.totals(page.detail!).map((t) => `${t.label} ${t.value}`)).toEqual([
      'Amount 500.00', 'Tax 90.00', 'Sub Total 590.00', 'Discount (2 %) 11.80', 'Payable 578.20',
    ]);
    expect(page.detail!.correctionList).toEqual([expect.objectContaining({ qtyBefore: 10, qtyAfter: 12, rateAfter: 47 })]);
    // A note of another type shows as text; a row that is no record is left out.
    expect(page.detail!.statusList).toEqual([{ at: '2026-03-10T08:00:00.000Z', by: 'API key erp', from: 'CONFIRM', to: 'PROCESSING', note: '5' }]);
    // A refusal with a text of its own shows that text and clears the order opened before;
    // otherwise the details of order 7 would stand under the error for order 8.
    http.on(/^orders\/8$/, { status: 404, json: { error: 'Not found.' } });
    await page.openOrder('8');
    expect([page.detail, page.detailError]).toEqual([undefined, 'Not found.']);
  });
});

describe('Lists in pages', () => {
  // Only id 1 is flagged, so the flagged count stays at 1 however many further rows are appended.
  const visitsOf = (...ids: string[]) => ids.map((id) => ({ id, presence: id === '1' ? 'FAR' : 'AT_SHOP' }));

  it('says how much of the list is shown and appends the next page at its offset', async () => {
    const http = new FakeHttp().on(/^visits/, { json: { rows: visitsOf('1', '2'), total: 3 } });
    const page = new VisitsPage(fakeContext(http).ctx);
    await page.load();
    // While rows are still missing, the flagged figure can speak only for those loaded, and its
    // text says so. Once all 3 are there it becomes a plain 1 and the page note disappears.
    expect([page.more, page.pageNote, page.flaggedText]).toEqual([true, 'Showing 2 of 3 visits.', '1 of those shown']);
    http.on(/offset=2$/, { json: { rows: visitsOf('3'), total: 3 } });
    await page.loadMore();
    // The offset is the number of rows already held, 2 here, and the first page is asked for
    // without one.
    expect(http.sent.map((r) => r.path)).toEqual(['visits?from=2026-03-10&to=2026-03-10', 'visits?from=2026-03-10&to=2026-03-10&offset=2']);
    expect([page.rows.map((v) => v.id), page.more, page.pageNote, page.flaggedText]).toEqual([['1', '2', '3'], false, '', '1']);
    // With the list complete, a further call must send nothing.
    await page.loadMore();
    expect(http.sent).toHaveLength(2);
  });

  it.each([
    ['visits', (ctx: any) => new VisitsPage(ctx), 'Showing 500 of 6,000 visits. The CSV export holds the newest 5,000.'],
    ['orders', (ctx: any) => new OrdersPage(ctx), 'Showing 500 of 6,000 orders. The CSV export holds the newest 5,000.'],
  ])('says when the %s export holds fewer rows than the span', async (what, make, note) => {
    // Rows carry both `id` and `oid`, so the same list serves visits and orders. The total of
    // 6,000 exceeds the export's 5,000, which is what adds the second sentence to the note.
    const rows = Array.from({ length: 500 }, (_, i) => ({ id: String(i), oid: String(i) }));
    const page = make(fakeContext(new FakeHttp().on(new RegExp(`^${what}`), { json: { rows, total: 6000, exportMax: 5000 } })).ctx);
    await page.load();
    expect(page.pageNote).toBe(note);
  });

  it('drops a later page of a list that was replaced meanwhile', async () => {
    const http = new FakeHttp().on(/^visits/, { json: { rows: visitsOf('1', '2'), total: 3 } });
    const page = new VisitsPage(fakeContext(http).ctx);
    await page.load();
    http.on(/offset=2$/, { json: { rows: visitsOf('old'), total: 3 } });
    // Deliberately not awaited: the later page must still be under way when the new span's load
    // replaces the list. If its answer were appended, the row "old" from the former span would end
    // up beside 9.
    const more = page.loadMore();
    http.on(/^visits\?from=2026-03-01/, { json: { rows: visitsOf('9'), total: 1 } });
    page.range.from = '2026-03-01';
    await Promise.all([more, page.load()]);
    expect(page.rows.map((v) => v.id)).toEqual(['9']);
  });

  it('counts the retailers to complete over the whole list and pages with the chosen representative', async () => {
    const http = new FakeHttp().on(/^retailers-incomplete/, { json: {
      rows: [{ rid: '1', rep: 'Asha', missing: ['position'] }], total: 700, missing: { position: 650, class: 12, pincode: 40 },
    } });
    const page = new RetailersPage(fakeContext(http).ctx);
    page.rep = '2';
    await page.load();
    // Just one row is loaded, yet the counts are 650, 12 and 40: when the server sends counts for
    // the whole list, they take precedence over counting rows.
    expect([page.total, page.kinds.map((k) => page.count(k)), page.pageNote]).toEqual([700, [650, 12, 40], 'Showing 1 of 700 retailers.']);
    await page.loadMore();
    // The chosen representative must go along with the offset, or the next page would come from a
    // different list.
    expect(http.sent[1]!.path).toBe('retailers-incomplete?rep=2&offset=1');
  });

  it("totals the span's orders from the server, and the shown ones under a status", async () => {
    const http = new FakeHttp().on(/^orders/, { json: {
      rows: [{ oid: '1', order_status: 'CONFIRM', order_amount: 100, payable: 98 }, { oid: '2', order_status: 'CANCEL', order_amount: 50, payable: 49 }], total: 900, amount: 12345.5,
    } });
    const page = new OrdersPage(fakeContext(http).ctx);
    await page.load();
    // Without a status, the server's count and amount for the whole span are shown, not the sum of
    // the two loaded rows.
    expect([page.totalCount, page.totalAmount]).toEqual([900, '12,345.50']);
    // A status narrows the figures to loaded rows. The sum then uses `payable`, so the confirmed
    // order adds 98 and not its 100 before discount.
    page.status = 'CONFIRM';
    expect([page.totalCount, page.totalAmount]).toEqual([1, '98.00']);
  });
});

describe('Retailers to complete', () => {
  it('groups by representative and counts what is missing', async () => {
    const http = new FakeHttp().on(/^retailers-incomplete/, { json: { rows: [
      { rid: '1', rep: 'Asha', missing: ['position'] }, { rid: '2', rep: 'Asha', missing: ['class', 'pincode'] }, { rid: '3', rep: 'Demo', missing: ['pincode', 5] },
    ] } });
    const page = new RetailersPage(fakeContext(http).ctx);
    await page.load();
    expect(page.groups.map((g) => [g.rep, g.rows.length])).toEqual([['Asha', 2], ['Demo', 1]]);
    // This reply has no counts, so they come from the rows: one position, one class, two pincodes.
    // The entry 5 is no known kind and is ignored.
    expect(page.kinds.map((k) => page.count(k))).toEqual([1, 1, 2]);
  });
});

describe('Sign-in', () => {
  // "maybe" is neither a yes nor a refusal with a reason, so it ends in the same general text as a
  // lost connection. In each case `busy` must fall back to false, or the form would stay blocked.
  it.each([
    ['a refusal', { json: { signedIn: false, error: 'Invalid user name or password.' } }, 'Invalid user name or password.'],
    ['no connection', { status: 0 }, 'The server could not answer. Try again in a moment.'],
    ['a reply without meaning', { json: { signedIn: 'maybe' } }, 'The server could not answer. Try again in a moment.'],
  ])('shows %s and stays signed out', async (_what, answer, text) => {
    const shell = new ConsoleShell(new FakeHttp().on(/^signin$/, answer));
    shell.username = 'manager';
    shell.password = 'x';
    await shell.signIn();
    expect([shell.manager, shell.signInError, shell.busy]).toEqual([undefined, text, false]);
  });

  it('signs in, reads the manager and signs out again', async () => {
    const http = new FakeHttp()
      .on(/^me$/, { json: { signedIn: true, fullname: 'Prakash Nair', today: '2026-03-10', teams: [{ name: 'North' }], reps: [{ id: '1', fullname: 'Demo' }], map: null } })
      .on(/^signin$/, { json: { signedIn: true, fullname: 'Prakash Nair' } });
    const shell = new ConsoleShell(http);
    expect(shell.canSignIn).toBe(false);
    shell.username = ' manager ';
    shell.password = 'secret';
    await shell.signIn();
    // The name is trimmed before it is sent. The `signin` answer only admits the user; teams and
    // representatives come from the `me` request that follows.
    expect(http.sent[0]).toEqual({ method: 'POST', path: 'signin', body: { username: 'manager', password: 'secret' } });
    // The password is emptied once it has been used, so it does not stay in the form's state.
    expect([shell.manager?.fullname, shell.manager?.teams, shell.password]).toEqual(['Prakash Nair', ['North'], '']);
    // Repeated calls return the same object while the session lasts, so pages can hold on to it.
    // After signing out there is none.
    expect(shell.context()).toBe(shell.context());
    await shell.signOut();
    expect([shell.manager, shell.notice, shell.context()]).toEqual([undefined, 'You have signed out.', undefined]);
  });

  it('shows a distributor\'s user its two views only, and opens on its orders', async () => {
    const http = new FakeHttp()
      .on(/^me$/, { json: { signedIn: true, fullname: 'Ramesh Agarwal', today: '2026-03-10', distributor: { code: 'D01', name: 'Shree Ganesh Distributors' } } })
      .on(/^signin$/, { json: { signedIn: true, fullname: 'Ramesh Agarwal' } });
    const shell = new ConsoleShell(http);
    shell.username = 'distributor';
    shell.password = 'secret';
    await shell.signIn();
    // The `distributor` record in the `me` reply decides the set of views; neither the user name
    // nor the `signin` answer does.
    expect(shell.views.map((v) => [v.name, v.label])).toEqual([['deliveries', 'Orders'], ['stock', 'Stock']]);
    expect([shell.shown, shell.title, shell.whoNote]).toEqual(['deliveries', "Distributor's console", 'Shree Ganesh Distributors']);
    // A view outside the set shows nothing at all; the shell does not fall back to the first
    // permitted one.
    shell.open('today');
    expect(shell.shown).toBeUndefined();
    shell.open('admin');
    expect(shell.shown).toBeUndefined();
  });

  it.each([
    ['a manager', { admin: false }, false],
    ['an administrator', { admin: true }, true],
  ])('keeps the distributor\'s views from %s', async (_who, more, admin) => {
    // Starting with a live session needs no form: `start()` reads `me` alone. With no distributor
    // in the reply the shell opens on Today, and only `admin: true` adds the administration view.
    const shell = new ConsoleShell(new FakeHttp().on(/^me$/, { json: { signedIn: true, fullname: 'Prakash Nair', today: '2026-03-10', ...more } }));
    await shell.start();
    const names = shell.views.map((v) => v.name);
    expect([names.includes('deliveries'), names.includes('stock'), names.includes('admin'), shell.shown]).toEqual([false, false, admin, 'today']);
  });

  it('opens on the sign-in form without a notice when nobody is signed in', async () => {
    const shell = new ConsoleShell(new FakeHttp().on(/^me$/, { json: { signedIn: false } }));
    await shell.start();
    expect([shell.checking, shell.manager, shell.notice]).toEqual([false, undefined, '']);
    // The text handed over is not what appears: the shell puts its own sentence about the ended
    // session in its place. A first visit, in contrast, shows no notice, since no session was
    // lost.
    shell.signedOut('Please sign in.');
    expect(shell.notice).toBe('Your session has ended. Please sign in again.');
  });
});

