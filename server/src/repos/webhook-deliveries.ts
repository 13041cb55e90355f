import { createHmac } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { ReceiverBackoff } from '../domain/receiver-backoff.ts';
import { type Resolver, sendWebhook } from '../webhook-sender.ts';
import { feedEntry } from './order-feed.ts';

// The delivery loop. Each subscription has its own few sending slots and its own back-off, so a
// receiver that hangs or keeps failing only ever holds up itself: the loop never waits for a
// send, it looks for due work again whenever a send ends and after a short pause otherwise.

/** How long a delivery is tried before it is given up. */
const RETRY_WINDOW_MS = 24 * 3_600_000;
/** The longest wait between two tries. */
const MAX_DELAY_MS = 3_600_000;
/** Sends of one subscription under way at once (each to a different order). */
const SLOTS = 4;

const SIGNATURE_HEADER = 'x-sr-signature';
const TIMESTAMP_HEADER = 'x-sr-timestamp';
const EVENT_ID_HEADER = 'x-sr-event-id';
const EVENT_TYPE_HEADER = 'x-sr-event';

export interface DeliverySettings {
  retryBaseMs: number;
  /** A send that has not ended within this is cut off and counts as refused. */
  timeoutMs: number;
  /** Receivers on this machine are allowed (development and tests). */
  loopback: boolean;
  /** The pause between two looks for due work when nothing happens. */
  idleMs: number;
  now(): Date;
  resolve?: Resolver;
  log?: { warn(obj: object, msg: string): void };
}

/** The signature of a delivery: HMAC-SHA256 of "timestamp.body" with the secret, hex. */
export function sign(secret: string, timestamp: number, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
}

/** The wait before try number `attempts + 1`: doubling from the base, at most an hour. */
export function retryDelay(attempts: number, baseMs: number): number {
  return Math.min(MAX_DELAY_MS, baseMs * 2 ** Math.max(0, attempts - 1));
}

interface Subscription {
  id: number;
  url: string;
  secret: string;
}

/** What this process knows of one subscription: its sends under way and its back-off. */
interface Lane {
  sending: Map<number, AbortController>;
  backoff: ReceiverBackoff;
}

interface Due {
  id: number;
  event_seq: number;
  attempts: number;
  created_at: string;
}

/** Runs deliveries until stopped. */
export function startDeliveries(db: Db, settings: DeliverySettings): { stop(): Promise<void> } {
  const lanes = new Map<number, Lane>();
  const underway = new Set<Promise<void>>();
  // A claim outlasts the send it covers, so no other process sends the same delivery meanwhile.
  const claimMs = settings.timeoutMs + 60_000;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let looking: Promise<void> | undefined;
  let lookAgain = false;

  const wake = () => {
    if (stopped) return;
    if (looking) {
      lookAgain = true;
      return;
    }
    if (timer) clearTimeout(timer);
    timer = undefined;
    looking = look().finally(() => {
      looking = undefined;
      if (stopped) return;
      if (lookAgain) {
        lookAgain = false;
        wake();
      } else timer = setTimeout(wake, settings.idleMs);
    });
  };

  const look = async () => {
    try {
      const subs = await db.selectFrom('webhook_subscription').select(['id', 'url', 'secret']).execute();
      const present = new Set(subs.map((s) => s.id));
      // A removed subscription's deliveries went with it; its sends under way stop now.
      for (const [id, lane] of lanes) {
        if (present.has(id)) continue;
        for (const c of lane.sending.values()) c.abort(new Error('the subscription was removed'));
        lanes.delete(id);
      }
      for (const sub of subs) {
        if (stopped) return;
        let lane = lanes.get(sub.id);
        if (!lane) lanes.set(sub.id, (lane = { sending: new Map(), backoff: new ReceiverBackoff(SLOTS, (n) => retryDelay(n, settings.retryBaseMs)) }));
        const free = lane.backoff.free(lane.sending.size, Date.now());
        if (free === 0) continue;
        for (const d of await claimDue(db, sub.id, free, settings.now(), claimMs)) start(sub, lane, d);
      }
    } catch (err) {
      if (!stopped) settings.log?.warn({ err: err instanceof Error ? err.message : String(err) }, 'webhook round failed');
    }
  };

  const start = (sub: Subscription, lane: Lane, d: Due) => {
    const cancel = new AbortController();
    lane.sending.set(d.id, cancel);
    const startedAt = Date.now();
    const work = attempt(db, sub, d, settings, cancel.signal).then((ok) => {
      if (ok === true) lane.backoff.succeeded();
      else if (ok === false) lane.backoff.failed(startedAt, Date.now());
    }).catch((err) => {
      if (!stopped) settings.log?.warn({ err: err instanceof Error ? err.message : String(err) }, 'webhook delivery failed');
    }).finally(() => {
      lane.sending.delete(d.id);
      underway.delete(work);
      wake();
    });
    underway.add(work);
  };

  // What a killed process left claimed is sent again at once: at worst a receiver gets an
  // event twice (from a process of SR_WORKERS still sending it), which at least once allows.
  looking = db.updateTable('webhook_delivery').set({ claimed_until: null }).where('state', '=', 'pending').where('claimed_until', 'is not', null)
    .execute().then(() => undefined, () => undefined).finally(() => {
      looking = undefined;
      wake();
    });

  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await looking;
      for (const lane of lanes.values()) for (const c of lane.sending.values()) c.abort(new Error('the server is closing'));
      await Promise.all([...underway]);
    },
  };
}

