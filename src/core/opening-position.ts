import type { ConsolePort, LocationPort } from './ports';
import { freshFix } from './position-fix';

/**
 * The phone's position taken when a page opened, for the band at its foot. It stays empty
 * when no position can be had; nothing else depends on it.
 */
export class OpeningPosition {
  latitude: number | undefined;
  longitude: number | undefined;

  take(location: LocationPort, console: ConsolePort): Promise<void> {
    return freshFix(location, console).then((fix) => {
      if (!fix) return;
      this.latitude = fix.latitude;
      this.longitude = fix.longitude;
    });
  }

  /** Latitude and longitude in full, a no-break space between them; empty until known. */
  get text(): string {
    return this.latitude === undefined || this.longitude === undefined ? '' : `${this.latitude}\u00a0${this.longitude}`;
  }
}
