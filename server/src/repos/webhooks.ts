import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { NAME_FORM, NAME_RULE, parseChoices } from '../domain/names.ts';
import { feedEntry, ORDER_EVENTS } from './order-feed.ts';

// Webhooks: each order change is put in the outbox (webhook_delivery) by the change's own
// transaction; the delivery loop here sends it. A delivery is sent until its receiver answers
// 2xx, with growing delays, for 24 hours; an order's events go out one after another, each only
// once the one before it is settled. Deliveries live in the database, so a restart or a killed
// process goes on where it stopped: at least once, never lost.

/** How long a delivery is tried before it is given up. */
const RETRY_WINDOW_MS = 24 * 3_600_000;
/** The longest wait between two tries. */
const MAX_DELAY_MS = 3_600_000;
/** A receiver that neither answers nor fails within this is taken as refusing. */
const SEND_TIMEOUT_MS = 10_000;
/** A delivery being sent is left alone by other processes for this long. */
const CLAIM_MS = 60_000;
const BATCH = 20;

const SIGNATURE_HEADER = 'x-sr-signature';
const TIMESTAMP_HEADER = 'x-sr-timestamp';
const EVENT_ID_HEADER = 'x-sr-event-id';
const EVENT_TYPE_HEADER = 'x-sr-event';

export class SubscriptionError extends Error {}

const LOOPBACK = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** An https address, or http to this machine (for tests and local relays). */
export function checkAddress(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SubscriptionError(`"${raw}" is not an address`);
  }
  if (url.username || url.password) throw new SubscriptionError('the address must not carry a user name or password');
  if (url.protocol === 'https:') return url.href;
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return url.href;
  throw new SubscriptionError('the address must be https (http only to 127.0.0.1, [::1] or localhost)');
}

export const parseEvents = (raw: string | readonly string[]): string[] => parseChoices(raw, ORDER_EVENTS, 'event', (m) => new SubscriptionError(m));

/** What a secret may hold: it goes into a header of every delivery as it is. */
export const SECRET_FORM = /^[\x21-\x7e]{16,200}$/;

/** Adds a subscription; without a secret one is made. Returns the secret: it signs every delivery. */
export async function addSubscription(db: Db, input: { name: string; url: string; events: readonly string[]; secret?: string }, now: Date): Promise<string> {
  if (!NAME_FORM.test(input.name)) throw new SubscriptionError(`a name ${NAME_RULE}`);
  const url = checkAddress(input.url);
  const events = parseEvents(input.events);
  const secret = input.secret ?? `whsec_${randomBytes(24).toString('base64url')}`;
  if (!SECRET_FORM.test(secret)) throw new SubscriptionError('a secret has 16 to 200 characters, without spaces');
  if (await db.selectFrom('webhook_subscription').select('id').where('name', '=', input.name).executeTakeFirst()) {
    throw new SubscriptionError(`there is a subscription named "${input.name}" already`);
  }
  await db.insertInto('webhook_subscription').values({ name: input.name, url, events: events.join(','), secret, created_at: now.toISOString() }).execute();
  return secret;
}

/** Removes a subscription; its deliveries go with it (the foreign key cascades). */
export async function removeSubscription(db: Db, name: string): Promise<boolean> {
  const r = await db.deleteFrom('webhook_subscription').where('name', '=', name).executeTakeFirst();
  return r.numDeletedRows > 0n;
}

/** The first 200 characters of a receiver's answer, reading no more of it than that. */
async function answerStart(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const decoder = new TextDecoder();
  let text = '';
  try {
    while (text.length < 200) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
  } catch {
    // An answer cut off midway keeps what came.
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return text.slice(0, 200);
}

/** Subscriptions with their latest deliveries and answers (never their secrets). */
export async function listSubscriptions(db: Db, recent = 10) {
  const subs = await db.selectFrom('webhook_subscription').select(['id', 'name', 'url', 'events', 'created_at']).orderBy('name').execute();
  const out = [];
  for (const sub of subs) {
    const deliveries = await db.selectFrom('webhook_delivery as w').innerJoin('order_event as e', 'e.seq', 'w.event_seq')
      .select(['w.event_seq', 'w.order_id', 'e.type', 'w.state', 'w.attempts', 'w.created_at', 'w.last_attempt_at', 'w.last_answer', 'w.next_attempt_at'])
      .where('w.subscription_id', '=', sub.id).orderBy('w.event_seq', 'desc').limit(recent).execute();
    out.push({
      name: sub.name, url: sub.url, events: sub.events.split(','), createdAt: sub.created_at,
      deliveries: deliveries.map((d) => ({
        eventId: String(d.event_seq), orderId: d.order_id, event: d.type, state: d.state, attempts: d.attempts,
        createdAt: d.created_at, lastAttemptAt: d.last_attempt_at, lastAnswer: d.last_answer, nextAttemptAt: d.state === 'pending' ? d.next_attempt_at : null,
      })),
    });
  }
  return out;
}

/** The signature of a delivery: HMAC-SHA256 of "timestamp.body" with the secret, hex. */
export function sign(secret: string, timestamp: number, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
}

/** The wait before try number `attempts + 1`: doubling from the base, at most an hour. */
export function retryDelay(attempts: number, baseMs: number): number {
  return Math.min(MAX_DELAY_MS, baseMs * 2 ** Math.max(0, attempts - 1));
}

export interface DeliveryOptions {
  retryBaseMs: number;
  now(): Date;
  /** Aborts the sends under way (the server is closing); they are sent again later. */
  signal?: AbortSignal;
  log?: { warn(obj: object, msg: string): void };
}

/**
 * Sends what is due: each subscription's oldest unsettled event of each order, whose time has
 * come. Returns how many were tried.
 */
async function deliverDue(db: Db, options: DeliveryOptions): Promise<number> {
  const now = options.now();
  const at = now.toISOString();
  const due = await db.selectFrom('webhook_delivery as d')
    .select(['d.id', 'd.subscription_id', 'd.event_seq', 'd.attempts', 'd.created_at'])
    .where('d.state', '=', 'pending').where('d.next_attempt_at', '<=', at)
    .where((eb) => eb.or([eb('d.claimed_until', 'is', null), eb('d.claimed_until', '<', at)]))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('webhook_delivery as e').select('e.id')
      .whereRef('e.subscription_id', '=', 'd.subscription_id').whereRef('e.order_id', '=', 'd.order_id')
      .where('e.state', '=', 'pending').whereRef('e.event_seq', '<', 'd.event_seq'))))
    .orderBy('d.event_seq').limit(BATCH).execute();
  let tried = 0;
  await Promise.all(due.map(async (d) => {
    // Claimed first, so that another server process does not send it at the same time.
    const claimed = await db.updateTable('webhook_delivery').set({ claimed_until: new Date(now.getTime() + CLAIM_MS).toISOString() })
      .where('id', '=', d.id).where('state', '=', 'pending')
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', at)])).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return;
    tried += 1;
    await attempt(db, d, options);
  }));
  return tried;
}

