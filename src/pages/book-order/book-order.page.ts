import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { isSuccess } from '../../core/crud-http';
import { fieldNumber } from '../../core/number-field';
import { OpeningPosition } from '../../core/opening-position';
import { OfflineMark } from '../../core/kept-replies';
import { numberOf, recordsOf, textOf } from '../../core/reply';
import { formatAmount } from '../../records/amount-format';
import type { CartEntry } from '../../records/cart-entry';
import { orderTypeParam } from '../../records/order-type';

/** A product on offer; the rate is shown and used exactly as received. */
export interface ProductRecord {
  pid?: string | number;
  product_name?: string;
  rate?: number | string;
}

/** Puts an order together for one retailer: quantities per product, a running amount, "Checkout". */
export class BookOrderPage implements PageLifecycle {
  uid: string | undefined;
  /** "0" without a distributor: the selection is presented over this page */
  readonly status: string;
  productlist: ProductRecord[] = [];
  /** the quantity of each product row, by row index */
  orderItemList: (number | null)[] = [];
  cartItem: CartEntry[] = [];
  orderAmount = 0;
  readonly position = new OpeningPosition();
  readonly offline = new OfflineMark();
  /** What the form's one required value holds: the quantity typed last, in any field. */
  private lastTyped: number | null = null;
  /** the row each cart entry belongs to, so the cart keeps product row order */
  private readonly cartRows = new Map<string, number>();

  readonly rid: unknown;
  readonly shopname: unknown;
  readonly mobile: unknown;
  readonly orderType: unknown;
  readonly order_to: unknown;

  constructor(
    private readonly app: AppServices,
    params: NavParams,
  ) {
    this.rid = params.get('rid');
    this.shopname = params.get('shopname');
    this.mobile = params.get('mobile');
    this.orderType = params.get('orderType');
    this.order_to = params.get('order_to');
    this.status = this.order_to === undefined ? '0' : textOf(params.get('status'));
  }

  onCreate(): void {
    if (this.status === '0') {
      void this.app.nav.openModal('DistributormodalPage', {
        shopname: this.shopname,
        mobile: this.mobile,
        rid: this.rid,
        ...orderTypeParam(this.orderType),
      });
    }
    void this.app.sqliteDb.getUserInfoSqlite().then((user) => {
      this.uid = user.sid;
      this.bookOrderListPostRequest();
    });
    void this.position.take(this.app.location, this.app.console);
  }

  bookOrderListPostRequest(): void {
    this.app.dialogs.loading('Getting product list...', 1000);
    const post: Record<string, unknown> = { uid: this.uid, rid: this.rid };
    if (this.order_to !== undefined) post['order_to'] = this.order_to;
    void this.app.kept.callToCrudPost({ api_url: 'getProductList', post }, this.offline).then((reply) => {
      if (isSuccess(reply)) this.productlist = recordsOf<ProductRecord>(reply.data);
    });
  }

  /** A keystroke in a row's quantity field. */
  typeQty(index: number, value: unknown): void {
    const qty = fieldNumber(value);
    this.orderItemList[index] = qty;
    this.lastTyped = qty;
  }

  /** A row's quantity was committed: the product's one cart entry follows it. */
  addQty(pid: unknown, index: number): void {
    const product = this.productlist[index];
    if (!product) return;
    const key = textOf(pid);
    const qty = this.orderItemList[index] ?? null;
    this.cartItem = this.cartItem.filter((e) => textOf(e.pid) !== key);
    this.cartRows.delete(key);
    // An empty or zero quantity takes the product out of the cart, so it is not booked.
    if (qty !== null && qty !== 0) {
      const entry: CartEntry = {
        pid: product.pid as string | number,
        s_rate: product.rate as number | string,
        qty,
        amount: qty * (numberOf(product.rate) ?? 0),
        product_name: product.product_name as string,
      };
      this.cartRows.set(key, index);
      this.cartItem = [...this.cartItem, entry].sort((a, b) => this.rowOf(a) - this.rowOf(b));
    }
    this.orderAmount = this.cartItem.reduce((sum, e) => sum + e.amount, 0);
  }

  /** Disabled until a quantity is typed, and again while the field typed into last is empty. */
  get canCheckout(): boolean {
    return this.lastTyped !== null;
  }

  /** "Checkout": the confirmation takes this page's place in the stack. */
  confirmOrder(): void {
    if (!this.canCheckout) return;
    void this.app.nav
      .push('RetailerOrderConfirmPage', {
        cartItem: this.cartItem.map((e) => ({ ...e })),
        shopname: this.shopname,
        mobile: this.mobile,
        rid: this.rid,
        uid: this.uid,
        orderAmount: this.orderAmount,
        ...orderTypeParam(this.orderType),
      })
      .then(() => this.app.nav.removeSelf(this));
  }

  // What the view shows, so that the template only binds.

  text(value: unknown): string {
    return textOf(value);
  }

  get amountShown(): string {
    return formatAmount(this.orderAmount);
  }

  private rowOf(entry: CartEntry): number {
    return this.cartRows.get(textOf(entry.pid)) ?? Number.MAX_SAFE_INTEGER;
  }
}
