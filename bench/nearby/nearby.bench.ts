// Nearby query time against the number of retailers, next to a full scan of the same
// query without the index. Run: cd server && npm run bench:nearby  (sizes: BENCH_SIZES=10000,100000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate, openDatabase, RawSqlite as SQLite } from '../../server/src/db/database.ts';
import { boundingBox, distanceM, geoCell } from '../../server/src/domain/geo.ts';
import { nearbyRetailerIds } from '../../server/src/repos/retailers.ts';
import { prng } from '../../server/src/demo/seed.ts';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const RADIUS = 5000;
const LIMIT = 20;
// Retailers spread over India's extent, all owned by one representative: the index on the
// owner helps nothing, only the grid cells do.
const AREA = { minLat: 8, maxLat: 35, minLng: 68, maxLng: 97 };

/**
 * For an even count this is the upper of the two middle values: index 100 of 200.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function benchSize(n: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-bench-'));
  const dbFile = path.join(dir, 'bench.db');
  const handle = openDatabase({ dbFile });
  await migrate(handle.db);
  // A second connection to the same file, for the bulk load and the scan. It is opened after
  // migrate(), which creates the tables it writes to.
  const raw = new SQLite(dbFile);
  // Holds for this connection only: the load skips waiting for the disk, which is fine for a file
  // that is deleted afterwards.
  raw.pragma('synchronous = OFF');
  // Seeded by the size, so a size gets the same shops on each run. The query points further down
  // continue the same sequence, so an extra draw in between would move them.
  const rand = prng(n);
  const built = performance.now();
  raw.prepare("insert into app_user (id, username, fullname, mobile, usertype, password_hash, created_at) values (1, 'bench', 'Bench', '9000000000', 'SR', 'x', '2026-01-01')").run();
  const insert = raw.prepare(`insert into retailer (user_id, shopname, ownername, mobile, address, retailer_type, latitude, longitude, geo_cell, created_at, created_day)
    values (1, ?, 'Owner', ?, 'Address', 'A', ?, ?, ?, '2026-01-01', '2026-01-01')`);
  const positions: { lat: number; lng: number }[] = [];
  // One transaction for all rows; otherwise SQLite would commit after each insert.
  raw.transaction(() => {
    for (let i = 0; i < n; i++) {
      const lat = AREA.minLat + rand() * (AREA.maxLat - AREA.minLat);
      const lng = AREA.minLng + rand() * (AREA.maxLng - AREA.minLng);
      if (i < 2000) positions.push({ lat, lng });
      // The raw insert bypasses the repository, so the grid cell has to be worked out here from
      // the same coordinates.
      insert.run(`Shop ${i}`, String(6_000_000_000 + i), lat, lng, geoCell(lat, lng));
    }
  })();
  // Gives the query planner statistics about the filled table. Its time is part of the build
  // figure.
  raw.exec('analyze');
  const buildMs = performance.now() - built;

  // Query points a little away from real retailers, as a representative standing in a market.
  const points = Array.from({ length: 200 }, (_, i) => {
    // The remainder matters only below 200 retailers: with 50, point 60 starts from position 10.
    const p = positions[i % positions.length]!;
    // Shifts each coordinate by at most 0.01 degrees, about 1.1 km in latitude, so the retailer it
    // started from stays within the 5 km radius.
    return { lat: p.lat + (rand() - 0.5) * 0.02, lng: p.lng + (rand() - 0.5) * 0.02 };
  });
  const scan = raw.prepare('select id, latitude, longitude from retailer not indexed where user_id = 1 and latitude between ? and ? and longitude between ? and ?');
  // The box only narrows the rows; the exact distance then decides. Ties are ordered by id,
  // because the result is compared with the nearby query id by id and in order.
  const fullScan = (at: { lat: number; lng: number }) => {
    const b = boundingBox(at.lat, at.lng, RADIUS);
    return (scan.all(b.minLat, b.maxLat, b.minLng, b.maxLng) as { id: number; latitude: number; longitude: number }[])
      .map((r) => ({ id: r.id, d: distanceM(at.lat, at.lng, r.latitude, r.longitude) }))
      .filter((r) => r.d <= RADIUS).sort((a, b) => a.d - b.d || a.id - b.id).slice(0, LIMIT).map((r) => r.id);
  };

  for (const p of points.slice(0, 10)) await nearbyRetailerIds(handle.db, 1, p, { radiusM: RADIUS, limit: LIMIT }); // warm up
  const indexed: number[] = [];
  let agree = true;
  for (const p of points) {
    const t = performance.now();
    const ids = (await nearbyRetailerIds(handle.db, 1, p, { radiusM: RADIUS, limit: LIMIT })).map((r) => r.id);
    indexed.push(performance.now() - t);
    // The time is already recorded, so the check costs the figure nothing. Only the first ten
    // points are compared, as each comparison needs a full scan.
    if (indexed.length <= 10 && JSON.stringify(ids) !== JSON.stringify(fullScan(p))) agree = false;
  }
  const scanned: number[] = [];
  // Scans get slower as the table grows, so fewer are timed: 100 for 10,000 retailers, 30 for
  // 100,000 and 10 for 1,000,000.
  const scanRuns = n >= 1_000_000 ? 10 : n >= 100_000 ? 30 : 100;
  for (const p of points.slice(0, scanRuns)) {
    const t = performance.now();
    fullScan(p);
    scanned.push(performance.now() - t);
  }
  // Both connections are closed before their directory is deleted.
  raw.close();
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { n, buildMs, indexedMs: median(indexed), scanMs: median(scanned), agree };
}

console.log(`nearby query: radius ${RADIUS} m, nearest ${LIMIT}, retailers spread over lat ${AREA.minLat}-${AREA.maxLat}, lng ${AREA.minLng}-${AREA.maxLng}`);
console.log('retailers   build s   nearby ms (median)   full scan ms (median)   scan / nearby   same result');
for (const n of SIZES) {
  const r = await benchSize(n);
  console.log(`${String(r.n).padStart(9)}   ${(r.buildMs / 1000).toFixed(1).padStart(7)}   ${r.indexedMs.toFixed(3).padStart(18)}   ${r.scanMs.toFixed(3).padStart(21)}   ${(r.scanMs / r.indexedMs).toFixed(1).padStart(13)}   ${r.agree ? 'yes' : 'NO'}`);
}
