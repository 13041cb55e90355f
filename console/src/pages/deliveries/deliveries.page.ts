import { formatAmount, formatBags, formatFigure } from '../../../../src/records/amount-format';
import { call, listOf, member, numberOf, recordsOf, textOf, type Result } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { ListView } from '../../core/listing';
import { dateTime, showDay } from '../../core/time';

export interface DeliveryLine {
  pid: string;
  product_name: string;
  qty: number;
  billed_qty: number;
  rate: number;
  tax_per: number;
  amount: number;
  tax: number;
  item_per_bag: number;
}

export interface DeliveryOrder {
  oid: string;
  status: string;
  booked_at: string;
  shop: { name: string; address: string; mobile: string; pincode: string; gst: string };
  rep: string;
  lines: DeliveryLine[];
  net: number;
  tax: number;
  discount_per: number;
  discount: number;
  payable: number;
}

export interface PickLine {
  product_name: string;
  qty: number;
  item_per_bag: number;
}

/** The tabs of the list: each status by the distributor's name for it. */
export const STATUS_TABS: readonly { status: string; label: string }[] = [
  { status: 'CONFIRM', label: 'New' },
  { status: 'PROCESSING', label: 'Processing' },
  { status: 'DISPATCHED', label: 'Dispatched' },
  { status: 'DELIVERED', label: 'Delivered' },
  { status: 'CANCEL', label: 'Cancelled' },
  { status: 'RETURN', label: 'Returned' },
];

/** The moves offered on an order of each status. */
const MOVES: Readonly<Record<string, readonly { to: string; label: string }[]>> = {
  CONFIRM: [{ to: 'PROCESSING', label: 'Accept' }, { to: 'CANCEL', label: 'Cancel' }],
  PROCESSING: [{ to: 'DISPATCHED', label: 'Dispatch' }, { to: 'CANCEL', label: 'Cancel' }],
  DISPATCHED: [{ to: 'DELIVERED', label: 'Deliver' }],
  DELIVERED: [{ to: 'RETURN', label: 'Return' }],
};

/** Moves that are sent with a note of why. */
const WITH_NOTE = new Set(['CANCEL', 'RETURN']);

const DONE: Readonly<Record<string, string>> = {
  PROCESSING: 'accepted', DISPATCHED: 'dispatched', DELIVERED: 'delivered', CANCEL: 'cancelled', RETURN: 'returned',
};

const num = (o: unknown, k: string) => numberOf(member(o, k)) ?? 0;

/** An order of a reply; members of the wrong type read as empty. */
export function readOrder(o: unknown): DeliveryOrder {
  const shop = member(o, 'shop');
  return {
    oid: textOf(member(o, 'oid')), status: textOf(member(o, 'status')), booked_at: textOf(member(o, 'booked_at')),
    shop: {
      name: textOf(member(shop, 'name')), address: textOf(member(shop, 'address')), mobile: textOf(member(shop, 'mobile')),
      pincode: textOf(member(shop, 'pincode')), gst: textOf(member(shop, 'gst')),
    },
    rep: textOf(member(member(o, 'rep'), 'name')),
    lines: recordsOf<object>(member(o, 'lines')).map((l) => ({
      pid: textOf(member(l, 'pid')), product_name: textOf(member(l, 'product_name')), qty: num(l, 'qty'), billed_qty: num(l, 'billed_qty'),
      rate: num(l, 'rate'), tax_per: num(l, 'tax_per'), amount: num(l, 'amount'), tax: num(l, 'tax'), item_per_bag: num(l, 'item_per_bag'),
    })),
    net: num(o, 'net'), tax: num(o, 'tax'), discount_per: num(o, 'discount_per'), discount: num(o, 'discount'), payable: num(o, 'payable'),
  };
}

/** The order of a reply, or undefined when the reply names none. */
function orderOf(o: unknown): DeliveryOrder | undefined {
  return textOf(member(o, 'oid')) ? readOrder(o) : undefined;
}

/** A move's reply: the order as it is now, whether the move was made or refused. */
type MoveReply = { order: DeliveryOrder };
function readMove(json: unknown): MoveReply | undefined {
  const order = orderOf(member(json, 'order'));
  return order && { order };
}

/** Prints the page as it is shown; the view's print style leaves only the sheet. */
export type Printer = () => void;

/**
 * The distributor's orders by status, newest first, with their moves; several new orders
 * accepted at once; a delivery note of an order and the pick list of a day, to print.
 */
export class DeliveriesPage extends ListView<DeliveryOrder> {
  readonly tabs = STATUS_TABS;
  status = 'CONFIRM';
  counts: Record<string, number> = {};
  /** What the last action did, or why it was refused. */
  notice = '';
  refusal = '';
  /** The new orders ticked for accepting at once. */
  selected = new Set<string>();
  /** The order whose dispatch is being filled in, with the billed quantity typed per line. */
  dispatching: string | undefined;
  billed: Record<string, string> = {};
  /** The move that waits for its note. */
  noteFor: { oid: string; to: string; label: string } | undefined;
  note = '';
  /** Orders with a move under way: their buttons wait. */
  busy = new Set<string>();
  /** What is laid out for printing. */
  sheet: { kind: 'note'; order: DeliveryOrder } | { kind: 'pick'; day: string; orders: string[]; lines: PickLine[] } | undefined;
  pickDay: string;
  protected readonly noun = 'orders';