/**
 * Claims up to `limit` of a subscription's due deliveries: each order's oldest unsettled event
 * whose time has come, claimed so that another server process does not send it at the same time.
 */
async function claimDue(db: Db, subscriptionId: number, limit: number, now: Date, claimMs: number): Promise<Due[]> {
  const at = now.toISOString();
  const due = await db.selectFrom('webhook_delivery as d')
    .select(['d.id', 'd.event_seq', 'd.attempts', 'd.created_at'])
    .where('d.subscription_id', '=', subscriptionId)
    .where('d.state', '=', 'pending').where('d.next_attempt_at', '<=', at)
    .where((eb) => eb.or([eb('d.claimed_until', 'is', null), eb('d.claimed_until', '<', at)]))
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('webhook_delivery as e').select('e.id')
      .whereRef('e.subscription_id', '=', 'd.subscription_id').whereRef('e.order_id', '=', 'd.order_id')
      .where('e.state', '=', 'pending').whereRef('e.event_seq', '<', 'd.event_seq'))))
    .orderBy('d.event_seq').limit(limit).execute();
  const claimed: Due[] = [];
  for (const d of due) {
    const r = await db.updateTable('webhook_delivery').set({ claimed_until: new Date(now.getTime() + claimMs).toISOString() })
      .where('id', '=', d.id).where('state', '=', 'pending')
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', at)])).executeTakeFirst();
    if (Number(r.numUpdatedRows) > 0) claimed.push(d);
  }
  return claimed;
}

/** One try of one delivery; whether the receiver took it, or undefined when the try was cut short. */
async function attempt(db: Db, sub: Subscription, d: Due, settings: DeliverySettings, signal: AbortSignal): Promise<boolean | undefined> {
  const event = await db.selectFrom('order_event').select(['seq', 'order_id', 'type', 'occurred_at', 'payload']).where('seq', '=', d.event_seq).executeTakeFirst();
  if (!event) {
    // Nothing left to send: settled, so that it holds up none of the order's later events.
    await db.updateTable('webhook_delivery').set({ state: 'failed', last_answer: 'the event no longer exists', claimed_until: null })
      .where('id', '=', d.id).execute();
    return undefined;
  }
  const entry = await feedEntry(db, event);
  const body = JSON.stringify({ id: String(event.seq), type: event.type, created_at: event.occurred_at, data: entry ?? null });
  const timestamp = Math.floor(settings.now().getTime() / 1000);
  const { ok, answer } = await sendWebhook(sub.url, {
    'content-type': 'application/json',
    'user-agent': 'Orvanta-SR-Webhooks/1',
    [EVENT_ID_HEADER]: String(event.seq),
    [EVENT_TYPE_HEADER]: event.type,
    [TIMESTAMP_HEADER]: String(timestamp),
    [SIGNATURE_HEADER]: `sha256=${sign(sub.secret, timestamp, body)}`,
  }, body, { timeoutMs: settings.timeoutMs, loopback: settings.loopback, resolve: settings.resolve, signal });
  // Cut short by the server's close or the subscription's removal: left as it was (or gone with it).
  if (signal.aborted) return undefined;
  const now = settings.now();
  const attempts = d.attempts + 1;
  const next = new Date(now.getTime() + retryDelay(attempts, settings.retryBaseMs));
  const gaveUp = !ok && next.getTime() > Date.parse(d.created_at) + RETRY_WINDOW_MS;
  await db.updateTable('webhook_delivery').set({
    state: ok ? 'delivered' : gaveUp ? 'failed' : 'pending',
    attempts, last_attempt_at: now.toISOString(), last_answer: answer, next_attempt_at: next.toISOString(), claimed_until: null,
  }).where('id', '=', d.id).execute();
  if (!ok) settings.log?.warn({ event: String(event.seq), attempts, answer, gaveUp }, 'webhook delivery refused');
  return ok;
}
