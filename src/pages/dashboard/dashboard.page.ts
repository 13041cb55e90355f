import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import type { PageName } from '../../app/page-table';
import { isSuccess } from '../../core/crud-http';
import { KEPT } from '../../app/offline-writes';
import { OfflineMark } from '../../core/kept-replies';
import { freshFix } from '../../core/position-fix';
import { member, recordOf, recordsOf, textOf } from '../../core/reply';
import { formatAmount } from '../../records/amount-format';
import type { OrderRecord } from '../../records/order';
import { callLink, distanceText, rowAction, type RetailerRecord, type RowAction } from '../../records/retailer';

/** What the pull-to-refresh gesture hands over: the control that is told the pull is over. */
export interface RefreshGesture {
  target: { complete(): unknown } | null;
}

/** The representative's home screen for the day, and the driver of the position report. */
export class DashboardPage implements PageLifecycle {
  uid: string | undefined;
  fullname = '';
  latitude: number | undefined;
  longitude: number | undefined;
  retailerList: Partial<RetailerRecord>[] = [];
  /** absent until the first successful reply */
  retailerListLength: number | undefined;
  orderlist: Partial<OrderRecord>[] = [];
  /** as received; empty on screen until the first successful reply */
  todaySales: unknown;
  todaysVisit: unknown;
  todaysOrder: unknown;
  /** the data on screen were loaded without a position, so which retailers are near is unknown */
  locationUnavailable = false;
  readonly offline = new OfflineMark();
  readonly retailer_distance: number;
  readonly update_location_timer: number;
  private reportTimer: ReturnType<typeof setInterval> | undefined;
  /** whether the view was in sight before: the first time it comes into view is its opening */
  private seen = false;
  private stopSignInWatch: (() => void) | undefined;

  constructor(
    private readonly app: AppServices,
    _params: NavParams,
  ) {
    this.retailer_distance = app.config.retailer_distance;
    this.update_location_timer = app.config.update_location_timer;
  }

  onCreate(): void {
    void this.app.device.ready().then(() => this.app.backKey.useExitConfirmation(this));
    void this.app.sqliteDb.getUserInfoSqlite().then((user) => {
      this.uid = user.sid;
      this.fullname = user.fullname;
      this.getDashboardData();
    });
    this.reportTimer = setInterval(() => this.updateLocationTenSecond(), this.update_location_timer);
    // A start without the server shows kept data until the background sign-in has run.
    this.stopSignInWatch = this.app.signIn.onSignedIn(() => {
      if (this.offline.offline) this.load();
    });
  }

  /** A dashboard that left the stack stops reporting, so one report goes out per period. */
  onLeave(): void {
    clearInterval(this.reportTimer);
    this.reportTimer = undefined;
    this.stopSignInWatch?.();
    this.stopSignInWatch = undefined;
  }

  /** Back in view after the pages above it closed: the day's figures may have changed there. */
  onViewEntered(): void {
    if (this.seen) this.refreshFigures();
    this.seen = true;
  }

  getDashboardData(): void {
    this.app.dialogs.loading('Loading ...', 3000);
    this.load();
  }

  /** The "Retry" of the nearby retailers when no position could be had. */
  retryLocation(): void {
    this.getDashboardData();
  }

  /**
   * Without a position the figures and the latest orders still load: the body then has no
   * position members, and the nearby retailers say that the location is unavailable.
   */
  private load(): void {
    // Without a signed-in user there is nobody to load for.
    if (this.uid === undefined) return;
    const uid = this.uid;
    void freshFix(this.app.location, this.app.console).then((position) => {
      if (position) {
        this.latitude = position.latitude;
        this.longitude = position.longitude;
      }
      const post = position ? { uid, latitude: position.latitude, longitude: position.longitude } : { uid };
      void this.app.kept.callToCrudPost({ api_url: 'getDashboardData', post }, this.offline).then((reply) => {
        if (isSuccess(reply)) this.show(reply.data, position !== undefined);
      });
    });
  }

