/*
 * Exercises one-shot positions, watches, error codes and the background watcher with both location
 * plugins replaced by mocks. The mocked watch functions capture the callback they are given, so a
 * test plays the native side by calling it directly. They return a promise the test resolves
 * itself, which lets it place a stop or clear before or after the plugin has named its watch.
 * Set-up hooks renew the captured state before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPosition } from '../../core/ports';

type WatchCallback = (position: unknown, error?: unknown) => void;
type WatcherCallback = (location?: unknown, error?: unknown) => void;

/**
 * Hoisted because both mock factories below read it. The two functions that end a watch return a
 * resolved promise, since the code under test chains on their result.
 */
const plugins = vi.hoisted(() => {
  const geo = {
    getCurrentPosition: vi.fn(),
    watchPosition: vi.fn(),
    clearWatch: vi.fn(() => Promise.resolve()),
  };
  const background = {
    addWatcher: vi.fn(),
    removeWatcher: vi.fn(() => Promise.resolve()),
  };
  return { geo, background };
});
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.geo }));
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => (name === 'BackgroundGeolocation' ? plugins.background : undefined),
}));

const { NativeBackgroundLocation, NativeLocation, errorCode } = await import('./native-location');
const { geo, background } = plugins;

/** A promise with its resolver at hand, to hold a plugin's answer back. */
function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so resolve is assigned before
  // deferred returns; the exclamation mark tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * A zero timeout fires after the pending promise callbacks, so a then/catch chain on an already
 * settled promise has finished by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const nativePosition = (latitude: number, longitude: number) => ({ timestamp: 1, coords: { latitude, longitude, accuracy: 5 } });

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so clearWatch and removeWatcher still return
  // a promise. Replies set by one test also stay, which is why each test sets those it needs.
  vi.clearAllMocks();
});

describe('NativeLocation.getCurrentPosition', () => {
  it('asks with the default settings and gives the coordinates', async () => {
    geo.getCurrentPosition.mockResolvedValue(nativePosition(28.61, 77.2));
    expect(await new NativeLocation().getCurrentPosition()).toEqual({ latitude: 28.61, longitude: 77.2 });
    expect(geo.getCurrentPosition).toHaveBeenCalledWith();
  });

  it('rejects when no position can be had', async () => {
    geo.getCurrentPosition.mockRejectedValue(Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }));
    await expect(new NativeLocation().getCurrentPosition()).rejects.toThrow('not enabled');
  });

  it('gives up after 10 s while the permission prompt stays unanswered', async () => {
    vi.useFakeTimers();
    try {
      const late = deferred<ReturnType<typeof nativePosition>>();
      geo.getCurrentPosition.mockReturnValue(late.promise);
      const seen: unknown[] = [];
      new NativeLocation().getCurrentPosition().then(
        (p) => seen.push(p),
        (e: Error) => seen.push(e.message),
      );
      // One millisecond short of the limit nothing may have settled; the next single millisecond
      // brings the total to 10000 and the rejection.
      await vi.advanceTimersByTimeAsync(9999);
      expect(seen).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual(['no position within the time limit']);
      // The plugin's answer arrives after the rejection and must not produce a second outcome.
      late.resolve(nativePosition(1, 2));
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toHaveLength(1);
    } finally {
      // Restored even when an assertion fails; otherwise settle in later tests would wait on a
      // fake timer that nobody advances.
      vi.useRealTimers();
    }
  });
});

describe('NativeLocation.watchPosition', () => {
  let callback: WatchCallback;
  let deliveries: { position?: GeoPosition; code?: number }[];
  let id: ReturnType<typeof deferred<string>>;

  beforeEach(() => {
    deliveries = [];
    id = deferred<string>();
    // Hands the callback to the test and leaves the watch unnamed until id is resolved.
    geo.watchPosition.mockImplementation((_options: unknown, cb: WatchCallback) => {
      callback = cb;
      return id.promise;
    });
  });

  it('watches with high accuracy at the given frequency and delivers positions', () => {
    new NativeLocation().watchPosition({ frequency: 3000, enableHighAccuracy: true }, (d) => deliveries.push(d));
    expect(geo.watchPosition.mock.calls[0][0]).toEqual({ enableHighAccuracy: true, timeout: 3000, minimumUpdateInterval: 3000, maximumAge: 3000 });
    callback(nativePosition(12.97, 77.59));
    expect(deliveries).toEqual([{ position: { latitude: 12.97, longitude: 77.59 } }]);
  });

  it('an error delivery gives its code and no position', () => {
    new NativeLocation().watchPosition({ frequency: 3000, enableHighAccuracy: true }, (d) => deliveries.push(d));
    // The trailing 0003 is read as 3, which maps to code 1, permission denied.
    callback(null, { message: 'Location permission request was denied.', code: 'OS-PLUG-GLOC-0003' });
    expect(deliveries).toEqual([{ code: 1 }]);
  });

  it('clear stops the watch, even before the plugin has named it, and drops what still arrives', async () => {
    const watch = new NativeLocation().watchPosition({ frequency: 3000, enableHighAccuracy: true }, (d) => deliveries.push(d));
    // Cleared while the id is still pending: the removal is chained on the id promise, so it goes
    // out only once 'watch-7' is known.
    watch.clear();
    id.resolve('watch-7');
    await settle();
    expect(geo.clearWatch).toHaveBeenCalledWith({ id: 'watch-7' });
    // A delivery after clear is dropped by the watch's own flag, whatever the plugin still sends.
    callback(nativePosition(1, 2));
    expect(deliveries).toEqual([]);
    watch.clear();
    expect(geo.clearWatch).toHaveBeenCalledTimes(1);
  });
});

