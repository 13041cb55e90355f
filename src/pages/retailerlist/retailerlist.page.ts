import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { PagedList, pageOf, type PageOutcome } from '../../core/paged-list';
import { freshFix } from '../../core/position-fix';
import { OfflineMark } from '../../core/kept-replies';
import { callLink, distanceText, rowAction, type RetailerRecord, type RowAction } from '../../records/retailer';
import type { RefreshGesture } from '../dashboard/dashboard.page';

type Retailer = Partial<RetailerRecord>;

/** The representative's retailers, ten at a time with their distance, and a search by name. */
export class RetailerlistPage implements PageLifecycle {
  uid: string | undefined;
  /** entries of the first page or of the search result; absent until one arrived */
  retailerListLength: number | undefined;
  searchText = '';
  latitude: number | undefined;
  longitude: number | undefined;
  readonly retailer_distance: number;
  /** the paged listing: rows, next offset, "Load More" and its busy state */
  readonly list = new PagedList<Retailer>((_query, offset) => this.fetchPage(offset));
  readonly offline = new OfflineMark();

  constructor(
    private readonly app: AppServices,
    _params: NavParams,
  ) {
    this.retailer_distance = app.config.retailer_distance;
  }

  get retailerList(): readonly Retailer[] {
    return this.list.rows;
  }

  get start(): number {
    return this.list.start;
  }

  get flag(): boolean {
    return this.list.flag;
  }

  get isBusy(): boolean {
    return this.list.isBusy;
  }

  onCreate(): void {
    this.readUserThenList();
  }

  retailerListPostRequest(): void {
    this.app.dialogs.loading('Loading ...', 3000);
    void this.list.reload().then((outcome) => {
      if (outcome === 'refused') this.app.dialogs.toast('No Retailers', 3000);
      else if (Array.isArray(outcome)) this.retailerListLength = outcome.length;
    });
  }

  /** "Load More": the page at the current offset. */
  loadData(): void {
    void this.list.loadData();
  }

  /** Ends the pull at once; the first pages arrive when they arrive. */
  doRefresh(event: RefreshGesture): void {
    this.readUserThenList();
    event.target?.complete();
  }

  /** A field of blanks counts as filled. */
  get searchDisabled(): boolean {
    return this.searchText === '';
  }

  searchRetailer(): void {
    this.app.dialogs.loading('Wait getting list ...', 4000);
    // Sent exactly as typed: the server decides what blanks mean.
    const searchTxt = this.searchText;
    void this.list
      .replace(async () => {
        const fix = await this.fix();
        if (!fix) return 'failed';
        return pageOf<Retailer>(
          await this.app.http.attempt({ api_url: 'searchRetailer', post: { uid: this.uid, searchTxt, latitude: fix.latitude, longitude: fix.longitude } }),
        );
      })
      .then((outcome) => {
        if (Array.isArray(outcome)) this.retailerListLength = outcome.length;
      });
  }

  /** The keyboard's search key does what the button does, and nothing while the button is off. */
  searchOnEnter(): void {
    if (!this.searchDisabled) this.searchRetailer();
  }

  /** The header's back arrow: one step back, like the back key. */
  goBack(): void {
    void this.app.nav.back();
  }

  goToRetailerProfile(retailer: Retailer): void {
    void this.app.nav.push('RetailerProfilePage', { rid: retailer.rid });
  }

  visit(retailer: Retailer): void {
    void this.app.nav.openModal('VisitmodalPage', { rid: retailer.rid, shopname: retailer.shopname, mobile: retailer.mobile, visitLocation: '' });
  }

  bookOrder(retailer: Retailer): void {
    void this.app.nav.push('BookOrderPage', { rid: retailer.rid, shopname: retailer.shopname, mobile: retailer.mobile });
  }

  // What the view shows, so that the template only binds.

  get hasRetailers(): boolean {
    return !!this.retailerListLength;
  }

  rowAction(retailer: Retailer): RowAction | undefined {
    return rowAction(retailer, this.retailer_distance);
  }

  /** "152.35 m Away"; nothing for a retailer without a distance. */
  distance(retailer: Retailer): string {
    return distanceText(retailer.distance, ' m Away');
  }

  callLink(retailer: Retailer): string {
    return callLink(retailer.mobile);
  }

  private readUserThenList(): void {
    void this.app.sqliteDb.getUserInfoSqlite().then((user) => {
      this.uid = user.sid;
      this.retailerListPostRequest();
    });
  }

  /** One page of the listing for a fresh position; without a position nothing is sent. */
  private async fetchPage(offset: number): Promise<PageOutcome<Retailer>> {
    const fix = await this.fix();
    if (!fix) return 'failed';
    const reply = await this.app.kept.attempt(
      { api_url: 'getRetailerList', post: { uid: this.uid, limit: offset, latitude: fix.latitude, longitude: fix.longitude } },
      this.offline,
    );
    return pageOf<Retailer>(reply);
  }

  private async fix() {
    const fix = await freshFix(this.app.location, this.app.console);
    if (fix) {
      this.latitude = fix.latitude;
      this.longitude = fix.longitude;
    }
    return fix;
  }
}
