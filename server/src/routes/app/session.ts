/*
 * Signs a representative in to the app and returns what it needs to start working: user details,
 * day code, distributors and a session token. The checks run in a fixed order: app version,
 * credentials, then kind of account, and each refusal is logged with its reason before it is sent.
 * Only after all three pass is any demo placement done and the session started.
 */
import type { Endpoints } from './endpoints.ts';
import { ok, refuse, refuse102 } from '../../plugins/api.ts';
import { REPRESENTATIVE, userDistributors } from '../../repos/users.ts';
import { dayCode } from '../../repos/days.ts';
import { startSession } from '../../repos/sessions.ts';
import { businessDay } from '../../domain/clock.ts';
import { isPosition } from '../../domain/geo.ts';
import { placeDemoRetailers } from '../../demo/placement.ts';
import { checkCredentials, logSignIn, refusalText, signInName } from '../../sign-in.ts';
import { latitudeSchema, longitudeSchema, object, text } from '../schemas.ts';

interface LoginBody {
  username: string;
  passwd: string;
  latitude?: number | string;
  longitude?: number | string;
  app_version?: number | string;
}

/** "5.1" < "5.10" < "6": compared part by part as numbers. */
export function versionAtLeast(version: string, minimum: string): boolean {
  const a = version.split('.').map(Number);
  const b = minimum.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // A missing part counts as 0, so "5.1" meets a minimum of "5.1.0". The first differing part
    // decides: for "5.10" against "5.9", 5 equals 5, then 10 > 9 gives true.
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}

/**
 * Lets a position come as text as well as a number, so a login is not turned down by the schema
 * over its position. Whether the position is usable is decided later, by `isPosition`.
 */
const position = (s: object) => ({ anyOf: [s, { type: 'string', maxLength: 32 }] });

export function sessionRoutes({ publicEndpoint, throttle }: Endpoints): void {
  publicEndpoint<LoginBody>('login', object({
    username: text(100),
    passwd: text(200),
    latitude: position(latitudeSchema),
    longitude: position(longitudeSchema),
    app_version: { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] },
  }, ['username', 'passwd']), async (body, { db, settings, clock, request }) => {
    const name = signInName(body.username);
    const version = body.app_version === undefined ? '' : String(body.app_version).trim();
    // A login without `app_version` becomes '' here, fails the pattern and is treated as an old
    // app. The pattern also keeps `Number` in `versionAtLeast` from meeting parts that are not
    // digits.
    if (!/^\d+(\.\d+)*$/.test(version) || !versionAtLeast(version, settings.minAppVersion)) {
      logSignIn(request, 'app', name, 'old app version');
      return refuse102('You have older version. Update your App.');
    }
    const now = clock.now();
    const checked = await checkCredentials({ db, throttle }, request, name, body.passwd, now);
    if ('refused' in checked) {
      logSignIn(request, 'app', name, checked.refused);
      return refuse(refusalText(checked.refused, 'Invalid username/password.'));
    }
    const { user } = checked;
    // Managers and administrators work in the console; the app's endpoints are for representatives only.
    if (user.usertype !== REPRESENTATIVE) {
      logSignIn(request, 'app', name, 'console account');
      return refuse('This account signs in to the console.');
    }
    logSignIn(request, 'app', name);

    // A 0 in either coordinate counts as no position, and the placement is skipped. The login
    // itself still goes on.
    if (user.demo_pending === 1 && isPosition(body.latitude, body.longitude) && body.latitude !== 0 && body.longitude !== 0) {
      await placeDemoRetailers(db, user.id, { lat: body.latitude, lng: body.longitude as number }, now, settings);
    }
    const day = businessDay(now, settings.timeZone);
    const distributors = await userDistributors(db, user.id);
    // The members are evaluated in order, so `startSession` comes last: if reading the day code
    // fails, no session has been started.
    return ok({
      userDetails: { id: String(user.id), usertype: user.usertype, fullname: user.fullname, mobile: user.mobile },
      daycode: await dayCode(db, user, day),
      listDistibutor: distributors.map((d) => ({ id: String(d.id), shopname: d.shopname, ownername: d.ownername })),
      // Sent with every later request as "Authorization: Bearer <token>".
      token: await startSession(db, user.id, now, settings),
    });
  });
}
