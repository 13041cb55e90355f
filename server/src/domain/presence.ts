import { distanceM, roundDistance } from './geo.ts';

// Whether the phone stood at the shop when a visit was recorded: the reported position
// nearest in time to the visit, within a window, measured against the shop's stored place.

export const PRESENCE_WINDOW_MS = 5 * 60_000;

export type Presence = 'AT_SHOP' | 'FAR' | 'NO_SHOP_POSITION' | 'NO_POSITION';

export interface TimedPosition {
  at: string;
  lat: number;
  lng: number;
}

export interface PresenceResult {
  presence: Presence;
  /** Metres from the phone to the shop (2 decimals), when both are known. */
  distanceM: number | null;
  /** The reported position that was used. */
  position: TimedPosition | null;
}

export function presenceAt(
  visitAt: string,
  shop: { lat: number | null; lng: number | null },
  positions: readonly TimedPosition[],
  radiusM: number,
  windowMs = PRESENCE_WINDOW_MS,
): PresenceResult {
  const t = Date.parse(visitAt);
  let nearest: TimedPosition | null = null;
  let gap = Infinity;
  for (const p of positions) {
    const d = Math.abs(Date.parse(p.at) - t);
    if (d <= windowMs && d < gap) {
      nearest = p;
      gap = d;
    }
  }
  if (shop.lat === null || shop.lng === null) return { presence: 'NO_SHOP_POSITION', distanceM: null, position: nearest };
  if (!nearest) return { presence: 'NO_POSITION', distanceM: null, position: null };
  const d = roundDistance(distanceM(nearest.lat, nearest.lng, shop.lat, shop.lng));
  return { presence: d > radiusM ? 'FAR' : 'AT_SHOP', distanceM: d, position: nearest };
}
