/*
 * Runs the orders page of a distributor against faked replies: listing, moving, accepting in bulk,
 * printing, and what happens when the server refuses or answers badly. `opened` loads the list
 * first, so a count of one sent request means that nothing has gone out since. Most tests then
 * register the reply to the next request, act, and compare what was sent with what the rows show.
 * `start` does not hand back a promise to wait on here, so tests that move an order through it let
 * a timer turn pass before looking.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, fakeContext, MANAGER } from '../../testing';
import { DeliveriesPage } from './deliveries.page';

const DISTRIBUTOR_USER = {
  ...MANAGER, fullname: 'Ramesh Agarwal', username: 'distributor', teams: [], reps: [],
  distributor: { code: 'D01', name: 'Shree Ganesh Distributors', owner: 'Ramesh Agarwal', address: '14, APMC Yard', mobile: '9000000300' },
};

/**
 * The defaults agree with each other: 10 at 50 make 500, and 5 per cent of that is 25. An override
 * replaces only the fields it names, so `line({ qty: 3 })` still has an amount of 500.
 */
const line = (over: object = {}) => ({ pid: '7', product_name: 'Orvanta Tea 250 g', qty: 10, billed_qty: 10, rate: 50, tax_per: 5, amount: 500, tax: 25, item_per_bag: 4, ...over });
/**
 * The second line has 0 items per bag, the case in which a number of bags cannot be worked out.
 */
const order = (over: object = {}) => ({
  oid: '12', status: 'CONFIRM', booked_at: '2026-03-10T05:00:00.000Z',
  shop: { name: '<b>Ganesh</b> Store', address: 'MG Road', mobile: '9876543210', pincode: '560001', gst: '29ABCDE1234F1Z5' },
  rep: { name: 'Demo Representative' }, lines: [line(), line({ pid: '8', product_name: 'Orvanta Soap', qty: 3, billed_qty: 3, item_per_bag: 0 })],
  net: 650, tax: 32.5, discount_per: 0, discount: 0, payable: 682.5, ...over,
});

/**
 * `total` equals the number of rows, so the page has nothing more to load unless a test registers
 * its own list.
 */
async function opened(http: FakeHttp, rows = [order()]) {
  http.on(/^distributor\/orders\?status=/, { json: { rows, total: rows.length, counts: { CONFIRM: rows.length, PROCESSING: 1 } } });
  const { ctx, events } = fakeContext(http, DISTRIBUTOR_USER);
  const printed: string[] = [];
  // Notes the kind of sheet at the moment of printing, so an empty entry would show that printing
  // began before the sheet was set.
  const page = new DeliveriesPage(ctx, () => printed.push(page.sheet?.kind ?? ''));
  await page.load();
  return { page, events, printed };
}

const lastSent = (http: FakeHttp) => http.sent[http.sent.length - 1]!;

