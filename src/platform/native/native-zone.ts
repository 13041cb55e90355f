interface ZoneLike {
  wrap<F extends (...args: never[]) => unknown>(callback: F, source: string): F;
}

/**
 * Plugin listeners are called straight from the native bridge, outside every zone, so a
 * field written there would not show until something else refreshed the screen. The
 * callback is bound to the zone of whoever registered it (Angular's, in the app).
 */
export function inCallerZone<A extends unknown[]>(callback: (...args: A) => void, source: string): (...args: A) => void {
  const zone = (globalThis as { Zone?: { current?: ZoneLike } }).Zone?.current;
  return zone ? zone.wrap(callback, source) : callback;
}
