/*
 * Provides positions through the browser's geolocation API: a single request, a foreground watch
 * and a start/stop watch standing in for background tracking. Browser positions are reduced to
 * latitude and longitude before they reach a caller. Without geolocation the single request
 * rejects, while both watches stay silent.
 */
import type {
  BackgroundConfig,
  BackgroundLocationPort,
  GeoPosition,
  LocationPort,
  WatchHandle,
  WatchOptions,
} from '../../core/ports';
import { positionWithinTime } from '../../core/position-fix';

function toPosition(p: GeolocationPosition): GeoPosition {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

export class WebLocation implements LocationPort {
  getCurrentPosition(): Promise<GeoPosition> {
    const asked = new Promise<GeoPosition>((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject(new Error('no location service'));
      navigator.geolocation.getCurrentPosition((p) => resolve(toPosition(p)), (e) => reject(new Error(e.message)));
    });
    // The browser's own timeout starts only once the permission is given, and location
    // turned off may leave the request unanswered: the bound covers the whole wait.
    return positionWithinTime(asked);
  }

  /**
   * A delivery carries either a position or the browser's error code, not both. Without
   * geolocation nothing is delivered, and the returned handle can still be cleared.
   */
  watchPosition(options: WatchOptions, onDelivery: (d: { position?: GeoPosition; code?: number }) => void): WatchHandle {
    if (!('geolocation' in navigator)) return { clear: () => undefined };
    const id = navigator.geolocation.watchPosition(
      (p) => onDelivery({ position: toPosition(p) }),
      (e) => onDelivery({ code: e.code }),
      { enableHighAccuracy: options.enableHighAccuracy, maximumAge: options.frequency },
    );
    return { clear: () => navigator.geolocation.clearWatch(id) };
  }
}

/** A browser has no background service; the nearest it offers is a second watch. */
export class WebBackgroundLocation implements BackgroundLocationPort {
  private config: BackgroundConfig | undefined;
  private onLocation: ((p: GeoPosition) => void) | undefined;
  private onError: ((e: unknown) => void) | undefined;
  /**
   * Set while a watch runs; undefined means stopped. It is compared with undefined so that no
   * numeric id is mistaken for stopped.
   */
  private id: number | undefined;

  /**
   * Only stores its arguments. The callbacks are looked up at each delivery, so new ones apply to
   * a running watch, but new accuracy or interval values wait for the next start.
   */
  configure(config: BackgroundConfig, onLocation: (p: GeoPosition) => void, onError: (e: unknown) => void): void {
    this.config = config;
    this.onLocation = onLocation;
    this.onError = onError;
  }

  start(): void {
    // A second start while a watch runs would overwrite its id, and `stop` could then no longer
    // clear it.
    if (this.id !== undefined || !('geolocation' in navigator)) return;
    // With desiredAccuracy 0 and interval 2000 this asks for high accuracy and accepts a cached
    // position up to 2 seconds old. Without a configuration it uses normal accuracy and no cached
    // position.
    this.id = navigator.geolocation.watchPosition(
      (p) => this.onLocation?.(toPosition(p)),
      (e) => this.onError?.(e.message),
      { enableHighAccuracy: this.config?.desiredAccuracy === 0, maximumAge: this.config?.interval ?? 0 },
    );
  }

  stop(): void {
    if (this.id !== undefined) navigator.geolocation.clearWatch(this.id);
    // Forgetting the id lets `start` open a new watch.
    this.id = undefined;
  }
}
