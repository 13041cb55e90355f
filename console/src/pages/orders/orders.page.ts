import { formatAmount } from '../../../../src/records/amount-format';
import { ORDER_STATUSES, type OrderRecord } from '../../../../src/records/order';
import { call, member, numberOf, recordsOf, textOf } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { SpanListView } from '../../core/listing';
import { dateTime, sentLaterText } from '../../core/time';

export interface OrderRow extends OrderRecord {
  oid: string;
  order_amount: number;
  rep: string;
  at: string;
  /** When it reached the server; empty where that is not known. */
  receivedAt: string;
  order_user: string;
  order_tax: number;
  discount_per: number;
  discount_amount: number;
  /** what the party pays: amount less the cash discount, as the server reckons it */
  payable: number;
  corrections: number;
}

export interface OrderLine {
  product_name: string;
  qty: number;
  billed_qty: number;
  o_rate: number;
  s_rate: number;
  tax_per: number;
  amount: number;
}

export interface Correction {
  product_name: string;
  at: string;
  by: string;
  qtyBefore: number;
  qtyAfter: number;
  rateBefore: number;
  rateAfter: number;
}

/** A move of the order's status by the company's order system or the distributor's user. */
export interface StatusChange {
  at: string;
  by: string;
  from: string;
  to: string;
  note: string;
}

export interface OrderDetail extends OrderRow {
  address: string;
  distributor: string;
  itemlist: OrderLine[];
  correctionList: Correction[];
  statusList: StatusChange[];
}

/**
 * A number that is missing or unreadable becomes 0, so the sums below never meet undefined.
 */
const num = (o: object, k: string) => numberOf(member(o, k)) ?? 0;

function readRow(o: object): OrderRow {
  return {
    receivedAt: textOf(member(o, 'receivedAt')),
    oid: textOf(member(o, 'oid')), rep: textOf(member(o, 'rep')), partyname: textOf(member(o, 'partyname')),
    order_status: textOf(member(o, 'order_status')), book_date: textOf(member(o, 'book_date')), at: textOf(member(o, 'at')),
    order_user: textOf(member(o, 'order_user')), order_amount: num(o, 'order_amount'), order_tax: num(o, 'order_tax'),
    discount_per: num(o, 'discount_per'), discount_amount: num(o, 'discount_amount'), payable: num(o, 'payable'),
    corrections: num(o, 'corrections'),
  };
}

export function readDetail(json: unknown): OrderDetail | undefined {
  // Without an order id the reply is no order, and undefined tells the caller so. Other missing
  // fields only turn up empty or 0.
  if (!json || typeof json !== 'object' || !textOf(member(json, 'oid'))) return undefined;
  const lines = recordsOf<object>(member(json, 'itemlist'));
  const history = recordsOf<object>(member(json, 'corrections'));
  // The spread has to come first. In a list row `corrections` is a number, but here the reply
  // holds the corrections themselves, so the count that readRow gives is replaced by the length of
  // the history.
  return {
    ...readRow(json),
    corrections: history.length,
    address: textOf(member(json, 'address')),
    distributor: textOf(member(json, 'distributor')),
    itemlist: lines.map((l) => ({
      product_name: textOf(member(l, 'product_name')), qty: num(l, 'qty'), billed_qty: num(l, 'billed_qty'),
      o_rate: num(l, 'o_rate'), s_rate: num(l, 's_rate'), tax_per: num(l, 'tax_per'), amount: num(l, 'amount'),
    })),
    correctionList: history.map((c) => ({
      product_name: textOf(member(c, 'product_name')), at: textOf(member(c, 'at')), by: textOf(member(c, 'by')),
      qtyBefore: num(c, 'qtyBefore'), qtyAfter: num(c, 'qtyAfter'), rateBefore: num(c, 'rateBefore'), rateAfter: num(c, 'rateAfter'),
    })),
    statusList: recordsOf<object>(member(json, 'statusChanges')).map((c) => ({
      at: textOf(member(c, 'at')), by: textOf(member(c, 'by')), from: textOf(member(c, 'from')), to: textOf(member(c, 'to')), note: textOf(member(c, 'note')),
    })),
  };
}

/**
 * Rounds away what binary fractions leave behind in sums: 0.1 + 0.2 gives 0.30000000000000004, and
 * this makes it 0.3.
 */
const cents = (n: number) => Math.round(n * 100) / 100;

/** The orders of a span with their figures; one order opens with its lines and its correction history. */
export class OrdersPage extends SpanListView<OrderRow> {
  readonly statuses = ORDER_STATUSES;
  status = '';
  detail: OrderDetail | undefined;
  detailError = '';
  /** What the parties pay for every order of the span but the cancelled ones, loaded or not. */
  private spanAmount: number | undefined;

  constructor(ctx: ConsoleContext, params: { oid?: string } = {}) {
    super(ctx, 'orders', readRow);
    // An order named in the parameters is fetched at once, without waiting for the list.
    if (params.oid) void this.openOrder(params.oid);
  }

  get shown(): OrderRow[] {
    // Filters the loaded rows only; choosing a status asks the server for nothing.
    return this.status ? this.rows.filter((o) => o.order_status === this.status) : this.rows;
  }

  protected override onReply(json: unknown): void {
    super.onReply(json);
    this.spanAmount = numberOf(member(json, 'amount'));
  }

  /** Without a status chosen, the whole span's; with one, that of the orders shown. */
  get totalAmount(): string {
    if (!this.status && this.spanAmount !== undefined) return formatAmount(this.spanAmount);
    return formatAmount(cents(this.shown.filter((o) => o.order_status !== 'CANCEL').reduce((s, o) => s + o.payable, 0)));
  }

  /** How many orders the footer's amount covers. */
  get totalCount(): number {
    // The condition must stay the same as in totalAmount, or the footer would pair the count of
    // one set of orders with the amount of another.
    return !this.status && this.spanAmount !== undefined ? this.total : this.shown.length;
  }

  async openOrder(oid: string): Promise<void> {
    this.detailError = '';
    const r = await call(this.ctx.http, 'GET', `orders/${encodeURIComponent(oid)}`, readDetail);
    const d = dataOf(this.ctx, r, (m) => (this.detailError = m));
    // A failed request sets undefined, so the order opened before does not stay beside the new
    // error.
    this.detail = d;
  }

  /** "sent 02:15 later" for an order the phone kept and sent late. */
  sentLater(o: OrderRow): string {
    return sentLaterText(o.at, o.receivedAt);
  }

  closeOrder(): void {
    this.detail = undefined;
    this.detailError = '';
  }

  when(iso: string): string {
    return dateTime(iso, this.ctx.manager.timeZone);
  }

  /** The order view's totals: net, tax, total, cash discount, and what the party pays. */
  totals(o: OrderRow): { label: string; value: string }[] {
    const rows = [
      { label: 'Amount', value: formatAmount(cents(o.order_amount - o.order_tax)) },
      { label: 'Tax', value: formatAmount(o.order_tax) },
      { label: 'Sub Total', value: formatAmount(o.order_amount) },
    ];
    if (o.order_user === 'RETAILER') rows.push({ label: `Discount (${o.discount_per} %)`, value: formatAmount(o.discount_amount) });
    rows.push({ label: 'Payable', value: formatAmount(o.payable) });
    return rows;
  }

  readonly amount = formatAmount;
}