describe('Orders of a distributor', () => {
  it('lists the new orders with their counts by status, the shop text as text', async () => {
    const http = new FakeHttp();
    const { page } = await opened(http);
    expect(http.sent[0]!.path).toBe('distributor/orders?status=CONFIRM');
    // Markup in a shop's name must come through unchanged, as characters and not as HTML.
    expect(page.rows[0]!.shop.name).toBe('<b>Ganesh</b> Store');
    // The reply counts only two statuses; the others are filled in with 0.
    expect(page.counts).toEqual({ CONFIRM: 1, PROCESSING: 1, DISPATCHED: 0, DELIVERED: 0, CANCEL: 0, RETURN: 0 });
    expect(page.movesOf(page.rows[0]!).map((m) => m.label)).toEqual(['Accept', 'Cancel']);
    page.showStatus('DISPATCHED');
    // Nothing is awaited after `showStatus`, so the request must go out before it returns.
    expect(lastSent(http).path).toBe('distributor/orders?status=DISPATCHED');
  });

  it('accepts an order and shows it as the server now has it', async () => {
    const http = new FakeHttp();
    const { page } = await opened(http);
    http.on(/^distributor\/orders\/12\/move$/, { json: { order: order({ status: 'PROCESSING' }) } });
    page.start(page.rows[0]!, 'PROCESSING');
    await Promise.resolve();
    // The timer fires after the pending promise steps have run, by which time the move's reply has
    // reached the row.
    await new Promise((r) => setTimeout(r, 0));
    expect(lastSent(http)).toEqual({ method: 'POST', path: 'distributor/orders/12/move', body: { to: 'PROCESSING' } });
    expect(page.rows[0]!.status).toBe('PROCESSING');
    expect(page.notice).toBe('Order #12 accepted.');
  });

  it('dispatches with one line billed short, and holds back a quantity above what was ordered', async () => {
    const http = new FakeHttp();
    const { page } = await opened(http, [order({ status: 'PROCESSING' })]);
    const o = page.rows[0]!;
    page.start(o, 'DISPATCHED');
    // Billed quantities are kept by `pid` as the text of their input fields, and start at what is
    // billed on the order's lines.
    expect(page.billed).toEqual({ 7: '10', 8: '3' });
    page.billed['7'] = '11';
    expect([page.billedError(o.lines[0]!), page.canDispatch(o)]).toEqual(['At most 10.', false]);
    await page.dispatch(o);
    // Still only the list request: `dispatch` itself stops at the quantity of 11 against 10
    // ordered, even when called without regard to `canDispatch`.
    expect(http.sent.length).toBe(1);
    page.billed['7'] = '6';
    expect([page.isShort(o.lines[0]!), page.isShort(o.lines[1]!)]).toEqual([true, false]);
    // The reply bills 6 at 50, hence the amount of 300.
    http.on(/move$/, { json: { order: order({ status: 'DISPATCHED', lines: [line({ billed_qty: 6, amount: 300 }), line({ pid: '8', qty: 3, billed_qty: 3 })] }) } });
    await page.dispatch(o);
    // The typed text is sent as numbers, and the line left at its full quantity is sent as well.
    expect(lastSent(http).body).toEqual({ to: 'DISPATCHED', billed: [{ pid: '7', qty: 6 }, { pid: '8', qty: 3 }] });
    expect(page.rows[0]!.lines[0]!.billed_qty).toBe(6);
    expect(page.dispatching).toBeUndefined();
  });

  it.each([
    ['another user moved it first', 409, { error: 'Order #12 is Processing now: it cannot be moved to Processing.', order: order({ status: 'PROCESSING' }) }],
    ['the stock is short', 422, { error: 'Only 2 of Orvanta Tea 250 g in stock: 10 cannot be dispatched.', product: 'Orvanta Tea 250 g' }],
  ])('says so when %s, and shows the order as it now is', async (_case, status, json) => {
    const http = new FakeHttp();
    const { page } = await opened(http);
    http.on(/move$/, { status, json });
    // The name of the representative differs from the one in the list and in the 409 reply, so
    // finding it in the row proves that the order was read again and not taken from the refusal.
    http.on(/^distributor\/orders\/12$/, { json: { order: order({ status: 'PROCESSING', rep: { name: 'Asha Verma' } }) } });
    page.start(page.rows[0]!, 'PROCESSING');
    await new Promise((r) => setTimeout(r, 0));
    expect(page.refusal).toBe(json.error);
    expect(page.notice).toBe('');
    expect(lastSent(http).path).toBe('distributor/orders/12');
    expect([page.rows[0]!.status, page.rows[0]!.rep]).toEqual(['PROCESSING', 'Asha Verma']);
  });

  it('asks for a note before cancelling, and sends it', async () => {
    const http = new FakeHttp();
    const { page } = await opened(http);
    page.start(page.rows[0]!, 'CANCEL');
    // A cancellation sends nothing yet; it only opens the note.
    expect(http.sent.length).toBe(1);
    expect(page.noteFor).toEqual({ oid: '12', to: 'CANCEL', label: 'Cancel' });
    // Blanks alone do not count as a note, and the blanks around a real one are trimmed before it
    // is sent.
    page.note = '   ';
    expect(page.canSendNote).toBe(false);
    page.note = ' Shop closed ';
    http.on(/move$/, { json: { order: order({ status: 'CANCEL' }) } });
    await page.sendNote();
    expect(lastSent(http).body).toEqual({ to: 'CANCEL', note: 'Shop closed' });
    expect([page.noteFor, page.rows[0]!.status]).toEqual([undefined, 'CANCEL']);
  });

  it('accepts the ticked orders at once and reads again the ones someone else took', async () => {
    const http = new FakeHttp();
    const { page } = await opened(http, [order(), order({ oid: '13' }), order({ oid: '14' })]);
    page.toggleAll();
    // All three were ticked, so this unticks order 14 and leaves 12 and 13.
    page.toggle(page.rows[2]!);
    expect([...page.selected]).toEqual(['12', '13']);
    // An accepted order comes back whole, a refused one only as its number and reason, so order 13
    // needs a request of its own.
    http.on(/^distributor\/orders\/accept$/, { json: { accepted: [order({ status: 'PROCESSING' })], refused: [{ oid: '13', error: 'Order #13 is Cancelled now.' }] } });
    http.on(/^distributor\/orders\/13$/, { json: { order: order({ oid: '13', status: 'CANCEL' }) } });
    await page.acceptSelected();
    // Searched for by path because the reading of order 13 comes after it and is the last request.
    expect(http.sent.find((x) => x.path === 'distributor/orders/accept')!.body).toEqual({ ids: ['12', '13'] });
    // Rows keep their places although two no longer have the status listed, and the unticked order
    // is untouched.
    expect(page.rows.map((o) => o.status)).toEqual(['PROCESSING', 'CANCEL', 'CONFIRM']);
    expect([page.notice, page.refusal, page.selected.size]).toEqual(['1 order accepted.', 'Order #13 is Cancelled now.', 0]);
  });

  it('after accepting shown orders, shows more from where the new ones still are, and counts the tabs anew', async () => {
    const http = new FakeHttp();
    const first = Array.from({ length: 3 }, (_, i) => order({ oid: String(20 + i) }));
    http.on(/^distributor\/orders\?status=CONFIRM$/, { json: { rows: first, total: 5, counts: { CONFIRM: 5, PROCESSING: 1 } } });
    const { ctx } = fakeContext(http, DISTRIBUTOR_USER);
    const page = new DeliveriesPage(ctx, () => undefined);
    await page.load();
    page.toggle(page.rows[0]!);
    page.toggle(page.rows[1]!);
    http.on(/^distributor\/orders\/accept$/, { json: { accepted: [order({ oid: '20', status: 'PROCESSING' }), order({ oid: '21', status: 'PROCESSING' })], refused: [] } });
    await page.acceptSelected();
    // Two accepted orders move from one count to the other: 5 - 2 = 3 and 1 + 2 = 3. Of the 3
    // still new only order 22 is shown, so there is more to load.
    expect([page.counts.CONFIRM, page.counts.PROCESSING, page.more]).toEqual([3, 3, true]);
    // The server now lists 3 new orders, 1 of them shown: the next page starts after that one.
    http.on(/^distributor\/orders\?status=CONFIRM&offset=1$/, { json: { rows: [order({ oid: '23' }), order({ oid: '24' })], total: 3, counts: {} } });
    await page.loadMore();
    expect(lastSent(http).path).toBe('distributor/orders?status=CONFIRM&offset=1');
    // The accepted rows stay in view but do not count towards the total: 22, 23 and 24 make up all
    // 3 new orders, so nothing is left to load.
    expect([page.rows.map((o) => o.oid), page.more]).toEqual([['20', '21', '22', '23', '24'], false]);
  });

  it('prints an order\'s delivery note, and the pick list of a day only when it holds something', async () => {
    const http = new FakeHttp();
    const { page, printed } = await opened(http);
    page.printNote(page.rows[0]!);
    expect(printed).toEqual(['note']);
    // 10 items at 4 per bag make 2.50 bags; 0 per bag gives an empty text instead of a division by
    // zero.
    expect([page.bags(10, 4), page.bags(3, 0)]).toEqual(['2.50', '']);

    page.pickDay = '2026-03-09';
    http.on(/^distributor\/pick-list/, { json: { day: '2026-03-09', orders: [], products: [] } });
    await page.printPickList();
    expect(lastSent(http).path).toBe('distributor/pick-list?day=2026-03-09');
    // The one print is still the earlier note: an empty pick list ends in a message, with the day
    // written first.
    expect([printed.length, page.refusal]).toEqual([1, 'No order accepted on 09-03-2026 waits to be dispatched.']);

    // Order 13 comes as a number here, and must end up as text like the others.
    http.on(/^distributor\/pick-list/, { json: { day: '2026-03-09', orders: ['12', 13], products: [{ product_name: 'Orvanta Tea 250 g', qty: 16, item_per_bag: 4 }] } });
    await page.printPickList();
    expect(printed).toEqual(['note', 'pick']);
    expect(page.sheet).toEqual({ kind: 'pick', day: '2026-03-09', orders: ['12', '13'], lines: [{ product_name: 'Orvanta Tea 250 g', qty: 16, item_per_bag: 4 }] });
  });

  // The second reply is valid JSON with a good status, yet without the order it must count as a
  // failure.
  it.each([
    ['a body that is not JSON', { text: '<html>' }],
    ['a move reply without the order', { json: { ok: true } }],
    ['a server fault', { status: 500, text: 'oops' }],
  ])('keeps running after %s to a move', async (_case, answer) => {
    const http = new FakeHttp();
    const { page, events } = await opened(http);
    http.on(/move$/, answer);
    page.start(page.rows[0]!, 'PROCESSING');
    await new Promise((r) => setTimeout(r, 0));
    expect(page.rows[0]!.status).toBe('CONFIRM');
    expect(events.signedOut).toEqual([]);
    // The busy mark must be cleared after a failure too, and none of these replies may be taken
    // for the end of the session.
    expect(page.busy.size).toBe(0);
  });
});
