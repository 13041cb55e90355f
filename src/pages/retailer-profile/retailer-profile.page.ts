import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { BusyGuard } from '../../core/busy-guard';
import { KEPT } from '../../app/offline-writes';
import { isSuccess } from '../../core/crud-http';
import { freshFix } from '../../core/position-fix';
import { OfflineMark } from '../../core/kept-replies';
import { member, numberOf, recordsOf, textOf } from '../../core/reply';
import { formatAmount } from '../../records/amount-format';
import { callLink } from '../../records/retailer';

/** An order of the profile: this endpoint names them `id` and `amount`. */
export interface ProfileOrderRow {
  id: string | number;
  amount: number | string;
  order_status: string;
  book_date: string;
}

/** The server's mark of a shop without a stored position. */
function noPositionStored(value: unknown): boolean {
  return value === '0.0' || value === 0;
}

/** One retailer: contact, the way there, its orders, and what it still lacks. */
export class RetailerProfilePage implements PageLifecycle {
  rid: unknown;
  shopname: unknown;
  ownername: unknown;
  mobile: unknown;
  address: unknown;
  latitude: unknown;
  longitude: unknown;
  retailer_type: unknown;
  orderList: Partial<ProfileOrderRow>[] = [];
  updateRetailer = false;
  updateRetaileriamHere = false;
  updateRetailerUpdate = false;
  readonly orderType = '';
  readonly offline = new OfflineMark();
  /** A second tap on "I am here" would store the position twice and open two fresh profiles. */
  readonly storingPosition = new BusyGuard();

  constructor(
    private readonly app: AppServices,
    params: NavParams,
  ) {
    this.rid = params.get('rid');
  }

  onViewLoaded(): void {
    this.app.dialogs.loading('Getting profile info...', 1000);
    void this.app.kept.callToCrudPost({ api_url: 'getRetailerProfile', post: { rid: this.rid } }, this.offline).then((reply) => {
      if (isSuccess(reply)) this.show(reply.data);
    });
  }

  /** The header's back arrow: one step back, like the back key. */
  goBack(): void {
    void this.app.nav.back();
  }

  bookOrder(): void {
    void this.app.nav.push('BookOrderPage', { rid: this.rid, shopname: this.shopname, mobile: this.mobile, orderType: this.orderType });
  }

  /** The phone's navigation app, with the shop as destination. */
  location(): void {
    const destination = this.destination;
    if (!destination) {
      this.app.console.log('no shop position to navigate to');
      return;
    }
    this.app.device.navigateTo(destination.latitude, destination.longitude);
  }

  /** "I am here": the phone's position becomes the shop's. */
  updateRetailerInfo(rid: unknown = this.rid): void {
    this.storingPosition.run(() => this.storePosition(rid));
  }

  private async storePosition(rid: unknown): Promise<void> {
    this.app.dialogs.loading('Wait...', 1000);
    const fix = await freshFix(this.app.location, this.app.console);
    if (!fix) return;
    const reply = await this.app.writes.send({
      kind: 'shop position',
      envelope: { api_url: 'updatedRetailerProfile', post: { rid, latitude: fix.latitude, longitude: fix.longitude } },
      shop: this,
    });
    // Kept on the phone: the profile stays as it is until the server has the position.
    if (reply === KEPT || !reply || !isSuccess(reply)) return;
    this.app.dialogs.toast('Update Done.', 1000);
    // A fresh profile above this one; this one stays as it was beneath.
    await this.app.nav.push('RetailerProfilePage', { rid });
  }

  updateRetailerType(): void {
    void this.app.nav.openModal('retailerUpdatePage', { rid: this.rid });
  }

  viewOrder(order: Partial<ProfileOrderRow>): void {
    void this.app.nav.push('ViewOrderPage', { oid: order.id });
  }

  // What the view shows, so that the template only binds.

  text(value: unknown): string {
    return textOf(value);
  }

  amount(value: unknown): string {
    return formatAmount(value);
  }

  get callLink(): string {
    return callLink(this.mobile);
  }

  /** The address opens the navigation app only for a shop with a position to go to. */
  get canNavigate(): boolean {
    return this.destination !== undefined;
  }

  /** The server marks the shop as having no stored position yet ("I am here" stores one). */
  get positionMissing(): boolean {
    return noPositionStored(this.latitude) || noPositionStored(this.longitude);
  }

  private get destination(): { latitude: number; longitude: number } | undefined {
    // A shop without a stored position would send the navigation app to 0,0, in the ocean.
    if (this.positionMissing) return undefined;
    const latitude = numberOf(this.latitude);
    const longitude = numberOf(this.longitude);
    // Only numbers reach the address handed to another app.
    if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
    return { latitude, longitude };
  }

  private show(data: unknown): void {
    const info = member(data, 'retailerInfo');
    if (info === null || typeof info !== 'object' || Array.isArray(info)) return;
    const field = (key: string) => member(info, key);
    // An id the reply lacks leaves the one the page was opened with.
    if (field('id') !== undefined) this.rid = field('id');
    this.ownername = field('ownername');
    this.shopname = field('shopname');
    this.mobile = field('mobile');
    this.address = field('address');
    this.latitude = field('latitude');
    this.longitude = field('longitude');
    this.retailer_type = field('retailer_type');
    this.orderList = recordsOf<Partial<ProfileOrderRow>>(member(data, 'orderlist'));
    if (this.positionMissing) {
      this.updateRetailer = true;
      this.updateRetaileriamHere = true;
    }
    if (this.retailer_type === '') {
      this.updateRetailer = true;
      this.updateRetailerUpdate = true;
    }
  }
}
