import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { isSuccess } from '../../core/crud-http';
import { KEPT } from '../../app/offline-writes';
import { fieldNumber } from '../../core/number-field';
import { OpeningPosition } from '../../core/opening-position';
import { member, numberOf, recordOf, recordsOf, textOf } from '../../core/reply';
import { formatAmount } from '../../records/amount-format';
import { isEditableStatus } from '../../records/order';
import { callLink } from '../../records/retailer';

/** The party that placed the order. */
export interface OrderParty {
  id?: string | number;
  usertype?: string;
  shopname?: string;
  mobile?: string;
  address?: string;
  latitude?: string | number;
  longitude?: string | number;
}

export interface OrderLine {
  pid?: string | number;
  product_name?: string;
  s_rate?: string | number;
  o_rate?: string | number;
  billed_qty?: string | number;
  amount?: string | number;
}

export interface OrderDetails {
  oid?: string | number;
  order_status?: string;
  book_date?: string;
  order_amount?: string | number;
  order_tax?: string | number;
  discount_per?: string | number;
  discount_amount?: string | number;
  order_user?: string;
  itemlist?: unknown;
}

/** How long "Updating order..." may wait for a reply that never comes. */
export const UPDATE_WAIT_MS = 10000;

/** `a` minus `b` in the amount format; nothing while either is not a number. */
function difference(a: unknown, b: unknown): string {
  const x = numberOf(a);
  const y = numberOf(b);
  return x === undefined || y === undefined ? '' : formatAmount(x - y);
}

/** One order with its party, lines and totals; a retailer's confirmed order can have its lines corrected. */
export class ViewOrderPage implements PageLifecycle {
  readonly oid: unknown;
  orderByInfo: OrderParty | undefined;
  orderDetails: OrderDetails | undefined;
  itemlist: OrderLine[] = [];
  /** once cleared, stays cleared while the page is open */
  allowedit = true;
  /** once set, stays set while the page is open */
  showDiscount = false;
  /** per line, by index */
  showEdit: boolean[] = [];
  updatedSRate: (number | null)[] = [];
  updatedQty: (number | null)[] = [];
  readonly position = new OpeningPosition();

  constructor(
    private readonly app: AppServices,
    params: NavParams,
  ) {
    this.oid = params.get('oid');
  }

  onCreate(): void {
    void this.position.take(this.app.location, this.app.console);
    this.getOrderDetails();
  }

  getOrderDetails(): void {
    void this.app.http.callToCrudPost({ api_url: 'getOrderDetails', post: { oid: this.oid } }).then((reply) => {
      if (isSuccess(reply)) this.show(reply.data);
    });
  }

  /** The party's shop name: its retailer profile, unless the party is a distributor. */
  getProfile(): void {
    const party = this.orderByInfo;
    if (!party || party.usertype === 'DISTRIBUTOR') return;
    void this.app.nav.push('RetailerProfilePage', { rid: party.id });
  }

  /** The party's address on the phone's map application. */
  openMap(): void {
    const party = this.orderByInfo;
    if (!party) return;
    this.app.device.openExternal('geo:?q=' + textOf(party.latitude) + ',' + textOf(party.longitude));
  }

  /** A tap on a line: correction mode, its fields filled from the line (again, when already in it). */
  updateItemOpen(index: number): void {
    if (!this.allowedit) return;
    const line = this.itemlist[index];
    if (!line) return;
    this.showEdit[index] = true;
    this.updatedSRate[index] = fieldNumber(line.o_rate);
    this.updatedQty[index] = fieldNumber(line.billed_qty);
  }

  typeRate(index: number, value: unknown): void {
    this.updatedSRate[index] = fieldNumber(value);
  }

  typeQty(index: number, value: unknown): void {
    this.updatedQty[index] = fieldNumber(value);
  }

  /** A committed correction field: the line's pid with the values of both its fields. */
  updateQty(pid: unknown, index: number): void {
    const loading = this.app.dialogs.loading('Updating order...', UPDATE_WAIT_MS);
    const post = { oid: this.oid, pid, newQty: this.updatedQty[index] ?? null, s_rate: this.updatedSRate[index] ?? null };
    void this.app.writes.send({ kind: 'order line', envelope: { api_url: 'updateOrderItem', post }, shop: this.orderByInfo }).then((reply) => {
      // Without a reply the indicator waits out its time, as before.
      if (reply === undefined) return;
      loading.close();
      // A refused correction, or one kept on the phone, stays on screen as typed.
      if (reply === KEPT || !isSuccess(reply)) return;
      this.app.dialogs.toast('Order updated successfully.', 5000);
      this.closeCorrections();
      this.getOrderDetails();
    });
  }

  // What the view shows, so that the template only binds.

  get loaded(): boolean {
    return this.orderDetails !== undefined;
  }

  /** "#" and the order id, once an order is loaded. */
  get orderNo(): string {
    return this.loaded ? '#' + textOf(this.orderDetails?.oid) : '';
  }

  get callLink(): string {
    return callLink(this.orderByInfo?.mobile);
  }

  get amountTotal(): string {
    return difference(this.orderDetails?.order_amount, this.orderDetails?.order_tax);
  }

  get taxTotal(): string {
    return formatAmount(this.orderDetails?.order_tax);
  }

  get subTotal(): string {
    return formatAmount(this.orderDetails?.order_amount);
  }

  get discountLabel(): string {
    return 'Discount (' + textOf(this.orderDetails?.discount_per) + ' %)';
  }

  get discountTotal(): string {
    return formatAmount(this.orderDetails?.discount_amount);
  }

  /** The discount comes off even while its row is hidden. */
  get grandTotal(): string {
    return difference(this.orderDetails?.order_amount, this.orderDetails?.discount_amount);
  }

  text(value: unknown): string {
    return textOf(value);
  }

  amount(value: unknown): string {
    return formatAmount(value);
  }

  private show(data: unknown): void {
    const details = recordOf(member(data, 'orderDetails'));
    // A success without an order carries nothing to show; keep what is there.
    if (!details) return;
    this.orderByInfo = recordOf(member(data, 'orderByInfo')) as OrderParty | undefined;
    this.orderDetails = details as OrderDetails;
    this.itemlist = recordsOf<OrderLine>(details['itemlist']);
    if (details['order_user'] !== 'RETAILER' || !isEditableStatus(details['order_status'])) this.allowedit = false;
    if (details['order_user'] === 'RETAILER') this.showDiscount = true;
    this.closeCorrections();
  }

  private closeCorrections(): void {
    this.showEdit = [];
    this.updatedSRate = [];
    this.updatedQty = [];
  }
}
