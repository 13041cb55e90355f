import { call } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { dateTime } from '../../core/time';
import { handleProblem, inListOrder, readOk, readSecret, readWebhooks, toggled, type Delivery, type Subscription } from './admin-records';
import { FormFault } from './form-fault';

/** The length a secret of one's own must have, as the server takes it: printable, no spaces. */
const SECRET_FORM = /^[\x21-\x7e]{16,200}$/;

/** How a delivery went, read from what the receiver answered. */
export interface DeliveryLine {
  time: string;
  event: string;
  /** the receiver's HTTP status, or '' when it gave none */
  status: string;
  /** the start of the receiver's body, or why there was no answer */
  detail: string;
  state: { label: string; tone: 'ok' | 'warn' | 'bad' | 'info' };
  attempts: number;
  next: string;
}

/** Subscriptions to the order events: listed with their latest deliveries, added, removed. */
export class WebhooksPage {
  rows: Subscription[] = [];

  get countText(): string {
    return this.rows.length === 1 ? '1 subscription' : `${this.rows.length} subscriptions`;
  }
  /** every event one may subscribe to */
  events: string[] = [];
  loaded = false;
  loading = false;
  error = '';
  newName = '';
  newUrl = '';
  newEvents: string[] = [];
  newSecret = '';
  readonly fault = new FormFault(['name', 'url', 'events', 'secret']);
  adding = false;
  /** the secret the server made for a new subscription, shown this once */
  shown: { name: string; secret: string } | undefined;
  /** the subscription whose removal waits for a confirmation */
  confirmRemove = '';

  constructor(private readonly ctx: ConsoleContext) {}

  onCreate(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.loading = true;
    const r = await call(this.ctx.http, 'GET', 'admin/webhooks', readWebhooks);
    this.loading = false;
    const data = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!data) return;
    this.error = '';
    this.rows = data.subscriptions;
    this.events = data.events;
    this.loaded = true;
  }

  time(iso: string): string {
    return dateTime(iso, this.ctx.manager.timeZone);
  }

  line(d: Delivery): DeliveryLine {
    const answer = /^(\d{3})(?: ([\s\S]*))?$/.exec(d.lastAnswer);
    const state: DeliveryLine['state'] = d.state === 'delivered' ? { label: 'Delivered', tone: 'ok' }
      : d.state === 'failed' ? { label: 'Given up', tone: 'bad' }
      : d.attempts > 0 ? { label: 'Retrying', tone: 'warn' } : { label: 'Waiting', tone: 'info' };
    return {
      time: this.time(d.lastAttemptAt || d.createdAt), event: d.event,
      status: answer ? answer[1]! : '', detail: answer ? answer[2] ?? '' : d.lastAnswer,
      state, attempts: d.attempts, next: d.state === 'pending' ? this.time(d.nextAttemptAt) : '',
    };
  }

  /** A delivery not tried yet has neither a status nor a reason. */
  unsent(l: DeliveryLine): boolean {
    return !l.status && !l.detail;
  }

  hasEvent(event: string): boolean {
    return this.newEvents.includes(event);
  }

  toggleEvent(event: string): void {
    this.newEvents = toggled(this.newEvents, event);
  }

  get nameProblem(): string {
    return handleProblem(this.newName);
  }

  get secretProblem(): string {
    const secret = this.newSecret.trim();
    return secret === '' || SECRET_FORM.test(secret) ? '' : 'A secret has 16 to 200 characters, without spaces.';
  }

  get canAdd(): boolean {
    return !this.adding && this.newName.trim() !== '' && this.newUrl.trim() !== '' && this.newEvents.length > 0
      && !this.nameProblem && !this.secretProblem;
  }

  async add(): Promise<void> {
    if (!this.canAdd) return;
    const name = this.newName.trim();
    const secret = this.newSecret.trim();
    const body = {
      name, url: this.newUrl.trim(), events: inListOrder(this.newEvents, this.events),
      ...(secret ? { secret } : {}),
    };
    this.adding = true;
    this.fault.clear();
    const r = await call(this.ctx.http, 'POST', 'admin/webhooks', readSecret, body);
    this.adding = false;
    if (!r.ok) return r.signedOut ? this.ctx.signedOut(r.message) : this.fault.set(r);
    // A secret of one's own is known already: only a made one is shown.
    this.shown = secret ? undefined : { name, secret: r.data };
    this.newName = '';
    this.newUrl = '';
    this.newEvents = [];
    this.newSecret = '';
    await this.load();
  }

  closeSecret(): void {
    this.shown = undefined;
  }

  askRemove(s: Subscription): void {
    this.confirmRemove = s.name;
  }

  cancelRemove(): void {
    this.confirmRemove = '';
  }

  async remove(s: Subscription): Promise<void> {
    this.confirmRemove = '';
    const r = await call(this.ctx.http, 'DELETE', `admin/webhooks/${encodeURIComponent(s.name)}`, readOk, {});
    if (dataOf(this.ctx, r, (m) => (this.error = m))) await this.load();
  }
}
