import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { isSuccess } from '../../core/crud-http';
import { PagedList, pageOf, type PageOutcome } from '../../core/paged-list';
import { freshFix } from '../../core/position-fix';
import { OfflineMark } from '../../core/kept-replies';
import { textOf } from '../../core/reply';
import { formatBags } from '../../records/amount-format';
import type { DistributorRecord } from '../../records/distributor';
import { DistributorOffer } from '../../app/distributor-offer';
import { chosenDistributor, listDistributorBody } from '../../records/distributor-list';
import { showServerText } from '../../app/server-text';

/** One product of a distributor's stock, as the server sends it. */
export interface StockRecord {
  product_name: unknown;
  in_stock_qty: unknown;
  item_per_bag: unknown;
}

/** What one of the representative's distributors has in stock, in items and in bags. */
export class DistributorStockPage implements PageLifecycle {
  uid: string | undefined;
  /** the chosen distributor's id; not set until one is chosen */
  distribu_tor: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  private readonly offer: DistributorOffer;
  /** The listing's query is the distributor searched for, so "Load More" pages the rows shown. */
  readonly stock: PagedList<Partial<StockRecord>, string>;
  readonly offline = new OfflineMark();

  constructor(
    private readonly app: AppServices,
    _params: NavParams,
  ) {
    this.offer = new DistributorOffer(app);
    this.stock = new PagedList((did, offset) => this.stockPage(did, offset));
  }

  get distributorList(): readonly DistributorRecord[] {
    return this.offer.list;
  }

  get distributorStockList(): readonly Partial<StockRecord>[] {
    return this.stock.rows;
  }

  get start(): number {
    return this.stock.start;
  }

  get flag(): boolean {
    return this.stock.flag;
  }

  get isBusy(): boolean {
    return this.stock.isBusy;
  }

  onCreate(): void {
    void this.app.sqliteDb.getUserInfoSqlite().then((user) => {
      this.uid = user.sid;
      this.distributorListPostRequest();
    });
    this.offer.readLocal();
  }

  /** The selector's choice. */
  choose(id: unknown): void {
    this.distribu_tor = chosenDistributor(id);
  }

  distributorListPostRequest(): void {
    const loading = this.app.dialogs.loading('Loading ...', 4000);
    const uid = this.uid;
    // Only a known position is sent: without one the stored distributors stay on offer.
    void freshFix(this.app.location, this.app.console).then((position) => {
      if (!position) return;
      this.latitude = position.latitude;
      this.longitude = position.longitude;
      void this.app.http
        .callToCrudPost({ api_url: 'listDistributor', post: listDistributorBody(uid, position.latitude, position.longitude) })
        .then((reply) => {
          // Whatever the reply says, there is nothing more to wait for; without one the timer closes it.
          loading.close();
          if (!isSuccess(reply)) return showServerText(this.app.dialogs, reply.data);
          if (this.offer.acceptServerList(reply.data).length === 0) this.app.dialogs.toast('No Distributor Available', 3000);
        });
    });
  }

  /** The search button. */
  async distributorStockPostRequest(): Promise<void> {
    const did = this.distribu_tor;
    if (did === undefined) {
      this.app.dialogs.toast('Select Distributor', 3000);
      return;
    }
    this.app.dialogs.loading('Loading ...', 3000);
    const shown = this.stock.query;
    const outcome = await this.stock.reload(did);
    if (outcome === 'stale' || Array.isArray(outcome)) return;
    // Another distributor's rows never stay under this one's name.
    if (shown !== did) this.stock.clear();
    if (outcome === 'refused') this.app.dialogs.toast('No distributor stock', 5000);
  }

  /** "Load More": the next page of the distributor whose rows are shown. */
  loadData(): void {
    void this.stock.loadData();
  }

  // What the view shows, so that the template only binds.

  get chosen(): boolean {
    return this.distribu_tor !== undefined;
  }

  text(value: unknown): string {
    return textOf(value);
  }

  /** The quantity in bags; empty when the bag size is 0, missing or not a number. */
  bags(record: Partial<StockRecord>): string {
    return formatBags(record.in_stock_qty, record.item_per_bag);
  }

  private stockPage(did: string, offset: number): Promise<PageOutcome<Partial<StockRecord>>> {
    return this.app.kept.attempt({ api_url: 'getDistributorStock', post: { did, limit: offset } }, this.offline).then((reply) => pageOf<Partial<StockRecord>>(reply));
  }
}