  constructor(ctx: ConsoleContext, private readonly print: Printer) {
    super(ctx);
    this.pickDay = ctx.manager.today;
  }

  get distributor() {
    return this.ctx.manager.distributor;
  }

  async load(): Promise<void> {
    this.selected = new Set();
    this.dispatching = undefined;
    await this.fetch(`distributor/orders?status=${this.status}`, readOrder);
  }

  protected override onReply(json: unknown): void {
    const counts = member(json, 'counts');
    this.counts = Object.fromEntries(STATUS_TABS.map((t) => [t.status, numberOf(member(counts, t.status)) ?? 0]));
  }

  showStatus(status: string): void {
    if (status === this.status && this.loaded) return;
    this.status = status;
    this.notice = '';
    this.refusal = '';
    // Another status's orders never show under this one's tab, not even while it loads.
    this.rows = [];
    this.loaded = false;
    void this.load();
  }

  label(status: string): string {
    return STATUS_TABS.find((t) => t.status === status)?.label ?? status;
  }

  movesOf(o: DeliveryOrder): readonly { to: string; label: string }[] {
    return MOVES[o.status] ?? [];
  }

  // --- Several at once ---

  get canSelect(): boolean {
    return this.status === 'CONFIRM';
  }

  toggle(o: DeliveryOrder): void {
    const next = new Set(this.selected);
    if (next.has(o.oid)) next.delete(o.oid);
    else if (o.status === 'CONFIRM') next.add(o.oid);
    this.selected = next;
  }

  get allSelected(): boolean {
    const open = this.rows.filter((o) => o.status === 'CONFIRM');
    return open.length > 0 && open.every((o) => this.selected.has(o.oid));
  }

  toggleAll(): void {
    this.selected = this.allSelected ? new Set() : new Set(this.rows.filter((o) => o.status === 'CONFIRM').map((o) => o.oid));
  }

  async acceptSelected(): Promise<void> {
    const ids = [...this.selected];
    if (ids.length === 0) return;
    this.notice = '';
    this.refusal = '';
    ids.forEach((id) => this.busy.add(id));
    const r = await call(this.ctx.http, 'POST', 'distributor/orders/accept', (json) => {
      const accepted = recordsOf<object>(member(json, 'accepted')).map(orderOf).filter((o): o is DeliveryOrder => o !== undefined);
      const refused = recordsOf<object>(member(json, 'refused')).map((x) => ({ oid: textOf(member(x, 'oid')), error: textOf(member(x, 'error')) }));
      return { accepted, refused };
    }, { ids });
    ids.forEach((id) => this.busy.delete(id));
    const data = dataOf(this.ctx, r, (m) => (this.refusal = m));
    if (!data) return;
    this.selected = new Set();
    data.accepted.forEach((o) => this.replace(o));
    this.notice = data.accepted.length ? `${data.accepted.length} order${data.accepted.length === 1 ? '' : 's'} accepted.` : '';
    this.refusal = data.refused.map((x) => x.error).join(' ');
    // The refused ones were moved by someone else: their state now is read again.
    for (const x of data.refused) await this.reload(x.oid);
  }

  // --- One order's moves ---

  /** A move as its button asks for it: a dispatch opens the billed quantities, a cancel or return asks for a note. */
  start(o: DeliveryOrder, to: string): void {
    this.notice = '';
    this.refusal = '';
    if (to === 'DISPATCHED') {
      this.dispatching = o.oid;
      this.billed = Object.fromEntries(o.lines.map((l) => [l.pid, String(l.billed_qty)]));
      return;
    }
    if (WITH_NOTE.has(to)) {
      this.noteFor = { oid: o.oid, to, label: to === 'CANCEL' ? 'Cancel' : 'Return' };
      this.note = '';
      return;
    }
    void this.move(o.oid, { to });
  }

  stopDispatch(): void {
    this.dispatching = undefined;
    this.billed = {};
  }

  /** A billed quantity as typed: a number from 0 up to what was ordered. */
  billedError(l: DeliveryLine): string {
    const text = (this.billed[l.pid] ?? '').trim();
    if (!/^\d+(\.\d{1,3})?$/.test(text)) return 'Enter a quantity.';
    if (Number(text) > l.billed_qty) return `At most ${formatFigure(l.billed_qty)}.`;
    return '';
  }

  canDispatch(o: DeliveryOrder): boolean {
    return !this.busy.has(o.oid) && o.lines.every((l) => this.billedError(l) === '');
  }