  /** Ends the pull at once; the data arrive when they arrive. */
  doRefresh(event: RefreshGesture): void {
    this.getDashboardData();
    event.target?.complete();
  }

  updateLocationTenSecond(): void {
    const tracker = this.app.tracker;
    tracker.startTracking();
    if (!tracker.hasPosition) return;
    // A report that cannot reach the server is kept with its time, for the manager's track.
    void this.app.writes
      .send({ kind: 'position', envelope: { api_url: 'updateLocation', post: { uid: this.uid, latitude: tracker.lat, longitude: tracker.lng } } })
      .then((reply) => {
        if (reply !== KEPT && reply && isSuccess(reply)) this.app.console.log('updated');
      });
  }

  goToAddRetailer(): void {
    this.open('AddretailerPage');
  }

  goToOrderList(): void {
    this.open('OrderlistPage');
  }

  goToAccount(): void {
    this.open('AccountPage');
  }

  goToRetailerList(): void {
    this.open('RetailerlistPage');
  }

  goToDistributorStock(): void {
    this.open('DistributorStockPage');
  }

  goToMandatoryList(): void {
    this.open('MandatoryListPage');
  }

  goToRetailerProfile(retailer: Partial<RetailerRecord>): void {
    this.open('RetailerProfilePage', { rid: retailer.rid });
  }

  visit(retailer: Partial<RetailerRecord>): void {
    void this.app.nav.openModal('VisitmodalPage', { rid: retailer.rid, shopname: retailer.shopname, mobile: retailer.mobile });
  }

  bookOrder(retailer: Partial<RetailerRecord>): void {
    this.open('BookOrderPage', { rid: retailer.rid, shopname: retailer.shopname, mobile: retailer.mobile });
  }

  viewOrder(order: Partial<OrderRecord>): void {
    this.open('ViewOrderPage', { oid: order.oid });
  }

  // What the view shows, so that the template only binds.

  rowAction(retailer: Partial<RetailerRecord>): RowAction | undefined {
    return rowAction(retailer, this.retailer_distance);
  }

  amount(value: unknown): string {
    return formatAmount(value);
  }

  /** "152.35 m"; nothing for a retailer without a distance. */
  distance(retailer: Partial<RetailerRecord>): string {
    return distanceText(retailer.distance, ' m');
  }

  callLink(retailer: Partial<RetailerRecord>): string {
    return callLink(retailer.mobile);
  }

  text(value: unknown): string {
    return textOf(value);
  }

  get hasRetailers(): boolean {
    return !!this.retailerListLength;
  }

  /**
   * The day's figures and latest orders again, asked for without a position: the nearby
   * retailers stay as they are, so no row moves under the representative's finger.
   */
  private refreshFigures(): void {
    if (this.uid === undefined) return;
    void this.app.kept.callToCrudPost({ api_url: 'getDashboardData', post: { uid: this.uid } }, this.offline).then((reply) => {
      if (isSuccess(reply) && recordOf(reply.data)) this.showFigures(reply.data);
    });
  }

  /** A later successful reply replaces every value together. */
  private show(data: unknown, withPosition: boolean): void {
    // A success without a payload object carries nothing to show; keep what is there.
    if (!recordOf(data)) return;
    this.locationUnavailable = !withPosition;
    this.retailerList = recordsOf<Partial<RetailerRecord>>(member(data, 'retailerList'));
    this.retailerListLength = this.retailerList.length;
    this.showFigures(data);
  }

  private showFigures(data: unknown): void {
    this.orderlist = recordsOf<Partial<OrderRecord>>(member(data, 'orderlist'));
    this.todaySales = member(data, 'todaySales');
    this.todaysVisit = member(data, 'todaysVisit');
    this.todaysOrder = member(data, 'todaysOrder');
  }

  private open(name: PageName, params?: Record<string, unknown>): void {
    void this.app.nav.push(name, params);
  }
}
