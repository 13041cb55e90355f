/*
 * Exercises the order page from opening to checkout against the fakes of a test app. Opening
 * either presents the distributor selection or goes straight to the products, depending on the
 * parameters. The cart cases then type and commit quantities in separate steps, since the page
 * holds them apart until the commit. The checkout cases look at the navigation calls and the
 * parameters handed to the confirmation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { makeTestApp, settle, storeSignedInUser, type TestApp } from '../../testing/fakes';
import { BookOrderPage } from './book-order.page';

let t: TestApp;

const signedInUser = () => storeSignedInUser(t.app);

/**
 * There is no order_to here, so a page opened with this alone has status "0" and presents the
 * selection.
 */
const retailer = { rid: '101', shopname: 'Gupta General Store', mobile: '9811111111' };
/**
 * The second rate is text on purpose: the cart must keep it as received and still calculate with
 * it.
 */
const products = [
  { pid: 'p1', product_name: 'Cement 50 kg', rate: 50 },
  { pid: 'p2', product_name: 'Wall Putty', rate: '12.5' },
  { pid: 'p3', product_name: 'Primer', rate: 200 },
];

async function openPage(params: Record<string, unknown> = retailer, withUser = true): Promise<BookOrderPage> {
  // The user must be stored before onCreate, because the product request is sent from the result
  // of the user lookup.
  if (withUser) await signedInUser();
  const page = new BookOrderPage(t.app, new NavParams(params));
  page.onCreate();
  await settle();
  return page;
}

/** A page for the chosen distributor with its product list. */
async function withProducts(params: Record<string, unknown> = { ...retailer, order_to: '7', status: '1' }): Promise<BookOrderPage> {
  const page = await openPage(params);
  // The product list has to arrive first: enter reads the pid from its row, and addQty ignores a
  // row without a product.
  await t.server.reply('getProductList', { status: 100, data: products });
  return page;
}

/** Types a quantity and leaves the field, as a person does. */
function enter(page: BookOrderPage, index: number, value: string): void {
  // The order matters, as addQty takes the quantity that typeQty stored for the row.
  page.typeQty(index, value);
  page.addQty(page.productlist[index].pid, index);
}

beforeEach(() => {
  t = makeTestApp();
});

afterEach(() => {
  // One test installs fake timers; restoring them here keeps them out of later tests even when
  // that one fails.
  vi.useRealTimers();
});

describe('Opening', () => {
  it('without a distributor presents the selection at once and asks for products with only uid and rid', async () => {
    const page = await openPage();
    expect(page.status).toBe('0');
    expect(t.nav.calls).toEqual([{ way: 'modal', name: 'DistributormodalPage', params: retailer }]);
    // The raw body shows that order_to is absent, not sent as null or as an empty text.
    expect(t.server.last('getProductList')?.body).toBe('{"uid":"57","rid":"101"}');
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Getting product list...', durationMs: 1000 })]);
  });

  it('for a chosen distributor does not present the selection and asks for that distributor\'s products', async () => {
    const page = await openPage({ ...retailer, order_to: '7', status: '1' });
    expect(page.status).toBe('1');
    expect(t.nav.calls).toEqual([]);
    expect(t.server.last('getProductList')?.body).toBe('{"uid":"57","rid":"101","order_to":"7"}');
  });

  it.each([
    ['absent (dashboard, retailer list, mandatory calls)', {}, false],
    ['"VO" (visit prompt)', { orderType: 'VO' }, true],
    ['the empty text (retailer profile)', { orderType: '' }, true],
  ])('hands an orderType that is %s on to the selection unchanged', async (_name, extra, present) => {
    await openPage({ ...retailer, ...extra });
    const params = t.nav.calls[0].params!;
    // Presence is checked apart from the value, because an absent orderType and one set to
    // undefined read the same. The empty text counts as present and must not be dropped.
    expect('orderType' in params).toBe(present);
    expect(params['orderType']).toBe((extra as { orderType?: string }).orderType);
  });

  it('shows the products in the order received and the position in the footer band', async () => {
    const page = await withProducts();
    expect(page.productlist.map((p) => p.product_name)).toEqual(['Cement 50 kg', 'Wall Putty', 'Primer']);
    expect(page.position.text).toBe('');
    await t.location.give(12.9716, 77.5946);
    // The two coordinates are joined by a no-break space, so an ordinary space would not match.
    expect(page.position.text).toBe('12.9716\u00a077.5946');
  });

  it('without a signed-in user asks for nothing; without a position the band stays empty', async () => {
    const page = await openPage(retailer, false);
    await t.location.refuse();
    expect(t.server.requests).toEqual([]);
    expect(page.position.text).toBe('');
    expect(page.productlist).toEqual([]);
  });

  // The first row carries a proper product list under a status that is not success, so the status
  // decides, not the data. None of these cases shows a toast, unlike a refusal on the registration
  // page.
  it.each([
    ['an unknown status', () => t.server.reply('getProductList', { status: 101, data: products })],
    ['status 100 with data that is not a list', () => t.server.reply('getProductList', { status: 100, data: 'none' })],
    ['a body that is not JSON', () => t.server.replyText('getProductList', 'oops')],
    ['a transport failure', () => t.server.fail('getProductList')],
  ])('after %s the table stays empty', async (_name, answer) => {
    const page = await openPage();
    await answer();
    expect(page.productlist).toEqual([]);
    expect(t.dialogs.toasts).toEqual([]);
  });

  it('closes the loading indicator after 1 s whatever the request does', async () => {
    await signedInUser();
    // The fake clock goes in before onCreate, so that the indicator's timer is created on it.
    vi.useFakeTimers();
    const page = new BookOrderPage(t.app, new NavParams(retailer));
    page.onCreate();
    await settle();
    // The product request is never answered here, so time alone closes the indicator: still open
    // at 999 ms, closed at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.dialogs.loadings[0].open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.dialogs.loadings[0].open).toBe(false);
  });
});

