import type { ConsolePort, GeoPosition, LocationPort } from './ports';
import { withinTime } from './time-bound';

/** How long one position request may take, a permission prompt included: the native plugin's own default. */
export const POSITION_TIMEOUT_MS = 10000;

/**
 * A platform's single position request, rejected once POSITION_TIMEOUT_MS have passed
 * without an answer, so that the pages' no-position path runs.
 */
export function positionWithinTime(asked: Promise<GeoPosition>): Promise<GeoPosition> {
  return withinTime(asked, POSITION_TIMEOUT_MS, () => Promise.reject(new Error('no position within the time limit')));
}

/**
 * One fresh fix before a request that carries the position. Without one the request is not
 * sent: the caller gets undefined and the console a line.
 */
export function freshFix(location: LocationPort, console: ConsolePort): Promise<GeoPosition | undefined> {
  return location.getCurrentPosition().then(
    (position) => position,
    (error: unknown) => {
      console.log('location ' + (error instanceof Error ? error.message : String(error)));
      return undefined;
    },
  );
}
