/*
 * Starts two location sources together and copies each position they deliver into one shared pair
 * of coordinates, so the later delivery wins whichever source it came from. Errors leave the pair
 * unchanged.
 */
import type { BackgroundLocationPort, ConsolePort, GeoPosition, LocationPort, WatchHandle } from './ports';

/** The phone's latest position, fed by the background service and a foreground watch at once. */
export class LocationTracker {
  lat = 0;
  lng = 0;
  private running = false;
  private watch: WatchHandle | undefined;

  constructor(
    private readonly location: LocationPort,
    private readonly background: BackgroundLocationPort,
    private readonly console: ConsolePort,
  ) {}

  /** Known only when both coordinates differ from 0. */
  get hasPosition(): boolean {
    return this.lat !== 0 && this.lng !== 0;
  }

  startTracking(): void {
    // Without this return a second call would overwrite the watch handle, and stopTracking could
    // no longer clear the first watch.
    if (this.running) return;
    this.background.configure(
      { desiredAccuracy: 0, stationaryRadius: 20, distanceFilter: 10, interval: 2000, debug: false },
      (position) => {
        this.console.log(position.latitude + ',' + position.longitude);
        this.set(position);
      },
      (error) => this.console.log(error),
    );
    this.background.start();
    this.watch = this.location.watchPosition({ frequency: 3000, enableHighAccuracy: true }, (delivery) => {
      // Any defined code marks an error, 0 included, and is dropped without a log line.
      if (delivery.code !== undefined || !delivery.position) return;
      this.console.log(delivery.position);
      this.set(delivery.position);
    });
    this.running = true;
  }

  stopTracking(): void {
    this.console.log('stopTracking');
    this.background.stop();
    this.watch?.clear();
    this.watch = undefined;
    // Lets startTracking run again; lat and lng keep the last position.
    this.running = false;
  }

  private set(position: GeoPosition): void {
    this.lat = position.latitude;
    this.lng = position.longitude;
  }
}
