/*
 * Calls the booking, correcting, registering and visiting functions directly on the database of
 * one started server, and reads the resulting rows back with queries. The user, the shop and the
 * product are loaded once and shared by all tests, so rows that one test writes are still there
 * for the next. Time is an argument of each rule called here, which lets a test place a record
 * days or seconds apart without moving a clock. A refusal comes back as a value with its text and
 * not as an exception, so the tests compare the whole answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import type { AppUser, Retailer } from '../src/db/schema.ts';
import { bookOrder } from '../src/booking.ts';
import { correctOrderLine } from '../src/correcting.ts';
import { completeRetailerDetails, registerRetailer } from '../src/registering.ts';
import { moveOrderStatus } from '../src/status-moves.ts';
import { recordRetailerVisit } from '../src/visiting.ts';
import { NOON_IST, retailerByName, startServer, type TestServer } from './helpers.ts';

// The rules called as every door and every late send calls them: with the user, the retailer
// and the time the record carries, no request around them.

let s: TestServer;
let db: Db;
let demo: AppUser;
let shop: Retailer;
/**
 * The rate is in rupees while the table keeps paise: a list rate of 4500 paise becomes 45 here.
 */
let sugar: { pid: number; rate: number };
/**
 * A function and not a constant, because s is empty until beforeAll has run.
 */
const settings = () => s.app.sr.settings;

const user = (name: string) => db.selectFrom('app_user').selectAll().where('username', '=', name).executeTakeFirstOrThrow();
/**
 * Reads the row afresh at each call. An object fetched earlier, such as shop, does not follow
 * later updates of its row.
 */
const retailer = (id: number) => db.selectFrom('retailer').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

beforeAll(async () => {
  s = await startServer();
  db = s.app.sr.database.db;
  demo = await user('demo');
  shop = await retailer(retailerByName(s.sql, 'Ganesh Provision Store').id);
  const p = await db.selectFrom('product').select(['id', 'list_rate_paise']).where('name', '=', 'Orvanta Sugar 1 kg').executeTakeFirstOrThrow();
  sugar = { pid: p.id, rate: p.list_rate_paise / 100 };
});
afterAll(async () => {
  await s.close();
});

describe('booking', () => {
  it('books at the time it is given, and takes a repeat within 10 s of that time as the same order', async () => {
    const made = new Date(NOON_IST.getTime() - 3 * 86_400_000);
    const first = await bookOrder(db, settings(), { user: demo, retailer: shop, lines: [{ pid: sugar.pid, s_rate: sugar.rate, qty: 3 }] }, made);
    // Throwing with the refusal text shows the reason when the setup fails, and narrows the type
    // so that first.oid can be read below.
    if (!('oid' in first)) throw new Error(first.refused);
    const order = await db.selectFrom('sales_order').selectAll().where('id', '=', first.oid).executeTakeFirstOrThrow();
    // The order carries the time passed in, three days before NOON_IST, and its day follows from
    // that time too.
    expect(order).toMatchObject({ booked_at: made.toISOString(), booked_day: '2026-03-07', status: 'CONFIRM' });
    const again = await bookOrder(db, settings(), { user: demo, retailer: shop, lines: [{ pid: sugar.pid, s_rate: sugar.rate, qty: 3 }] }, new Date(made.getTime() + 9_000));
    expect(again).toEqual(first);
    // This is 11 s after the first booking but only 2 s after the repeat. A new order here shows
    // that the window runs from the first order and that a repeat does not prolong it.
    const later = await bookOrder(db, settings(), { user: demo, retailer: shop, lines: [{ pid: sugar.pid, s_rate: sugar.rate, qty: 3 }] }, new Date(made.getTime() + 11_000));
    expect(later).not.toEqual(first);
  });

  // The rows of this table are built while the tests are collected, before beforeAll has loaded
  // the product. The pid -1 therefore marks the place where the test body puts the real product
  // id.
  it.each([
    ['no line with a quantity', [{ pid: 0, s_rate: 1, qty: '' }], 'Add at least one product.'],
    ['a rate that is not on offer', [{ pid: -1, s_rate: 47.13, qty: 1 }], 'The rate of Orvanta Sugar 1 kg has changed. Open the order again.'],
  ])('refuses %s', async (_what, lines, text) => {
    const cart = lines.map((l) => ({ ...l, pid: l.pid === -1 ? sugar.pid : l.pid }));
    expect(await bookOrder(db, settings(), { user: demo, retailer: shop, lines: cart }, NOON_IST)).toEqual({ refused: text });
  });
});

