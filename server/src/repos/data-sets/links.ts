/*
 * Imports and exports rows that tie a distributor to a product or to a representative. Codes in a
 * line are first resolved to ids through refs, which must therefore already hold the other sets;
 * the ids then serve for lookups and writes, and the codes for keys, canonical text and export
 * order. Prices and stock share one builder and differ only in table, column and number format,
 * while the representative links carry no value beyond the pair itself. Export pages by both codes
 * together, since neither alone identifies a row.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import * as field from '../../domain/data-fields.ts';
import { REPRESENTATIVE } from '../users.ts';
import { MAX_RATE_RUPEES } from './products.ts';
import { type Canonical, type DataSet, type LineFault, notRepresentative, numberText, PAGE, paiseText, type Refs, unknownCode } from './data-set.ts';

// The sets that join a distributor with a product or a representative, keyed by both codes.

interface Link {
  distributor: string;
  /**
   * The product's code or the user's code, depending on the set; otherId is the matching id.
   */
  other: string;
  distributorId: number;
  otherId: number;
  /** Rate in paise, or stock quantity; absent for a plain link. */
  amount: number;
}

/**
 * The NUL character keeps the two codes apart: without a separator, "AB" with "C" and "A" with
 * "BC" would give the same key. Lines read and rows stored must both use this function to meet in
 * the map.
 */
const keyOf = (l: { distributor: string; other: string }) => `${l.distributor}\u0000${l.other}`;

/**
 * Resolves both codes and collects a fault for each that fails, so one pass over the file shows
 * both. A link is returned only when there are no faults, which is what makes the non-null
 * assertions at the end hold.
 */
function readLink(cells: Record<string, string>, refs: Refs, otherColumn: 'product' | 'user'): { link?: Link; faults: LineFault[] } {
  const distributor = cells.distributor ?? '';
  const other = cells[otherColumn] ?? '';
  const faults: LineFault[] = [];
  const distributorId = refs.distributors.get(distributor);
  if (distributorId === undefined) faults.push(unknownCode('distributor', 'distributor', distributor, 'distributors'));
  let otherId: number | undefined;
  if (otherColumn === 'product') {
    otherId = refs.products.get(other);
    if (otherId === undefined) faults.push(unknownCode('product', 'product', other, 'products'));
  } else {
    // Knowing the code is not enough here: a user of another type gets a fault of its own, and
    // otherId stays undefined.
    const user = refs.users.get(other);
    if (!user) faults.push(unknownCode('user', 'user', other, 'users'));
    else if (user.usertype !== REPRESENTATIVE) faults.push(notRepresentative('user', other));
    else otherId = user.id;
  }
  if (faults.length) return { faults };
  // The amount of 0 is a placeholder. The reader in amountSet overwrites it; the user links leave
  // it and keep it out of their canonical form.
  return { link: { distributor, other, distributorId: distributorId!, otherId: otherId!, amount: 0 }, faults };
}

type AmountTable = 'distributor_price' | 'distributor_stock';

