/*
 * Turns the text cells of a retailer import into checked lines, compares them with the table in
 * batches, writes the additions and changes, and pages the table back out. read needs no database:
 * it works from the cells and the lookup maps in refs, and hands on a line when no fault was
 * found. check and stored query for a batch of such lines, and write relies on the ids and paired
 * coordinates that read settled. File rows, stored rows and exported rows all pass through
 * canonical, so the three have one text form.
 */
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { businessDay } from '../../domain/clock.ts';
import * as field from '../../domain/data-fields.ts';
import { geoCell } from '../../domain/geo.ts';
import { checkGstin, checkPincode, classKey } from '../../domain/retailer-rules.ts';
import { REPRESENTATIVE } from '../users.ts';
import { bookingKey, type DataSet, heldByOthers, type LineFault, notRepresentative, numberText, pick, unknownCode } from './data-set.ts';
import { byCode } from './pages.ts';

const CLASSES = ['A', 'B', 'C', 'MT', 'W'] as const;

/** The columns an import's UPDATE of a retailer writes besides the class, with their types for PostgreSQL. */
const UPDATED = [
  ['user_id', 'integer'], ['shopname', 'text'], ['ownername', 'text'], ['mobile', 'text'], ['distributor_id', 'integer'], ['address', 'text'],
  ['pincode', 'text'], ['taxid', 'text'], ['credit_limit', 'integer'], ['latitude', 'double precision'], ['longitude', 'double precision'],
  ['geo_cell', 'integer'],
] as const;
/** 14 values a row: under PostgreSQL's 65,535 parameters. */
const UPDATE_ROWS = 2000;

/**
 * A retailer in typed form. User and distributor are held twice: the code for the text form, the
 * id for the foreign key column that write fills.
 */
interface RetailerLine {
  code: string;
  user: string;
  userId: number;
  shopname: string;
  ownername: string;
  mobile: string;
  distributor: string;
  distributorId: number | null;
  address: string;
  pincode: string;
  /** '' for a shop without a class yet. */
  cls: string;
  taxid: string;
  creditLimit: number;
  latitude: number | null;
  longitude: number | null;
}

/**
 * Leaves the ids out, as a file names users and distributors by code. The keys are the column
 * names of the set, which is why cls becomes class and creditLimit becomes credit_limit.
 */
const canonical = (r: RetailerLine) => ({
  code: r.code, user: r.user, shopname: r.shopname, ownername: r.ownername, mobile: r.mobile, distributor: r.distributor,
  address: r.address, pincode: r.pincode, class: r.cls, taxid: r.taxid, credit_limit: numberText(r.creditLimit),
  latitude: numberText(r.latitude), longitude: numberText(r.longitude),
});

/**
 * Shared by stored and exportRetailers, so that both can feed fromRow. The two aliases are codes
 * taken from the joined tables, not columns of retailer.
 */
const COLUMNS = ['r.code', 'r.shopname', 'r.ownername', 'r.mobile', 'r.address', 'r.pincode', 'r.retailer_type', 'r.taxid',
  'r.credit_limit', 'r.latitude', 'r.longitude', 'r.user_id', 'r.distributor_id', 'u.code as user', 'd.code as distributor'] as const;

/**
 * Must stay in step with COLUMNS. The nullable text fields become '' in fromRow, while null
 * coordinates stay null.
 */
type Row = {
  code: string | null; shopname: string; ownername: string; mobile: string; address: string; pincode: string | null; retailer_type: string;
  taxid: string | null; credit_limit: number; latitude: number | null; longitude: number | null; user_id: number;
  distributor_id: number | null; user: string | null; distributor: string | null;
};
/**
 * Brings a stored row to the shape read produces: absent text is '', and the stored class goes
 * through classKey. Coordinates are tested for null first because Number(null) is 0, which would
 * put a shop without a position on the equator.
 */
