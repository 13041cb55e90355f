import { randomBytes } from 'node:crypto';
import { webhookLoopback } from '../config.ts';
import type { Db } from '../db/database.ts';
import { addressRefusal } from '../domain/webhook-address.ts';
import { NAME_FORM, NAME_RULE, parseChoices } from '../domain/names.ts';
import { ORDER_EVENTS } from './order-feed.ts';

export { retryDelay, sign, startDeliveries } from './webhook-deliveries.ts';

// Webhooks: each order change is put in the outbox (webhook_delivery) by the change's own
// transaction; the delivery loop (webhook-deliveries.ts) sends it. A delivery is sent until its
// receiver answers 2xx, with growing delays, for 24 hours; an order's events go out one after
// another, each only once the one before it is settled. Deliveries live in the database, so a restart or a killed
// process goes on where it stopped: at least once, never lost.

export class SubscriptionError extends Error {}

/**
 * An https address of a receiver outside the server's own network; with `loopback` also http or
 * https to this machine (development and tests). Returns it as the URL parser spells it.
 */
export function checkAddress(raw: string, loopback = webhookLoopback(process.env)): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SubscriptionError(`"${raw}" is not an address`);
  }
  const refusal = addressRefusal(url, loopback);
  if (refusal) throw new SubscriptionError(refusal);
  return url.href;
}

export const parseEvents = (raw: string | readonly string[]): string[] => parseChoices(raw, ORDER_EVENTS, 'event', (m) => new SubscriptionError(m));

/** What a secret may hold: it goes into a header of every delivery as it is. */
export const SECRET_FORM = /^[\x21-\x7e]{16,200}$/;

/** Adds a subscription; without a secret one is made. Returns the secret: it signs every delivery. */
export async function addSubscription(db: Db, input: { name: string; url: string; events: readonly string[]; secret?: string }, now: Date, loopback?: boolean): Promise<string> {
  if (!NAME_FORM.test(input.name)) throw new SubscriptionError(`a name ${NAME_RULE}`);
  const url = checkAddress(input.url, loopback);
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
