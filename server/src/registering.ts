/*
 * Writes retailer rows on behalf of a signed-in user: one function inserts the row, the others
 * fill in columns that are still empty. A refusal that can be foreseen comes back as `{ refused }`
 * with a text for the user, while unexpected database errors are thrown, so a caller has to look
 * for `refused` before using the result. The functions share no state in memory and meet only in
 * the stored row, where a null latitude or an empty class means the value may still be given.
 * Completing the details can also let a waiting visit be recorded.
 */
import type { Settings } from './config.ts';
import type { Db } from './db/database.ts';
import { inTransaction } from './db/in-transaction.ts';
import type { AppUser, Retailer } from './db/schema.ts';
import { businessDay } from './domain/clock.ts';
import { geoCell } from './domain/geo.ts';
import { checkGstin, checkMobile, checkPincode, COMPLETION_CLASSES, REGISTRATION_CLASSES } from './domain/retailer-rules.ts';
import { assignRetailerCode } from './repos/retailers.ts';
import { isUserDistributor } from './repos/users.ts';
import { recordPendingVisit } from './repos/visits.ts';

// Registering a retailer and completing what it lacks: its details (which lets a kept visit
// count), its shop position and its class.

export type Refusable<T> = T | { refused: string };

/** The registration form as the phone sends it; every field is read here. */
export interface Registration {
  ownername?: string;
  shopname?: string;
  mobile?: string;
  taxid?: string;
  address?: string;
  distributorId?: number;
  /**
   * Text or number: both pass through `String` and `trim`, so 560001 and " 560001 " are stored
   * alike.
   */
  pincode?: string | number;
  creditlimit?: string | number;
  latitude?: number;
  longitude?: number;
  retailerType?: string;
}

const MOBILE_TAKEN = 'A retailer with this mobile number is already registered.';
const CLASS_CHOICE = 'Choose the retailer class: A, B, C, MT or Wholesale.';

const mobileTaken = async (db: Db, mobile: string) =>
  (await db.selectFrom('retailer').select('id').where('mobile', '=', mobile).executeTakeFirst()) !== undefined;

/**
 * Form checks run before the two lookups, so an incomplete form costs no query. The first failing
 * check decides the text returned.
 */
export async function registerRetailer(db: Db, settings: Settings, user: AppUser, form: Registration, now: Date): Promise<Refusable<{ rid: number }>> {
  const ownername = (form.ownername ?? '').trim();
  const shopname = (form.shopname ?? '').trim();
  const address = (form.address ?? '').trim();
  const mobile = (form.mobile ?? '').trim();
  const pincode = String(form.pincode ?? '').trim();
  const taxid = form.taxid === undefined ? '' : form.taxid.trim().toUpperCase();
  const credit = String(form.creditlimit ?? '').trim();
  const type = form.retailerType ?? '';
  if (!ownername) return { refused: "Enter the owner's name." };
  if (!shopname) return { refused: 'Enter the shop name.' };
  // Each check yields a text or nothing, and `??` stops at the first text: mobile, address,
  // pincode, then tax id. An empty tax id is accepted and stored as null.
  const bad = checkMobile(mobile) ?? (address ? undefined : 'Enter the address.') ?? checkPincode(pincode)
    ?? (taxid ? checkGstin(taxid) : undefined);
  if (bad) return { refused: bad };
  // Without this test an empty limit would pass as 0, since `Number('')` is 0. Signs, commas and
  // exponents are refused too. Paise are accepted but rounded away on insert: "1500.50" is stored
  // as 1501.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(credit)) return { refused: 'Enter the credit limit in rupees.' };
  if (!(REGISTRATION_CLASSES as readonly string[]).includes(type)) return { refused: CLASS_CHOICE };
  const distributorId = form.distributorId;
  if (distributorId === undefined || !(await isUserDistributor(db, user.id, distributorId))) {
    return { refused: 'Choose one of your distributors.' };
  }
  if (await mobileTaken(db, mobile)) return { refused: MOBILE_TAKEN };

  const { latitude, longitude } = form;
  // Half a pair, or exactly 0,0, counts as no position. Latitude, longitude and cell are then all
  // null, which is what lets `placeRetailer` fill them later.
  const at = latitude !== undefined && longitude !== undefined && !(latitude === 0 && longitude === 0) ? { latitude, longitude } : undefined;
  try {
    const row = await inTransaction(db, async (trx) => {
      const added = await trx.insertInto('retailer').values({
        user_id: user.id,
        distributor_id: distributorId,
        shopname, ownername, mobile, address, pincode,
        retailer_type: type,
        taxid: taxid || null,
        credit_limit: Math.round(Number(credit)),
        latitude: at ? at.latitude : null,
        longitude: at ? at.longitude : null,
        geo_cell: at ? geoCell(at.latitude, at.longitude) : null,
        created_at: now.toISOString(),
        created_day: businessDay(now, settings.timeZone),
      }).returning('id').executeTakeFirstOrThrow();
      // The code needs the id that the insert has just returned, and uses the same transaction so
      // that both steps stand or fall together.
      await assignRetailerCode(trx, added.id);
      return added;
    });
    return { rid: row.id };
  } catch (err) {
    // The same mobile registered a moment ago by a second tap.
    if (await mobileTaken(db, mobile)) return { refused: MOBILE_TAKEN };
    // The number is still free, so something else made the insert fail and the caller gets the
    // original error.
    throw err;
  }
}

