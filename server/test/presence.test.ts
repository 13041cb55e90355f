/*
 * Checks how a visit is judged against recorded positions: the position nearest in time within the
 * window decides, and its distance to the shop is compared with a 200 m radius. Positions are
 * built from metres north of the shop and minutes from the visit.
 */
import { describe, expect, it } from 'vitest';
import { offsetPosition } from '../src/domain/geo.ts';
import { presenceAt, type TimedPosition } from '../src/domain/presence.ts';

const SHOP = { lat: 12.9716, lng: 77.5946 };
const VISIT = '2026-03-10T06:30:00.000Z';
const minutes = (m: number) => new Date(Date.parse(VISIT) + m * 60_000).toISOString();
const away = (north: number, atMinutes: number): TimedPosition => {
  const p = offsetPosition(SHOP.lat, SHOP.lng, north, 0);
  return { at: minutes(atMinutes), lat: p.lat, lng: p.lng };
};

describe('presence at a visit', () => {
  // Exactly 200 m still counts as at the shop; 5 minutes after the visit is in the window, 6
  // before and 5.5 after are outside.
  it.each([
    ['at the shop', SHOP, [away(10, -1)], 'AT_SHOP', 10],
    ['exactly at the radius', SHOP, [away(200, 0)], 'AT_SHOP', 200],
    ['250 m away', SHOP, [away(250, 2)], 'FAR', 250],
    ['the shop without a position', { lat: null, lng: null }, [away(10, 0)], 'NO_SHOP_POSITION', null],
    ['no position near the visit', SHOP, [away(0, -6), away(0, 5.5)], 'NO_POSITION', null],
    ['no position at all', SHOP, [], 'NO_POSITION', null],
    ['the position nearest in time, not the nearest in space', SHOP, [away(0, -4), away(400, 0.5)], 'FAR', 400],
    ['a position just inside the window', SHOP, [away(30, 5)], 'AT_SHOP', 30],
  ] as const)('%s', (_what, shop, positions, presence, distance) => {
    const r = presenceAt(VISIT, shop, positions, 200);
    expect(r.presence).toBe(presence);
    if (distance === null) expect(r.distanceM).toBeNull();
    else expect(r.distanceM).toBeCloseTo(distance, 1);
  });
});
