import { isSuccess, type CrudHttpProvider, type ResponseEnvelope } from './crud-http';
import type { NewOutboxItem, OutboxItem, OutboxKind, OutboxStore } from './outbox-store';
import type { ConsolePort } from './ports';
import { listOf, member, textOf } from './reply';
import { withinTime } from './time-bound';

/** The endpoint that takes many positions at once, all or nothing. */
export const POSITIONS_ENDPOINT = 'updateLocations';
export const POSITIONS_PER_BATCH = 500;
/** The first wait before sending again after a failure; each further failure doubles it. */
export const FIRST_RETRY_MS = 5000;
export const LONGEST_RETRY_MS = 5 * 60 * 1000;
/** Tries of a write the server keeps answering without an envelope, before it counts as refused. */
export const UNUSABLE_TRIES = 5;
/** How long a logout waits for the item on its way before removing everything. */
export const CLEAR_WAIT_MS = 3000;

// A shop registered offline has no id yet; writes made there carry this in its place.
const SHOP_REF = 'new:';

/** What stands for the id of a shop registered offline, until the server gives it one. */
export function shopRef(clientKey: string): string {
  return SHOP_REF + clientKey;
}

/** The key of the shop registration a value stands for, if it stands for one. */
export function shopRefKey(value: unknown): string | undefined {
  return typeof value === 'string' && value.startsWith(SHOP_REF) ? value.slice(SHOP_REF.length) : undefined;
}

/** A key of visible characters, made on the phone. */
export function makeClientKey(): string {
  return globalThis.crypto.randomUUID();
}

const DETAIL_NAMES: ReadonlyMap<string, string> = new Map([
  ['retailer_type', 'class'],
  ['pincode', 'pincode'],
]);

/**
 * What a reached server's HTTP status means for a kept write: a request it will never take
 * (a 4xx) is refused at once; a 401 (the session), a 408 (a timeout) and an unusable body
 * are counted; a 429 (over the write limits) is only a reason to wait.
 */
function unusableOutcome(httpStatus: number | undefined): 'refuse' | 'count' | 'retry' {
  if (httpStatus === 429) return 'retry';
  if (httpStatus !== undefined && httpStatus >= 400 && httpStatus < 500 && httpStatus !== 401 && httpStatus !== 408) return 'refuse';
  return 'count';
}

function unusableText(httpStatus: number | undefined): string {
  return 'The server could not take it (HTTP ' + (httpStatus ?? 'error') + ').';
}

/**
 * The server's text of a refusal. A visit at a shop whose details are missing comes back
 * without a text, naming the fields instead; one without either says what status it had.
 */
function refusalText(reply: ResponseEnvelope): string {
  const said = textOf(reply.data);
  if (said !== '') return said;
  const missing = listOf(member(reply.data, 'incompleteData')).map((f) => DETAIL_NAMES.get(textOf(f))).filter((f) => f !== undefined);
  if (missing.length > 0) return "The shop's details are not complete: its " + missing.join(' and ') + (missing.length > 1 ? ' are' : ' is') + ' missing.';
  return 'Refused by the server (status ' + (textOf(reply.status) || 'none') + ').';
}

type Resolved = { body: Record<string, unknown> } | { refused: string } | 'wait';
/** How a delivery went for the outbox: answered, refused without an envelope, or to be tried later. */
type Delivered = ResponseEnvelope | { unusable: number | undefined } | undefined;

/**
 * Writes that could not reach the server, kept in the phone's database and sent oldest
 * first, one at a time (positions in batches), when the network is back.
 */
export class Outbox {
  /** oldest first, as the list shows them */
  items: OutboxItem[] = [];
  private listeners: (() => void)[] = [];
  private running: Promise<void> | undefined;
  private again = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryWait = FIRST_RETRY_MS;
  private sendingKeys = new Set<string>();
  private stopped = false;
  /** Set by load() until a sign-in has given a session (or the app went on without the server). */
  private held = false;
  private resumedOnce = false;
  /** Unusable replies so far, by the key the item (or batch) goes under. */
  private unusableTries = new Map<string, number>();
  /** The ids the server gave to shops registered offline, as last read or received. */
  private shopIds = new Map<string, string>();