describe('correcting a line', () => {
  it('changes the line and the totals while confirmed, and is refused once the order has moved on', async () => {
    const booked = await bookOrder(db, settings(), { user: demo, retailer: shop, lines: [{ pid: sugar.pid, s_rate: sugar.rate, qty: 10 }] }, NOON_IST);
    if (!('oid' in booked)) throw new Error(booked.refused);
    // The same correction is sent twice, so the changed status alone explains why the second one
    // is refused.
    const correction = { user: demo, orderId: booked.oid, productId: sugar.pid, qty: 4, rate: sugar.rate };
    expect(await correctOrderLine(db, correction, NOON_IST)).toEqual({ corrected: true });
    const order = await db.selectFrom('sales_order').select(['net_paise']).where('id', '=', booked.oid).executeTakeFirstOrThrow();
    // Back to paise for the comparison: with a rate of 45 the four pieces must come to 4 × 45 ×
    // 100 = 18000, not the 45000 of the ten first booked.
    expect(order.net_paise).toBe(4 * sugar.rate * 100);
    // The move is checked as well, since a move that failed would leave the order confirmed and
    // the refusal below without its cause.
    expect(await moveOrderStatus(db, booked.oid, 'PROCESSING', '', 'test', NOON_IST)).toHaveProperty('moved');
    expect(await correctOrderLine(db, correction, NOON_IST)).toEqual({ refused: "Only a retailer's confirmed order can be changed." });
  });
});

describe('a visit to a retailer without its details', () => {
  it('is kept, and counts at the time it was made once the details are completed', async () => {
    const added = await registerRetailer(db, settings(), demo, {
      ownername: 'Ravi', shopname: 'Ravi Stores', mobile: '9876500011', address: 'MG Road', pincode: '560001',
      creditlimit: '0', retailerType: 'Wholesale', distributorId: shop.distributor_id ?? undefined,
    }, NOON_IST);
    if (!('rid' in added)) throw new Error(added.refused);
    // A shop registered without a class, as an import leaves it.
    await db.updateTable('retailer').set({ retailer_type: '' }).where('id', '=', added.rid).execute();
    // Read again after the update, so that the object handed to the visit has the empty class.
    const bare = await retailer(added.rid);
    const visited = await recordRetailerVisit(db, settings(), { user: demo, retailer: bare, reasonId: '1' }, NOON_IST);
    expect(visited).toEqual({ incomplete: { rinfo: { shopname: 'Ravi Stores', mobile: '9876500011', address: 'MG Road' }, incompleteData: ['retailer_type', ''] } });
    const visits = () => db.selectFrom('visit').select('visited_at').where('retailer_id', '=', added.rid).execute();
    // The visit is not in the visit table yet, so whatever reads that table does not count it
    // until the details are there.
    expect(await visits()).toEqual([]);
    // Completed a minute after the visit on purpose: a row stamped with the completion time would
    // differ from the NOON_IST expected below.
    expect(await completeRetailerDetails(db, demo, bare, { retailerType: 'B' }, new Date(NOON_IST.getTime() + 60_000))).toEqual({ completed: true });
    expect(await visits()).toEqual([{ visited_at: NOON_IST.toISOString() }]);
  });
});

describe('registering a retailer', () => {
  // Valid values throughout, so that each case below fails only for the field it replaces. The
  // distributor is added inside the test, because shop is not loaded when this object is built.
  const form = { ownername: 'Asha', shopname: 'Asha Mart', mobile: '9876500022', address: 'Church Street', pincode: '560001', creditlimit: '100', retailerType: 'A' };
  it.each([
    ['a mobile number of nine digits', { mobile: '987650002' }, 'Enter the 10-digit mobile number of the shop.'],
    ['a distributor the representative does not book through', { distributorId: 999_999 }, 'Choose one of your distributors.'],
    ['a class the registration does not offer', { retailerType: 'D' }, 'Choose the retailer class: A, B, C, MT or Wholesale.'],
  ])('refuses %s', async (_what, over, text) => {
    // The order of the spreads matters: over comes last and can replace the distributor too, as
    // the second case does.
    const r = await registerRetailer(db, settings(), demo, { ...form, distributorId: shop.distributor_id ?? undefined, ...over }, NOON_IST);
    expect(r).toEqual({ refused: text });
  });
});
