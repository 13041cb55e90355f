/*
 * Checks that listeners given to the native network and location classes run inside the zone that
 * was current when they were registered, and are called directly when there is no Zone global. The
 * Capacitor modules are mocked so that each listener lands in a slot of `bridge`; a test registers
 * through a class, then calls the slot itself. The slots start undefined, so registration has to
 * come before the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Listeners that the native bridge calls, captured so the test can call them as the bridge would.
const bridge = vi.hoisted(() => ({
  network: undefined as undefined | ((s: { connected: boolean }) => void),
  watch: undefined as undefined | ((p: unknown, e?: unknown) => void),
  watcher: undefined as undefined | ((l?: unknown, e?: unknown) => void),
}));
// Vitest moves vi.mock calls above the rest of the module, so a factory can reach `bridge` only
// because vi.hoisted moves that up as well.
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: (_e: string, l: typeof bridge.network) => {
      bridge.network = l;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    watchPosition: (_o: unknown, cb: typeof bridge.watch) => {
      bridge.watch = cb;
      return Promise.resolve('w');
    },
  },
}));
vi.mock('@capacitor/core', () => ({
  registerPlugin: () => ({
    addWatcher: (_o: unknown, cb: typeof bridge.watcher) => {
      bridge.watcher = cb;
      return Promise.resolve('b');
    },
  }),
}));
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: {} }));
vi.mock('@capacitor/browser', () => ({ Browser: {} }));

const { NativeNetwork } = await import('./native-device');
const { NativeBackgroundLocation, NativeLocation } = await import('./native-location');

/** Stands in for Angular's zone: records whether a callback ran inside it. */
const appZone = {
  inside: false,
  // The flag is up just for the synchronous part of the call. The finally lowers it even when fn
  // throws, so a failing callback cannot make the next one look wrapped.
  wrap<F extends (...args: never[]) => unknown>(fn: F): F {
    return ((...args: never[]) => {
      appZone.inside = true;
      try {
        return fn(...args);
      } finally {
        appZone.inside = false;
      }
    }) as F;
  },
};

beforeEach(() => vi.stubGlobal('Zone', { current: appZone }));
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('callbacks from the native bridge', () => {
  it('run inside the zone of whoever registered them', () => {
    // A callback that runs outside the zone pushes nothing, so its name would be missing from the
    // list compared at the end.
    const ranInside: string[] = [];
    new NativeNetwork().onChange(() => appZone.inside && ranInside.push('network'));
    new NativeLocation().watchPosition({ frequency: 3000, enableHighAccuracy: true }, () => appZone.inside && ranInside.push('watch'));
    const background = new NativeBackgroundLocation();
    background.configure(
      { desiredAccuracy: 0, stationaryRadius: 20, distanceFilter: 10, interval: 2000, debug: false },
      () => appZone.inside && ranInside.push('background'),
      () => appZone.inside && ranInside.push('background error'),
    );
    background.start();

    // The bridge calls from outside every zone.
    bridge.network!({ connected: true });
    bridge.watch!({ coords: { latitude: 1, longitude: 2 } });
    bridge.watcher!({ latitude: 1, longitude: 2 });
    // An undefined location with an error takes the failure path, which has to be wrapped
    // separately from the location callback.
    bridge.watcher!(undefined, new Error('denied'));
    expect(ranInside).toEqual(['network', 'watch', 'background', 'background error']);
  });

  it('without zone.js the callbacks are called as they are', () => {
    // Takes away the stub that beforeEach has just set, so this registration finds no zone to bind
    // to.
    vi.unstubAllGlobals();
    const seen: boolean[] = [];
    new NativeNetwork().onChange((c) => seen.push(c));
    bridge.network!({ connected: false });
    expect(seen).toEqual([false]);
  });
});
