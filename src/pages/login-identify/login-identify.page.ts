import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { isSuccess, type ResponseEnvelope } from '../../core/crud-http';
import { KEPT } from '../../app/offline-writes';
import { recordsOf, textOf } from '../../core/reply';

/** A colleague who may be taken into the group. */
export interface GroupMemberEntry {
  mid?: unknown;
  fullname?: unknown;
}

export type WorkingCode = 'S' | 'GO';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Starts the working day: alone, as the head of a group, or by accepting an invitation. */
export class LoginIdentifyPage implements PageLifecycle {
  uid: string | undefined;
  selectSolo = false;
  selectGroup = false;
  /** ids in the order they were ticked */
  myGroupMember: unknown[] = [];
  workingarea = '';

  /** "GO", "GM" or anything else, which shows nothing */
  readonly type: string;
  readonly memberlist: GroupMemberEntry[];
  /** the inviting representative */
  readonly name: string;
  readonly id: unknown;

  constructor(
    private readonly app: AppServices,
    params: NavParams,
  ) {
    this.type = textOf(params.get('type'));
    this.memberlist = recordsOf<GroupMemberEntry>(params.get('memberlist'));
    this.name = textOf(params.get('name'));
    this.id = params.get('id');
  }

  onCreate(): void {
    void this.app.device.ready().then(() => this.app.backKey.useExitConfirmation(this));
    void this.app.sqliteDb.getUserInfoSqlite().then((user) => (this.uid = user.sid));
  }

  get startsOrJoinsGroup(): boolean {
    return this.type === 'GO';
  }

  get answersInvitation(): boolean {
    return this.type === 'GM';
  }

  /** Both "Start Working" buttons wait for a working area. */
  get canStart(): boolean {
    return this.workingarea.length > 0;
  }

  /** The form shown decides how the day starts: "GO" from the group form, "S" from the solo form. */
  get workingCode(): WorkingCode {
    return this.selectGroup ? 'GO' : 'S';
  }

  memberName(member: GroupMemberEntry): string {
    return textOf(member.fullname);
  }

  solo(): void {
    this.app.console.log('Solo');
    this.selectSolo = true;
    this.selectGroup = false;
  }

  group(): void {
    this.app.console.log('Group');
    this.selectGroup = true;
    this.selectSolo = false;
  }

  /** The boxes show the ids in the list, so a return to the group form shows what will be sent. */
  isTicked(mid: unknown): boolean {
    return this.myGroupMember.includes(mid);
  }

  /** A colleague's tick box changed. */
  getGroupMember(mid: unknown, checked: boolean): void {
    this.app.console.log('event ' + checked);
    if (checked) {
      // One entry per colleague, so unticking always takes them out.
      if (!this.myGroupMember.includes(mid)) this.myGroupMember.push(mid);
      return;
    }
    const index = this.myGroupMember.indexOf(mid);
    this.app.console.log('delete index ' + index);
    if (index >= 0) this.myGroupMember.splice(index, 1);
    this.app.console.log('Group Member ' + this.myGroupMember);
  }

  /** "Start Working" of the solo ("S") or the group ("GO") form. */
  workingAreaSubmit(workingcode: WorkingCode): void {
    if (!this.canStart) return;
    this.app.dialogs.loading('Login ...', 1000);
    const body: Record<string, unknown> = { uid: this.uid, workingcode, working_area: this.workingarea };
    if (workingcode === 'GO') body['working_with'] = [...this.myGroupMember];
    // A solo start is the representative's own, and is kept when it cannot reach the server.
    if (workingcode === 'S') {
      void this.app.writes.send({ kind: 'day start', envelope: { api_url: 'dayStartWorking', post: body } }).then((reply) => {
        if (reply === KEPT || (reply && isSuccess(reply))) this.openDashboard();
        else if (reply) this.app.dialogs.toast(refusalText(reply), 5000);
      });
      return;
    }
    this.app.http.post('dayStartWorking', body).then(
      (reply) => {
        if (isSuccess(reply)) this.openDashboard();
        else this.app.dialogs.toast(refusalText(reply), 5000);
      },
      // Nothing changes on screen; the line is only for diagnosis.
      (error) => this.app.console.log('error ' + errorText(error)),
    );
  }

  /** "Accept" of an invitation, with the inviting representative's id as received. */
  accept(id: unknown): void {
    this.app.dialogs.loading('Loading ...', 1000);
    void this.app.http
      .callToCrudPost({ api_url: 'dayStartWorking', post: { uid: this.uid, workingcode: 'GM', working_with: id } })
      .then((reply) => {
        if (isSuccess(reply)) this.openDashboard();
        else this.app.dialogs.toast('Data Inadequate', 5000);
      });
  }

  private openDashboard(): void {
    void this.app.nav.push('DashboardPage').then(() => this.app.nav.removeSelf(this));
  }
}

/** The status value itself; a reply without a readable status says what the acceptance says. */
function refusalText(reply: ResponseEnvelope): string {
  return textOf(reply.status) || 'Data Inadequate';
}
