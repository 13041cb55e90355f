/*
 * Registers new retailers and completes the details of existing ones, with a lookup that suggests
 * a pincode and address for a position. Input is trimmed and checked in the handlers, and the
 * first problem found is returned as a refusal before anything is written. A new retailer is
 * inserted and given its code in one transaction. The update handler fills gaps only, and once
 * both pincode and class are known it has the pending visit recorded.
 */
import type { Endpoints } from './endpoints.ts';
import { ok, refuse } from '../plugins/api.ts';
import { businessDay } from '../domain/clock.ts';
import { geoCell } from '../domain/geo.ts';
import { checkGstin, checkMobile, checkPincode, COMPLETION_CLASSES, REGISTRATION_CLASSES } from '../domain/retailer-rules.ts';
import { nearestPincode } from '../repos/pincodes.ts';
import { recordPendingVisit } from '../repos/visits.ts';
import { assignRetailerCode } from '../repos/retailers.ts';
import { isUserDistributor } from '../repos/users.ts';
import { retailerOf, userOf } from './guards.ts';
import { type Id, idSchema, latitudeSchema, longitudeSchema, object, text, toId } from './schemas.ts';

/**
 * The schema requires only uid. The other fields stay optional so that the handler can answer a
 * missing one with its own message.
 */
interface AddBody {
  ownername?: string;
  shopname?: string;
  mobile?: string;
  taxid?: string;
  address?: string;
  super_order_user?: Id;
  pincode?: string | number;
  creditlimit?: string | number;
  latitude?: number;
  longitude?: number;
  uid: Id;
  retailer_type?: string;
}

/**
 * Either pincode or retailer_type may be left out, but not both: the handler refuses a body in
 * which neither is filled in.
 */
interface DetailsBody {
  pincode?: string | number;
  rid: Id;
  retailer_type?: string;
  uid?: Id;
}

/**
 * Accepts the pincode as text or as a number; both handlers turn it into a trimmed string before
 * checkPincode sees it.
 */
const pincodeSchema = { anyOf: [text(10), { type: 'integer', minimum: 0, maximum: 9_999_999_999 }] };

