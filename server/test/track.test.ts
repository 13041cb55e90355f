/*
 * Feeds made-up tracks to thinTrack and inBox and checks which points survive; inBox's stretches
 * go straight into thinTrack, which marks the break between them.
 */
import { describe, expect, it } from 'vitest';
import { inBox, thinTrack } from '../src/domain/track.ts';

const line = (n: number, lat = (i: number) => 12 + i * 0.0001) =>
  Array.from({ length: n }, (_, i) => ({ at: new Date(Date.UTC(2026, 2, 10) + i * 1000).toISOString(), lat: lat(i), lng: 77.5 }));

describe('thinning a track', () => {
  it.each([
    ['fewer points than allowed', 5, 10, 5],
    ['exactly as many', 10, 10, 10],
    ['many more', 5000, 1000, 1000],
    ['room for the two ends only', 50, 2, 2],
    ['room for one more than the ends', 50, 3, 3],
  ])('keeps the first and the last with %s', (_name, n, max, kept) => {
    const track = line(n);
    const thin = thinTrack(track, max);
    expect(thin).toHaveLength(kept);
    expect([thin[0], thin.at(-1)]).toEqual([track[0], track.at(-1)]);
    expect(thin.map((p) => p.at)).toEqual([...thin.map((p) => p.at)].sort());
  });

  it('keeps the one point that leaves a straight line', () => {
    // One point of 2000 lies 0.1 degrees off the line; picking points at even steps could miss it.
    const track = line(2000).map((p, i) => (i === 1234 ? { ...p, lng: 77.6 } : p));
    expect(thinTrack(track, 100).map((p) => p.lng)).toContain(77.6);
  });

  it('breaks the line between the stretches in a box and shares the points among them', () => {
    // Out and back along one road: the box holds the first and the last 100 points.
    const track = line(1000, (i) => 12 + Math.min(i, 1000 - i) * 0.0001);
    const runs = inBox(track, { south: 11.9, west: 77, north: 12 + 99.5 * 0.0001, east: 78 });
    // Points 0 to 99 and 901 to 999 lie south of the edge, 100 and 99 of them. The expected
    // lengths are one more, for the point just across the edge.
    expect(runs.map((r) => r.length)).toEqual([101, 100]);
    const thin = thinTrack(runs, 50);
    expect(thin.length).toBeLessThanOrEqual(50);
    // The gap mark sits on the second stretch's first point, so thinning must keep that point.
    expect(thin.filter((p) => p.gap).map((p) => p.at)).toEqual([runs[1]![0]!.at]);
  });
});