describe('The cart', () => {
  it('keeps one entry per product: rate 50 quantity 2 then 3 gives qty 3, amount 150', async () => {
    const page = await withProducts();
    enter(page, 0, '2');
    expect(page.orderAmount).toBe(100);
    enter(page, 0, '3');
    // The commit removes the product's old entry before adding the new one, giving 3 × 50 = 150
    // and not 100 + 150.
    expect(page.cartItem).toEqual([{ pid: 'p1', s_rate: 50, qty: 3, amount: 150, product_name: 'Cement 50 kg' }]);
    expect(page.orderAmount).toBe(150);
    expect(page.amountShown).toBe('150.00');
  });

  it('orders entries by product row: the third product, then the first, gives the first ahead', async () => {
    const page = await withProducts();
    // Rows are counted from zero, so this commits Primer before Cement. Sorting by row puts p1
    // ahead, and the total is 200 + 100 = 300.
    enter(page, 2, '1');
    enter(page, 0, '2');
    expect(page.cartItem.map((e) => e.pid)).toEqual(['p1', 'p3']);
    expect(page.orderAmount).toBe(300);
    // The new entry lands between the two others, which simple appending would not do.
    enter(page, 1, '4');
    expect(page.cartItem.map((e) => e.pid)).toEqual(['p1', 'p2', 'p3']);
  });

  it('keeps a rate given as numeric text as text and multiplies by its number; decimals unchanged', async () => {
    const page = await withProducts();
    enter(page, 1, '1.5');
    // The amount is 1.5 × 12.5 = 18.75, while s_rate is still the text "12.5".
    expect(page.cartItem).toEqual([{ pid: 'p2', s_rate: '12.5', qty: 1.5, amount: 18.75, product_name: 'Wall Putty' }]);
    expect(page.amountShown).toBe('18.75');
  });

  // Empty text is stored as null and "0" as the number 0; addQty treats both as taking the product
  // out.
  it.each([
    ['emptied', ''],
    ['set to 0', '0'],
  ])('drops the entry of a product whose quantity is %s', async (_name, value) => {
    const page = await withProducts();
    enter(page, 0, '2');
    enter(page, 2, '1');
    enter(page, 0, value);
    expect(page.cartItem.map((e) => e.pid)).toEqual(['p3']);
    expect(page.orderAmount).toBe(200);
  });

  it('a quantity typed but not yet committed leaves the cart as it was', async () => {
    const page = await withProducts();
    enter(page, 0, '2');
    page.typeQty(0, '5');
    // Without addQty the total remains 2 × 50 = 100, although the row already holds 5.
    expect(page.orderAmount).toBe(100);
  });
});

describe('"Checkout"', () => {
  it('is disabled on opening, enabled by a typed quantity, and disabled when the field typed into last is emptied', async () => {
    const page = await withProducts();
    expect(page.canCheckout).toBe(false);
    page.typeQty(0, '2');
    expect(page.canCheckout).toBe(true);
    page.typeQty(1, '3');
    // Checkout depends on the last keystroke in any row, so emptying the second row disables it
    // although the first still holds 2.
    page.typeQty(1, '');
    expect(page.canCheckout).toBe(false);
    expect(page.orderItemList).toEqual([2, null]);
    page.typeQty(0, '4');
    expect(page.canCheckout).toBe(true);
  });

  it('does nothing while disabled', async () => {
    const page = await withProducts();
    page.confirmOrder();
    expect(t.nav.calls).toEqual([]);
  });

  it.each([
    ['absent', {}, false],
    ['"VO"', { orderType: 'VO' }, true],
    ['the empty text', { orderType: '' }, true],
  ])('pushes the confirmation with the cart and an orderType %s, then leaves the stack', async (_name, extra, present) => {
    // With a distributor given no selection is presented, so the first navigation call is the
    // push.
    const page = await withProducts({ ...retailer, ...extra, order_to: '7', status: '1' });
    enter(page, 0, '2');
    enter(page, 1, '1');
    page.confirmOrder();
    // The page removes itself after the push has resolved, so the second call appears once the
    // promises have run.
    await settle();
    const [push, remove] = t.nav.calls;
    expect(push).toMatchObject({ way: 'push', name: 'RetailerOrderConfirmPage' });
    // The order amount is 2 × 50 + 1 × 12.5 = 112.5.
    expect(push.params).toEqual({
      cartItem: [
        { pid: 'p1', s_rate: 50, qty: 2, amount: 100, product_name: 'Cement 50 kg' },
        { pid: 'p2', s_rate: '12.5', qty: 1, amount: 12.5, product_name: 'Wall Putty' },
      ],
      ...retailer,
      uid: '57',
      orderAmount: 112.5,
      ...extra,
    });
    // toEqual treats a member set to undefined like an absent one, so presence needs its own
    // check.
    expect('orderType' in push.params!).toBe(present);
    expect(remove).toEqual({ way: 'removeSelf', page });
  });
});