function amountSet(kind: {
  name: string; table: AmountTable; amountColumn: 'rate' | 'quantity'; dbColumn: 'rate_paise' | 'in_stock_qty';
  read(cell: string): field.Read<number | null>; text(amount: number): string; example: string;
}): DataSet<Link> {
  // Both tables have the same keys; the amount column is named through sql.ref.
  const canonical = (l: Link): Canonical => ({ distributor: l.distributor, product: l.other, [kind.amountColumn]: kind.text(l.amount) });
  return {
    name: kind.name,
    columns: [{ name: 'distributor', required: true }, { name: 'product', required: true }, { name: kind.amountColumn, required: true }],
    keyColumn: 'product',
    key: keyOf,
    needs: ['distributors', 'products'],
    example: { distributor: 'DST-01', product: 'PRD-001', [kind.amountColumn]: kind.example },
    // The amount is read even when a code was unknown, and its fault joins the same list, so a
    // line can report distributor, product and amount together.
    read(cells, refs) {
      const { link, faults } = readLink(cells, refs, 'product');
      const amount = kind.read(cells[kind.amountColumn] ?? '');
      if (amount.reason) faults.push({ column: kind.amountColumn, reason: `${kind.amountColumn} ${amount.reason}` });
      if (!link || faults.length) return { faults };
      link.amount = amount.value!;
      return { line: { canonical: canonical(link), values: link }, faults };
    },
    async stored(db, batch) {
      // The cast only satisfies the type checker, which needs one literal table name; the table
      // queried is the one in kind.table.
      const rows = await db.selectFrom(`${kind.table} as a` as 'distributor_price as a').innerJoin('distributor as d', 'd.id', 'a.distributor_id')
        .innerJoin('product as p', 'p.id', 'a.product_id')
        .select(['d.code as distributor', 'p.code as product', 'a.distributor_id', 'a.product_id', sql<number>`a.${sql.ref(kind.dbColumn)}`.as('amount')])
        .where((eb) => eb.or(pairs(batch).map(([d, ps]) => eb.and([eb('a.distributor_id', '=', d), eb('a.product_id', 'in', ps)]))))
        .execute();
      return new Map(rows.map((r) => {
        // Number makes the amount a plain number whichever way the driver hands it over, so that
        // its text matches that of a line read from a file.
        const l: Link = { distributor: r.distributor!, other: r.product!, distributorId: r.distributor_id, otherId: r.product_id, amount: Number(r.amount) };
        return [keyOf(l), { canonical: canonical(l), values: l }];
      }));
    },
    async write(db, added, changed) {
      if (added.length) {
        await db.insertInto(kind.table).values(added.map((l) => ({ distributor_id: l.distributorId, product_id: l.otherId, [kind.dbColumn]: l.amount }) as never)).execute();
      }
      // No stored value is needed as a fallback: the amount is a required column and the only one
      // besides the key. The pair of ids finds the row and is itself never changed.
      for (const { values: l } of changed) {
        await db.updateTable(kind.table).set({ [kind.dbColumn]: l.amount } as never)
          .where('distributor_id', '=', l.distributorId).where('product_id', '=', l.otherId).execute();
      }
    },
    async *exportPages(db: Db) {
      // Keyset position over both codes. After a page ending at DST-01 and PRD-009, the next takes
      // the later products of DST-01 and then everything of later distributors; comparing the
      // product code alone would lose rows.
      let after = { d: '', p: '' };
      for (;;) {
        const rows = await db.selectFrom(`${kind.table} as a` as 'distributor_price as a').innerJoin('distributor as d', 'd.id', 'a.distributor_id')
          .innerJoin('product as p', 'p.id', 'a.product_id')
          .select(['d.code as distributor', 'p.code as product', sql<number>`a.${sql.ref(kind.dbColumn)}`.as('amount')])
          .where((eb) => eb.or([eb('d.code', '>', after.d), eb.and([eb('d.code', '=', after.d), eb('p.code', '>', after.p)])]))
          .orderBy('d.code').orderBy('p.code').limit(PAGE).execute();
        if (rows.length === 0) return;
        // The ids are zero because the canonical form does not use them.
        yield rows.map((r) => canonical({ distributor: r.distributor!, other: r.product!, distributorId: 0, otherId: 0, amount: Number(r.amount) }));
        const last = rows[rows.length - 1]!;
        after = { d: last.distributor!, p: last.product! };
        // A short page is the last one, which saves a query. With exactly 2000 rows the loop asks
        // once more and ends on the empty page above.
        if (rows.length < PAGE) return;
      }
    },
  };
}

/** The batch's links grouped by distributor, for one indexed condition per distributor. */
function pairs(batch: Link[]): [number, number[]][] {
  // Links (1, 7), (1, 9) and (2, 7) become [1, [7, 9]] and [2, [7]], hence two conditions instead
  // of three.
  const by = new Map<number, number[]>();
  for (const l of batch) by.set(l.distributorId, [...(by.get(l.distributorId) ?? []), l.otherId]);
  return [...by];
}