  /** A line billed below what was ordered, marked in the form. */
  isShort(l: DeliveryLine): boolean {
    return this.billedError(l) === '' && Number(this.billed[l.pid]) < l.billed_qty;
  }

  async dispatch(o: DeliveryOrder): Promise<void> {
    if (!this.canDispatch(o)) return;
    const billed = o.lines.map((l) => ({ pid: l.pid, qty: Number(this.billed[l.pid]) }));
    if (await this.move(o.oid, { to: 'DISPATCHED', billed })) this.stopDispatch();
  }

  get canSendNote(): boolean {
    return this.note.trim() !== '' && (!this.noteFor || !this.busy.has(this.noteFor.oid));
  }

  async sendNote(): Promise<void> {
    const n = this.noteFor;
    if (!n || !this.canSendNote) return;
    if (await this.move(n.oid, { to: n.to, note: this.note.trim() })) this.closeNote();
  }

  closeNote(): void {
    this.noteFor = undefined;
    this.note = '';
  }

  /** Sends a move; whatever the answer, the order shows as the server has it now. */
  private async move(oid: string, body: { to: string; note?: string; billed?: { pid: string; qty: number }[] }): Promise<boolean> {
    if (this.busy.has(oid)) return false;
    this.busy.add(oid);
    this.notice = '';
    this.refusal = '';
    const r: Result<MoveReply> = await call(this.ctx.http, 'POST', `distributor/orders/${encodeURIComponent(oid)}/move`, readMove, body);
    this.busy.delete(oid);
    if (r.ok) {
      this.replace(r.data.order);
      this.notice = `Order #${oid} ${DONE[body.to] ?? 'moved'}.`;
      return true;
    }
    if (r.signedOut) {
      this.ctx.signedOut(r.message);
      return false;
    }
    this.refusal = r.message;
    // A refused or failed move: the order as the server has it now (another user may have moved
    // it, or the move may have been stored before its answer went missing).
    await this.reload(oid);
    if (r.status === 409) {
      this.stopDispatch();
      this.closeNote();
    }
    return false;
  }

  private async reload(oid: string): Promise<void> {
    const r = await call(this.ctx.http, 'GET', `distributor/orders/${encodeURIComponent(oid)}`, (json) => orderOf(member(json, 'order')));
    if (r.ok) this.replace(r.data);
  }

  /** A moved order stays on its card, but no longer counts where the server lists this tab's orders. */
  protected override shownOnServer(): number {
    return this.rows.filter((o) => o.status === this.status).length;
  }

  private replace(order: DeliveryOrder): void {
    const before = this.rows.find((o) => o.oid === order.oid);
    if (before && before.status !== order.status) {
      // The tabs' counts follow the move; the server's list of this tab has one order fewer.
      this.counts = { ...this.counts, [before.status]: Math.max(0, (this.counts[before.status] ?? 0) - 1), [order.status]: (this.counts[order.status] ?? 0) + 1 };
      if (before.status === this.status) this.total = Math.max(0, this.total - 1);
    }
    this.rows = this.rows.map((o) => (o.oid === order.oid ? order : o));
    if (this.sheet?.kind === 'note' && this.sheet.order.oid === order.oid) this.sheet = { kind: 'note', order };
  }

  // --- Printing ---

  printNote(o: DeliveryOrder): void {
    this.sheet = { kind: 'note', order: o };
    this.print();
  }

  /** Prints the sheet laid out again: the same note, or the pick list read afresh. */
  async printAgain(): Promise<void> {
    const sheet = this.sheet;
    if (sheet?.kind === 'note') this.printNote(sheet.order);
    else if (sheet) await this.printPickList();
  }

  async printPickList(): Promise<void> {
    this.refusal = '';
    const r = await call(this.ctx.http, 'GET', `distributor/pick-list?day=${encodeURIComponent(this.pickDay)}`, (json) => {
      if (!Array.isArray(member(json, 'products'))) return undefined;
      return {
        ids: listOf(member(json, 'orders')).map(textOf).filter(Boolean),
        lines: recordsOf<object>(member(json, 'products')).map((p) => ({
          product_name: textOf(member(p, 'product_name')), qty: num(p, 'qty'), item_per_bag: num(p, 'item_per_bag'),
        })),
      };
    });
    const data = dataOf(this.ctx, r, (m) => (this.refusal = m));
    if (!data) return;
    if (data.lines.length === 0) {
      this.refusal = `No order accepted on ${showDay(this.pickDay)} waits to be dispatched.`;
      return;
    }
    this.sheet = { kind: 'pick', day: this.pickDay, orders: data.ids, lines: data.lines };
    this.print();
  }

  closeSheet(): void {
    this.sheet = undefined;
  }

  // --- What the view shows ---

  when(iso: string): string {
    return dateTime(iso, this.ctx.manager.timeZone);
  }

  day(day: string): string {
    return showDay(day);
  }

  readonly amount = formatAmount;
  readonly figure = formatFigure;
  readonly bags = formatBags;
}
