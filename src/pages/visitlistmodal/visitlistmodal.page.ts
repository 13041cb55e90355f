import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { isSuccess, statusIs, type ResponseEnvelope } from '../../core/crud-http';
import { BusyGuard } from '../../core/busy-guard';
import { KEPT } from '../../app/offline-writes';
import { listOf, member } from '../../core/reply';

export interface VisitReason {
  label: string;
  /** sent as text */
  code: '1' | '2' | '3';
}

export const VISIT_REASONS: readonly VisitReason[] = Object.freeze([
  { label: 'Stock Available', code: '1' },
  { label: 'High Rate', code: '2' },
  { label: 'Less Demand', code: '3' },
]);

/** Records a visit with its reason; an incomplete retailer leads to the page that completes it. */
export class VisitlistmodalPage implements PageLifecycle {
  readonly rid: unknown;
  // catType and visitLocation pass on from the params as received, only when given.
  uid: string | undefined;
  visitReason: string | undefined;
  readonly reasons = VISIT_REASONS;
  /** Each sent visit counts in the day's figures, so a second tap waits for the first reply. */
  readonly sending = new BusyGuard();

  constructor(
    private readonly app: AppServices,
    private readonly params: NavParams,
  ) {
    this.rid = params.get('rid');
  }

  onCreate(): void {
    void this.app.sqliteDb.getUserInfoSqlite().then((user) => (this.uid = user.sid));
  }

  choose(code: string): void {
    this.visitReason = code;
  }

  visit(): void {
    if (this.visitReason === undefined) {
      this.app.dialogs.toast('Select Action', 5000);
      return;
    }
    const post = { uid: this.uid, rid: this.rid, reason_id: this.visitReason, ...this.params.pick('catType', 'visitLocation') };
    this.sending.run(() => {
      this.app.dialogs.loading('Loading...', 1000);
      return this.app.writes.send({ kind: 'visit', envelope: { api_url: 'retailerVisit', post } }).then((reply) => {
        // Kept on the phone: the dialog closes as after a recorded visit.
        if (reply === KEPT) void this.app.nav.setDashboardRoot().then(() => this.cancel());
        else if (reply) this.answered(reply);
      });
    });
  }

  cancel(): void {
    void this.app.nav.removeSelf(this);
  }

  private answered(reply: ResponseEnvelope): void {
    if (isSuccess(reply)) {
      void this.app.nav.setDashboardRoot().then(() => this.cancel());
    } else if (statusIs(reply, 102)) {
      const rinfo = member(reply.data, 'rinfo');
      const incomplete = listOf(member(reply.data, 'incompleteData'));
      void this.app.nav
        .push('RetailerRemainDataPage', {
          shopname: member(rinfo, 'shopname'),
          mobile: member(rinfo, 'mobile'),
          address: member(rinfo, 'address'),
          rid: this.rid,
          retailer_type: incomplete[0],
          pincode: incomplete[1],
        })
        .then(() => this.cancel());
    } else {
      this.app.dialogs.toast('Data Inadequate', 5000);
    }
  }
}
