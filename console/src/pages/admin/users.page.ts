import { call, member, rowsOf } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { readOk, readPassword, readTeam, readUser, roleLabel, ROLES, toggled, type AdminTeam, type AdminUser } from './admin-records';
import { type Copy, CopyState } from './copy-state';
import { FormFault } from './form-fault';

export interface UserForm {
  /** the company's code: typed for a new user, fixed afterwards */
  code: string;
  isNew: boolean;
  username: string;
  fullname: string;
  role: string;
  teams: string[];
  /** The distributor's code, for a distributor's user only. */
  distributor: string;
  mobile: string;
}

const SHOWN_HOLD = 'shown-password';

/** A password the server made, shown this once. */
export interface ShownPassword {
  username: string;
  password: string;
  why: 'created' | 'reset';
}

/** The company's users: found by search and filters, created, changed, deactivated, their passwords reset. */
export class UsersPage {
  readonly roles = ROLES;
  readonly roleLabel = roleLabel;
  rows: AdminUser[] = [];
  /** the server had more users than it sends at once */
  more = false;
  loaded = false;
  loading = false;
  error = '';
  search = '';
  role = '';
  team = '';
  active = '';
  teams: AdminTeam[] = [];
  form: UserForm | undefined;
  readonly fault = new FormFault(['code', 'username', 'fullname', 'role', 'team', 'distributor', 'mobile']);
  saving = false;
  shown: ShownPassword | undefined;
  /** the user whose password reset waits for a confirmation */
  confirmReset = '';
  private asked = 0;
  /** the name when the form opened: the title stays while the field is typed in */
  private openedName = '';

  /** the Copy button of what is shown once */
  readonly clip: CopyState;

  constructor(private readonly ctx: ConsoleContext, copy: Copy = () => Promise.reject(new Error('no clipboard'))) {
    this.clip = new CopyState(copy);
  }

  onCreate(): void {
    void this.loadTeams();
    void this.load();
  }

  async loadTeams(): Promise<void> {
    const r = await call(this.ctx.http, 'GET', 'admin/teams', (j) => rowsOf<object>(j)?.map(readTeam));
    const teams = dataOf(this.ctx, r, (m) => (this.error = m));
    if (teams) this.teams = teams;
  }

