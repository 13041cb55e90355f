/*
 * Fills an empty database with demo data in one transaction: accounts, products, distributors,
 * shops, plans, visits and orders. Ids returned by earlier inserts feed later ones, so teams come
 * before users, products before distributor prices, and shops before plans, visits and orders.
 * Random choices draw from one seeded sequence, while times are counted back from the given
 * moment. Orders are first stored as just booked, and their bookings and status moves gather in a
 * shared event list. Once the last order is stored, that list is sorted by time and replayed,
 * which brings each order to its intended status.
 */
import { recordOrderEvent } from '../repos/order-feed.ts';
import type { Db } from '../db/database.ts';
import type { Settings } from '../config.ts';
import { businessDay } from '../domain/clock.ts';
import { geoCell } from '../domain/geo.ts';
import { discountFor, lineNet, lineTax, orderTotals } from '../domain/money.ts';
import { classKey } from '../domain/retailer-rules.ts';
import { newAvatarKey } from '../domain/avatar.ts';
import { generatePassword, hashPassword } from '../domain/password.ts';
import { ADMIN, DISTRIBUTOR, MANAGER } from '../repos/users.ts';
import { retailerCode } from '../repos/retailers.ts';
import { markDemoRows, setDemoNote } from './demo-rows.ts';
import {
  CALL_TYPES, DEMO_ADMIN, DEMO_DISTRIBUTOR_USER, DEMO_MANAGERS, DEMO_USERS, DISTRIBUTORS, FIRST_NAMES, LOCALITIES, PINCODE_AREAS, PRODUCTS, SHOP_FIRST, SHOP_LAST, STREETS,
  SURNAMES, TEAMS,
} from './catalogue.ts';

/** Small deterministic generator, so every fresh demo database holds the same data. */
export function prng(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, held in the closure, so each call to prng
  // starts its own independent sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the product to 32 bits, where a plain multiplication would lose low bits in
    // a double. The "| 1" makes the multiplier odd, so that multiplication itself discards nothing
    // of t.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing by 2 to the power 32, so the result is at least 0 and strictly
    // below 1. Callers that multiply by a length and floor depend on that upper limit.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SeedResult {
  /**
   * The representatives' usernames only; manager, admin and distributor accounts are not listed.
   */
  usernames: string[];
  /** The demo password when it was generated here (to be shown once), otherwise undefined. */
  generatedPassword: string | undefined;
}

/** Placed around the demo user's first sign-in position: the browser journeys rely on these. */
export const DEMO_FIXED = [
  { shopname: 'Ganesh Provision Store', ownername: 'Ravi Kumar', north: 200, east: 0, type: 'A', pincode: '560038', visitedAgo: null },
  { shopname: 'Annapurna General Stores', ownername: 'Geetha Rao', north: -150, east: 0, type: 'B', pincode: '560038', visitedAgo: null },
  { shopname: 'Balaji Kirana Store', ownername: 'Mohan Shetty', north: 0, east: 120, type: 'C', pincode: '560038', visitedAgo: 25 },
  { shopname: 'Navrang Traders', ownername: 'Imran Khan', north: 60, east: -60, type: '', pincode: null, visitedAgo: null },
] as const;

