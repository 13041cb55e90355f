import { type Kysely, sql } from 'kysely';

// Frozen: later changes go into new migration files.

// Mends the order feed as the first version of it stored it:
// - Orders booked before the feed existed entered it as order.booked showing the order as it is
//   now, often DELIVERED or RETURN. Their booking entry now shows the order in CONFIRM, as every
//   order is booked, and one order.status_changed entry at the feed's end takes each of them that
//   moved on from CONFIRM to its status.
// - Those entries carried the booking time, so the feed's times ran backwards along its cursors:
//   each entry's time is now at least that of the entry before it.
// - Entries get what the order's document has since: the payable total, the party's and the
//   distributor's invoice details, each line's items per bag (as the rows hold them now).
// The document is built here as the server built it on this date, without the server's code.

const PAGE = 500;
const MOVED_NOTE = 'Moved before the order feed existed';

const rupees = (paise: unknown) => Number(paise ?? 0) / 100;

async function orderDocument(db: Kysely<any>, orderId: number): Promise<Record<string, any> | undefined> {
  const o = await db.selectFrom('sales_order as o')
    .leftJoin('retailer as r', 'r.id', 'o.retailer_id')
    .innerJoin('distributor as d', 'd.id', 'o.distributor_id')
    .innerJoin('app_user as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.status', 'o.booked_at', 'o.booked_day', 'o.order_type', 'o.order_user', 'o.net_paise', 'o.tax_paise',
      'o.amount_paise', 'o.discount_per', 'o.discount_paise', 'o.retailer_id', 'r.code as retailer_code', 'r.shopname as retailer_name',
      'r.address as retailer_address', 'r.pincode as retailer_pincode', 'r.mobile as retailer_mobile', 'r.taxid as retailer_gst',
      'd.id as distributor_id', 'd.code as distributor_code', 'd.shopname as distributor_name',
      'd.address as distributor_address', 'd.pincode as distributor_pincode', 'd.mobile as distributor_mobile', 'd.gst_number as distributor_gst',
      'u.id as user_id', 'u.code as user_code', 'u.username', 'u.fullname'])
    .where('o.id', '=', orderId).executeTakeFirst();
  if (!o) return undefined;
  const lines = await db.selectFrom('order_item as i').innerJoin('product as p', 'p.id', 'i.product_id')
    .select(['i.product_id', 'p.code', 'p.item_per_bag', 'i.product_name', 'i.s_rate_paise', 'i.o_rate_paise', 'i.qty', 'i.billed_qty', 'i.tax_per', 'i.amount_paise', 'i.tax_paise'])
    .where('i.order_id', '=', orderId).orderBy('i.id').execute();
  const distributor = {
    id: o.distributor_id, code: o.distributor_code, name: o.distributor_name,
    address: o.distributor_address, pincode: o.distributor_pincode, mobile: o.distributor_mobile, gst_number: o.distributor_gst || null,
  };
  const party = o.order_user === 'RETAILER' && o.retailer_id !== null
    ? {
      type: 'RETAILER', id: o.retailer_id, code: o.retailer_code, name: o.retailer_name ?? '',
      address: o.retailer_address ?? '', pincode: o.retailer_pincode || null, mobile: o.retailer_mobile ?? '', gst_number: o.retailer_gst || null,
    }
    : { type: 'DISTRIBUTOR', ...distributor };
  return {
    id: o.id, status: o.status, booked_at: o.booked_at, booked_day: o.booked_day, order_type: o.order_type,
    party,
    representative: { id: o.user_id, code: o.user_code, username: o.username, name: o.fullname },
    distributor,
    lines: lines.map((l: any) => ({
      product: { id: l.product_id, code: l.code, name: l.product_name },
      rate: rupees(l.s_rate_paise), list_rate: rupees(l.o_rate_paise), ordered_qty: Number(l.qty), billed_qty: Number(l.billed_qty),
      items_per_bag: Number(l.item_per_bag), tax_percent: Number(l.tax_per), amount: rupees(l.amount_paise), tax: rupees(l.tax_paise),
    })),
    totals: {
      net: rupees(o.net_paise), tax: rupees(o.tax_paise), amount: rupees(o.amount_paise), discount_percent: Number(o.discount_per),
      discount: rupees(o.discount_paise), payable: rupees(Number(o.amount_paise) - Number(o.discount_paise)),
    },
  };
}

/** An entry stored with an older document: the members added since, taken from the rows. */
async function completed(db: Kysely<any>, entry: Record<string, any>): Promise<Record<string, any>> {
  const now = await orderDocument(db, entry.id);
  if (!now) return entry;
  const bags = new Map((await db.selectFrom('product').select(['id', 'item_per_bag'])
    .where('id', 'in', [0, ...entry.lines.map((l: any) => l.product.id)]).execute()).map((p: any) => [p.id, Number(p.item_per_bag)]));
  const totals = entry.totals;
  return {
    ...entry,
    party: { ...now.party, ...entry.party },
    distributor: { ...now.distributor, ...entry.distributor },
    lines: entry.lines.map((l: any) => ({ ...l, items_per_bag: l.items_per_bag ?? bags.get(l.product.id) ?? 0 })),
    totals: { ...totals, payable: totals.payable ?? (Math.round(totals.amount * 100) - Math.round(totals.discount * 100)) / 100 },
  };
}

export async function up(db: Kysely<any>): Promise<void> {
  let latest = '';
  let after = 0;
  const moved: { orderId: number; status: string }[] = [];
  for (;;) {
    const rows = await db.selectFrom('order_event').select(['seq', 'order_id', 'type', 'occurred_at', 'payload'])
      .where('seq', '>', after).orderBy('seq').limit(PAGE).execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      const seq = Number(row.seq);
      after = seq;
      const at = row.occurred_at > latest ? row.occurred_at : latest;
      latest = at;
      let entry: Record<string, any> | undefined;
      if (row.payload === null) {
        const doc = await orderDocument(db, row.order_id);
        if (!doc) continue;
        if (doc.status !== 'CONFIRM') moved.push({ orderId: row.order_id, status: doc.status });
        entry = { ...doc, status: 'CONFIRM', cursor: seq, event: 'order.booked', changed_at: at };
      } else {
        entry = { ...(await completed(db, JSON.parse(row.payload))), changed_at: at };
      }
      await db.updateTable('order_event').set({ payload: JSON.stringify(entry), occurred_at: at }).where('seq', '=', row.seq).execute();
    }
  }

  const start = new Date().toISOString();
  const at = start > latest ? start : latest;
  for (const { orderId, status } of moved) {
    const counter = await db.updateTable('change_sequence').set({ value: sql`value + 1` }).where('name', '=', 'order')
      .returning('value').executeTakeFirstOrThrow();
    const seq = Number(counter.value);
    const doc = (await orderDocument(db, orderId))!;
    const entry = { ...doc, cursor: seq, event: 'order.status_changed', changed_at: at, change: { from: 'CONFIRM', to: status, note: MOVED_NOTE } };
    await db.insertInto('order_event').values({ seq, order_id: orderId, type: 'order.status_changed', occurred_at: at, payload: JSON.stringify(entry) }).execute();
  }
}

// The old entries cannot be told apart once mended; going back leaves them as they are.
export async function down(): Promise<void> {}
