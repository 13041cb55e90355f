// Distances are great-circle (haversine) on the mean Earth radius; every distance the
// server reports comes from distanceM so that lists and placement agree to the centimetre.

export const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Metres rounded to 2 decimals, as replies carry them. */
export function roundDistance(m: number): number {
  return Math.round(m * 100) / 100;
}

/** The point reached by going north_m north and east_m east (small offsets). */
export function offsetPosition(lat: number, lng: number, northM: number, eastM: number): { lat: number; lng: number } {
  const dLat = northM / EARTH_RADIUS_M / RAD;
  const cos = Math.max(0.01, Math.cos(lat * RAD));
  const dLng = eastM / (EARTH_RADIUS_M * cos) / RAD;
  return { lat: lat + dLat, lng: lng + dLng };
}

// Grid cells of 0.05 degree (about 5.5 km north-south) make the spatial index: a
// position's cell is one integer, indexed together with the owner, and a radius query
// reads only the few cells that its bounding box touches. Works the same in SQLite and
// PostgreSQL because it is plain integer equality.
export const CELL_DEG = 0.05;
const LNG_CELLS = 10_000;

export function geoCell(lat: number, lng: number): number {
  const row = Math.floor(lat / CELL_DEG) + 1800;
  const col = Math.floor(lng / CELL_DEG) + 3600;
  return row * LNG_CELLS + col;
}

export interface BoundingBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

export function boundingBox(lat: number, lng: number, radiusM: number): BoundingBox {
  const dLat = radiusM / EARTH_RADIUS_M / RAD;
  const cos = Math.cos(Math.min(89, Math.abs(lat) + dLat) * RAD);
  const dLng = Math.min(180, dLat / Math.max(cos, 1e-6));
  return { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng };
}

/** The cells covering a box, or undefined when they are too many to list (a huge radius). */
export function cellsFor(box: BoundingBox, maxCells = 2500): number[] | undefined {
  const r0 = Math.floor(box.minLat / CELL_DEG);
  const r1 = Math.floor(box.maxLat / CELL_DEG);
  const c0 = Math.floor(box.minLng / CELL_DEG);
  const c1 = Math.floor(box.maxLng / CELL_DEG);
  if ((r1 - r0 + 1) * (c1 - c0 + 1) > maxCells) return undefined;
  const cells: number[] = [];
  for (let r = r0; r <= r1; r++) {
    for (let c = c0; c <= c1; c++) cells.push((r + 1800) * LNG_CELLS + (c + 3600));
  }
  return cells;
}

export function isPosition(lat: unknown, lng: unknown): lat is number {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    && lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180;
}
