import type { AppServices, PageLifecycle } from '../../../app/app-services';
import type { NavParams } from '../../../app/nav-params';
import { BusyGuard } from '../../../core/busy-guard';
import { KEPT } from '../../../app/offline-writes';
import { isSuccess, statusIs } from '../../../core/crud-http';
import { OpeningPosition } from '../../../core/opening-position';
import { member, recordsOf, textOf } from '../../../core/reply';
import { formatAmount } from '../../../records/amount-format';
import type { CartEntry } from '../../../records/cart-entry';

/** The order summary of the cart, and its booking with "Confirm Order". */
export class RetailerOrderConfirmPage implements PageLifecycle {
  readonly cartItem: CartEntry[];
  readonly shopname: unknown;
  readonly mobile: unknown;
  readonly rid: unknown;
  readonly uid: unknown;
  readonly orderAmount: unknown;
  readonly orderType: unknown;
  readonly position = new OpeningPosition();
  /** One booking at a time: taps while it is under way are ignored. */
  readonly booking = new BusyGuard();
  /** Booked on this phone, to be sent when the network is back: no order number yet. */
  keptOnPhone = false;

  constructor(
    private readonly app: AppServices,
    params: NavParams,
  ) {
    this.cartItem = recordsOf<CartEntry>(params.get('cartItem'));
    this.shopname = params.get('shopname');
    this.mobile = params.get('mobile');
    this.rid = params.get('rid');
    this.uid = params.get('uid');
    this.orderAmount = params.get('orderAmount');
    this.orderType = params.get('orderType');
  }

  onCreate(): void {
    void this.position.take(this.app.location, this.app.console);
  }

  /** "Confirm Order" */
  bookOrder(): void {
    // The order waits in the outbox; a second one would book it twice.
    if (this.keptOnPhone) return;
    this.booking.run(() => this.book());
  }

  private async book(): Promise<void> {
    this.app.dialogs.loading('Please wait ...', 1000);
    const post: Record<string, unknown> = {
      order_by: this.rid,
      order_book_by: this.uid,
      itemlist: this.cartItem.map((e) => ({ pid: e.pid, s_rate: e.s_rate, qty: e.qty, amount: e.amount, product_name: e.product_name })),
    };
    if (this.orderType !== undefined) post['order_type'] = this.orderType;
    this.app.console.log('Post Request: ' + JSON.stringify(post));
    const reply = await this.app.writes.send({ kind: 'order', envelope: { api_url: 'bookOrder', post }, shop: { shopname: this.shopname, mobile: this.mobile } });
    if (reply === KEPT) {
      this.keptOnPhone = true;
      return;
    }
    if (!reply) return;
    if (isSuccess(reply)) {
      // The order is booked: the guard stays closed while the order view takes this page's place.
      await this.app.nav.push('ViewOrderPage', { oid: member(reply.data, 'oid') });
      await this.app.nav.removeSelf(this);
      return;
    }
    const message = statusIs(reply, 102) ? textOf(reply.data) : '';
    this.app.dialogs.toast(message !== '' ? message : 'Something went wrong.', 3000);
  }

  // What the view shows, so that the template only binds.

  text(value: unknown): string {
    return textOf(value);
  }

  amount(value: unknown): string {
    return formatAmount(value);
  }
}
