/*
 * Moves distributors between file cells, typed values, table rows and the canonical text by which
 * lines are compared. An imported line is checked into values, the stored rows of the batch's
 * codes are put through the same canonical form, and the new and changed lines are then written. A
 * changed line needs its stored counterpart, because columns the file leaves out are filled from
 * it. Export pages through the table in code order with that same form, so both directions spell a
 * value alike.
 */
import type { Db } from '../../db/database.ts';
import * as field from '../../domain/data-fields.ts';
import { checkGstin, checkPincode } from '../../domain/retailer-rules.ts';
import { type DataSet, type LineFault, numberText, pick, yesNoText } from './data-set.ts';
import { byCode } from './pages.ts';

interface DistributorLine {
  code: string;
  name: string;
  owner: string;
  mobile: string;
  address: string;
  /**
   * An empty string stands for none here and in gstNumber, while the table holds null; fromRow and
   * write convert between the two.
   */
  pincode: string;
  gstNumber: string;
  /**
   * Null means no position. The reader lets latitude and longitude through only as a pair, both
   * set or both null.
   */
  latitude: number | null;
  longitude: number | null;
  active: boolean;
}

/**
 * The keys must be the file's column names: differs looks values up by column and takes a missing
 * key as empty on both sides, so a misspelt key would hide every change to that column.
 */
const canonical = (d: DistributorLine) => ({
  code: d.code, name: d.name, owner: d.owner, mobile: d.mobile, address: d.address, pincode: d.pincode, gst_number: d.gstNumber,
  latitude: numberText(d.latitude), longitude: numberText(d.longitude), active: yesNoText(d.active),
});

/**
 * Shared by the batch lookup and the export, so that both select exactly what fromRow needs.
 */
const COLUMNS = ['code', 'shopname', 'ownername', 'mobile', 'address', 'pincode', 'gst_number', 'latitude', 'longitude', 'active'] as const;
type Row = {
  code: string | null; shopname: string; ownername: string; mobile: string; address: string; pincode: string | null; gst_number: string | null; latitude: number | null; longitude: number | null; active: number;
};
/**
 * The coordinates are tested for null before conversion because Number(null) is 0, which would
 * turn a missing position into a point on the equator.
 */
const fromRow = (r: Row): DistributorLine => ({
  code: r.code!, name: r.shopname, owner: r.ownername, mobile: r.mobile, address: r.address, pincode: r.pincode ?? '', gstNumber: r.gst_number ?? '',
  latitude: r.latitude === null ? null : Number(r.latitude), longitude: r.longitude === null ? null : Number(r.longitude), active: Number(r.active) === 1,
});

