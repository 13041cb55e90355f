/*
 * Builds the profile screen: the user's details, sales of the current month by status, and a
 * timeline of today's work. The timeline is gathered from four sources, the work day, visits,
 * orders and added retailers, into one events array that is sorted at the end. Business day and
 * month come from a single clock reading, so they cannot fall on different sides of midnight.
 */
import type { Endpoints } from './endpoints.ts';
import { ok } from '../../plugins/api.ts';
import { businessDay, businessMonth, clockTime, showDate } from '../../domain/clock.ts';
import { toRupees } from '../../domain/money.ts';
import { firstDay, lastDay } from '../../domain/month.ts';
import { workDay } from '../../repos/days.ts';
import { avatarKeyOf, findUser } from '../../repos/users.ts';
import { avatarPath } from './avatar.ts';
import { userOf } from './guards.ts';
import { type Id, idSchema, object } from '../schemas.ts';

/**
 * Wording for a visit's reason_id; an id missing here appears in the timeline as it is.
 */
const REASONS: Record<string, string> = { '1': 'Stock Available', '2': 'High Rate', '3': 'Less Demand' };
const CODES: Record<string, string> = { S: 'solo', GO: 'as group head', GM: 'in a group' };

/**
 * Two decimals with thousands separators, for the timeline text: 1234.5 rupees reads "1,234.50".
 * The sales figures in the reply stay plain numbers.
 */
const rupees = (paise: number) =>
  toRupees(paise).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function profileRoutes({ endpoint }: Endpoints): void {
  endpoint<{ uid: Id }>('getProfile', object({ uid: idSchema }, ['uid']), async (body, { user: session, db, settings, clock, request }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    // Read afresh: the session's copy of the user may be up to half a second old.
    const me = (await findUser(db, user.value.id)) ?? user.value;
    const now = clock.now();
    const day = businessDay(now, settings.timeZone);
    const month = businessMonth(now, settings.timeZone);

    const retailerCount = await db.selectFrom('retailer').select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', me.id).executeTakeFirstOrThrow();
    // One row per status that occurs in the month, first and last day included. A status without
    // orders has no row, which sum turns into 0.
    const byStatus = await db.selectFrom('sales_order')
      .select(['status', (eb) => eb.fn.sum<number>('amount_paise').as('paise')])
      .where('user_id', '=', me.id)
      .where('booked_day', '>=', firstDay(month)).where('booked_day', '<=', lastDay(month))
      .groupBy('status').execute();
    const sum = (status: string) => toRupees(byStatus.find((r) => r.status === status)?.paise ?? 0);
    const salesTarget = {
      totalSales: ['CONFIRM', 'PROCESSING', 'DISPATCHED', 'DELIVERED'].reduce((s, st) => s + sum(st), 0),
      confirmSales: sum('CONFIRM'),
      deliveredSales: sum('DELIVERED'),
      processingSales: sum('PROCESSING'),
      dispatchedSales: sum('DISPATCHED'),
    };
    // Adding rupees as floating-point numbers leaves tiny remainders: 0.1 + 0.2 gives
    // 0.30000000000000004. Rounding to whole hundredths brings it back to 0.3.
    salesTarget.totalSales = Math.round(salesTarget.totalSales * 100) / 100;

    const events: { at: string; activity: string }[] = [];
    const started = await workDay(db, me.id, day);
    if (started) {
      // A solo start with the area Market reads "Day started solo, Market"; with an empty area the
      // comma goes too.
      events.push({ at: started.started_at, activity: `Day started ${CODES[started.working_code] ?? ''}${started.working_area ? `, ${started.working_area}` : ''}` });
      if (started.ended_at) events.push({ at: started.ended_at, activity: 'Day ended' });
    }
    const visits = await db.selectFrom('visit as v').innerJoin('retailer as r', 'r.id', 'v.retailer_id')
      .select(['v.visited_at', 'v.reason_id', 'r.shopname'])
      .where('v.user_id', '=', me.id).where('v.visit_day', '=', day).execute();
    for (const v of visits) events.push({ at: v.visited_at, activity: `Visited ${v.shopname} (${REASONS[v.reason_id] ?? v.reason_id})` });
    // The retailer is a left join, so an order without one still appears. Such an order is worded
    // by its distributor unless order_user is RETAILER.
    const orders = await db.selectFrom('sales_order as o')
      .leftJoin('retailer as r', 'r.id', 'o.retailer_id')
      .innerJoin('distributor as d', 'd.id', 'o.distributor_id')
      .select(['o.id', 'o.booked_at', 'o.amount_paise', 'o.order_user', 'r.shopname as retailer', 'd.shopname as distributor'])
      .where('o.user_id', '=', me.id).where('o.booked_day', '=', day).execute();
    for (const o of orders) {
      events.push({ at: o.booked_at, activity: `Order #${o.id} ${o.order_user === 'RETAILER' ? `for ${o.retailer}` : `from ${o.distributor}`}, ${rupees(o.amount_paise)}` });
    }
    // Imported retailers are left out, as the timeline shows what the representative did that day.
    const added = await db.selectFrom('retailer').select(['created_at', 'shopname'])
      .where('user_id', '=', me.id).where('created_day', '=', day).where('imported', '=', 0).execute();
    for (const r of added) events.push({ at: r.created_at, activity: `Added retailer ${r.shopname}` });
    // Sorted on the stored time, before clockTime turns it into display text. Entries with equal
    // times keep the order in which they were pushed, so the start of the day stays ahead of a
    // visit at the same instant.
    events.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));

    // The phone needs a full address for the picture. Without a configured publicUrl it is built
    // from the protocol and host of this very request.
    const base = settings.publicUrl ?? `${request.protocol}://${request.host}`;
    return ok({
      user_avatar: `${base}${avatarPath(await avatarKeyOf(db, me))}`,
      fullname: me.fullname,
      mobile: me.mobile,
      contact: me.contact,
      address: me.address,
      so: me.so_name,
      rm: me.rm_name,
      username: me.username,
      retailerCount: Number(retailerCount.n),
      salesTarget,
      timeline: {
        daydate: showDate(day),
        activitylog: events.map((e) => ({ atime: clockTime(e.at, settings.timeZone), activity: e.activity })),
      },
    });
  });
}