const fromRow = (r: Row): RetailerLine => ({
  code: r.code!, user: r.user ?? '', userId: r.user_id, shopname: r.shopname, ownername: r.ownername, mobile: r.mobile,
  distributor: r.distributor ?? '', distributorId: r.distributor_id, address: r.address, pincode: r.pincode ?? '',
  cls: classKey(r.retailer_type), taxid: r.taxid ?? '', creditLimit: Number(r.credit_limit),
  latitude: r.latitude === null ? null : Number(r.latitude), longitude: r.longitude === null ? null : Number(r.longitude),
});

/**
 * The inner join drops a retailer whose user row is missing; the left join keeps one that has no
 * distributor.
 */
const joined = (db: Db) => db.selectFrom('retailer as r').innerJoin('app_user as u', 'u.id', 'r.user_id')
  .leftJoin('distributor as d', 'd.id', 'r.distributor_id');

export const retailers: DataSet<RetailerLine> = {
  name: 'retailers',
  columns: [
    { name: 'code', required: true }, { name: 'user', required: true }, { name: 'shopname', required: true },
    { name: 'ownername', required: true }, { name: 'mobile', required: true }, { name: 'distributor', required: false },
    { name: 'address', required: false }, { name: 'pincode', required: false }, { name: 'class', required: false },
    { name: 'taxid', required: false }, { name: 'credit_limit', required: false }, { name: 'latitude', required: false },
    { name: 'longitude', required: false },
  ],
  keyColumn: 'code',
  key: (r) => r.code,
  needs: ['users', 'distributors', 'distributor_users'],
  example: {
    code: 'SHOP-0001', user: 'REP-001', shopname: 'Ganesh Stores', ownername: 'Ganesh Rao', mobile: '9900112233', distributor: 'DST-01',
    address: '8, 1st Cross, Jayanagar, Bengaluru', pincode: '560041', class: 'A', taxid: '', credit_limit: '50000',
    latitude: '12.9251', longitude: '77.5938',
  },
  uniques: [{ column: 'mobile', of: (r) => r.mobile }],
  // Gathers the faults of the whole row instead of stopping at the first, so one pass can report
  // them together. An absent cell is read as '', exactly like an empty one; telling the two apart
  // is left to write, which looks at the columns the file has.
  read(cells, refs) {
    const pincode = cells.pincode ?? '';
    // Upper case comes before the check, so a number typed in small letters is tested and stored
    // in capitals.
    const taxid = (cells.taxid ?? '').toUpperCase();
    // Each entry holds a value or a reason. The keys must be the column names, because they become
    // the column of the fault below.
    const reads = {
      code: field.code(cells.code ?? ''),
      shopname: field.text(cells.shopname ?? '', 200, true),
      ownername: field.text(cells.ownername ?? '', 200, true),
      mobile: field.mobile(cells.mobile ?? '', true),
      address: field.text(cells.address ?? '', 500, false),
      pincode: pincode && checkPincode(pincode) ? { reason: `"${pincode}" is not a 6-digit pincode` } : { value: pincode },
      class: field.oneOf(cells.class ?? '', CLASSES, false),
      taxid: taxid && checkGstin(taxid) ? { reason: `"${taxid.slice(0, 20)}" is not a GST number` } : { value: taxid },
      credit_limit: field.scaled(cells.credit_limit ?? '', 0, 0, 1_000_000_000, false),
      latitude: field.decimal(cells.latitude ?? '', -90, 90, false),
      longitude: field.decimal(cells.longitude ?? '', -180, 180, false),
    };
    // A pincode of "56004" that checkPincode turns down gives the column pincode and the text:
    // pincode "56004" is not a 6-digit pincode.
    const faults: LineFault[] = Object.entries(reads).filter(([, r]) => r.reason).map(([column, r]) => ({ column, reason: `${column} ${r.reason}` }));
    const userCode = cells.user ?? '';
    const user = refs.users.get(userCode);
    if (!user) faults.push(unknownCode('user', 'user', userCode, 'users'));
    else if (user.usertype !== REPRESENTATIVE) faults.push(notRepresentative('user', userCode));
    const distributor = cells.distributor ?? '';
    // Three outcomes: null when the cell is empty, which is allowed; undefined when the code is
    // unknown; otherwise the id.
    const distributorId = distributor ? refs.distributors.get(distributor) : null;
    // The booking test further down waits for a known representative, so a wrong user code does
    // not raise a second fault on the distributor column.
    if (distributorId === undefined) faults.push(unknownCode('distributor', 'distributor', distributor, 'distributors'));
    // The shop's distributor is one its representative books through, as the app's registration asks.
    else if (distributorId !== null && user?.usertype === REPRESENTATIVE && !refs.bookings.has(bookingKey(user.id, distributorId))) {
      faults.push({
        column: 'distributor', reason: `the user ${userCode} does not book through the distributor ${distributor}`,
        group: 'the representative does not book through the distributor', next: 'link them in the distributor_users set first',
      });
    }
    // Exactly one of the pair is empty. With latitude 12.9251 and an empty longitude the test is
    // false !== true, and the fault goes to longitude, the empty one. A coordinate that already
    // has a reason is skipped, as its value means nothing.
    if (!reads.latitude.reason && !reads.longitude.reason && (reads.latitude.value === null) !== (reads.longitude.value === null)) {
      faults.push({ column: reads.latitude.value === null ? 'latitude' : 'longitude', reason: 'latitude and longitude go together' });
    }
    if (faults.length) return { faults };
    // The non-null marks hold because the return above has ruled out a reason in reads and an
    // unknown user. An empty credit limit becomes 0.
    const r: RetailerLine = {
      code: reads.code.value!, user: userCode, userId: user!.id, shopname: reads.shopname.value!, ownername: reads.ownername.value!,
      mobile: reads.mobile.value!, distributor, distributorId: distributorId ?? null, address: reads.address.value!,
      pincode: reads.pincode.value!, cls: reads.class.value!, taxid: reads.taxid.value!, creditLimit: reads.credit_limit.value ?? 0,
      latitude: reads.latitude.value!, longitude: reads.longitude.value!,
    };
    return { line: { canonical: canonical(r), values: r }, faults };
  },
  // One query fetches the holders of the batch's mobiles. It also returns shops keeping their own
  // number, so the holder's code goes along with the mobile for heldByOthers to tell the two cases
  // apart.
  async check(db, batch) {
    // A shop's mobile is unique: one held by a retailer of another code is refused.
    const taken = await db.selectFrom('retailer').select(['code', 'mobile']).where('mobile', 'in', batch.map((r) => r.mobile)).execute();
    return heldByOthers(batch, taken.map((t) => [t.mobile, t.code] as const), (r) => r.mobile,
      (other, r) => ({ column: 'mobile', reason: `the retailer ${other} has the mobile ${r.mobile}`, group: 'another retailer has the mobile' }));
  },
  // Codes with no row are simply missing from the map. The query matches on code, so a row with a
  // null code cannot come back and code! in fromRow holds.
  async stored(db, batch) {
    const rows = await joined(db).select([...COLUMNS]).where('r.code', 'in', batch.map((r) => r.code)).execute();
    return new Map(rows.map((row) => {
      const r = fromRow(row);
      return [r.code, { canonical: canonical(r), values: r }];
    }));
  },
  // Inserts the added lines in one statement, then updates the changed ones in the way that suits
  // the database. Both timestamps of a new row derive from the same ctx.now.
  async write(db, added, changed, ctx) {
    const at = ctx.now.toISOString();
    const day = businessDay(ctx.now, ctx.timeZone);
    if (added.length) {
      // An empty pincode or tax id is stored as null, which fromRow turns back into ''. longitude!
      // holds because read refuses a latitude without a longitude.
      await db.insertInto('retailer').values(added.map((r) => ({
        code: r.code, user_id: r.userId, distributor_id: r.distributorId, shopname: r.shopname, ownername: r.ownername, mobile: r.mobile,
        address: r.address, pincode: r.pincode || null, retailer_type: r.cls, taxid: r.taxid || null, credit_limit: r.creditLimit,
        latitude: r.latitude, longitude: r.longitude, geo_cell: r.latitude === null ? null : geoCell(r.latitude, r.longitude!),
        created_at: at, created_day: day,
        // Written as a literal: a page of rows stays within SQLite's 32,766 parameters.
        imported: sql.lit(1),
      }))).execute();
    }
    // The required columns come straight from the file. The optional ones go through pick with the
    // stored value beside them, so a column the file lacks does not wipe what is there.
    const rows = changed.map(({ values: r, stored: { values: s } }) => {
      // The two coordinates move as one, so a new latitude is never joined to an old longitude. In
      // a file with just a latitude column, a filled cell already failed in read, and an empty one
      // clears both.
      const position = ctx.columns.has('latitude') || ctx.columns.has('longitude');
      const latitude = position ? r.latitude : s.latitude;
      const longitude = position ? r.longitude : s.longitude;
      // Both sides are class keys here, since fromRow has put the stored spelling through
      // classKey.
      const cls = pick(ctx, 'class', r.cls, s.cls);
      const set = {
        user_id: r.userId, shopname: r.shopname, ownername: r.ownername, mobile: r.mobile,
        distributor_id: pick(ctx, 'distributor', r.distributorId, s.distributorId),
        address: pick(ctx, 'address', r.address, s.address),
        pincode: pick(ctx, 'pincode', r.pincode, s.pincode) || null,
        taxid: pick(ctx, 'taxid', r.taxid, s.taxid) || null,
        credit_limit: pick(ctx, 'credit_limit', r.creditLimit, s.creditLimit),
        latitude, longitude, geo_cell: latitude === null || longitude === null ? null : geoCell(latitude, longitude),
      };
      // The class stays as stored unless the file changes it ("Wholesale" and "W" are one class).
      return { code: r.code, set, cls: cls !== s.cls ? cls : null };
    });
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      // Many rows per UPDATE: a statement a row would cost a round trip a row.
      const assign = sql.join(UPDATED.map(([column], k) => sql`${sql.ref(column)} = v.${sql.raw(`column${k + 2}`)}`));
      // 4,500 changed rows make three statements of 2,000, 2,000 and 500, the larger ones with
      // 28,000 parameters.
      for (let i = 0; i < rows.length; i += UPDATE_ROWS) {
        const values = sql.join(rows.slice(i, i + UPDATE_ROWS).map((row) => {
          // The order of the cells is what ties them to the SET list. PostgreSQL names the columns
          // of VALUES column1, column2 and so on: the code is column1, the twelve of UPDATED are
          // column2 to column13, and the class is column14. The casts give the parameters their
          // types, which a column holding nothing but nulls could not show.
          const cells = [sql`cast(${row.code} as text)`, ...UPDATED.map(([column, type]) => sql`cast(${row.set[column]} as ${sql.raw(type)})`), sql`cast(${row.cls} as text)`];
          return sql`(${sql.join(cells)})`;
        }));
        // A null class means unchanged, and coalesce then keeps the stored retailer_type. The raw
        // parts of the statement are names and types built from constants; the row data goes in as
        // parameters.
        await sql`update retailer set ${assign}, retailer_type = coalesce(v.${sql.raw(`column${UPDATED.length + 2}`)}, retailer.retailer_type)
          from (values ${values}) as v where retailer.code = v.column1`.execute(db);
      }
      return;
    }
    // SQLite has no round trip to save, and its planner scans the whole table for a large UPDATE ... FROM.
    for (const { code, set, cls } of rows) {
      // retailer_type is left out of SET when the class is unchanged, because writing the null
      // would erase it.
      await db.updateTable('retailer').set({ ...set, ...(cls !== null ? { retailer_type: cls } : {}) }).where('code', '=', code).execute();
    }
  },
  exportPages: (db: Db) => exportRetailers(db),
};

/**
 * Each page asks for the codes after a given one, in code order, so the table is never held in
 * memory as a whole. A retailer with a null code fails the comparison and is not exported.
 */
async function* exportRetailers(db: Db) {
  for await (const rows of byCode((after, size) => joined(db).select([...COLUMNS]).where('r.code', '>', after).orderBy('r.code').limit(size).execute())) {
    yield rows.map((r) => canonical(fromRow(r)));
  }
}
