import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { isSuccess } from '../../core/crud-http';
import { KEPT } from '../../app/offline-writes';
import { member, recordOf, recordsOf, textOf } from '../../core/reply';
import { formatAmount, formatFigure } from '../../records/amount-format';
import { OfflineMark } from '../../core/kept-replies';

export type AccountSection = 'profile' | 'target' | 'timeline';

export interface ActivityEntry {
  atime: unknown;
  activity: unknown;
}

/** Shown when the profile has no picture or its picture does not load. */
export const PLACEHOLDER_AVATAR = 'assets/img/avatar.svg';

/** The representative's profile, booking figures and timeline, with day end and logout. */
export class AccountPage implements PageLifecycle {
  uid: string | undefined;
  /** the data of the getProfile reply; absent until a successful one */
  userinfo: Record<string, unknown> | undefined;
  salesTarget: Record<string, unknown> | undefined;
  timeline: Record<string, unknown> | undefined;
  activitylog: Partial<ActivityEntry>[] | undefined;
  section: AccountSection = 'profile';
  readonly offline = new OfflineMark();
  /** the picture address that failed to load, so a later different one is still tried */
  private brokenAvatar: string | undefined;

  constructor(
    private readonly app: AppServices,
    _params: NavParams,
  ) {}

  onCreate(): void {
    void this.app.sqliteDb.getUserInfoSqlite().then((user) => {
      this.uid = user.sid;
      this.getProfilePostRequest();
    });
  }

  getProfilePostRequest(): void {
    this.app.dialogs.loading('Fetching details ...', 2000);
    void this.app.kept.callToCrudPost({ api_url: 'getProfile', post: { uid: this.uid } }, this.offline).then((reply) => {
      if (!isSuccess(reply)) return;
      const data = recordOf(reply.data);
      // A success without a profile object carries nothing to show.
      if (!data) return;
      this.userinfo = data;
      this.salesTarget = recordOf(data['salesTarget']);
      this.timeline = recordOf(data['timeline']);
      this.activitylog = this.timeline && recordsOf<Partial<ActivityEntry>>(this.timeline['activitylog']);
    });
  }

  profile(): void {
    this.section = 'profile';
  }

  target(): void {
    this.section = 'target';
  }

  timeLine(): void {
    this.section = 'timeline';
  }

  /** The segment's value; anything but a known section leaves the one shown. */
  showSection(section: unknown): void {
    if (section === 'profile') this.profile();
    else if (section === 'target') this.target();
    else if (section === 'timeline') this.timeLine();
  }

  /** "DAY END": the day ends on the server only; nothing on the phone changes. */
  dayend(): void {
    this.confirm('Day end', 'Are you sure? You want to continue.', () => this.endDay());
  }

  /** "LOGOUT": all local data goes, then the app ends; the server is not told. */
  logout(): void {
    this.confirm('Logout', 'Do you want to Logout and Exit?', () =>
      this.confirmUnsent(() => {
        // The kept replies are in a file of their own: the app ends once both are gone.
        void Promise.all([this.app.kept.forget(), this.app.localDb.removeAll()]).then(() => this.app.device.exitApp());
      }),
    );
  }

  /** What waits in the outbox goes with the logout: the representative says so first. */
  private confirmUnsent(logOut: () => void): void {
    const unsent = this.app.outbox.count;
    if (unsent === 0) return logOut();
    this.app.dialogs.alert({
      title: 'Unsent items',
      message: unsent + ' items are not sent yet. Logging out deletes them.',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Log out', handler: logOut }],
    });
  }

  // What the view shows, so that the template only binds.

  /** A profile value as text; empty until the profile has arrived. */
  info(key: string): string {
    return textOf(member(this.userinfo, key));
  }

  get avatar(): string {
    const given = member(this.userinfo, 'user_avatar');
    const url = typeof given === 'string' ? given.trim() : '';
    return url === '' || url === this.brokenAvatar ? PLACEHOLDER_AVATAR : url;
  }

  /** The view reports a picture that did not load. */
  avatarFailed(url: string): void {
    if (url !== PLACEHOLDER_AVATAR) this.brokenAvatar = url;
  }

  /** The total booking: 1,500.00. */
  get totalBooking(): string {
    return formatAmount(member(this.salesTarget, 'totalSales'));
  }

  /** The other figures, grouped, without required decimals: 1,500 or 3.5. */
  figure(key: 'confirmSales' | 'deliveredSales' | 'processingSales' | 'dispatchedSales'): string {
    return formatFigure(member(this.salesTarget, key));
  }

  get retailers(): string {
    return formatFigure(member(this.userinfo, 'retailerCount'));
  }

  get daydate(): string {
    return textOf(member(this.timeline, 'daydate'));
  }

  text(value: unknown): string {
    return textOf(value);
  }

  /** "Cancel" only closes the alert. */
  private confirm(title: string, message: string, yes: () => void): void {
    this.app.dialogs.alert({ title, message, buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Yes', handler: yes }] });
  }

  private endDay(): void {
    this.app.dialogs.loading('Loading ...', 1000);
    void this.app.writes.send({ kind: 'day end', envelope: { api_url: 'dayEndTime', post: { uid: this.uid } } }).then((reply) => {
      // Kept on the phone: the day is not reported as ended before the server has it.
      if (reply !== KEPT && reply && isSuccess(reply)) this.app.dialogs.toast('Day ended', 3000);
    });
  }
}