async function attempt(db: Db, d: { id: number; subscription_id: number; event_seq: number; attempts: number; created_at: string }, options: DeliveryOptions): Promise<void> {
  const sub = await db.selectFrom('webhook_subscription').select(['url', 'secret']).where('id', '=', d.subscription_id).executeTakeFirst();
  const event = await db.selectFrom('order_event').select(['seq', 'order_id', 'type', 'occurred_at', 'payload']).where('seq', '=', d.event_seq).executeTakeFirst();
  if (!sub || !event) return;
  const entry = await feedEntry(db, event);
  const body = JSON.stringify({ id: String(event.seq), type: event.type, created_at: event.occurred_at, data: entry ?? null });
  const timestamp = Math.floor(options.now().getTime() / 1000);
  let answer: string;
  let ok = false;
  try {
    const res = await fetch(sub.url, {
      method: 'POST',
      redirect: 'manual',
      signal: options.signal ? AbortSignal.any([options.signal, AbortSignal.timeout(SEND_TIMEOUT_MS)]) : AbortSignal.timeout(SEND_TIMEOUT_MS),
      headers: {
        'content-type': 'application/json',
        'user-agent': 'Orvanta-SR-Webhooks/1',
        [EVENT_ID_HEADER]: String(event.seq),
        [EVENT_TYPE_HEADER]: event.type,
        [TIMESTAMP_HEADER]: String(timestamp),
        [SIGNATURE_HEADER]: `sha256=${sign(sub.secret, timestamp, body)}`,
      },
      body,
    });
    const text = await answerStart(res);
    ok = res.status >= 200 && res.status < 300;
    answer = `${res.status}${text ? ` ${text}` : ''}`;
  } catch (err) {
    // Cut short by the server's own close: left as it was, claimed by nobody once this process is gone.
    if (options.signal?.aborted) return;
    answer = `no answer: ${err instanceof Error ? err.message : String(err)}`.slice(0, 200);
  }
  const now = options.now();
  const attempts = d.attempts + 1;
  const next = new Date(now.getTime() + retryDelay(attempts, options.retryBaseMs));
  const gaveUp = !ok && next.getTime() > Date.parse(d.created_at) + RETRY_WINDOW_MS;
  await db.updateTable('webhook_delivery').set({
    state: ok ? 'delivered' : gaveUp ? 'failed' : 'pending',
    attempts, last_attempt_at: now.toISOString(), last_answer: answer, next_attempt_at: next.toISOString(), claimed_until: null,
  }).where('id', '=', d.id).execute();
  if (!ok) options.log?.warn({ event: String(event.seq), attempts, answer, gaveUp }, 'webhook delivery refused');
}

/** Runs deliveries until stopped: at once after a busy round, else after a short pause. */
export function startDeliveries(db: Db, settings: Omit<DeliveryOptions, 'signal'> & { idleMs: number }): { stop(): Promise<void> } {
  const closing = new AbortController();
  const options = { ...settings, signal: closing.signal };
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const round = async () => {
    if (stopped) return;
    let tried = 0;
    try {
      tried = await deliverDue(db, options);
    } catch (err) {
      if (!stopped) options.log?.warn({ err: err instanceof Error ? err.message : String(err) }, 'webhook round failed');
    }
    if (!stopped) timer = setTimeout(() => (running = round()), tried > 0 ? 0 : options.idleMs);
  };
  // What a killed process left claimed is sent again at once: at worst a receiver gets an
  // event twice (from a process of SR_WORKERS still sending it), which at least once allows.
  timer = setTimeout(() => {
    running = db.updateTable('webhook_delivery').set({ claimed_until: null }).where('state', '=', 'pending').where('claimed_until', 'is not', null)
      .execute().then(round, round);
  }, 0);
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      closing.abort();
      await running;
    },
  };
}
