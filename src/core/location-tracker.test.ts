/*
 * Drives one tracker with fake background and foreground sources and checks which position it
 * keeps, what it logs and how it stops. A new app before each case keeps counts such as starts and
 * stops from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../testing/fakes';

let t: TestApp;
beforeEach(() => {
  t = makeTestApp();
});

describe('startTracking', () => {
  it('called ten times leaves one background configuration and one foreground watch', () => {
    for (let i = 0; i < 10; i++) t.app.tracker.startTracking();
    expect(t.background.configs).toEqual([{ desiredAccuracy: 0, stationaryRadius: 20, distanceFilter: 10, interval: 2000, debug: false }]);
    expect(t.background.starts).toBe(1);
    expect(t.location.watches).toHaveLength(1);
    expect(t.location.watches[0].options).toEqual({ frequency: 3000, enableHighAccuracy: true });
  });

  it('takes the latest delivery of either source, both coordinates together', () => {
    t.app.tracker.startTracking();
    t.background.deliver(28.61, 77.2);
    expect([t.app.tracker.lat, t.app.tracker.lng]).toEqual([28.61, 77.2]);
    expect(t.console.has('28.61,77.2')).toBe(true);
    // The foreground delivery overwrites both numbers of the background one, so a mix such as
    // 12.97 with 77.2 cannot remain.
    t.location.deliver(12.97, 77.59);
    expect([t.app.tracker.lat, t.app.tracker.lng]).toEqual([12.97, 77.59]);
  });

  it('drops watch errors silently and logs background errors, changing nothing', () => {
    t.app.tracker.startTracking();
    t.location.deliver(1.5, 2.5);
    // Counted after the delivery, because a delivered position logs a line itself; the comparison
    // then covers the error alone.
    const lines = t.console.lines.length;
    t.location.deliverError(1);
    expect(t.console.lines.length).toBe(lines);
    t.background.error('provider disabled');
    expect(t.console.lines.at(-1)).toBe('provider disabled');
    expect([t.app.tracker.lat, t.app.tracker.lng]).toEqual([1.5, 2.5]);
  });

  it('a position with one coordinate at 0 does not count as known', () => {
    t.app.tracker.startTracking();
    t.location.deliver(0, 77.2);
    expect(t.app.tracker.hasPosition).toBe(false);
  });

  it('stopTracking ends both sources, and a later start begins again', () => {
    t.app.tracker.startTracking();
    t.app.tracker.stopTracking();
    expect(t.console.has('stopTracking')).toBe(true);
    expect(t.background.stops).toBe(1);
    expect(t.location.activeWatches).toBe(0);
    t.app.tracker.startTracking();
    // One active watch again shows that stopTracking reopened the guard: had the tracker still
    // counted as running, this start would have returned without opening a watch.
    expect(t.location.activeWatches).toBe(1);
  });
});
