import type { ConsolePort, GeoPosition, LocationPort } from './ports';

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
