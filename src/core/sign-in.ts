import { member, textOf } from './reply';

/**
 * The body of `login`. With a position it is the sign-in typed into the form; without one
 * it is the automatic sign-in with the stored credentials, whose position members are
 * empty texts. A value not obtained yet stays out of the JSON text.
 */
export function signInBody(
  username: string | undefined,
  password: string | undefined,
  appVersion: number,
  position?: { latitude: number; longitude: number },
): Record<string, unknown> {
  return {
    username,
    passwd: password,
    latitude: position ? position.latitude : '',
    longitude: position ? position.longitude : '',
    app_version: appVersion,
  };
}

/** A day code's length counts as 0 for the number 0 or text reading as 0 (also blank text); a missing one does not. */
function countsAsZero(length: unknown): boolean {
  if (typeof length === 'number') return length === 0;
  if (typeof length === 'string') return length.trim() === '' || Number(length) === 0;
  return false;
}

export function dayCodeIsEmpty(daycode: unknown): boolean {
  if (Array.isArray(daycode) || typeof daycode === 'string') return daycode.length === 0;
  return countsAsZero(member(daycode, 'length'));
}

/** The parameters of the working-day start, from the day code of a successful sign-in. */
export interface DayStart {
  memberlist: unknown;
  type: unknown;
  name: unknown;
  id: unknown;
}

/** The day start that a successful sign-in asks for, or undefined when the day needs none. */
export function pendingDayStart(data: unknown): DayStart | undefined {
  const daycode = member(data, 'daycode');
  const params = {
    memberlist: member(daycode, 'memberlist'),
    type: member(daycode, 'type'),
    name: member(daycode, 'group_admin_name'),
    id: member(daycode, 'group_admin_id'),
  };
  // A start is pending, or an invitation waits.
  return !dayCodeIsEmpty(daycode) || textOf(params.type) === 'GM' ? params : undefined;
}
