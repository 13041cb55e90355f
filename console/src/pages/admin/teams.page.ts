/*
 * Holds the state of the team administration and the requests behind it. Opening it reads the
 * teams and the possible managers side by side. Creating and editing keep separate drafts, busy
 * flags and faults, so a refusal of one does not show on the other. A successful write is followed
 * by a fresh read, so the rows come from the server and are not patched locally.
 */
import { call, rowsOf } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { readOk, readTeam, readUser, toggled, type AdminTeam, type AdminUser } from './admin-records';
import { FormFault } from './form-fault';

/** The teams: their managers and representatives; created, renamed, their managers chosen. */
export class TeamsPage {
  rows: AdminTeam[] = [];
  loaded = false;
  error = '';
  /** every manager, to choose from */
  managers: AdminUser[] = [];
  newCode = '';
  newName = '';
  readonly createFault = new FormFault(['code', 'name']);
  creating = false;
  /** the team being changed: its name and its managers' codes */
  editing: { code: string; name: string; managers: string[] } | undefined;
  readonly editFault = new FormFault(['name', 'managers']);
  saving = false;

  constructor(private readonly ctx: ConsoleContext) {}

  onCreate(): void {
    void this.load();
    void this.loadManagers();
  }

  async load(): Promise<void> {
    const r = await call(this.ctx.http, 'GET', 'admin/teams', (j) => rowsOf<object>(j)?.map(readTeam));
    // After a failed read the earlier rows stay; an empty list is a good answer and replaces them.
    const rows = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!rows) return;
    this.error = '';
    this.rows = rows;
    this.loaded = true;
  }

  async loadManagers(): Promise<void> {
    const r = await call(this.ctx.http, 'GET', 'admin/users?role=MANAGER', (j) => rowsOf<object>(j)?.map(readUser));
    const rows = dataOf(this.ctx, r, (m) => (this.error = m));
    // Success leaves error alone, as load may have set it meanwhile.
    if (rows) this.managers = rows;
  }

  managerNames(t: AdminTeam): string {
    return t.managers.map((m) => m.fullname).join(', ');
  }

  get canCreate(): boolean {
    return !this.creating && this.newCode.trim() !== '' && this.newName.trim() !== '';
  }

  async create(): Promise<void> {
    if (!this.canCreate) return;
    this.creating = true;
    this.createFault.clear();
    const r = await call(this.ctx.http, 'POST', 'admin/teams', readOk, { code: this.newCode.trim(), name: this.newName.trim() });
    this.creating = false;
    // A refusal keeps both fields as typed, ready to be corrected.
    if (!r.ok) return r.signedOut ? this.ctx.signedOut(r.message) : this.createFault.set(r);
    this.newCode = '';
    this.newName = '';
    await this.load();
  }

  /**
   * The draft has its own list of codes, so ticking managers leaves the row untouched and cancel
   * only has to drop the draft.
   */
  startEdit(t: AdminTeam): void {
    this.editFault.clear();
    this.editing = { code: t.code, name: t.name, managers: t.managers.map((m) => m.code) };
  }

  cancel(): void {
    this.editing = undefined;
    this.editFault.clear();
  }

  isManager(code: string): boolean {
    return this.editing?.managers.includes(code) ?? false;
  }

  toggleManager(code: string): void {
    const e = this.editing;
    if (e) e.managers = toggled(e.managers, code);
  }

  get canSave(): boolean {
    return !this.saving && this.editing !== undefined && this.editing.name.trim() !== '';
  }

  /** The name and the managers in one request. */
  async save(): Promise<void> {
    const e = this.editing;
    if (!e || !this.canSave) return;
    this.saving = true;
    this.editFault.clear();
    // The code names the team in the path and is not itself changed; encoding keeps a slash in it
    // from splitting the path.
    const r = await call(this.ctx.http, 'PATCH', `admin/teams/${encodeURIComponent(e.code)}`, readOk, { name: e.name.trim(), managers: e.managers });
    this.saving = false;
    if (!r.ok) return r.signedOut ? this.ctx.signedOut(r.message) : this.editFault.set(r);
    this.editing = undefined;
    await Promise.all([this.load(), this.loadManagers()]);
  }
}
