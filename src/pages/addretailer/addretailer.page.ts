import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { BusyGuard } from '../../core/busy-guard';
import { KEPT } from '../../app/offline-writes';
import { isSuccess } from '../../core/crud-http';
import { freshFix } from '../../core/position-fix';
import { member, textOf } from '../../core/reply';
import type { DistributorRecord } from '../../records/distributor';
import { DistributorOffer } from '../../app/distributor-offer';
import { listDistributorBody } from '../../records/distributor-list';
import { showServerText } from '../../app/server-text';

export type RegistrationClass = 'A' | 'B' | 'C' | 'MT' | 'Wholesale';

/** The classes offered, each sent as its label: wholesale as the whole word. */
export const REGISTRATION_CLASSES: readonly RegistrationClass[] = Object.freeze(['A', 'B', 'C', 'MT', 'Wholesale']);

/** A looked-up value keeps the type the server sent; anything else is not a value. */
function fieldValue(value: unknown): string | number | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
}

/** Registers a new shop where the representative stands. */
export class AddretailerPage implements PageLifecycle {
  retailerType: RegistrationClass | undefined;
  ownername = '';
  shopname = '';
  mobile = '';
  /** absent until the field is first edited */
  taxid: string | undefined;
  creditlimit = '';
  address = '';
  pincode: string | number = '';
  /** the chosen distributor's id */
  super_order_user: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  /** the signed-in user's sid */
  id: string | undefined;
  readonly classes = REGISTRATION_CLASSES;
  private readonly offer: DistributorOffer;
  /** A second tap while the registration is under way would register the shop twice. */
  private readonly adding = new BusyGuard();

  constructor(
    private readonly app: AppServices,
    _params: NavParams,
  ) {
    this.offer = new DistributorOffer(app);
  }

  get distributorList(): readonly DistributorRecord[] {
    return this.offer.list;
  }

  /** The three starts run side by side and finish in any order. */
  onCreate(): void {
    this.takePositionThenLookUp();
    void this.app.sqliteDb.getUserInfoSqlite().then((user) => {
      this.id = user.sid;
      this.distributorListPostRequest();
    });
    this.offer.readLocal();
  }

  /** The form rules that enable "Add Retailer"; class and distributor are checked on the tap. */
  get formValid(): boolean {
    return (
      this.ownername !== '' &&
      this.shopname !== '' &&
      this.mobile.length === 10 &&
      this.address !== '' &&
      textOf(this.pincode).length === 6 &&
      this.creditlimit !== ''
    );
  }

  /** The header's back arrow: one step back, like the back key. */
  goBack(): void {
    void this.app.nav.back();
  }

  locationPostRequest(): void {
    this.app.dialogs.loading('Loading ...', 2000);
    void this.app.http.callToCrudPost({ api_url: 'getPinAddress', post: { latitude: this.latitude, longitude: this.longitude } }).then((reply) => {
      if (!isSuccess(reply)) return showServerText(this.app.dialogs, reply.data);
      // The reply replaces what was typed in both fields.
      const pincode = fieldValue(member(reply.data, 'pincode'));
      const address = fieldValue(member(reply.data, 'address'));
      if (pincode !== undefined) this.pincode = pincode;
      if (address !== undefined) this.address = textOf(address);
    });
  }

  refreshAddress(): void {
    this.takePositionThenLookUp();
  }

  distributorListPostRequest(): void {
    void this.app.http
      .callToCrudPost({ api_url: 'listDistributor', post: listDistributorBody(this.id, this.latitude, this.longitude) })
      .then((reply) => {
        if (isSuccess(reply)) this.offer.acceptServerList(reply.data);
        else showServerText(this.app.dialogs, reply.data);
      });
  }

  addRetailer(): void {
    const required = [this.ownername, this.shopname, this.mobile, this.address, textOf(this.pincode), this.creditlimit, this.super_order_user, this.retailerType];
    if (required.some((value) => value === undefined || value === '')) {
      this.app.dialogs.toast('Some fields are mandatory', 3000);
      return;
    }
    this.adding.run(() =>
      this.app.writes.send({ kind: 'new shop', envelope: { api_url: 'addRetailer', post: this.addRetailerBody() }, shop: this }).then((reply) => {
        // Kept on the phone: the page closes as after a registration, without saying it was added.
        if (reply === KEPT) return void this.app.nav.removeSelf(this);
        if (!reply) return;
        if (!isSuccess(reply)) return showServerText(this.app.dialogs, reply.data);
        void this.app.nav.removeSelf(this);
        this.app.dialogs.toast('Retailer added.', 5000);
      }),
    );
  }

  /** Members in the server's order; a member left undefined is absent from the JSON. */
  private addRetailerBody(): Record<string, unknown> {
    return {
      ownername: this.ownername,
      shopname: this.shopname,
      mobile: this.mobile,
      taxid: this.taxid,
      address: this.address,
      super_order_user: textOf(this.super_order_user),
      pincode: this.pincode,
      creditlimit: this.creditlimit,
      latitude: this.latitude,
      longitude: this.longitude,
      uid: this.id,
      retailer_type: this.retailerType,
    };
  }

  private takePositionThenLookUp(): void {
    void freshFix(this.app.location, this.app.console).then((fix) => {
      if (!fix) return;
      this.latitude = fix.latitude;
      this.longitude = fix.longitude;
      this.locationPostRequest();
    });
  }
}