export const prices = amountSet({
  name: 'prices', table: 'distributor_price', amountColumn: 'rate', dbColumn: 'rate_paise',
  // Rates are held in whole paise: "112.50" is read as 11250 and written back as "112.50". The
  // lower bound of 0.01 refuses a rate of zero.
  read: (cell) => field.scaled(cell, 2, 0.01, MAX_RATE_RUPEES, true), text: (paise) => paiseText(paise), example: '112.50',
});

/** Stock in units with up to 3 decimals (loose goods by weight); the file's quantity replaces the stored one. */
export const stock = amountSet({
  name: 'stock', table: 'distributor_stock', amountColumn: 'quantity', dbColumn: 'in_stock_qty',
  read: (cell) => {
    // The scaled reader yields thousandths, so "2.5" arrives as 2500 and is divided back to 2.5.
    // Unlike a rate, a quantity may be 0.
    const r = field.scaled(cell, 3, 0, 100_000_000, true);
    return r.reason ? r : { value: r.value! / 1000 };
  },
  text: (qty) => numberText(qty), example: '480',
});

/**
 * The two codes are both the key and the whole canonical form, so two lines with the same key
 * cannot differ.
 */
export const distributorUsers: DataSet<Link> = {
  name: 'distributor_users',
  columns: [{ name: 'distributor', required: true }, { name: 'user', required: true }],
  keyColumn: 'user',
  key: keyOf,
  needs: ['distributors', 'users'],
  example: { distributor: 'DST-01', user: 'REP-001' },
  read(cells, refs) {
    const { link, faults } = readLink(cells, refs, 'user');
    if (!link) return { faults };
    return { line: { canonical: { distributor: link.distributor, user: link.other }, values: link }, faults };
  },
  async stored(db, batch) {
    const rows = await db.selectFrom('user_distributor as ud').innerJoin('distributor as d', 'd.id', 'ud.distributor_id')
      .innerJoin('app_user as u', 'u.id', 'ud.user_id')
      .select(['d.code as distributor', 'u.code as user', 'ud.distributor_id', 'ud.user_id'])
      .where((eb) => eb.or(pairs(batch).map(([d, us]) => eb.and([eb('ud.distributor_id', '=', d), eb('ud.user_id', 'in', us)]))))
      .execute();
    return new Map(rows.map((r) => {
      const l: Link = { distributor: r.distributor!, other: r.user!, distributorId: r.distributor_id, otherId: r.user_id, amount: 0 };
      return [keyOf(l), { canonical: { distributor: l.distributor, user: l.other }, values: l }];
    }));
  },
  // Takes only the added links: a pair that is already stored has nothing left to update.
  async write(db, added) {
    if (added.length) await db.insertInto('user_distributor').values(added.map((l) => ({ distributor_id: l.distributorId, user_id: l.otherId }))).execute();
  },
  async *exportPages(db: Db) {
    // Advances by distributor code and then user code, by the same rule as the amount sets above.
    let after = { d: '', u: '' };
    for (;;) {
      const rows = await db.selectFrom('user_distributor as ud').innerJoin('distributor as d', 'd.id', 'ud.distributor_id')
        .innerJoin('app_user as u', 'u.id', 'ud.user_id')
        .select(['d.code as distributor', 'u.code as user'])
        .where((eb) => eb.or([eb('d.code', '>', after.d), eb.and([eb('d.code', '=', after.d), eb('u.code', '>', after.u)])]))
        .orderBy('d.code').orderBy('u.code').limit(PAGE).execute();
      if (rows.length === 0) return;
      yield rows.map((r) => ({ distributor: r.distributor!, user: r.user! }));
      const last = rows[rows.length - 1]!;
      after = { d: last.distributor!, u: last.user! };
      if (rows.length < PAGE) return;
    }
  },
};