describe('errorCode', () => {
  it.each([
    ['permission denied', { code: 'OS-PLUG-GLOC-0003' }, 1],
    ['position unavailable', { code: 'OS-PLUG-GLOC-0002' }, 2],
    ['location services off', { code: 'OS-PLUG-GLOC-0007' }, 2],
    ['timeout', { code: 'OS-PLUG-GLOC-0010' }, 3],
    ["the browser's own code", { code: 3 }, 3],
    ['no code at all', new Error('failed'), 2],
    ['a bare text', 'failed', 2],
  ])('%s gives %o → %i', (_case, error, code) => {
    // Leading zeros are stripped before comparing, so 0010 becomes 10 and gives 3, while 0002 and
    // 0007 match no special case and fall back to 2. A numeric code from 1 to 3 passes unchanged.
    expect(errorCode(error)).toBe(code);
  });
});

describe('NativeBackgroundLocation', () => {
  const config = { desiredAccuracy: 0, stationaryRadius: 20, distanceFilter: 10, interval: 2000, debug: false };
  let callback: WatcherCallback;
  let id: ReturnType<typeof deferred<string>>;
  let located: GeoPosition[];
  let errors: unknown[];
  let service: InstanceType<typeof NativeBackgroundLocation>;

  beforeEach(() => {
    located = [];
    errors = [];
    id = deferred<string>();
    background.addWatcher.mockImplementation((_options: unknown, cb: WatcherCallback) => {
      callback = cb;
      return id.promise;
    });
    service = new NativeBackgroundLocation();
    service.configure(config, (p) => located.push(p), (e) => errors.push(e));
  });

  it('starts one watcher with the distance filter, fresh positions only, asking for permission', () => {
    service.start();
    // The second start finds a watcher already held and returns without calling the plugin.
    service.start();
    expect(background.addWatcher).toHaveBeenCalledTimes(1);
    expect(background.addWatcher.mock.calls[0][0]).toMatchObject({ distanceFilter: 10, stale: false, requestPermissions: true });
    expect(background.addWatcher.mock.calls[0][0].backgroundMessage).toBeTruthy();
  });

  it('delivers positions and errors to their own callbacks', () => {
    service.start();
    callback({ latitude: 28.61, longitude: 77.2, accuracy: 4, time: 1 });
    // The message is preferred over the code, so the callback receives the text and not
    // NOT_AUTHORIZED.
    callback(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
    expect(located).toEqual([{ latitude: 28.61, longitude: 77.2 }]);
    expect(errors).toEqual(['Permission denied.']);
  });

  it('stop removes the watcher once it is known and ignores deliveries after it', async () => {
    service.start();
    service.stop();
    // Stop takes effect for deliveries at once, although the watcher has no id yet and cannot be
    // removed until the next line.
    callback({ latitude: 1, longitude: 2 });
    id.resolve('bg-1');
    await settle();
    expect(background.removeWatcher).toHaveBeenCalledWith({ id: 'bg-1' });
    expect(located).toEqual([]);
  });

  it('starts a new watcher after a stop', async () => {
    service.start();
    id.resolve('bg-1');
    // Stop forgets the watcher synchronously and removes it later, so the start that follows need
    // not wait for the removal.
    service.stop();
    service.start();
    expect(background.addWatcher).toHaveBeenCalledTimes(2);
    await settle();
    expect(background.removeWatcher).toHaveBeenCalledWith({ id: 'bg-1' });
  });

  it('a watcher that could not be added is reported as an error', async () => {
    // Replaces the capturing implementation for this test; the hook above installs it again before
    // the next one.
    background.addWatcher.mockRejectedValue(new Error('Location services disabled.'));
    service.start();
    await settle();
    expect(errors).toEqual(['Location services disabled.']);
  });
});
