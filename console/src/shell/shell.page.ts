import { call, member, textOf, type ConsoleHttp } from '../core/console-api';
import type { ConsoleContext, ViewName } from '../core/context';
import { loadManager, type Manager } from '../core/session';

/** Who sees a view: every manager (the default), administrators only, or distributors' users only. */
type Audience = 'managers' | 'admin' | 'distributor';

export const VIEWS: readonly { name: ViewName; label: string; for?: Audience }[] = [
  { name: 'today', label: 'Today' },
  { name: 'map', label: 'Map' },
  { name: 'plans', label: 'Plans' },
  { name: 'visits', label: 'Visits' },
  { name: 'orders', label: 'Orders' },
  { name: 'targets', label: 'Targets' },
  { name: 'performance', label: 'Performance' },
  { name: 'retailers', label: 'Retailers to complete' },
  { name: 'admin', label: 'Administration', for: 'admin' },
  { name: 'deliveries', label: 'Orders', for: 'distributor' },
  { name: 'stock', label: 'Stock', for: 'distributor' },
];

/** The console's frame: sign-in, the manager, the view shown and the parameters it was opened with. */
export class ConsoleShell implements Partial<ConsoleContext> {
  manager: Manager | undefined;
  /** true until the first look at the session has answered */
  checking = true;
  view: ViewName = 'today';
  params: { rep?: string; day?: string; oid?: string } = {};
  /** bumped on every open, so a view opened again with new parameters starts afresh */
  opened = 0;
  username = '';
  password = '';
  busy = false;
  signInError = '';
  notice = '';
  /** What leaving would lose, by who holds it: asked before the view changes. */
  private readonly holds = new Map<string, string>();
  /** The view (or the sign-out) waiting for the answer to the leave question. */
  leaving: { view: ViewName; params: { rep?: string; day?: string; oid?: string } } | 'sign-out' | undefined;

  constructor(readonly http: ConsoleHttp) {}

  async start(): Promise<void> {
    const r = await loadManager(this.http);
    // Nobody signed in yet is no news: the form shows without a notice.
    this.checking = false;
    if (r.ok) this.signedIn(r.data);
    else if (!r.signedOut) this.notice = r.message;
  }

  /** The views in the navigation: Administration for administrators only; a distributor's user has its own two. */
  get views(): readonly { name: ViewName; label: string }[] {
    const m = this.manager;
    const audience = (v: (typeof VIEWS)[number]) => v.for ?? 'managers';
    if (m?.distributor) return VIEWS.filter((v) => audience(v) === 'distributor');
    return VIEWS.filter((v) => audience(v) === 'managers' || (audience(v) === 'admin' && m?.admin === true));
  }

  /** The console's name in the header: whose console it is. */
  get title(): string {
    return this.manager?.distributor ? "Distributor's console" : "Manager's console";
  }

  /** Under the user's name: the distributor, or the teams. */
  get whoNote(): string {
    return this.manager?.distributor?.name ?? this.manager?.teams.join(', ') ?? '';
  }

  private signedIn(manager: Manager): void {
    this.manager = manager;
    this.view = this.views[0]!.name;
    this.params = {};
  }

  /** The view to show: the one opened, if the navigation offers it to this manager. */
  get shown(): ViewName | undefined {
    return this.views.some((v) => v.name === this.view) ? this.view : undefined;
  }

  get canSignIn(): boolean {
    return !this.busy && this.username.trim() !== '' && this.password !== '';
  }

  async signIn(): Promise<void> {
    if (!this.canSignIn) return;
    this.busy = true;
    this.signInError = '';
    this.notice = '';
    const r = await call(this.http, 'POST', 'signin', (j) => {
      if (member(j, 'signedIn') === true) return { error: '' };
      const error = textOf(member(j, 'error'));
      return error ? { error } : undefined;
    }, { username: this.username.trim(), password: this.password });
    if (r.ok && r.data.error) this.signInError = r.data.error;
    else if (r.ok) {
      const me = await loadManager(this.http);
      if (me.ok) {
        this.signedIn(me.data);
        this.password = '';
      } else this.signInError = me.message;
    } else this.signInError = r.message;
    this.busy = false;
  }

  async signOut(): Promise<void> {
    if (this.leaveQuestion) {
      this.leaving = 'sign-out';
      return;
    }
    await this.http.request('POST', 'signout', {});
    this.manager = undefined;
    this.notice = 'You have signed out.';
  }

  signedOut(message: string): void {
    // What was shown once cannot outlive the session: the notice says so rather than dropping it unsaid.
    const lost = this.holds.size > 0;
    this.manager = undefined;
    this.holds.clear();
    this.leaving = undefined;
    const said = message === 'Please sign in.' ? 'Your session has ended. Please sign in again.' : message;
    this.notice = lost ? `${said} What was shown only once (a new password or key) is gone: reset it to get a new one.` : said;
  }

  open(view: ViewName, params: { rep?: string; day?: string; oid?: string } = {}): void {
    // The same view opened again starts afresh too: what it held would be lost all the same.
    if (this.leaveQuestion) {
      this.leaving = { view, params };
      return;
    }
    this.view = view;
    this.params = params;
    this.opened++;
  }

  holdLeave(key: string, question: string | undefined): void {
    if (question) this.holds.set(key, question);
    else this.holds.delete(key);
  }

  /** The question to ask before leaving the view or the tab; '' when nothing would be lost. */
  get leaveQuestion(): string {
    return [...this.holds.values()][0] ?? '';
  }

  /** The answer "stay": the view stays as it is. */
  stay(): void {
    this.leaving = undefined;
  }

  /** The answer "leave": what was held is let go, and the view changes (or the sign-out goes on). */
  async leave(): Promise<void> {
    const to = this.leaving;
    this.leaving = undefined;
    this.holds.clear();
    if (to === 'sign-out') await this.signOut();
    else if (to) this.open(to.view, to.params);
  }

  private ctx: ConsoleContext | undefined;

  /** The context handed to the views; one per signed-in manager, none while signed out. */
  context(): ConsoleContext | undefined {
    const manager = this.manager;
    if (!manager) return undefined;
    if (this.ctx?.manager !== manager) {
      this.ctx = {
        http: this.http, manager, signedOut: (m) => this.signedOut(m), open: (v, p) => this.open(v, p), holdLeave: (k, q) => this.holdLeave(k, q),
      };
    }
    return this.ctx;
  }
}
