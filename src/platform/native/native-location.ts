import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation';
import { registerPlugin } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import type {
  BackgroundConfig,
  BackgroundLocationPort,
  GeoPosition,
  LocationPort,
  WatchHandle,
  WatchOptions,
} from '../../core/ports';
import { positionWithinTime } from '../../core/position-fix';
import { inCallerZone } from './native-zone';

// The background plugin ships no JavaScript of its own: its proxy is registered by name.
const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

function toPosition(p: Position | Location): GeoPosition {
  const c = 'coords' in p ? p.coords : p;
  return { latitude: c.latitude, longitude: c.longitude };
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/**
 * The plugin reports errors as "OS-PLUG-GLOC-00nn" texts; the app speaks the browser's
 * numeric codes, so those are what a delivery carries.
 */
export function errorCode(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number' && code >= 1 && code <= 3) return code;
  const n = typeof code === 'string' ? /GLOC-0*(\d+)$/.exec(code)?.[1] : undefined;
  if (n === '3') return PERMISSION_DENIED;
  if (n === '10') return TIMEOUT;
  return POSITION_UNAVAILABLE;
}

export class NativeLocation implements LocationPort {
  getCurrentPosition(): Promise<GeoPosition> {
    // The plugin's own 10 s count only once the permission prompt is answered.
    return positionWithinTime(Geolocation.getCurrentPosition().then(toPosition));
  }

  watchPosition(options: WatchOptions, onDelivery: (d: { position?: GeoPosition; code?: number }) => void): WatchHandle {
    let cleared = false;
    const deliver = inCallerZone((position: Position | null, error?: unknown) => {
      if (cleared) return;
      if (error !== undefined && error !== null) onDelivery({ code: errorCode(error) });
      else if (position) onDelivery({ position: toPosition(position) });
    }, 'geolocation.watch');
    // On Android the plugin takes timeout as the update interval of a watch; iOS has none.
    const id = Geolocation.watchPosition(
      {
        enableHighAccuracy: options.enableHighAccuracy,
        timeout: options.frequency,
        minimumUpdateInterval: options.frequency,
        maximumAge: options.frequency,
      },
      deliver,
    );
    id.catch((error: unknown) => deliver(null, error));
    return {
      clear: () => {
        if (cleared) return;
        cleared = true;
        id.then((watch) => Geolocation.clearWatch({ id: watch })).catch(() => undefined);
      },
    };
  }
}

/**
 * The background plugin runs one watcher per start. Of the configuration it takes only
 * the distance filter; for the rest it has no setting and does the nearest it offers:
 * - accuracy: always the best (GPS on Android, best-for-navigation on iOS), which is what 0 asks for;
 * - stationary radius: none; the distance filter is the only movement threshold;
 * - interval: none; Android asks for a fix every second, iOS delivers as positions change;
 * - debug feedback: none (no sounds or notifications beyond the service's own).
 */
export class NativeBackgroundLocation implements BackgroundLocationPort {
  private config: BackgroundConfig | undefined;
  private onLocation: ((p: GeoPosition) => void) | undefined;
  private onError: ((e: unknown) => void) | undefined;
  private watcher: Promise<string | undefined> | undefined;
  private run: object | undefined;

  configure(config: BackgroundConfig, onLocation: (p: GeoPosition) => void, onError: (e: unknown) => void): void {
    this.config = config;
    this.onLocation = inCallerZone(onLocation, 'background.location');
    this.onError = inCallerZone(onError, 'background.error');
  }

  start(): void {
    if (this.watcher) return;
    const run = {};
    this.run = run;
    this.watcher = BackgroundGeolocation.addWatcher(
      {
        // With a message the service keeps delivering while the app is in the background
        // (on Android as a foreground service with this notification).
        backgroundTitle: 'Orvanta - SR',
        backgroundMessage: 'Your location is being tracked.',
        requestPermissions: true,
        stale: false,
        distanceFilter: this.config?.distanceFilter ?? 0,
      },
      (location?: Location, error?: CallbackError) => {
        // Deliveries still in flight when the watcher was stopped are not the app's any more.
        if (this.run !== run) return;
        if (error) this.onError?.(error.message || error.code || error);
        else if (location) this.onLocation?.(toPosition(location));
      },
    ).catch((error: unknown) => {
      this.onError?.(error instanceof Error ? error.message : error);
      return undefined;
    });
  }

  stop(): void {
    const watcher = this.watcher;
    this.watcher = undefined;
    this.run = undefined;
    void watcher?.then((id) => (id === undefined ? undefined : BackgroundGeolocation.removeWatcher({ id }))).catch(() => undefined);
  }
}
