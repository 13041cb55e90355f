import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { member } from '../../core/reply';
import { OfflineMark } from '../../core/kept-replies';
import { PagedList, pageOf, type ListingOutcome, type PageOutcome } from '../../core/paged-list';
import { ORDER_STATUS_CODES, type OrderRecord } from '../../records/order';

/** The status code of a listing: the number 0 for all orders, a chosen code as text, or none. */
export type StatusCode = number | string | undefined;

/** The status filter's choices, in the order shown. */
export const FILTER_CHOICES = Object.entries(ORDER_STATUS_CODES).map(([label, value]) => ({ label, value }));

/** The representative's orders, ten at a time, with "Load More" and a status filter. */
export class OrderlistPage implements PageLifecycle {
  uid: string | undefined;
  readonly offline = new OfflineMark();
  private readonly list: PagedList<Partial<OrderRecord>, StatusCode>;

  constructor(
    private readonly app: AppServices,
    _params: NavParams,
  ) {
    this.list = new PagedList((scode, offset) => this.page(scode, offset));
    this.list.query = 0;
  }

  get orderList(): Partial<OrderRecord>[] {
    return this.list.rows;
  }

  get start(): number {
    return this.list.start;
  }

  get scode(): StatusCode {
    return this.list.query;
  }

  get flag(): boolean {
    return this.list.flag;
  }

  get isBusy(): boolean {
    return this.list.isBusy;
  }

  onCreate(): void {
    void this.app.sqliteDb.getUserInfoSqlite().then((user) => {
      this.uid = user.sid;
      void this.orderlistPostRequest();
    });
  }

  /** The listing of all orders: its first two pages at once. */
  orderlistPostRequest(): Promise<ListingOutcome<Partial<OrderRecord>>> {
    this.app.dialogs.loading('Getting your orders...', 1000);
    return this.list.reload(0);
  }

  /** "Load More": the next page of the listing on screen. */
  loadData(offset: number = this.start): Promise<unknown> {
    return this.list.loadData(offset);
  }

  /** The floating search button: the status filter. */
  searchOrder(): void {
    this.app.dialogs.alert({
      title: '',
      subTitle: 'Sort Order',
      inputs: FILTER_CHOICES.map((c) => ({ type: 'radio', label: c.label, value: c.value })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Filter', handler: (value) => void this.filter(value) },
      ],
    });
  }

  /** A new listing for the chosen code; with nothing chosen the request carries no code. */
  filter(value: unknown): Promise<ListingOutcome<Partial<OrderRecord>>> {
    this.app.dialogs.loading('Getting your orders...', 1000);
    return this.list.reload(typeof value === 'string' ? value : undefined);
  }

  goToViewOrder(order: Partial<OrderRecord>): void {
    void this.app.nav.push('ViewOrderPage', { oid: order.oid });
  }

  private page(scode: StatusCode, limit: number): Promise<PageOutcome<Partial<OrderRecord>>> {
    return this.app.kept
      .attempt({ api_url: 'getOrderList', post: { uid: this.uid, scode, limit } }, this.offline)
      .then((reply) => pageOf<Partial<OrderRecord>>(reply, (data) => member(data, 'orderlist')));
  }
}