  constructor(
    private readonly store: OutboxStore,
    private readonly http: CrudHttpProvider,
    private readonly console: ConsolePort,
    /** the sid of the representative signed in on this phone; undefined while nobody is */
    private readonly signedInSid: () => Promise<string | undefined>,
  ) {}

  /** Hears every change of the items or of their states; returns the way to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  get count(): number {
    return this.items.length;
  }

  /** The server's id for a shop registered offline once it was sent; any other value as it is. */
  knownShopId(value: unknown): unknown {
    const key = shopRefKey(value);
    return (key !== undefined && this.shopIds.get(key)) || value;
  }

  /** Whether that item is on its way to the server right now. */
  isSending(item: OutboxItem): boolean {
    return this.sendingKeys.has(item.client_key);
  }

  /**
   * Reads what is kept from the last run of the app, and sends it once a sign-in has given
   * a session: sent before, it would meet an ended one and sign in a second time.
   */
  async load(): Promise<void> {
    this.stopped = false;
    this.held = !this.resumedOnce;
    await this.refresh();
    if (this.items.length > 0) this.send();
  }

  /**
   * A sign-in succeeded, or a start without the server goes on with the stored representative.
   * Items kept for somebody else are removed, never sent under this one's session; the
   * representative's own are sent.
   */
  async resume(): Promise<void> {
    this.resumedOnce = true;
    this.held = false;
    try {
      const [sid, owner] = [await this.signedInSid(), await this.store.owner()];
      if (sid !== undefined && owner !== undefined && owner !== sid) {
        await this.empty();
        return;
      }
    } catch (error) {
      this.console.log('outbox: ' + (error instanceof Error ? error.message : String(error)));
      return;
    }
    this.stopped = false;
    await this.refresh();
    this.sendNow();
  }

  async keep(item: NewOutboxItem): Promise<OutboxItem> {
    this.stopped = false;
    const sid = await this.signedInSid();
    if (sid !== undefined) await this.store.own(sid);
    const kept = await this.store.add(item);
    // The newest goes last; no need to read back what is already known (a run may have read it).
    if (!this.items.some((i) => i.rowid === kept.rowid)) this.items = [...this.items, kept];
    this.emit();
    this.scheduleRetry();
    return kept;
  }

  /**
   * The body as it can go now: a shop registered offline that has its id gets it; one still
   * in the outbox makes the write wait for it (undefined).
   */
  async resolveNow(body: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
    if (!Object.values(body).some((v) => shopRefKey(v) !== undefined)) return body;
    const resolved = this.resolve(body, await this.store.shopIds(), await this.store.all());
    return resolved !== 'wait' && 'body' in resolved ? resolved.body : undefined;
  }

  /** The network is back, or "Send now": try at once, and wait the shortest time after a failure again. */
  sendNow(): void {
    this.retryWait = FIRST_RETRY_MS;
    this.send();
  }

  /**
   * A refused item goes back to waiting, to be sent again as it was. It stored nothing, so it
   * takes a new key; writes made at a shop that goes again follow it to its new key.
   */
  async retry(item: OutboxItem): Promise<void> {
    const key = makeClientKey();
    await this.store.wait(item.rowid, key);
    const ref = shopRef(item.client_key);
    for (const other of await this.store.all()) {
      if (!Object.values(other.body).includes(ref)) continue;
      const body = Object.fromEntries(Object.entries(other.body).map(([k, v]) => [k, v === ref ? shopRef(key) : v]));
      await this.store.rewrite(other.rowid, body);
    }
    await this.refresh();
    this.sendNow();
  }