  async load(): Promise<void> {
    const q = new URLSearchParams();
    if (this.search.trim()) q.set('search', this.search.trim().slice(0, 100));
    if (this.role) q.set('role', this.role);
    if (this.team) q.set('team', this.team);
    if (this.active) q.set('active', this.active);
    const query = q.toString();
    const asked = ++this.asked;
    this.loading = true;
    const r = await call(this.ctx.http, 'GET', `admin/users${query ? `?${query}` : ''}`, (j) => {
      const rows = rowsOf<object>(j)?.map(readUser);
      return rows && { rows, more: member(j, 'more') === true };
    });
    // Filters changed quickly: only the newest question's answer is shown.
    if (asked !== this.asked) return;
    this.loading = false;
    const data = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!data) return;
    this.error = '';
    this.rows = data.rows;
    this.more = data.more;
    this.loaded = true;
  }

  teamName(code: string): string {
    return this.teams.find((t) => t.code === code)?.name ?? code;
  }

  teamNames(u: AdminUser): string {
    if (u.distributor) return `Distributor ${u.distributor}`;
    return u.teams.map((t) => this.teamName(t)).join(', ');
  }

  startCreate(): void {
    this.fault.clear();
    this.confirmReset = '';
    this.form = { code: '', isNew: true, username: '', fullname: '', role: 'REPRESENTATIVE', teams: [], distributor: '', mobile: '' };
    this.openedName = '';
  }

  startEdit(u: AdminUser): void {
    this.fault.clear();
    this.confirmReset = '';
    this.form = { code: u.code, isNew: false, username: u.username, fullname: u.fullname, role: u.role, teams: [...u.teams], distributor: u.distributor, mobile: u.mobile };
    this.openedName = u.fullname;
  }

  cancel(): void {
    this.form = undefined;
    this.fault.clear();
    this.confirmReset = '';
  }

  /** A representative belongs to one team, a manager may lead several, an administrator needs none. */
  get teamChoice(): 'one' | 'several' | 'none' {
    const role = this.form?.role;
    return role === 'REPRESENTATIVE' ? 'one' : role === 'MANAGER' ? 'several' : 'none';
  }

  get formTitle(): string {
    const f = this.form;
    if (!f) return '';
    return f.isNew ? 'New user' : `Change ${this.openedName}`;
  }

  get saveLabel(): string {
    return this.saving ? 'Saving…' : this.form?.isNew ? 'Create user' : 'Save';
  }

  get teamLabel(): string {
    return this.teamChoice === 'one' ? 'Team' : 'Teams led';
  }

  /** One team is a choice of radio buttons, several are check boxes. */
  get teamInput(): 'radio' | 'checkbox' {
    return this.teamChoice === 'one' ? 'radio' : 'checkbox';
  }

  /** Radio buttons share one name; each check box has its own. */
  teamInputName(code: string): string {
    return this.teamChoice === 'one' ? 'team' : `team-${code}`;
  }

  /** A distributor's user names its distributor instead of teams. */
  get needsDistributor(): boolean {
    return this.form?.role === 'DISTRIBUTOR';
  }

  /** The colour of a role's pill: managers and administrators stand out. */
  roleTone(role: string): string {
    return role === 'MANAGER' ? 'sr-info' : role === 'ADMIN' ? 'sr-warn' : '';
  }

  hasTeam(code: string): boolean {
    return this.form?.teams.includes(code) ?? false;
  }

  toggleTeam(code: string): void {
    const f = this.form;
    if (!f) return;
    if (this.teamChoice === 'one') f.teams = [code];
    else f.teams = toggled(f.teams, code);
  }

  chooseRole(role: string): void {
    if (!this.form) return;
    this.form.role = role;
    if (this.teamChoice === 'one') this.form.teams = this.form.teams.slice(0, 1);
    if (this.teamChoice === 'none') this.form.teams = [];
  }

  get canSave(): boolean {
    const f = this.form;
    if (!f || this.saving || f.fullname.trim() === '') return false;
    return !f.isNew || (f.code.trim() !== '' && f.username.trim() !== '');
  }

  async save(): Promise<void> {
    const f = this.form;
    if (!f || !this.canSave) return;
    this.saving = true;
    this.fault.clear();
    // A distributor's code goes with a distributor's user, and is cleared when a user stops being one.
    const distributor = f.role === 'DISTRIBUTOR' || (f.distributor ?? '').trim() !== '' ? { distributor: f.role === 'DISTRIBUTOR' ? (f.distributor ?? '').trim() : '' } : {};
    const common = { fullname: f.fullname.trim(), role: f.role, team: f.teams, ...distributor, mobile: f.mobile.trim() };
    const r = f.isNew
      ? await call(this.ctx.http, 'POST', 'admin/users', (j) => (readOk(j) && { password: readPassword(j) }),
          { code: f.code.trim(), username: f.username.trim(), ...common })
      : await call(this.ctx.http, 'PATCH', `admin/users/${encodeURIComponent(f.code)}`, (j) => (readOk(j) && { password: undefined }), common);
    this.saving = false;
    if (!r.ok) {
      if (r.signedOut) this.ctx.signedOut(r.message);
      else this.fault.set(r);
      return;
    }
    if (r.data.password) this.show({ username: f.username.trim(), password: r.data.password, why: 'created' });
    this.form = undefined;
    await this.load();
  }

  async setActive(u: AdminUser, active: boolean): Promise<void> {
    const r = await call(this.ctx.http, 'PATCH', `admin/users/${encodeURIComponent(u.code)}`, readOk, { active });
    if (dataOf(this.ctx, r, (m) => (this.error = m))) await this.load();
  }

  /** The signed-in administrator cannot deactivate themselves. */
  isSelf(u: AdminUser): boolean {
    return u.username === this.ctx.manager.username;
  }

  askReset(u: AdminUser): void {
    this.confirmReset = u.code;
  }

  cancelReset(): void {
    this.confirmReset = '';
  }

  /** A new password, shown once; the user's sessions end with the old one. */
  async resetPassword(u: AdminUser): Promise<void> {
    this.confirmReset = '';
    const r = await call(this.ctx.http, 'POST', `admin/users/${encodeURIComponent(u.code)}/reset-password`, readPassword, {});
    const password = dataOf(this.ctx, r, (m) => (this.error = m));
    if (password) this.show({ username: u.username, password, why: 'reset' });
  }

  /** A password shown once, in a dialog over the page wherever it is scrolled; closing the tab asks first. */
  private show(shown: ShownPassword): void {
    this.shown = shown;
    this.clip.reset();
    this.ctx.holdLeave(SHOWN_HOLD, `The password of ${shown.username} is shown this once and stored nowhere: leaving now loses it.`);
  }

  get shownTitle(): string {
    const s = this.shown;
    return s ? `${s.why === 'created' ? 'User created' : 'Password reset'}: ${s.username}` : '';
  }

  async copyPassword(): Promise<void> {
    if (this.shown) await this.clip.put(this.shown.password);
  }


  /** The shown password is gone from the page once read. */
  closePassword(): void {
    this.shown = undefined;
    this.clip.reset();
    this.ctx.holdLeave(SHOWN_HOLD, undefined);
  }
}