export async function hasUsers(db: Db): Promise<boolean> {
  // One row is enough to answer, so the query stops at the first and never counts the table.
  const row = await db.selectFrom('app_user').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

/**
 * Builds everything from `settings` and `now`. Passwords for the representatives, managers and
 * admin are hashed before the transaction opens, so that work does not hold it open.
 */
export async function seedDemo(db: Db, settings: Settings, now: Date): Promise<SeedResult> {
  // Every pick, between, mobile and direct rand() call advances this one sequence. Adding,
  // removing or reordering a draw therefore changes all the values drawn after it.
  const rand = prng(20260112);
  // The list must not be empty: the index would be 0 and the result undefined, which the "!" hides
  // from the type checker.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const between = (a: number, b: number) => a + rand() * (b - a);
  const password = settings.demoPassword ?? generatePassword();
  // Promise.all keeps the input order, so hashes[i] belongs to DEMO_USERS[i]; managerHashes pairs
  // with DEMO_MANAGERS in the same way.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(password)));
  const managerHashes = await Promise.all(DEMO_MANAGERS.map(() => hashPassword(password)));
  const adminHash = await hashPassword(password);
  const nowIso = now.toISOString();
  const usedMobiles = new Set<string>();
  const mobile = () => {
    for (;;) {
      // One leading digit and nine padded ones make ten: a draw of 42 after a leading 9 gives
      // 9000000042. A repeated number is drawn again, which uses up two more values of the
      // sequence.
      const m = `${pick(['9', '8', '7', '6'])}${String(Math.floor(rand() * 1e9)).padStart(9, '0')}`;
      if (!usedMobiles.has(m)) {
        usedMobiles.add(m);
        return m;
      }
    }
  };

  // A throw anywhere inside rolls back every row, so a half-filled demo is never left behind.
  await db.transaction().execute(async (trx) => {
    // Filled by insertOrder for all users and read only once, by recordSeedEvents at the end.
    const events: SeedEvent[] = [];
    const teamIds = new Map<string, number>();
    for (const name of TEAMS) {
      const t = await trx.insertInto('team').values({ name, code: name.toUpperCase() }).returning('id').executeTakeFirstOrThrow();
      teamIds.set(name, t.id);
    }
    const users: { id: number; team: string; retailers: number; username: string }[] = [];
    for (const [i, u] of DEMO_USERS.entries()) {
      // Properties are evaluated from top to bottom, so mobile, contact and address draw in that
      // order. The avatar key comes from randomBytes instead, so it differs between runs without
      // shifting the sequence.
      const row = await trx.insertInto('app_user').values({
        username: u.username, code: u.username.toUpperCase(), fullname: u.fullname, mobile: mobile(), usertype: 'SR', team_id: teamIds.get(u.team)!,
        password_hash: hashes[i]!, contact: mobile(), address: `${10 + i * 7}, ${pick(STREETS)}, ${pick(LOCALITIES)}, Bengaluru`,
        so_name: u.team === 'North' ? 'Prakash Nair' : 'Deepa Kulkarni', rm_name: 'Arvind Joshi',
        demo_pending: 1, created_at: nowIso, avatar_key: newAvatarKey(),
      }).returning('id').executeTakeFirstOrThrow();
      users.push({ id: row.id, team: u.team, retailers: u.retailers, username: u.username });
    }
    const staff: number[] = [];
    for (const [i, m] of DEMO_MANAGERS.entries()) {
      const row = await trx.insertInto('app_user').values({
        // A fixed number: the generator's sequence (and so the rest of the demo data) stays as it was.
        username: m.username, code: m.username.toUpperCase(), fullname: m.fullname, mobile: `90000001${String(i).padStart(2, '0')}`, usertype: MANAGER, team_id: null,
        password_hash: managerHashes[i]!, contact: '', address: '', so_name: '', rm_name: '', demo_pending: 0, created_at: nowIso,
        avatar_key: newAvatarKey(),
      }).returning('id').executeTakeFirstOrThrow();
      staff.push(row.id);
      for (const team of m.teams) await trx.insertInto('team_manager').values({ manager_id: row.id, team_id: teamIds.get(team)! }).execute();
    }
    const admin = await trx.insertInto('app_user').values({
      username: DEMO_ADMIN.username, code: DEMO_ADMIN.username.toUpperCase(), fullname: DEMO_ADMIN.fullname, mobile: '9000000200',
      usertype: ADMIN, team_id: null, password_hash: adminHash, contact: '', address: '', so_name: '', rm_name: '', demo_pending: 0,
      created_at: nowIso,
    }).returning('id').executeTakeFirstOrThrow();
    // Recorded, so that the demo can be removed from a company's database by id, not by name.
    await markDemoRows(trx, 'team', [...teamIds.values()]);
    // The distributor's own login is missing here because it needs a distributor id first; it is
    // marked right after its insert further down.
    await markDemoRows(trx, 'app_user', [...users.map((u) => u.id), ...staff, admin.id]);
    await setDemoNote(trx, 'seeded');

    const productIds: number[] = [];
    // Rounding matters because the rate is a fraction in binary: 1.15 * 100 gives
    // 114.99999999999999, which has to become 115 paise.
    for (const [i, [name, rate, tax, bag]] of PRODUCTS.entries()) {
      const p = await trx.insertInto('product').values({
        code: `P${String(i + 1).padStart(3, '0')}`, name: `Orvanta ${name}`, list_rate_paise: Math.round(rate * 100), tax_per: tax, item_per_bag: bag, active: 1,
      }).returning('id').executeTakeFirstOrThrow();
      // Stays in step with PRODUCTS, so productIds.indexOf(pid) later leads from a stored id back
      // to its catalogue entry.
      productIds.push(p.id);
    }

    const distributorsByTeam = new Map<string, number[]>();
    // Distributor id to product id to rate in paise. A product that the distributor does not carry
    // has no entry, and order lines are chosen from these keys, so orders contain only carried
    // products.
    const prices = new Map<number, Map<number, number>>();
    for (const [di, d] of DISTRIBUTORS.entries()) {
      const row = await trx.insertInto('distributor').values({
        code: `D${String(di + 1).padStart(2, '0')}`, shopname: d.shopname, ownername: d.ownername, mobile: mobile(), address: d.address,
        latitude: 12.97 + between(-0.05, 0.05), longitude: 77.59 + between(-0.05, 0.05),
      }).returning('id').executeTakeFirstOrThrow();
      distributorsByTeam.set(d.team, [...(distributorsByTeam.get(d.team) ?? []), row.id]);
      const list = new Map<number, number>();
      for (const [i, pid] of productIds.entries()) {
        // Skipped before any insert, so the product has neither a price nor a stock row at this
        // distributor.
        if (rand() < 0.12) continue; // not every distributor carries every product
        const listPaise = Math.round(PRODUCTS[i]![1] * 100);
        // Distributors price at list or up to 4 % below, in steps of 50 paise.
        const rate = Math.max(50, Math.round((listPaise * (1 - Math.floor(rand() * 5) / 100)) / 50) * 50);
        list.set(pid, rate);
        await trx.insertInto('distributor_price').values({ distributor_id: row.id, product_id: pid, rate_paise: rate }).execute();
        await trx.insertInto('distributor_stock').values({
          distributor_id: row.id, product_id: pid, in_stock_qty: rand() < 0.1 ? 0 : Math.floor(between(5, 900)),
        }).execute();
      }
      prices.set(row.id, list);
      // Only the first distributor gets a login, created here because the account row needs that
      // distributor's id.
      if (di === 0) {
        const user = await trx.insertInto('app_user').values({
          username: DEMO_DISTRIBUTOR_USER.username, code: DEMO_DISTRIBUTOR_USER.username.toUpperCase(), fullname: DEMO_DISTRIBUTOR_USER.fullname,
          mobile: '9000000300', usertype: DISTRIBUTOR, team_id: null, distributor_id: row.id, password_hash: await hashPassword(password),
          contact: '', address: '', so_name: '', rm_name: '', demo_pending: 0, created_at: nowIso,
        }).returning('id').executeTakeFirstOrThrow();
        await markDemoRows(trx, 'app_user', [user.id]);
      }
    }
    await markDemoRows(trx, 'product', productIds);
    await markDemoRows(trx, 'distributor', [...prices.keys()]);
    for (const u of users) {
      for (const d of distributorsByTeam.get(u.team) ?? []) {
        await trx.insertInto('user_distributor').values({ user_id: u.id, distributor_id: d }).execute();
      }
    }

    for (const [pincode, locality, district, state, lat, lng] of PINCODE_AREAS) {
      await trx.insertInto('pincode_area').values({ pincode, locality, district, state, latitude: lat, longitude: lng, geo_cell: geoCell(lat, lng) }).execute();
    }

    for (const u of users) {
      // Each representative's team needs at least one distributor: the shops and orders below pick
      // from this list without a fallback.
      const teamDistributors = distributorsByTeam.get(u.team)!;
      const mine: { id: number; type: string }[] = [];
      // The fixed shops take the first places of the demo user's list; past them fixed[i] is
      // undefined and the shop is drawn at random.
      const fixed = u.username === 'demo' ? DEMO_FIXED : [];
      for (let i = 0; i < u.retailers; i++) {
        const f = fixed[i];
        const locality = pick(LOCALITIES);
        // Every entry of LOCALITIES must also occur in PINCODE_AREAS, since area[0] is read
        // without a check.
        const area = PINCODE_AREAS.find((a) => a[1] === locality)!;
        // Repeated entries act as weights: after the one in ten left blank, C is drawn three times
        // in eight and B twice.
        const type = f ? f.type : rand() < 0.1 ? '' : pick(['A', 'B', 'B', 'C', 'C', 'C', 'MT', 'Wholesale']);
        const pincode = f ? f.pincode : rand() < 0.08 ? null : area[0];
        const noPosition = !f && rand() < 0.08;
        const createdAt = new Date(now.getTime() - between(30, 400) * 86_400_000);
        // The position columns stay null here; where the shop lies is kept in demo_placement as
        // metres north and east.
        const row = await trx.insertInto('retailer').values({
          user_id: u.id,
          distributor_id: pick(teamDistributors),
          shopname: f ? f.shopname : `${pick(SHOP_FIRST)} ${pick(SHOP_LAST)}`,
          ownername: f ? f.ownername : `${pick(FIRST_NAMES)} ${pick(SURNAMES)}`,
          mobile: mobile(),
          address: `${Math.floor(between(1, 400))}, ${pick(STREETS)}, ${locality}, Bengaluru`,
          pincode, retailer_type: type,
          taxid: rand() < 0.3 ? `29${String.fromCharCode(65 + Math.floor(rand() * 26)).repeat(2)}PKS${String(1000 + i).slice(-4)}M1Z${Math.floor(rand() * 10)}` : null,
          credit_limit: pick([5000, 10000, 25000, 50000]),
          latitude: null, longitude: null, geo_cell: null,
          created_at: createdAt.toISOString(), created_day: businessDay(createdAt, settings.timeZone),
        }).returning('id').executeTakeFirstOrThrow();
        // The code is derived from the generated id, so it can only be set once the row exists.
        await trx.updateTable('retailer').set({ code: retailerCode(row.id) }).where('id', '=', row.id).execute();
        // Added before the position check, so shops without a position still appear in plans,
        // visits and orders.
        mine.push({ id: row.id, type });
        if (noPosition) continue;
        let north: number;
        let east: number;
        if (f) {
          north = f.north;
          east = f.east;
        } else {
          // About twenty within a few kilometres, the rest beyond the nearby radius.
          const r = i < fixed.length + 20 ? between(300, 4000) : between(6000, 40_000);
          // The angle is measured from north towards east, hence cosine for north and sine for
          // east: 1000 m at a quarter turn is about 0 north and 1000 east.
          const bearing = rand() * 2 * Math.PI;
          north = r * Math.cos(bearing);
          east = r * Math.sin(bearing);
        }
        await trx.insertInto('demo_placement').values({
          retailer_id: row.id, north_m: north, east_m: east, visited_minutes_ago: f?.visitedAgo ?? null,
        }).execute();
      }

      // Weekly beat plan: the day's mandatory calls.
      for (let weekday = 0; weekday < 7; weekday++) {
        const chosen = new Set<number>();
        // The second fixed shop is in the demo user's plan on all seven weekdays, whatever the
        // random picks are.
        if (u.username === 'demo') chosen.add(mine[1]!.id);
        // The set ignores repeats, so this runs until six different shops are in it. A
        // representative needs at least six, or the loop would never end.
        while (chosen.size < 6) chosen.add(pick(mine).id);
        for (const rid of chosen) {
          await trx.insertInto('call_plan').values({ user_id: u.id, retailer_id: rid, weekday, cat_type: pick(CALL_TYPES) }).execute();
        }
      }

      // Past visits (never today: today's visit notes come from the placement).
      for (let v = 0; v < Math.round(u.retailers * 0.6); v++) {
        // At least 24 hours back, and at most 30 days and 8 hours.
        const at = new Date(now.getTime() - Math.ceil(between(1, 30)) * 86_400_000 - between(0, 8) * 3_600_000);
        await trx.insertInto('visit').values({
          user_id: u.id, retailer_id: pick(mine).id, reason_id: pick(['1', '2', '3']), cat_type: null, visit_location: null,
          visited_at: at.toISOString(), visit_day: businessDay(at, settings.timeZone),
        }).execute();
      }

      const orderCount = Math.round(u.retailers * 0.4);
      const statuses = ['CONFIRM', 'PROCESSING', 'DISPATCHED', 'DELIVERED', 'DELIVERED', 'DELIVERED', 'CANCEL', 'RETURN'];
      for (let o = 0; o < orderCount + 2; o++) {
        const today = o >= orderCount; // two orders booked earlier today
        // The two recent orders lie 20 and 40 minutes before `now`.
        const at = today ? new Date(now.getTime() - (o - orderCount + 1) * 20 * 60_000)
          : new Date(now.getTime() - between(1, 60) * 86_400_000);
        // The first eight past orders walk through the list in turn, so a representative with 19
        // shops (7.6, rounded to 8 past orders) has each status at least once. Later ones are
        // random, with delivered orders the most frequent.
        const status = today ? 'CONFIRM' : o < statuses.length ? statuses[o]! : pick(statuses);
        const distributorId = pick(teamDistributors);
        const retailer = pick(mine);
        const list = prices.get(distributorId)!;
        // Works on a copy of the keys, shuffles it and keeps one to five products, so no product
        // appears twice in an order.
        const pids = [...list.keys()].sort(() => rand() - 0.5).slice(0, 1 + Math.floor(rand() * 5));
        const lines = pids.map((pid) => {
          const p = PRODUCTS[productIds.indexOf(pid)]!;
          const qty = Math.ceil(between(1, 24));
          const rate = list.get(pid)!;
          const net = lineNet(qty, rate);
          return { pid, name: `Orvanta ${p[0]}`, qty, rate, taxPer: p[2], netPaise: net, taxPaise: lineTax(net, p[2]) };
        });
        const orderType = pick(['VO', '', null]);
        // A past order booked from a visit has that visit a little before it, as the app records them.
        if (orderType === 'VO' && !today) {
          const visitedAt = new Date(at.getTime() - 10 * 60_000);
          await trx.insertInto('visit').values({
            user_id: u.id, retailer_id: retailer.id, reason_id: '1', cat_type: null, visit_location: null,
            visited_at: visitedAt.toISOString(), visit_day: businessDay(visitedAt, settings.timeZone),
          }).execute();
        }
        // `status` is where the order should end up; the row itself starts in CONFIRM and gets
        // there when the events are replayed.
        await insertOrder(trx, now, events, {
          userId: u.id, orderUser: 'RETAILER', retailerId: retailer.id, distributorId, status, at, lines,
          discountPer: discountFor(classKey(retailer.type), settings.cashDiscount), orderType,
          day: businessDay(at, settings.timeZone),
        });
      }
      // Stock orders placed by a distributor, handled by the representative.
      for (let o = 0; o < 2; o++) {
        // The remainder alternates between the team's distributors, or uses the same one twice
        // when there is only one.
        const distributorId = teamDistributors[o % teamDistributors.length]!;
        const list = prices.get(distributorId)!;
        const at = new Date(now.getTime() - between(2, 45) * 86_400_000);
        // A Map keeps insertion order, so the first order takes the first three carried products
        // and the second order the next three.
        const lines = [...list.keys()].slice(o * 3, o * 3 + 3).map((pid) => {
          const p = PRODUCTS[productIds.indexOf(pid)]!;
          const qty = Math.ceil(between(20, 120));
          // Stock is priced at 92 % of the distributor's own rate: 4450 paise becomes 4094.
          const rate = Math.round(list.get(pid)! * 0.92);
          const net = lineNet(qty, rate);
          return { pid, name: `Orvanta ${p[0]}`, qty, rate, taxPer: p[2], netPaise: net, taxPaise: lineTax(net, p[2]) };
        });
        await insertOrder(trx, now, events, {
          userId: u.id, orderUser: 'DISTRIBUTOR', retailerId: null, distributorId, status: o === 0 ? 'PROCESSING' : 'DELIVERED',
          at, lines, discountPer: 0, orderType: null, day: businessDay(at, settings.timeZone),
        });
      }
    }
    // Runs after the loop over all users, because the feed is ordered by time across everyone's
    // orders. The delete that follows has no filter and empties the table, so it has to stay last
    // to cover whatever the replay adds.
    await recordSeedEvents(trx, events);
    // The demo's past is no news to a subscription made before the first start: nothing of it is sent.
    await trx.deleteFrom('webhook_delivery').execute();
  });
  return { usernames: DEMO_USERS.map((u) => u.username), generatedPassword: settings.demoPassword ? undefined : password };
}

interface SeedOrder {
  userId: number;
  orderUser: 'RETAILER' | 'DISTRIBUTOR';
  retailerId: number | null;
  distributorId: number;
  status: string;
  at: Date;
  /**
   * The business day of `at`, worked out by the caller because insertOrder does not receive the
   * time zone.
   */
  day: string;
  orderType: string | null;
  discountPer: number;
  lines: { pid: number; name: string; qty: number; rate: number; taxPer: number; netPaise: number; taxPaise: number }[];
}

/** The moves that take a booked order to each status, the one way the order system may go. */
const PATH: Record<string, string[]> = {
  CONFIRM: [], PROCESSING: ['PROCESSING'], DISPATCHED: ['PROCESSING', 'DISPATCHED'], DELIVERED: ['PROCESSING', 'DISPATCHED', 'DELIVERED'],
  CANCEL: ['CANCEL'], RETURN: ['PROCESSING', 'DISPATCHED', 'DELIVERED', 'RETURN'],
};

/** A booking or a status move of a demo order, recorded in the feed once every order is stored. */
interface SeedEvent {
  orderId: number;
  at: Date;
  /**
   * The status to move to; absent for the booking itself.
   */
  to?: string;
}

/**
 * The demo's orders enter the feed as real ones do: booked in CONFIRM, then moved step by step
 * to their status, each change at its own time and the feed in the order of those times.
 */
async function recordSeedEvents(trx: Db, events: SeedEvent[]): Promise<void> {
  // Sorts the caller's array in place, with ties going to the lower order id. The sort is stable,
  // so events equal in both keep the order in which insertOrder added them: booking first, then
  // moves.
  events.sort((a, b) => a.at.getTime() - b.at.getTime() || a.orderId - b.orderId);
  for (const e of events) {
    if (!e.to) {
      await recordOrderEvent(trx, e.orderId, 'order.booked', e.at);
      continue;
    }
    // The previous status is read from the row, which holds the result of the order's last
    // replayed move. The events must therefore run one after another, never in parallel.
    const { status: from } = await trx.selectFrom('sales_order').select('status').where('id', '=', e.orderId).executeTakeFirstOrThrow();
    await trx.updateTable('sales_order').set({ status: e.to }).where('id', '=', e.orderId).execute();
    await trx.insertInto('order_status_change').values({
      order_id: e.orderId, from_status: from, to_status: e.to, note: '', actor: 'Demo order system', changed_at: e.at.toISOString(),
    }).execute();
    await recordOrderEvent(trx, e.orderId, 'order.status_changed', e.at, { from, to: e.to, note: '' });
  }
}

/**
 * Stores the order and its lines at once, but only queues its history in `events`; nothing reaches
 * the feed from here.
 */
async function insertOrder(trx: Db, now: Date, events: SeedEvent[], o: SeedOrder): Promise<void> {
  const t = orderTotals(o.lines, o.discountPer);
  const order = await trx.insertInto('sales_order').values({
    user_id: o.userId, order_user: o.orderUser, retailer_id: o.retailerId, distributor_id: o.distributorId,
    order_type: o.orderType, status: 'CONFIRM', net_paise: t.netPaise, tax_paise: t.taxPaise, amount_paise: t.amountPaise,
    discount_per: t.discountPer, discount_paise: t.discountPaise, booked_at: o.at.toISOString(), booked_day: o.day,
  }).returning('id').executeTakeFirstOrThrow();
  for (const l of o.lines) {
    // The product name and rate are written onto the line itself, with ordered and billed
    // quantities equal.
    await trx.insertInto('order_item').values({
      order_id: order.id, product_id: l.pid, product_name: l.name, o_rate_paise: l.rate, s_rate_paise: l.rate,
      qty: l.qty, billed_qty: l.qty, tax_per: l.taxPer, amount_paise: l.netPaise, tax_paise: l.taxPaise,
    }).execute();
  }
  // A status without an entry in PATH gives no moves, so such an order stays in CONFIRM.
  const moves = PATH[o.status] ?? [];
  // Each move a while after the one before, the last one before now.
  const step = Math.min(86_400_000, (now.getTime() - o.at.getTime()) / (moves.length + 1));
  events.push({ orderId: order.id, at: o.at }, ...moves.map((to, i) => ({ orderId: order.id, at: new Date(o.at.getTime() + (i + 1) * step), to })));
}
