// Webhook subscriptions of the company's order system:
//   npm run webhook -- add NAME URL --events order.booked,order.status_changed [--secret SECRET]
//   npm run webhook -- list
//   npm run webhook -- remove NAME
// Without --secret one is made; the secret is printed alone on the last line.
import { ORDER_EVENTS } from '../repos/order-feed.ts';
import { addSubscription, checkAddress, listSubscriptions, parseEvents, removeSubscription, SubscriptionError } from '../repos/webhooks.ts';
import { runDatabaseCommand } from './database-command.ts';

const usage = `usage: npm run webhook -- add NAME URL --events EVENT,EVENT [--secret SECRET] | list | remove NAME   (events: ${ORDER_EVENTS.join(', ')})`;
const [command, ...rest] = process.argv.slice(2);

/**
 * Reads "--name VALUE" or "--name=VALUE", the first form winning when both are given; undefined
 * when the option is absent or is the last word. The 3 added to the name's length covers the two
 * dashes and the equals sign: for "events" 9 characters are cut, which leaves the value.
 */
function option(list: string[], name: string): string | undefined {
  const i = list.indexOf(`--${name}`);
  if (i >= 0) return list[i + 1];
  return list.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}

// Name and address must come before the options. Three words are the least that can work, since
// "--events=order.booked" is a single word.
if (command === 'add' && rest.length >= 3 && !rest[0]!.startsWith('--') && !rest[1]!.startsWith('--')) {
  const [name, url] = rest as [string, string];
  let events: string[];
  try {
    // Read before the database is opened, so a wrong event list exits with 2 as a usage error and
    // touches nothing.
    events = parseEvents(option(rest, 'events') ?? '');
  } catch (err) {
    console.error(`No subscription added: ${(err as Error).message}.`);
    process.exit(2);
  }
  await runDatabaseCommand(async (db, settings) => {
    try {
      const secret = await addSubscription(db, { name, url, events, secret: option(rest, 'secret') }, new Date(), settings.webhookLoopback);
      console.log(`Subscription "${name}" added: ${events.join(', ')} to ${checkAddress(url, settings.webhookLoopback)}. Deliveries are signed with this secret:`);
      console.log(secret);
      return 0;
    } catch (err) {
      // Only a refused subscription is worded here. Other errors go on to runDatabaseCommand,
      // which closes the database, prints the message and exits with 1.
      if (!(err instanceof SubscriptionError)) throw err;
      console.error(`No subscription added: ${err.message}.`);
      return 1;
    }
  });
} else if (command === 'list' && rest.length === 0) {
  await runDatabaseCommand(async (db) => {
    const subs = await listSubscriptions(db, 5);
    if (subs.length === 0) console.log('No subscriptions.');
    for (const s of subs) {
      console.log(`${s.name}\t${s.url}\t${s.events.join(',')}`);
      for (const d of s.deliveries) {
        console.log(`  event ${d.eventId} ${d.event} (order ${d.orderId}): ${d.state} after ${d.attempts} tries${d.lastAnswer ? `, last answer ${d.lastAnswer}` : ''}`);
      }
    }
    return 0;
  });
} else if (command === 'remove' && rest.length === 1) {
  await runDatabaseCommand(async (db) => {
    if (await removeSubscription(db, rest[0]!)) {
      console.log(`Subscription "${rest[0]}" removed with its waiting deliveries.`);
      return 0;
    }
    console.error(`No subscription named "${rest[0]}".`);
    return 1;
  });
} else {
  // Also reached by a known command with the wrong words, such as remove without a name. Code 2
  // tells wrong use from the 1 of a failed command.
  console.error(usage);
  process.exit(2);
}
