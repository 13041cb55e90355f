import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { isSuccess } from '../../core/crud-http';
import { OpeningPosition } from '../../core/opening-position';
import { textOf } from '../../core/reply';
import type { DistributorRecord } from '../../records/distributor';
import { DistributorOffer } from '../../app/distributor-offer';
import { chosenDistributor, listDistributorBody } from '../../records/distributor-list';
import { orderTypeParam } from '../../records/order-type';
import { showServerText } from '../../app/server-text';

/** The choice of the distributor through whom an order is booked, over the first book order page. */
export class DistributormodalPage implements PageLifecycle {
  uid: string | undefined;
  /** the chosen distributor's id, as text; unset until one is tapped */
  distributor: string | undefined;
  /** the phone's position, once the location service has given one */
  readonly position = new OpeningPosition();
  private readonly offer: DistributorOffer;

  private readonly shopname: unknown;
  private readonly mobile: unknown;
  private readonly rid: unknown;
  private readonly orderType: unknown;

  constructor(
    private readonly app: AppServices,
    params: NavParams,
  ) {
    this.shopname = params.get('shopname');
    this.mobile = params.get('mobile');
    this.rid = params.get('rid');
    this.orderType = params.get('orderType');
    this.offer = new DistributorOffer(app);
  }

  get distributorList(): DistributorRecord[] {
    return this.offer.list;
  }

  onCreate(): void {
    void this.position.take(this.app.location, this.app.console);
    void this.app.sqliteDb.getUserInfoSqlite().then((user) => {
      this.uid = user.sid;
      this.listDistributorPostRequest();
    });
    this.offer.readLocal();
  }

  /** Sent at once with the position known so far; a member not known yet is left out. */
  listDistributorPostRequest(): void {
    const post = listDistributorBody(this.uid, this.position.latitude, this.position.longitude);
    this.app.console.log('Post Param: ' + JSON.stringify(post));
    void this.app.http.callToCrudPost({ api_url: 'listDistributor', post }).then((reply) => {
      this.app.console.log('Status: ' + textOf(reply.status));
      if (isSuccess(reply)) {
        this.offer.acceptServerList(reply.data);
        return;
      }
      showServerText(this.app.dialogs, reply.data);
    });
  }

  choose(id: unknown): void {
    this.distributor = chosenDistributor(id);
  }

  /** "OK" */
  selectDistributor(): void {
    if (this.distributor === undefined) {
      this.app.dialogs.toast('Select Distributor', 3000);
      return;
    }
    void this.app.nav
      .push('BookOrderPage', {
        order_to: this.distributor,
        shopname: this.shopname,
        mobile: this.mobile,
        rid: this.rid,
        ...orderTypeParam(this.orderType),
        status: '1',
      })
      .then(() => this.app.nav.removeSelf(this));
  }

  /** "Cancel": the book order page beneath stays as it is. */
  cancel(): void {
    void this.app.nav.removeSelf(this);
  }
}
