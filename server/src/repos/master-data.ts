/*
 * Serves master data by two routes, a page of changes after a cursor and a lookup by code. Both
 * run on a reader per table, which supplies the base query and turns a row into the outgoing
 * object, so the paging and lookup code is shared. A caller passes the returned next cursor back
 * to continue.
 */
import type { Db } from '../db/database.ts';
import { toRupees } from '../domain/money.ts';
import { type After, startOf } from './change-cursors.ts';

// Retailers, distributors and products as the order system reads them: one by its code, or
// every row changed after a cursor (the row's version, which the database bumps on each write).

export type MasterPage<T> = { items: T[]; next: number } | { beyondEnd: number };

/**
 * The shared functions filter on t.code and t.version, so each query must alias its main table as
 * t and select t.version; the any types leave this unchecked by the compiler.
 */
interface Reader<T> {
  table: 'retailer' | 'distributor' | 'product';
  rows(db: Db): any;
  shape(row: any): T;
}

/**
 * The next cursor is the version of the last row: from 40 with limit 2, rows 41 and 45 give 45. An
 * empty page gives 40 back, so the caller keeps its place.
 */
async function changedAfter<T>(db: Db, reader: Reader<T>, after: After, limit: number): Promise<MasterPage<T>> {
  const start = await startOf(db, reader.table, after);
  if ('end' in start) return start.latest ? { items: [], next: start.end } : { beyondEnd: start.end };
  const rows: any[] = await reader.rows(db).where('t.version', '>', start.from).orderBy('t.version').limit(limit).execute();
  return { items: rows.map(reader.shape), next: rows.length ? Number(rows[rows.length - 1].version) : start.from };
}

async function byCode<T>(db: Db, reader: Reader<T>, code: string): Promise<T | undefined> {
  const row = await reader.rows(db).where('t.code', '=', code).executeTakeFirst();
  return row && reader.shape(row);
}

/**
 * Number(null) is 0, which would pass for a real coordinate, so a missing value stays null.
 */
const numberOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

const retailers: Reader<object> = {
  table: 'retailer',
  // The inner join leaves out a retailer without a matching user; the left join keeps one without
  // a distributor, with a null code.
  rows: (db) => db.selectFrom('retailer as t').innerJoin('app_user as u', 'u.id', 't.user_id').leftJoin('distributor as d', 'd.id', 't.distributor_id')
    .select(['t.id', 't.code', 't.shopname', 't.ownername', 't.mobile', 't.address', 't.pincode', 't.taxid', 't.retailer_type', 't.credit_limit',
      't.latitude', 't.longitude', 't.created_at', 't.version', 'd.code as distributor_code', 'u.code as user_code']),
  shape: (r) => ({
    id: r.id, code: r.code, name: r.shopname, owner: r.ownername, mobile: r.mobile, address: r.address, pincode: r.pincode || null,
    gst_number: r.taxid || null, class: r.retailer_type, credit_limit: Number(r.credit_limit), latitude: numberOrNull(r.latitude),
    longitude: numberOrNull(r.longitude), distributor: r.distributor_code ?? null, representative: r.user_code ?? null,
    created_at: r.created_at, version: Number(r.version),
  }),
};

const distributors: Reader<object> = {
  table: 'distributor',
  rows: (db) => db.selectFrom('distributor as t')
    .select(['t.id', 't.code', 't.shopname', 't.ownername', 't.mobile', 't.address', 't.pincode', 't.gst_number', 't.latitude', 't.longitude', 't.active', 't.version']),
  // An empty pincode or GST number goes out as null.
  shape: (r) => ({
    id: r.id, code: r.code, name: r.shopname, owner: r.ownername, mobile: r.mobile, address: r.address, pincode: r.pincode || null,
    gst_number: r.gst_number || null, latitude: numberOrNull(r.latitude), longitude: numberOrNull(r.longitude), active: Number(r.active) === 1,
    version: Number(r.version),
  }),
};

const products: Reader<object> = {
  table: 'product',
  rows: (db) => db.selectFrom('product as t').select(['t.id', 't.code', 't.name', 't.list_rate_paise', 't.tax_per', 't.item_per_bag', 't.active', 't.version']),
  shape: (r) => ({
    id: r.id, code: r.code, name: r.name, rate: toRupees(r.list_rate_paise), tax_percent: Number(r.tax_per), items_per_bag: Number(r.item_per_bag),
    active: Number(r.active) === 1, version: Number(r.version),
  }),
};

/**
 * The keys here form MasterSet, so a reader added here is accepted by both functions below.
 */
export const MASTER_DATA = { retailers, distributors, products } as const;
export type MasterSet = keyof typeof MASTER_DATA;

export const masterChanged = (db: Db, set: MasterSet, after: After, limit: number) => changedAfter(db, MASTER_DATA[set], after, limit);
export const masterByCode = (db: Db, set: MasterSet, code: string) => byCode(db, MASTER_DATA[set], code);
