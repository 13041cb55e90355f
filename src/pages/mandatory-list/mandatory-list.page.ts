/*
 * Loads the calls for the stored user around the phone's current position and turns taps on a row
 * into navigation. Opening the page reads the user record, then waits for a position fix, then
 * posts the `todaysCall` request; each step needs the result of the one before. A usable reply
 * replaces the rows together with their count, while every other outcome leaves both alone. Row
 * texts and row actions are not stored but worked out from the retailer record when asked for.
 */
import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { isSuccess } from '../../core/crud-http';
import { freshFix } from '../../core/position-fix';
import { OfflineMark } from '../../core/kept-replies';
import { recordsOf } from '../../core/reply';
import { callLink, distanceText, rowAction, type RetailerRecord, type RowAction } from '../../records/retailer';

/** Today's mandatory calls, nearest first as the server sends them, with the row actions. */
export class MandatoryListPage implements PageLifecycle {
  uid: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  retailerList: Partial<RetailerRecord>[] = [];
  /** absent until the first successful reply */
  retailerListLength: number | undefined;
  readonly retailer_distance: number;
  /**
   * Handed over with the kept request, so that rows answered from the phone can be marked with the
   * time they were kept.
   */
  readonly offline = new OfflineMark();

  constructor(
    private readonly app: AppServices,
    _params: NavParams,
  ) {
    this.retailer_distance = app.config.retailer_distance;
  }

  onCreate(): void {
    void this.app.sqliteDb.getUserInfoSqlite().then((user) => {
      this.uid = user.sid;
      // Must follow the assignment above, because the request copies `uid` as soon as it is
      // called.
      this.todaysCallListPostRequest();
    });
  }

  todaysCallListPostRequest(): void {
    this.app.dialogs.loading('Loading ...', 4000);
    const uid = this.uid;
    void freshFix(this.app.location, this.app.console).then((position) => {
      // Without a fix no request goes out, and the position and rows of an earlier load stay.
      if (!position) return;
      this.latitude = position.latitude;
      this.longitude = position.longitude;
      const post = { uid, latitude: position.latitude, longitude: position.longitude };
      void this.app.kept.callToCrudPost({ api_url: 'todaysCall', post }, this.offline).then((reply) => {
        if (!isSuccess(reply)) {
          this.app.dialogs.toast('No Retailers', 3000);
          return;
        }
        // A success that carries no list has nothing to show; keep what is there.
        if (!Array.isArray(reply.data)) return;
        this.retailerList = recordsOf<Partial<RetailerRecord>>(reply.data);
        this.retailerListLength = this.retailerList.length;
      });
    });
  }

  get hasRetailers(): boolean {
    // False both before the first list arrives (`undefined`) and after an empty one (0).
    return !!this.retailerListLength;
  }

  goToRetailerProfile(retailer: Partial<RetailerRecord>): void {
    void this.app.nav.push('RetailerProfilePage', { rid: retailer.rid });
  }

  visit(retailer: Partial<RetailerRecord>): void {
    void this.app.nav.openModal('VisitmodalPage', {
      rid: retailer.rid,
      shopname: retailer.shopname,
      mobile: retailer.mobile,
      catType: retailer.catType,
      visitLocation: 'M',
    });
  }

  bookOrder(retailer: Partial<RetailerRecord>): void {
    void this.app.nav.push('BookOrderPage', { rid: retailer.rid, shopname: retailer.shopname, mobile: retailer.mobile });
  }

  // What the view shows, so that the template only binds.

  rowAction(retailer: Partial<RetailerRecord>): RowAction | undefined {
    // The bare name is the imported function, not this method, so there is no recursion.
    return rowAction(retailer, this.retailer_distance);
  }

  /** "1,234.50 m Away"; nothing for a retailer without a distance. */
  distance(retailer: Partial<RetailerRecord>): string {
    return distanceText(retailer.distance, ' m Away');
  }

  callLink(retailer: Partial<RetailerRecord>): string {
    return callLink(retailer.mobile);
  }
}