export function retailerAddRoutes({ endpoint }: Endpoints): void {
  endpoint<{ latitude: number; longitude: number }>('getPinAddress', object({
    latitude: latitudeSchema, longitude: longitudeSchema,
  }, ['latitude', 'longitude']), async (body, { db, settings }) => {
    // The setting is in kilometres and the search takes metres: 5 becomes 5000.
    const area = await nearestPincode(db, body.latitude, body.longitude, settings.pinRadiusKm * 1000);
    if (!area) return refuse('No pincode is known for this place. Type the address and pincode.');
    return ok({ pincode: area.pincode, address: `${area.locality}, ${area.district}, ${area.state}` });
  });

  endpoint<AddBody>('addRetailer', object({
    ownername: text(100), shopname: text(100), mobile: text(20), taxid: text(30), address: text(300),
    super_order_user: idSchema, pincode: pincodeSchema,
    creditlimit: { anyOf: [text(15), { type: 'number', minimum: 0, maximum: 1e9 }] },
    latitude: latitudeSchema, longitude: longitudeSchema, uid: idSchema, retailer_type: text(20),
  }, ['uid']), async (body, { user: session, db, settings, clock }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    const me = user.value;
    const ownername = (body.ownername ?? '').trim();
    const shopname = (body.shopname ?? '').trim();
    const address = (body.address ?? '').trim();
    const mobile = (body.mobile ?? '').trim();
    const pincode = String(body.pincode ?? '').trim();
    const taxid = body.taxid === undefined ? '' : body.taxid.trim().toUpperCase();
    const credit = String(body.creditlimit ?? '').trim();
    const type = body.retailer_type ?? '';
    if (!ownername) return refuse("Enter the owner's name.");
    if (!shopname) return refuse('Enter the shop name.');
    // The ?? chain stops at the first message, so one problem is reported at a time: mobile,
    // address, pincode, then tax id. The tax id is optional and is checked only when filled in.
    const bad = checkMobile(mobile) ?? (address ? undefined : 'Enter the address.') ?? checkPincode(pincode)
      ?? (taxid ? checkGstin(taxid) : undefined);
    if (bad) return refuse(bad);
    // One to nine digits with at most two decimals: 25000 and 25000.50 pass, while an empty value,
    // a minus sign or 25,000 is refused.
    if (!/^\d{1,9}(\.\d{1,2})?$/.test(credit)) return refuse('Enter the credit limit in rupees.');
    if (!(REGISTRATION_CLASSES as readonly string[]).includes(type)) return refuse('Choose the retailer class: A, B, C, MT or Wholesale.');
    // The test for undefined comes first, so toId gets a real id here and the non-null assertion
    // in the insert below holds.
    if (body.super_order_user === undefined || !(await isUserDistributor(db, me.id, toId(body.super_order_user)))) {
      return refuse('Choose one of your distributors.');
    }
    // Looks among the retailers of all users, not just this one's. Two requests can both get past
    // this before either inserts, which is why the catch block looks again.
    const taken = await db.selectFrom('retailer').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (taken) return refuse('A retailer with this mobile number is already registered.');

    // Exactly 0, 0 counts as no position, but a zero in one coordinate alone is accepted. Without
    // a position, latitude, longitude and geo_cell are all stored as null.
    const hasPosition = body.latitude !== undefined && body.longitude !== undefined && !(body.latitude === 0 && body.longitude === 0);
    const now = clock.now();
    try {
      // The code is assigned from the id, which exists only after the insert. Sharing a
      // transaction means a failure in assignRetailerCode also undoes the insert, so no retailer
      // is left without a code.
      const row = await db.transaction().execute(async (trx) => {
        // A blank tax id is stored as null. The credit limit is rounded to whole rupees: 1500.50
        // becomes 1501.
        const added = await trx.insertInto('retailer').values({
          user_id: me.id,
          distributor_id: toId(body.super_order_user!),
          shopname, ownername, mobile, address, pincode,
          retailer_type: type,
          taxid: taxid || null,
          credit_limit: Math.round(Number(credit)),
          latitude: hasPosition ? body.latitude! : null,
          longitude: hasPosition ? body.longitude! : null,
          geo_cell: hasPosition ? geoCell(body.latitude!, body.longitude!) : null,
          created_at: now.toISOString(),
          created_day: businessDay(now, settings.timeZone),
        }).returning('id').executeTakeFirstOrThrow();
        await assignRetailerCode(trx, added.id);
        return added;
      });
      return ok({ rid: String(row.id) });
    } catch (err) {
      // The same mobile registered a moment ago by a second tap.
      if (await db.selectFrom('retailer').select('id').where('mobile', '=', mobile).executeTakeFirst()) {
        // The lookup goes through db because trx is already rolled back here. It does not inspect
        // the error: a stored retailer with this mobile is enough to give the same refusal as the
        // earlier check.
        return refuse('A retailer with this mobile number is already registered.');
      }
      throw err;
    }
  });

  endpoint<DetailsBody>('updateRetailerDetails', object({
    pincode: pincodeSchema, rid: idSchema, retailer_type: text(20), uid: idSchema,
  }, ['rid']), async (body, { user: session, db, clock }) => {
    const who = userOf(session, body.uid);
    if (who.refusal) return who.refusal;
    const found = await retailerOf(db, body.rid, who.value);
    if (found.refusal) return found.refusal;
    const r = found.value;
    const pincode = body.pincode === undefined ? '' : String(body.pincode).trim();
    const type = body.retailer_type ?? '';
    if (!pincode && !type) return refuse('Some fields are mandatory');
    if (pincode) {
      const bad = checkPincode(pincode);
      if (bad) return refuse(bad);
    }
    if (type && !(COMPLETION_CLASSES as readonly string[]).includes(type)) return refuse('Choose the retailer class: A, B, C, MT or Wholesale.');
    // Only what is missing is filled in; values for details already stored are ignored.
    const set: { pincode?: string; retailer_type?: string } = {};
    // With a stored pincode and no class, a body carrying both sets only the class.
    if (pincode && !r.pincode) set.pincode = pincode;
    if (type && !r.retailer_type) set.retailer_type = type;
    // Skipped when there is nothing to fill in, since an UPDATE without columns is not valid SQL.
    // The request still goes on to the visit check and succeeds.
    if (Object.keys(set).length > 0) await db.updateTable('retailer').set(set).where('id', '=', r.id).execute();
    // The visit that was refused for these details now counts.
    if ((set.pincode ?? r.pincode) && (set.retailer_type ?? r.retailer_type)) await recordPendingVisit(db, who.value.id, r.id, clock.now());
    return ok('Retailer updated.');
  });
}
