import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { BusyGuard } from '../../core/busy-guard';
import { KEPT } from '../../app/offline-writes';
import { isSuccess } from '../../core/crud-http';
import { freshFix } from '../../core/position-fix';
import { member, textOf } from '../../core/reply';
import { showServerText } from '../../app/server-text';

/**
 * The label is what the screen shows, the value is what is sent; they differ for "Wholesale", sent
 * as "W".
 */
export interface ClassChoice {
  label: string;
  value: string;
}

/** Rows of the class choices as the screen shows them; wholesale goes out as "W" from here. */
export const CLASS_CHOICE_ROWS: readonly (readonly ClassChoice[])[] = Object.freeze([
  [
    { label: 'A', value: 'A' },
    { label: 'B', value: 'B' },
    { label: 'C', value: 'C' },
  ],
  [
    { label: 'MT', value: 'MT' },
    { label: 'Wholesale', value: 'W' },
  ],
]);

const PINCODE_LENGTH = 6;

/**
 * Goes by the text form, so undefined and an emptied field both count as nothing entered.
 */
function hasValue(value: unknown): boolean {
  return textOf(value) !== '';
}

/** Asks for the class and pincode that a visited retailer still lacks. */
export class RetailerRemainDataPage implements PageLifecycle {
  readonly shopname: unknown;
  readonly mobile: unknown;
  readonly address: unknown;
  readonly rid: unknown;
  /** names a missing class when it is "retailer_type" */
  readonly retailer_type: unknown;
  /** names a missing pincode when it is "pincode" */
  readonly pincodet: unknown;
  /** the looked-up pincode, then as edited; held also when its field is hidden */
  pincode: string | number | undefined;
  /**
   * The class picked by the user, undefined until then. It is separate from retailer_type, which
   * only says whether to ask.
   */
  retailerType: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  readonly classRows = CLASS_CHOICE_ROWS;
  /** A second tap would send the details again before the first reply. */
  readonly updating = new BusyGuard();

  constructor(
    private readonly app: AppServices,
    params: NavParams,
  ) {
    this.shopname = params.get('shopname');
    this.mobile = params.get('mobile');
    this.address = params.get('address');
    this.rid = params.get('rid');
    this.retailer_type = params.get('retailer_type');
    // The parameter is only a marker, so it must not land in `pincode`, whose value is sent to the
    // server.
    this.pincodet = params.get('pincode');
  }

  onCreate(): void {
    void freshFix(this.app.location, this.app.console).then((position) => {
      // Without a fix there is no lookup; the pincode can still be typed in.
      if (!position) return;
      this.latitude = position.latitude;
      this.longitude = position.longitude;
      this.locationPostRequest();
    });
  }

  get asksClass(): boolean {
    return this.retailer_type === 'retailer_type';
  }

  get asksPincode(): boolean {
    return this.pincodet === 'pincode';
  }

  /** Empty, or exactly six characters. */
  get pincodeValid(): boolean {
    const t = textOf(this.pincode);
    return t === '' || t.length === PINCODE_LENGTH;
  }

  get canUpdate(): boolean {
    return this.pincodeValid;
  }

  text(value: unknown): string {
    return textOf(value);
  }

  /**
   * Reads the coordinates from the fields, so they must be set before the call.
   */
  locationPostRequest(): void {
    this.app.dialogs.loading('Loading ...', 2000);
    const post = { latitude: this.latitude, longitude: this.longitude };
    void this.app.http.callToCrudPost({ api_url: 'getPinAddress', post }).then((reply) => {
      if (!isSuccess(reply)) {
        showServerText(this.app.dialogs, reply.data);
        return;
      }
      const pincode = member(reply.data, 'pincode');
      // Other types are ignored, so an odd reply leaves the pincode as it was.
      if (typeof pincode === 'string' || typeof pincode === 'number') this.pincode = pincode;
    });
  }

  typedPincode(value: string): void {
    this.pincode = value;
  }

  chooseClass(value: string): void {
    this.retailerType = value;
  }

  updateRetailer(): void {
    if (!this.canUpdate) return;
    if (!hasValue(this.pincode) && !hasValue(this.retailerType)) {
      this.app.dialogs.toast('Some fields are mandatory', 3000);
      return;
    }
    const post: Record<string, unknown> = {};
    if (this.pincode !== undefined) post['pincode'] = this.pincode;
    post['rid'] = this.rid;
    if (this.retailerType !== undefined) post['retailer_type'] = this.retailerType;
    this.updating.run(() =>
      this.app.writes.send({ kind: 'shop details', envelope: { api_url: 'updateRetailerDetails', post }, shop: this }).then((reply) => {
        // Kept on the phone: a fresh dashboard as after an update, without saying it was updated.
        if (reply === KEPT) return void this.app.nav.setDashboardRoot();
        if (!reply) return;
        if (isSuccess(reply)) {
          void this.app.nav.setDashboardRoot().then(() => this.app.dialogs.toast('Retailer updated.', 5000));
        } else {
          showServerText(this.app.dialogs, reply.data);
        }
      }),
    );
  }
}
