/*
 * Checks the distance and grid arithmetic without a server: demo shops must land at the intended
 * distance, and the cells listed for a search radius must leave out no point inside it.
 */
import { describe, expect, it } from 'vitest';
import { placeAt } from '../src/demo/placement.ts';
import { boundingBox, cellsFor, distanceM, geoCell, roundDistance } from '../src/domain/geo.ts';

describe('placement around a sign-in position', () => {
  it.each([
    [12.9716, 77.5946], [28.6139, 77.209], [-33.8688, 151.2093], [59.9139, 10.7522], [0.0001, -0.0001], [64.1466, -21.9426],
  ])('puts a shop at exactly the intended distance from (%f, %f) as the server measures it', (lat, lng) => {
    // Offsets are metres north and east, so 60 and -60 should measure as about 84.85 m.
    for (const [north, east] of [[200, 0], [-150, 0], [0, 120], [60, -60], [1234.5, -2345.6], [141.42, 141.42]]) {
      const p = placeAt({ lat, lng }, north!, east!);
      expect(roundDistance(distanceM(lat, lng, p.lat, p.lng))).toBe(roundDistance(Math.hypot(north!, east!)));
    }
  });
});

describe('grid cells', () => {
  it.each([
    [12.9716, 77.5946, 5000], [12.9716, 77.5946, 25_000], [0.01, 0.01, 5000], [-33.87, 151.2, 5000], [70, 25, 5000],
  ])('cover every point within the radius around (%f, %f, %i m)', (lat, lng, radius) => {
    const cells = new Set(cellsFor(boundingBox(lat, lng, radius)));
    for (let i = 0; i < 360; i += 7.5) {
      for (const f of [0.2, 0.7, 0.999]) {
        // One degree of latitude is about 111,195 m. A degree of longitude shrinks with the cosine
        // of the latitude, to roughly a third of that at 70 degrees.
        const dLat = (radius * f * Math.cos((i * Math.PI) / 180)) / 111_195;
        const dLng = (radius * f * Math.sin((i * Math.PI) / 180)) / (111_195 * Math.cos((lat * Math.PI) / 180));
        const p = { lat: lat + dLat, lng: lng + dLng };
        if (distanceM(lat, lng, p.lat, p.lng) <= radius) expect(cells.has(geoCell(p.lat, p.lng))).toBe(true);
      }
    }
  });

  it('gives up listing cells for a huge radius, so the query falls back to the bounding box', () => {
    expect(cellsFor(boundingBox(12.97, 77.59, 500_000))).toBeUndefined();
  });
});