  async discard(item: OutboxItem): Promise<void> {
    await this.store.remove([item.rowid]);
    await this.refresh();
  }

  /** At logout: every item goes, and nothing more is sent. A request that hangs does not hold the logout. */
  async clear(): Promise<void> {
    this.stop();
    const running = this.running;
    if (running) await withinTime(running.catch(() => undefined), CLEAR_WAIT_MS, () => undefined);
    await this.empty();
  }

  /** At exit, or when the session is lost: no timer keeps running, and nothing is sent until resumed. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** One run at a time; a request while one runs makes it look again when done. */
  private send(): void {
    if (this.stopped || this.held) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.running = this.run().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.send();
      }
    });
  }

  private async empty(): Promise<void> {
    await this.store.drop();
    this.unusableTries.clear();
    this.shopIds = new Map();
    this.items = [];
    this.emit();
  }

  /** Only the representative the items belong to may send them, under their own session. */
  private async mayRun(): Promise<boolean> {
    const sid = await this.signedInSid();
    if (sid === undefined) return false;
    const owner = await this.store.owner();
    return owner === undefined || owner === sid;
  }

  private async run(): Promise<void> {
    try {
      if (!(await this.mayRun())) return;
      for (;;) {
        if (this.stopped) return;
        const all = await this.store.all();
        this.items = all;
        this.emit();
        const next = all.find((i) => i.state === 'waiting');
        if (!next) return;
        const outcome = next.kind === 'position' ? await this.sendPositions(all, next) : await this.sendOne(all, next);
        if (outcome === 'stop') {
          this.scheduleRetry();
          return;
        }
        this.retryWait = FIRST_RETRY_MS;
      }
    } catch (error) {
      // The database failed under the outbox: what is kept stays kept, and is tried again later.
      this.console.log('outbox: ' + (error instanceof Error ? error.message : String(error)));
      this.scheduleRetry();
    }
  }

  private async sendOne(all: OutboxItem[], item: OutboxItem): Promise<'next' | 'stop'> {
    const resolved = this.resolve(item.body, await this.store.shopIds(), all);
    if (resolved === 'wait') return 'stop';
    if ('refused' in resolved) {
      await this.store.refuse(item.rowid, '', resolved.refused);
      return 'next';
    }
    const body = { ...resolved.body, client_key: item.client_key, made_at: item.made_at };
    const reply = await this.deliver([item], item.endpoint, body);
    if (reply === undefined) return 'stop';
    if ('unusable' in reply) return this.unusable([item], item.client_key, reply.unusable);
    if (isSuccess(reply)) {
      const rid = textOf(member(reply.data, 'rid'));
      if (item.endpoint === 'addRetailer' && rid !== '') {
        await this.store.keepShopId(item.client_key, rid);
        this.shopIds.set(item.client_key, rid);
      }
      await this.store.remove([item.rowid]);
      if (item.endpoint === 'addRetailer' && rid === '') this.console.log('outbox: a registered shop came without its id');
    } else {
      await this.store.refuse(item.rowid, textOf(reply.status), refusalText(reply));
    }
    return 'next';
  }

  /**
   * Positions go together, oldest first: nothing depends on them and they depend on nothing.
   * A batch keeps its key and its positions until answered, so a resend after a lost reply
   * is the same request, which the server answers with its first reply.
   */
  private async sendPositions(all: OutboxItem[], first: OutboxItem): Promise<'next' | 'stop'> {
    const uid = first.body['uid'];
    let batch: OutboxItem[];
    if (first.batch_key !== '') {
      batch = all.filter((i) => i.batch_key === first.batch_key && i.state === 'waiting');
    } else {
      batch = all.filter((i) => i.kind === 'position' && i.state === 'waiting' && i.batch_key === '' && i.body['uid'] === uid).slice(0, POSITIONS_PER_BATCH);
      await this.store.batch(batch.map((i) => i.rowid), first.client_key);
    }
    const positions = batch.map((i) => ({ latitude: i.body['latitude'], longitude: i.body['longitude'], made_at: i.made_at }));
    const reply = await this.deliver(batch, POSITIONS_ENDPOINT, { uid, positions, client_key: first.batch_key || first.client_key });
    if (reply === undefined) return 'stop';
    if ('unusable' in reply) return this.unusable(batch, first.batch_key || first.client_key, reply.unusable);
    if (isSuccess(reply)) {
      await this.store.remove(batch.map((i) => i.rowid));
    } else {
      const said = refusalText(reply);
      for (const i of batch) await this.store.refuse(i.rowid, textOf(reply.status), said);
    }
    return 'next';
  }

  /**
   * A reached server that gave no envelope: the item is refused at once or after a few
   * tries, so that it no longer holds up everything behind it; else it goes again later.
   */
  private async unusable(items: OutboxItem[], key: string, httpStatus: number | undefined): Promise<'next' | 'stop'> {
    const outcome = unusableOutcome(httpStatus);
    if (outcome === 'retry') return 'stop';
    const tries = (this.unusableTries.get(key) ?? 0) + 1;
    if (outcome === 'count' && tries < UNUSABLE_TRIES) {
      this.unusableTries.set(key, tries);
      return 'stop';
    }
    this.unusableTries.delete(key);
    // No envelope, so no status of the server's own: the text names the HTTP one.
    for (const i of items) await this.store.refuse(i.rowid, '', unusableText(httpStatus));
    return 'next';
  }

  /** The reply; the HTTP status of a reply without an envelope; undefined when it was not reached. */
  private async deliver(items: OutboxItem[], endpoint: string, body: Record<string, unknown>): Promise<Delivered> {
    for (const i of items) this.sendingKeys.add(i.client_key);
    this.emit();
    try {
      const delivery = await this.http.deliver({ api_url: endpoint, post: body });
      if ('answered' in delivery) return delivery.answered;
      // Not reached: the same key goes again later, so a reply lost on its way back costs nothing.
      return 'failed' in delivery ? { unusable: delivery.httpStatus } : undefined;
    } finally {
      for (const i of items) this.sendingKeys.delete(i.client_key);
      this.emit();
    }
  }

  private resolve(body: Record<string, unknown>, shopIds: Map<string, string>, all: OutboxItem[]): Resolved {
    const out: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(body)) {
      const key = shopRefKey(value);
      if (key === undefined) {
        out[name] = value;
        continue;
      }
      const rid = shopIds.get(key);
      if (rid !== undefined) {
        out[name] = rid;
        continue;
      }
      const shop = all.find((i) => i.client_key === key);
      if (!shop) return { refused: 'Its new shop was discarded before it was sent.' };
      if (shop.state === 'refused') return { refused: 'Its new shop was refused: ' + shop.server_text };
      return 'wait';
    }
    return { body: out };
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retryTimer !== undefined) return;
    if (!this.items.some((i) => i.state === 'waiting')) return;
    const wait = this.retryWait;
    this.retryWait = Math.min(this.retryWait * 2, LONGEST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.send();
    }, wait);
  }

  private async refresh(): Promise<void> {
    try {
      this.items = await this.store.all();
      this.shopIds = await this.store.shopIds();
    } catch (error) {
      this.console.log('outbox: ' + (error instanceof Error ? error.message : String(error)));
    }
    this.emit();
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

/** The kinds as the list names them. */
export const KIND_LABELS: Readonly<Record<OutboxKind, string>> = Object.freeze({
  position: 'Position',
  visit: 'Visit',
  order: 'Order',
  'order line': 'Order correction',
  'new shop': 'New shop',
  'shop details': 'Shop details',
  'shop position': 'Shop position',
  'shop class': 'Shop class',
  'day start': 'Day start',
  'day end': 'Day end',
});
