/*
 * Covers adding a retailer from the phone: suggesting a pincode and address for a position,
 * registering the retailer, and filling in details later. The schemas check shape and size only,
 * while registerRetailer and completeRetailerDetails decide on the content and may return a
 * refusal text for the phone. Both writes pass on madeAt, so a record sent late keeps the time it
 * was made.
 */
import type { Endpoints } from './endpoints.ts';
import { ok, refuse } from '../../plugins/api.ts';
import { nearestPincode } from '../../repos/pincodes.ts';
import { completeRetailerDetails, registerRetailer } from '../../registering.ts';
import { retailerOf, userOf } from './guards.ts';
import type { WriteMembers } from './writes.ts';
import { type Id, idSchema, latitudeSchema, longitudeSchema, object, text, toId } from '../schemas.ts';

interface AddBody extends WriteMembers {
  ownername?: string;
  shopname?: string;
  mobile?: string;
  taxid?: string;
  address?: string;
  /**
   * The distributor for this retailer: it is handed to registerRetailer as distributorId.
   */
  super_order_user?: Id;
  pincode?: string | number;
  creditlimit?: string | number;
  latitude?: number;
  longitude?: number;
  uid: Id;
  retailer_type?: string;
}

interface DetailsBody extends WriteMembers {
  pincode?: string | number;
  rid: Id;
  retailer_type?: string;
  uid?: Id;
}

/**
 * Accepts a pincode typed as text or sent as a number, the number having ten digits at most.
 */
const pincodeSchema = { anyOf: [text(10), { type: 'integer', minimum: 0, maximum: 9_999_999_999 }] };

export function retailerAddRoutes({ endpoint, write }: Endpoints): void {
  // The body carries no user id, so there is no userOf check; the session alone gives access, and
  // the reply depends only on the position.
  endpoint<{ latitude: number; longitude: number }>('getPinAddress', object({
    latitude: latitudeSchema, longitude: longitudeSchema,
  }, ['latitude', 'longitude']), async (body, { db, settings }) => {
    // The setting is in kilometres and is converted to metres: 5 becomes 5000. When no pincode
    // lies within that radius, the representative is asked to type the address.
    const area = await nearestPincode(db, body.latitude, body.longitude, settings.pinRadiusKm * 1000);
    if (!area) return refuse('No pincode is known for this place. Type the address and pincode.');
    return ok({ pincode: area.pincode, address: `${area.locality}, ${area.district}, ${area.state}` });
  });

  // Only uid is required by the schema. A missing shop name or mobile therefore gets as far as
  // registerRetailer instead of failing as a malformed request.
  write<AddBody>('addRetailer', object({
    ownername: text(100), shopname: text(100), mobile: text(20), taxid: text(30), address: text(300),
    super_order_user: idSchema, pincode: pincodeSchema,
    creditlimit: { anyOf: [text(15), { type: 'number', minimum: 0, maximum: 1e9 }] },
    latitude: latitudeSchema, longitude: longitudeSchema, uid: idSchema, retailer_type: text(20),
  }, ['uid']), async (body, { user: session, db, settings, madeAt }) => {
    const user = userOf(session, body.uid);
    if (user.refusal) return user.refusal;
    // An absent distributor stays undefined instead of going through toId, so registerRetailer can
    // tell that none was chosen.
    const added = await registerRetailer(db, settings, user.value, {
      ownername: body.ownername, shopname: body.shopname, mobile: body.mobile, taxid: body.taxid, address: body.address,
      distributorId: body.super_order_user === undefined ? undefined : toId(body.super_order_user),
      pincode: body.pincode, creditlimit: body.creditlimit, latitude: body.latitude, longitude: body.longitude,
      retailerType: body.retailer_type,
    }, madeAt);
    return 'refused' in added ? refuse(added.refused) : ok({ rid: String(added.rid) });
  });

  write<DetailsBody>('updateRetailerDetails', object({
    pincode: pincodeSchema, rid: idSchema, retailer_type: text(20), uid: idSchema,
  }, ['rid']), async (body, { user: session, db, madeAt }) => {
    const who = userOf(session, body.uid);
    if (who.refusal) return who.refusal;
    // Ownership is settled before the update: completeRetailerDetails receives the retailer row
    // found here, not an id from the body.
    const found = await retailerOf(db, body.rid, who.value);
    if (found.refusal) return found.refusal;
    const completed = await completeRetailerDetails(db, who.value, found.value, { pincode: body.pincode, retailerType: body.retailer_type }, madeAt);
    if ('refused' in completed) return refuse(completed.refused);
    return ok('Retailer updated.');
  });
}
