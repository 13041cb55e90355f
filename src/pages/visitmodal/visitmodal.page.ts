import type { AppServices } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';

/**
 * The choice on a retailer row's "Visit": record a visit, or book an order straight away.
 * What it was opened with (rid, shopname, mobile; catType and visitLocation "M" from the mandatory
 * calls, "" from the retailer list, absent from the dashboard) passes on as received.
 */
export class VisitmodalPage {
  readonly orderType = 'VO';

  constructor(
    private readonly app: AppServices,
    private readonly params: NavParams,
  ) {}

  /** The recording takes the prompt's place on screen. */
  visit(): void {
    const next = this.params.pick('rid', 'catType', 'visitLocation');
    void this.app.nav.openModal('VisitlistmodalPage', next).then(() => this.cancel());
  }

  bookOrder(): void {
    const next = { ...this.params.pick('rid', 'shopname', 'mobile'), orderType: this.orderType };
    void this.app.nav.push('BookOrderPage', next).then(() => this.cancel());
  }

  cancel(): void {
    void this.app.nav.removeSelf(this);
  }
}
