/*
 * Turns the outbox's items into display rows and carries out what can be done with each: send,
 * discard, open the cart again or visit a new shop. onCreate subscribes to the outbox and show
 * rebuilds all rows on each change, until onLeave unsubscribes. Actions work on the outbox items
 * held in the row, and their results come back to the list through that same subscription.
 */
import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { statusIs } from '../../core/crud-http';
import { KIND_LABELS, shopRef, shopRefKey } from '../../core/outbox';
import type { OutboxItem } from '../../core/outbox-store';
import { textOf } from '../../core/reply';
import { shortTimeText } from '../../records/time-format';

export type RowState = 'waiting' | 'sending' | 'refused';

/** One line of the list: one kept write, or every position of the same state together. */
export interface UnsentRow {
  /** stable across refreshes, for the view's tracking */
  id: string;
  what: string;
  shop: string;
  madeAt: string;
  state: RowState;
  /** the server's own text of a refusal */
  serverText: string;
  /**
   * Holds at least one item, in outbox order; the actions and the sort rely on items[0].
   */
  items: OutboxItem[];
}

const STATE_TEXT: Readonly<Record<RowState, string>> = Object.freeze({ waiting: 'Waiting', sending: 'Sending', refused: 'Refused' });

/** The writes kept on the phone, what became of each, and what the representative can do about it. */
export class UnsentPage implements PageLifecycle {
  rows: UnsentRow[] = [];
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly app: AppServices,
    _params: NavParams,
    private readonly now: () => Date = () => new Date(),
  ) {}

  onCreate(): void {
    // Subscribes before the first drawing, so a change from here on redraws the list.
    this.stopListening = this.app.outbox.onChange(() => this.show());
    this.show();
  }

  onLeave(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  get empty(): boolean {
    return this.rows.length === 0;
  }

  stateText(row: UnsentRow): string {
    return STATE_TEXT[row.state];
  }

  /** Tries to send everything now, oldest first; a refused item goes back to waiting first. */
  sendNow(row: UnsentRow): void {
    // With nothing refused, the whole outbox is told to send, not just this row. Refused items are
    // retried one after another, each waiting for the one before, which keeps their order within a
    // group.
    const refused = row.items.filter((i) => i.state === 'refused');
    if (refused.length === 0) return this.app.outbox.sendNow();
    void refused.reduce((done, i) => done.then(() => this.app.outbox.retry(i)), Promise.resolve());
  }

  canDiscard(row: UnsentRow): boolean {
    return row.state === 'refused';
  }

  discard(row: UnsentRow): void {
    if (!this.canDiscard(row)) return;
    this.app.dialogs.alert({
      title: 'Discard',
      message: 'Discard this ' + row.what.toLowerCase() + '? It will not be sent.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Discard', handler: () => void row.items.reduce((done, i) => done.then(() => this.app.outbox.discard(i)), Promise.resolve()) },
      ],
    });
  }

  /** An order refused because a rate changed (the server's 102) is made again from the cart. */
  canOpen(row: UnsentRow): boolean {
    const item = row.items[0];
    // Looking at the first item is enough: rows other than positions hold exactly one.
    return row.state === 'refused' && item.endpoint === 'bookOrder' && statusIs({ status: item.server_status }, 102);
  }

  open(row: UnsentRow): void {
    if (!this.canOpen(row)) return;
    const item = row.items[0];
    // order_by may be a reference to a shop registered on this phone; knownShopId gives the
    // server's id once there is one.
    const params: Record<string, unknown> = { rid: this.app.outbox.knownShopId(item.body['order_by']), shopname: item.shop.shopname, mobile: item.shop.mobile };
    // The parameter is left out altogether when the order was kept without a type.
    if ('order_type' in item.body) params['orderType'] = item.body['order_type'];
    void this.app.nav.push('BookOrderPage', params);
  }

  /** A shop registered on this phone can be visited before the server has it. */
  canVisit(row: UnsentRow): boolean {
    return row.items[0].kind === 'new shop' && row.state !== 'refused';
  }

  visit(row: UnsentRow): void {
    if (!this.canVisit(row)) return;
    const item = row.items[0];
    // Resolved at the tap, so a shop sent since the row was drawn is visited under its server id;
    // until then the reference itself is passed.
    void this.app.nav.openModal('VisitmodalPage', { rid: this.app.outbox.knownShopId(shopRef(item.client_key)), shopname: item.shop.shopname, mobile: item.shop.mobile });
  }

  private show(): void {
    const items = this.app.outbox.items;
    const rows: UnsentRow[] = [];
    // One group per state, so waiting and refused positions never share a row and its actions fit
    // all its items.
    const positions = new Map<RowState, OutboxItem[]>();
    for (const item of items) {
      const state = this.stateOf(item);
      if (item.kind === 'position') {
        const group = positions.get(state);
        if (group) group.push(item);
        else positions.set(state, [item]);
        continue;
      }
      rows.push({
        id: item.client_key,
        what: KIND_LABELS[item.kind] ?? item.kind,
        shop: this.shopOf(item, items),
        madeAt: shortTimeText(item.made_at, this.now()),
        state,
        serverText: item.server_text,
        items: [item],
      });
    }
    // Positions made at 09:01 and 09:31 give "2 positions" and "09:01 – 09:31"; equal texts are
    // shown once.
    for (const [state, group] of positions) {
      const first = shortTimeText(group[0].made_at, this.now());
      const last = shortTimeText(group[group.length - 1].made_at, this.now());
      rows.push({
        id: 'positions-' + state,
        what: group.length === 1 ? 'Position' : group.length + ' positions',
        shop: '',
        madeAt: first === last ? first : first + ' – ' + last,
        state,
        serverText: group[0].server_text,
        items: group,
      });
    }
    // Oldest first, as they are sent.
    this.rows = rows.sort((a, b) => a.items[0].rowid - b.items[0].rowid);
  }

  /**
   * A stored refusal wins; whether an item is on its way is known only to the outbox at this
   * moment, so it is asked on each redraw.
   */
  private stateOf(item: OutboxItem): RowState {
    if (item.state === 'refused') return 'refused';
    return this.app.outbox.isSending(item) ? 'sending' : 'waiting';
  }

  /**
   * Tries the item's own shop name, then the shop or order its body points to. A reference is
   * matched with the kept new shop, falling back to "New shop" when that item is gone or has no
   * name; a body with none of these gives an empty text.
   */
  private shopOf(item: OutboxItem, items: readonly OutboxItem[]): string {
    if (item.shop.shopname) return item.shop.shopname;
    const rid = item.body['rid'] ?? item.body['order_by'];
    const key = shopRefKey(rid);
    if (key !== undefined) return items.find((i) => i.client_key === key)?.shop.shopname ?? 'New shop';
    if (rid !== undefined) return 'Retailer ' + textOf(rid);
    if (item.body['oid'] !== undefined) return 'Order #' + textOf(item.body['oid']);
    return '';
  }
}
