import type { TimedPosition } from './presence.ts';

// A day's track is drawn with a bounded number of points, whatever the phone reported: the
// points that shape the line on screen are kept (largest-triangle-three-buckets on the map's
// plane), the first and last of every stretch always.

/** The part of the map on screen, in degrees. */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A point of a drawn track; `gap` breaks the line before it (the track left the box and came back). */
export type TrackPoint = TimedPosition & { gap?: true };

const inside = (p: TimedPosition, b: Box) => p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;

/** The stretches of the track that touch the box, each with its neighbours outside so that the line reaches the edge. */
export function inBox(points: readonly TimedPosition[], box: Box): TimedPosition[][] {
  const runs: TimedPosition[][] = [];
  let run: TimedPosition[] | undefined;
  for (let i = 0; i < points.length; i++) {
    const near = inside(points[i]!, box) || (i > 0 && inside(points[i - 1]!, box)) || (i + 1 < points.length && inside(points[i + 1]!, box));
    if (near) (run ??= []).push(points[i]!);
    else if (run) {
      runs.push(run);
      run = undefined;
    }
  }
  if (run) runs.push(run);
  return runs;
}

/** At most `max` points of one stretch, the first and the last among them. */
function thinRun(points: readonly TimedPosition[], max: number): TimedPosition[] {
  if (points.length <= max) return [...points];
  if (max < 3) return max <= 1 ? [points[0]!] : [points[0]!, points[points.length - 1]!];
  // Longitude degrees shrink with latitude: measured on the local plane, shapes keep their proportion.
  const k = Math.cos((points[0]!.lat * Math.PI) / 180);
  const x = (p: TimedPosition) => p.lng * k;
  const out: TimedPosition[] = [points[0]!];
  const size = (points.length - 2) / (max - 2);
  let a = 0;
  for (let b = 0; b < max - 2; b++) {
    const from = Math.floor(b * size) + 1;
    const to = Math.floor((b + 1) * size) + 1;
    // The average of the next bucket stands in for the point not chosen yet.
    const nextFrom = to;
    const nextTo = Math.min(Math.floor((b + 2) * size) + 1, points.length);
    let cx = 0;
    let cy = 0;
    for (let i = nextFrom; i < nextTo; i++) {
      cx += x(points[i]!);
      cy += points[i]!.lat;
    }
    const n = Math.max(nextTo - nextFrom, 1);
    cx /= n;
    cy /= n;
    const pa = points[a]!;
    let best = from;
    let area = -1;
    for (let i = from; i < to; i++) {
      const p = points[i]!;
      const s = Math.abs((x(pa) - cx) * (p.lat - pa.lat) - (x(pa) - x(p)) * (cy - pa.lat));
      if (s > area) {
        area = s;
        best = i;
      }
    }
    out.push(points[best]!);
    a = best;
  }
  out.push(points[points.length - 1]!);
  return out;
}

/** The track drawn with at most `max` points in all, shared among the stretches by their length. */
export function thinTrack(track: readonly TimedPosition[] | readonly TimedPosition[][], max: number): TrackPoint[] {
  const runs = (track.length > 0 && Array.isArray(track[0]) ? track : [track]) as readonly TimedPosition[][];
  const total = runs.reduce((n, r) => n + r.length, 0);
  // Every stretch keeps its two ends; the rest of the points go by length.
  const fit = runs.slice(0, Math.max(1, Math.floor(max / 2)));
  const budget = max - fit.length * 2;
  const out: TrackPoint[] = [];
  for (const run of fit) {
    const share = total <= max ? run.length : 2 + Math.floor((budget * run.length) / total);
    thinRun(run, share).forEach((p, i) => out.push(i === 0 && out.length > 0 ? { ...p, gap: true } : p));
  }
  return out;
}
