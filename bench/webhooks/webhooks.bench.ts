// How long a healthy webhook receiver waits for each order change, alone (the baseline) and next
// to a receiver that accepts and never answers and one that answers after 3 s, in the same run.
// Run: cd server && npm run bench:webhooks (BENCH_SECONDS of changes per run, default 180;
// SR_TEST_DATABASE_URL=postgres://... measures on PostgreSQL).
import { addSubscription } from '../../server/src/repos/webhooks.ts';
import { startServer } from '../../server/test/helpers.ts';
import { changeOrders, firstArrivals } from '../../server/test/order-changes.ts';
import { answers, answersAfter, hangs, type Receiver, startReceiver } from '../../server/test/receivers.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 180);
const PAUSE_MS = 250;
const EVENTS = ['order.booked', 'order.corrected', 'order.status_changed'];

interface Figures {
  name: string;
  changes: number;
  /** Changes that had not reached the healthy receiver 10 s after the run. */
  missing: number;
  p50: number;
  p99: number;
  max: number;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function run(name: string, others: (() => Promise<Receiver>)[]): Promise<Figures> {
  const s = await startServer({ settings: { rateLimits: false } });
  const healthy = await startReceiver(answers(204));
  const receivers = [healthy, ...(await Promise.all(others.map((make) => make())))];
  try {
    for (const [i, r] of receivers.entries()) {
      await addSubscription(s.app.sr.database.db, { name: i === 0 ? 'healthy' : `other-${i}`, url: r.url, events: EVENTS }, new Date());
    }
    const askedAt = await changeOrders(s, SECONDS * 1000, PAUSE_MS);
    const until = Date.now() + 10_000;
    while (firstArrivals(healthy.hits).size < askedAt.size && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    const arrived = firstArrivals(healthy.hits);
    const waits = [...askedAt].filter(([change]) => arrived.has(change)).map(([change, at]) => arrived.get(change)! - at).sort((a, b) => a - b);
    return { name, changes: askedAt.size, missing: askedAt.size - waits.length, p50: quantile(waits, 0.5), p99: quantile(waits, 0.99), max: waits[waits.length - 1] ?? NaN };
  } finally {
    await s.close();
    await Promise.all(receivers.map((r) => r.close()));
  }
}

const baseline = await run('healthy receiver alone', []);
const beside = await run('beside a hanging and a 3 s receiver', [() => startReceiver(hangs), () => startReceiver(answersAfter(3000))]);
console.log(`${SECONDS} s of changes per run, one every ${PAUSE_MS} ms or so; waits of the healthy receiver in ms`);
console.table([baseline, beside].map((f) => ({ run: f.name, changes: f.changes, missing: f.missing, p50: f.p50, p99: f.p99, max: f.max })));
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
console.log(`beside / alone: p50 ${ratio(beside.p50, baseline.p50)}, p99 ${ratio(beside.p99, baseline.p99)}, max ${ratio(beside.max, baseline.max)}; missing ${beside.missing} of ${beside.changes}`);
