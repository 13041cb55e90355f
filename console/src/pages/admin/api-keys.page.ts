import { call } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { dateTime } from '../../core/time';
import { handleProblem, inListOrder, readApiKeys, readNewKey, readOk, toggled, type ApiKey } from './admin-records';
import { type Copy, CopyState } from './copy-state';
import { FormFault } from './form-fault';

/** The order system's keys: listed with their last use, made with their scopes, revoked. */
export class ApiKeysPage {
  rows: ApiKey[] = [];

  get countText(): string {
    return this.rows.length === 1 ? '1 key' : `${this.rows.length} keys`;
  }
  /** every scope a key may have */
  scopes: string[] = [];
  loaded = false;
  error = '';
  newName = '';
  newScopes: string[] = [];
  readonly fault = new FormFault(['name', 'scopes']);
  creating = false;
  /** a new key, shown this once */
  shown: { name: string; key: string } | undefined;
  /** the Copy button of what is shown once */
  readonly clip: CopyState;
  /** the key whose revocation waits for a confirmation */
  confirmRevoke = '';

  constructor(private readonly ctx: ConsoleContext, copy: Copy) {
    this.clip = new CopyState(copy);
  }

  onCreate(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const r = await call(this.ctx.http, 'GET', 'admin/api-keys', readApiKeys);
    const data = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!data) return;
    this.error = '';
    this.rows = data.keys;
    this.scopes = data.scopes;
    this.loaded = true;
  }

  time(iso: string): string {
    return dateTime(iso, this.ctx.manager.timeZone);
  }

  hasScope(scope: string): boolean {
    return this.newScopes.includes(scope);
  }

  toggleScope(scope: string): void {
    this.newScopes = toggled(this.newScopes, scope);
  }

  /** What is wrong with the typed name before it is sent. */
  get nameProblem(): string {
    return handleProblem(this.newName);
  }

  get canCreate(): boolean {
    return !this.creating && this.newName.trim() !== '' && !this.nameProblem && this.newScopes.length > 0;
  }

  async create(): Promise<void> {
    if (!this.canCreate) return;
    const name = this.newName.trim();
    // In the order the server lists them, whatever order they were ticked in.
    const scopes = inListOrder(this.newScopes, this.scopes);
    this.creating = true;
    this.fault.clear();
    const r = await call(this.ctx.http, 'POST', 'admin/api-keys', readNewKey, { name, scopes });
    this.creating = false;
    if (!r.ok) return r.signedOut ? this.ctx.signedOut(r.message) : this.fault.set(r);
    this.shown = { name, key: r.data };
    this.clip.reset();
    this.newName = '';
    this.newScopes = [];
    await this.load();
  }

  async copyKey(): Promise<void> {
    if (this.shown) await this.clip.put(this.shown.key);
  }


  /** The shown key is gone from the page once put away. */
  closeKey(): void {
    this.shown = undefined;
    this.clip.reset();
  }

  askRevoke(k: ApiKey): void {
    this.confirmRevoke = k.name;
  }

  cancelRevoke(): void {
    this.confirmRevoke = '';
  }

  async revoke(k: ApiKey): Promise<void> {
    this.confirmRevoke = '';
    const r = await call(this.ctx.http, 'POST', `admin/api-keys/${encodeURIComponent(k.name)}/revoke`, readOk, {});
    if (dataOf(this.ctx, r, (m) => (this.error = m))) await this.load();
  }
}