/** Fills in only what is missing; values for details already stored are ignored. */
export async function completeRetailerDetails(
  db: Db, user: AppUser, r: Retailer, details: { pincode?: string | number; retailerType?: string }, now: Date,
): Promise<Refusable<{ completed: true }>> {
  const pincode = details.pincode === undefined ? '' : String(details.pincode).trim();
  const type = details.retailerType ?? '';
  if (!pincode && !type) return { refused: 'Some fields are mandatory' };
  // A value is checked even when the row already has one, so a malformed pincode is refused rather
  // than ignored.
  if (pincode) {
    const bad = checkPincode(pincode);
    if (bad) return { refused: bad };
  }
  if (type && !(COMPLETION_CLASSES as readonly string[]).includes(type)) return { refused: CLASS_CHOICE };
  // Holds only what is new. With a stored pincode and a new class A it is just the class, and the
  // test below combines it with `r`, which the update leaves unchanged.
  const set: { pincode?: string; retailer_type?: string } = {};
  if (pincode && !r.pincode) set.pincode = pincode;
  if (type && !r.retailer_type) set.retailer_type = type;
  if (Object.keys(set).length > 0) await db.updateTable('retailer').set(set).where('id', '=', r.id).execute();
  // The visit that was refused for these details now counts.
  if ((set.pincode ?? r.pincode) && (set.retailer_type ?? r.retailer_type)) await recordPendingVisit(db, user.id, r.id, now);
  return { completed: true };
}

/** Stores the phone's position as the shop's, only where none is stored: a tap never moves a shop. */
export async function placeRetailer(db: Db, r: Retailer, latitude: number, longitude: number): Promise<Refusable<{ placed: true }>> {
  if (latitude === 0 && longitude === 0) return { refused: 'The phone has no position yet.' };
  // The null test is part of the update itself, so of two quick taps the first changes one row and
  // the second none.
  const res = await db.updateTable('retailer')
    .set({ latitude, longitude, geo_cell: geoCell(latitude, longitude) })
    .where('id', '=', r.id).where('latitude', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return { refused: 'The shop position is already stored.' };
  await db.deleteFrom('demo_placement').where('retailer_id', '=', r.id).execute();
  return { placed: true };
}

/** The class decides the cash discount, so it is given once, not changed from the phone. */
export async function classifyRetailer(db: Db, r: Retailer, retailerType: string): Promise<Refusable<{ classified: true }>> {
  // An empty string, not null, marks a missing class here.
  const res = await db.updateTable('retailer').set({ retailer_type: retailerType })
    .where('id', '=', r.id).where('retailer_type', '=', '').executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return { refused: 'The retailer already has a class.' };
  return { classified: true };
}
