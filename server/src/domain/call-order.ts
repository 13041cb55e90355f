import { distanceM } from './geo.ts';

// The order of a day's calls: nearest first from a starting point, the way the app lists its
// mandatory calls. The phone's position is the start in the app; the console plans from the
// representative's usual start. Shops without a stored position come last, by id.

export interface Place {
  lat: number;
  lng: number;
}

export interface Call {
  id: number;
  lat: number | null;
  lng: number | null;
}

const placed = (c: Call): c is Call & Place => c.lat !== null && c.lng !== null;

/** The calls nearest first from `start`, each shop once (its first entry kept). */
export function nearestFirst<T extends Call>(start: Place, calls: readonly T[]): T[] {
  const seen = new Set<number>();
  const keyed = calls.filter((c) => !seen.has(c.id) && seen.add(c.id))
    .map((c) => ({ c, d: placed(c) ? distanceM(start.lat, start.lng, c.lat, c.lng) : Infinity }));
  keyed.sort((a, b) => (a.d === b.d ? 0 : a.d - b.d) || a.c.id - b.c.id);
  return keyed.map((k) => k.c);
}

/** Metres of each leg from the start through the placed calls in the given order, and their sum. */
export function routeLength(start: Place, ordered: readonly Call[]): { legsM: Map<number, number>; totalM: number } {
  const legsM = new Map<number, number>();
  let at = start;
  let totalM = 0;
  for (const c of ordered) {
    if (!placed(c)) continue;
    const leg = distanceM(at.lat, at.lng, c.lat, c.lng);
    legsM.set(c.id, leg);
    totalM += leg;
    at = c;
  }
  return { legsM, totalM };
}

/** The usual start: the middle (median) of the first positions of recent days, robust to one odd day. */
export function usualStart(firsts: readonly Place[]): Place | undefined {
  if (firsts.length === 0) return undefined;
  const mid = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    const n = s.length;
    return n % 2 ? s[(n - 1) / 2]! : (s[n / 2 - 1]! + s[n / 2]!) / 2;
  };
  return { lat: mid(firsts.map((p) => p.lat)), lng: mid(firsts.map((p) => p.lng)) };
}