export const distributors: DataSet<DistributorLine> = {
  name: 'distributors',
  columns: [
    { name: 'code', required: true }, { name: 'name', required: true }, { name: 'owner', required: false },
    { name: 'mobile', required: false }, { name: 'address', required: false }, { name: 'pincode', required: false },
    { name: 'gst_number', required: false }, { name: 'latitude', required: false },
    { name: 'longitude', required: false }, { name: 'active', required: false },
  ],
  keyColumn: 'code',
  key: (d) => d.code,
  needs: [],
  example: {
    code: 'DST-01', name: 'Sri Lakshmi Agencies', owner: 'Lakshmi Narayan', mobile: '9845012345', address: '4, Market Road, Bengaluru',
    latitude: '12.9716', longitude: '77.5946', active: 'yes',
  },
  read(cells) {
    const pincode = cells.pincode ?? '';
    // Upper-cased before the check and before comparison, so a number typed in small letters does
    // not count as a change against the same one stored in capitals.
    const gst = (cells.gst_number ?? '').toUpperCase();
    // The keys are column names because the fault list takes its column from them. Every cell is
    // read before any fault is returned, so a line with a bad mobile and a bad pincode reports
    // both.
    const reads = {
      code: field.code(cells.code ?? ''),
      name: field.text(cells.name ?? '', 200, true),
      owner: field.text(cells.owner ?? '', 200, false),
      mobile: field.mobile(cells.mobile ?? '', false),
      address: field.text(cells.address ?? '', 500, false),
      pincode: pincode && checkPincode(pincode) ? { reason: `"${pincode.slice(0, 20)}" is not a 6-digit pincode` } : { value: pincode },
      gst_number: gst && checkGstin(gst) ? { reason: `"${gst.slice(0, 20)}" is not a GST number` } : { value: gst },
      latitude: field.decimal(cells.latitude ?? '', -90, 90, false),
      longitude: field.decimal(cells.longitude ?? '', -180, 180, false),
      active: field.yesNo(cells.active ?? '', true),
    };
    const faults: LineFault[] = Object.entries(reads).filter(([, r]) => r.reason).map(([column, r]) => ({ column, reason: `${column} ${r.reason}` }));
    // Runs only when both cells were readable. The fault is put on the empty one: latitude 12.9716
    // with no longitude is reported under longitude.
    if (!reads.latitude.reason && !reads.longitude.reason && (reads.latitude.value === null) !== (reads.longitude.value === null)) {
      faults.push({ column: reads.latitude.value === null ? 'latitude' : 'longitude', reason: 'latitude and longitude go together' });
    }
    if (faults.length) return { faults };
    const d: DistributorLine = {
      code: reads.code.value!, name: reads.name.value!, owner: reads.owner.value!, mobile: reads.mobile.value!, address: reads.address.value!,
      pincode: reads.pincode.value!, gstNumber: reads.gst_number.value!,
      latitude: reads.latitude.value!, longitude: reads.longitude.value!, active: reads.active.value!,
    };
    return { line: { canonical: canonical(d), values: d }, faults };
  },
  async stored(db, batch) {
    // A code without a row is simply absent from the resulting map.
    const rows = await db.selectFrom('distributor').select([...COLUMNS]).where('code', 'in', batch.map((d) => d.code)).execute();
    return new Map(rows.map((r) => {
      const d = fromRow(r);
      return [d.code, { canonical: canonical(d), values: d }];
    }));
  },
  async write(db, added, changed, ctx) {
    // An insert with no rows is not valid SQL, so a batch of changes alone must skip it.
    if (added.length) {
      await db.insertInto('distributor').values(added.map((d) => ({
        code: d.code, shopname: d.name, ownername: d.owner, mobile: d.mobile, address: d.address, pincode: d.pincode || null, gst_number: d.gstNumber || null,
        latitude: d.latitude, longitude: d.longitude, active: d.active ? 1 : 0,
      }))).execute();
    }
    for (const { values: d, stored: { values: s } } of changed) {
      // The position is written as a pair if the file has either column, so a new latitude is
      // never joined to an old longitude.
      const position = ctx.columns.has('latitude') || ctx.columns.has('longitude');
      await db.updateTable('distributor').set({
        shopname: d.name,
        ownername: pick(ctx, 'owner', d.owner, s.owner),
        mobile: pick(ctx, 'mobile', d.mobile, s.mobile),
        address: pick(ctx, 'address', d.address, s.address),
        pincode: pick(ctx, 'pincode', d.pincode, s.pincode) || null,
        gst_number: pick(ctx, 'gst_number', d.gstNumber, s.gstNumber) || null,
        latitude: position ? d.latitude : s.latitude,
        longitude: position ? d.longitude : s.longitude,
        active: pick(ctx, 'active', d.active, s.active) ? 1 : 0,
      }).where('code', '=', d.code).execute();
    }
  },
  exportPages: (db: Db) => exportDistributors(db),
};

async function* exportDistributors(db: Db) {
  // Starting after the empty string also leaves out rows whose code is null, since SQL does not
  // count a comparison with null as true; fromRow relies on that.
  for await (const rows of byCode((after, size) => db.selectFrom('distributor').select([...COLUMNS])
    .where('code', '>', after).orderBy('code').limit(size).execute())) {
    yield rows.map((r) => canonical(fromRow(r)));
  }
}
