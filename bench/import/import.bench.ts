// The retailers import of the data-set engine (dry run and applied) next to a plain batched
// INSERT of the same file's rows, in the same run, with the peak memory of each.
// Run: cd server && npm run bench:import [-- --rows 100000] [--url postgres://...]
// PostgreSQL is measured too when SR_TEST_DATABASE_URL or --url names a role that may create databases.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Db, migrate, openDatabase } from '../../server/src/db/database.ts';
import { readCsv } from '../../server/src/domain/csv-read.ts';
import { geoCell } from '../../server/src/domain/geo.ts';
import { retailers } from '../../server/src/repos/data-sets/retailers.ts';
import { importDataSet } from '../../server/src/repos/imports.ts';
import { REPRESENTATIVE } from '../../server/src/repos/users.ts';
import { prng } from '../../server/src/demo/seed.ts';

/**
 * The people and the file are tied by these counts: TEAM_SIZE must divide REPS (5000 / 10 gives
 * 500 teams), and DISTRIBUTORS must divide it too, or a representative would meet more than one
 * distributor in the file.
 */
const REPS = 5_000;
const TEAM_SIZE = 10;
const DISTRIBUTORS = 100;
/**
 * A row of plainInsert has 16 columns, so a full batch binds up to 16,000 values, well under
 * PostgreSQL's limit of 65,535 parameters a statement. Check that product before raising this.
 */
const INSERT_BATCH = 1_000;
/**
 * 06:30 UTC is noon in Asia/Kolkata, so the date is 2026-03-10 in both zones; the literal day in
 * plainInsert relies on that.
 */
const NOW = new Date('2026-03-10T06:30:00Z');
const TZ = 'Asia/Kolkata';

/**
 * Filled in by main() with a dynamic import and called by freshTarget for PostgreSQL; a child
 * process leaves it unset.
 */
let freshDatabase: typeof import('../../server/test/test-db.ts').freshDatabase;

/**
 * The value is the argument after the name, taken as it stands. Undefined means that the flag is
 * absent or is the last argument.
 */
function flag(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i < 0 ? undefined : process.argv[i + 1];
}

/**
 * 'read' only parses the file, 'insert' is the baseline, and 'live' is a dry run with forced
 * collections. 'change' needs the rows that 'apply' stored.
 */
type Phase = 'dry' | 'apply' | 'change' | 'insert' | 'read' | 'live';
interface Target {
  dialect: 'sqlite' | 'postgres';
  dbFile: string;
  url?: string;
}
/**
 * Sent from the child to its parent as a message, so it holds plain values only. ms covers the
 * work of the phase without opening the database; stored is the count of the retailer table
 * afterwards.
 */
interface Measured {
  phase: Phase;
  rows: number;
  ms: number;
  startRss: number;
  peakRss: number;
  peakHeap: number;
  /** The 'live' phase: the largest heap left after a full collection, at points through the file. */
  liveHeap: number;
  stored: number;
}

/**
 * Both the file and the inserted users take their codes from here, so they match: 7 gives U00007.
 */
const repCode = (i: number) => `U${String(i).padStart(5, '0')}`;

/** A retailers file of n lines over the representatives, written as a stream; renamed: every shop's name changed. */
async function writeFile(file: string, n: number, renamed = false): Promise<number> {
  // Seeded with the row count, so the plain and the renamed file of one size get the same
  // coordinates and differ in the shop names alone.
  const rand = prng(n);
  const out = fs.createWriteStream(file);
  // Waits for 'drain' when the stream's buffer is full; without that a large file would pile up in
  // memory.
  const write = (s: string) => (out.write(s) ? Promise.resolve() : new Promise<void>((r) => out.once('drain', () => r())));
  await write('code,user,shopname,ownername,mobile,distributor,address,pincode,class,taxid,credit_limit,latitude,longitude\n');
  const classes = ['A', 'B', 'C', 'MT', 'W', ''];
  let chunk = '';
  for (let i = 1; i <= n; i++) {
    const lat = (8 + rand() * 27).toFixed(6);
    const lng = (68 + rand() * 29).toFixed(6);
    const dist = i % 4 === 0 ? '' : `D${String(1 + (i % DISTRIBUTORS)).padStart(3, '0')}`;
    // Every tenth address is quoted and holds a comma, as spreadsheet exports write it.
    const address = i % 10 === 0 ? `"${i} Main Road, Sector ${i % 50}"` : `${i} Market Street`;
    chunk += `R${String(i).padStart(7, '0')},${repCode(1 + (i % REPS))},Shop ${i}${renamed ? ' New' : ''},Owner ${i},${6_000_000_000 + i},${dist},${address},`
      + `${560001 + (i % 900)},${classes[i % classes.length]},,${(i % 20) * 5000},${lat},${lng}\n`;
    if (i % 1000 === 0) {
      await write(chunk);
      chunk = '';
    }
  }
  await write(chunk);
  // Resolves once the stream has finished, so the size read next is that of the whole file.
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
  return fs.statSync(file).size;
}

/** Teams, representatives and distributors, inserted directly (not through the engine). */
async function fillPeople(db: Db): Promise<void> {
  const at = NOW.toISOString();
  await db.transaction().execute(async (trx) => {
    const teams = Array.from({ length: REPS / TEAM_SIZE }, (_, i) => ({ code: `T${String(i + 1).padStart(4, '0')}`, name: `Team ${i + 1}` }));
    await trx.insertInto('team').values(teams).execute();
    // The database assigns the ids, so they are read back by code before the users refer to them.
    const teamIds = new Map((await trx.selectFrom('team').select(['id', 'code']).execute()).map((t) => [t.code!, t.id]));
    for (let from = 1; from <= REPS; from += 1000) {
      const rows = Array.from({ length: Math.min(1000, REPS - from + 1) }, (_, k) => {
        // Representatives are numbered from 1, ten to a team: 10 falls in T0001 and 11 in T0002.
        const i = from + k;
        return {
          code: repCode(i), username: `rep${i}`, fullname: `Representative ${i}`, mobile: String(7_000_000_000 + i), usertype: REPRESENTATIVE,
          team_id: teamIds.get(`T${String(Math.ceil(i / TEAM_SIZE)).padStart(4, '0')}`)!, password_hash: 'x', contact: '', address: '', so_name: '', rm_name: '', demo_pending: 0, created_at: at,
        };
      });
      await trx.insertInto('app_user').values(rows).execute();
    }
    await trx.insertInto('distributor').values(Array.from({ length: DISTRIBUTORS }, (_, i) => ({
      code: `D${String(i + 1).padStart(3, '0')}`, shopname: `Distributor ${i + 1}`, ownername: 'Owner', mobile: String(8_000_000_000 + i), address: 'Depot',
    }))).execute();
    // A shop's distributor is one its representative books through: the file gives representative
    // 1 + (i % REPS) the distributor 1 + (i % DISTRIBUTORS), one distributor each.
    const userIds = new Map((await trx.selectFrom('app_user').select(['id', 'code']).execute()).map((u) => [u.code!, u.id]));
    const distIds = new Map((await trx.selectFrom('distributor').select(['id', 'code']).execute()).map((d) => [d.code!, d.id]));
    for (let from = 1; from <= REPS; from += 1000) {
      await trx.insertInto('user_distributor').values(Array.from({ length: Math.min(1000, REPS - from + 1) }, (_, k) => ({
        user_id: userIds.get(repCode(from + k))!, distributor_id: distIds.get(`D${String(1 + ((from + k - 1) % DISTRIBUTORS)).padStart(3, '0')}`)!,
      }))).execute();
    }
  });
}

/** The baseline: the same file through the same CSV reader into one multi-row INSERT per batch, in one transaction. */
async function plainInsert(db: Db, file: string): Promise<number> {
  // Both lookups are loaded once, so a row costs no query of its own. The generated file names
  // only codes that fillPeople inserted, which the non-null assertions below depend on.
  const users = new Map((await db.selectFrom('app_user').select(['id', 'code']).execute()).map((u) => [u.code!, u.id]));
  const dists = new Map((await db.selectFrom('distributor').select(['id', 'code']).execute()).map((d) => [d.code!, d.id]));
  const at = NOW.toISOString();
  const day = '2026-03-10';
  let rows = 0;
  // Empty cells become null for the distributor, pincode, tax id and coordinates, an empty string
  // for the class, and 0 for the credit limit. The geo cell needs both coordinates.
  const row = (c: Record<string, string>) => {
    const latitude = c.latitude ? Number(c.latitude) : null;
    const longitude = c.longitude ? Number(c.longitude) : null;
    return {
      code: c.code!, user_id: users.get(c.user!)!, distributor_id: c.distributor ? dists.get(c.distributor)! : null, shopname: c.shopname!,
      ownername: c.ownername!, mobile: c.mobile!, address: c.address ?? '', pincode: c.pincode || null, retailer_type: c.class ?? '',
      taxid: c.taxid || null, credit_limit: Number(c.credit_limit || 0), latitude, longitude,
      geo_cell: latitude === null || longitude === null ? null : geoCell(latitude, longitude), created_at: at, created_day: day,
    };
  };
  await db.transaction().execute(async (trx) => {
    let batch: ReturnType<typeof row>[] = [];
    const columns = retailers.columns.map((c) => c.name);
    // Rows are taken as the reader yields them, so no more than one batch is held here at a time.
    for await (const { cells } of readCsv(fs.createReadStream(file), columns, [])) {
      batch.push(row(cells));
      rows += 1;
      if (batch.length === INSERT_BATCH) {
        await trx.insertInto('retailer').values(batch).execute();
        batch = [];
      }
    }
    // Writes the rows after the last full batch. When the count is a multiple of 1,000 nothing is
    // left, and an INSERT without rows would not be valid.
    if (batch.length) await trx.insertInto('retailer').values(batch).execute();
  });
  return rows;
}

/** One phase in a process of its own, so that its peak memory is its own. */
async function child(): Promise<void> {
  const target = JSON.parse(process.env.BENCH_TARGET!) as Target;
  const phase = flag('--phase') as Phase;
  const file = flag('--file')!;
  const handle = openDatabase({ dbFile: target.dbFile, databaseUrl: target.url });
  // Taken after the database is open, so the starting figure already includes the loaded modules
  // and the connection.
  const startRss = process.memoryUsage.rss();
  let peakRss = startRss;
  let peakHeap = process.memoryUsage().heapUsed;
  const sample = () => {
    const m = process.memoryUsage();
    peakRss = Math.max(peakRss, m.rss);
    peakHeap = Math.max(peakHeap, m.heapUsed);
  };
  const timer = setInterval(sample, 10);
  const t = performance.now();
  let rows = 0;
  let liveHeap = 0;
  if (phase === 'insert') {
    rows = await plainInsert(handle.db, file);
  } else if (phase === 'read') {
    for await (const _ of readCsv(fs.createReadStream(file), retailers.columns.map((c) => c.name), [])) rows += 1;
  } else {
    // For the live heap, a full collection every twentieth of the file shows what the import keeps.
    const every = Math.ceil(fs.statSync(file).size / 20);
    let passed = 0;
    const open = () => {
      const stream = fs.createReadStream(file);
      if (phase !== 'live') return stream;
      return stream.map((chunk: Buffer) => {
        passed += chunk.length;
        if (passed >= every) {
          passed = 0;
          // gc exists only because runPhase starts the 'live' phase with --expose-gc.
          globalThis.gc!();
          liveHeap = Math.max(liveHeap, process.memoryUsage().heapUsed);
        }
        return chunk;
      });
    };
    // 'dry' and 'live' both run as dry runs; 'apply' and 'change' write.
    const report = await importDataSet(handle.db, retailers, open, {
      dryRun: phase !== 'apply' && phase !== 'change', fileName: path.basename(file), actor: { userId: null, name: 'bench' }, now: NOW, timeZone: TZ,
    });
    // Each line must count as added, or as changed in the 'change' phase. One rejected or
    // unchanged line fails the run, so a rate never stands for part of the work.
    if (report.rejected || report.fileError || (phase === 'change' ? report.changed : report.added) !== report.lines) {
      throw new Error(`unexpected report: ${JSON.stringify({ ...report, faults: report.faults.slice(0, 3) })}`);
    }
    if ((phase === 'apply' || phase === 'change') && !report.applied) throw new Error('not applied');
    rows = report.lines;
  }
  const ms = performance.now() - t;
  // A last sample catches growth since the timer's latest tick.
  sample();
  clearInterval(timer);
  // PostgreSQL's driver returns a count as a string, hence the Number() in the result.
  const { n } = await handle.db.selectFrom('retailer').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  await handle.close();
  const result: Measured = { phase, rows, ms, startRss, peakRss, peakHeap, liveHeap, stored: Number(n) };
  // Exits from the callback of send, since leaving earlier could lose the message.
  process.send!(result, () => process.exit(0));
}

function runPhase(target: Target, phase: Phase, file: string): Promise<Measured> {
  return new Promise((resolve, reject) => {
    // The target goes in the environment: its URL may hold a password, which a command line shows to everyone.
    const p = fork(fileURLToPath(import.meta.url), ['--child', '--phase', phase, '--file', file], {
      env: { ...process.env, BENCH_TARGET: JSON.stringify(target) },
      execArgv: phase === 'live' ? [...process.execArgv, '--expose-gc'] : process.execArgv,
    });
    // The message is only kept here; the promise settles on exit and needs both a result and code
    // 0, so a child that fails after reporting still counts as failed.
    let result: Measured | undefined;
    p.on('message', (m) => (result = m as Measured));
    p.on('error', reject);
    p.on('exit', (code) => (result && code === 0 ? resolve(result) : reject(new Error(`${phase} on ${target.dialect} exited with ${code}`))));
  });
}

let made = 0;
/** A fresh database with the people in it; drop() removes it. */
async function freshTarget(dialect: 'sqlite' | 'postgres', dir: string): Promise<{ target: Target; drop(): Promise<void> }> {
  const sub = path.join(dir, `db-${++made}`);
  let target: Target = { dialect, dbFile: path.join(sub, 'bench.db') };
  let drop = async () => fs.rmSync(sub, { recursive: true, force: true });
  if (dialect === 'postgres') {
    const fresh = await freshDatabase(sub);
    target = { dialect, dbFile: fresh.settings.dbFile, url: fresh.settings.databaseUrl };
    drop = fresh.drop;
  }
  // The parent's handle is closed again before any phase starts; each child opens the target for
  // itself.
  const handle = openDatabase({ dbFile: target.dbFile, databaseUrl: target.url });
  try {
    await migrate(handle.db);
    await fillPeople(handle.db);
  } finally {
    await handle.close();
  }
  return { target, drop };
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
/**
 * 500,000 rows in 25,000 ms make 20,000 a second.
 */
const perSecond = (m: Measured) => m.rows / (m.ms / 1000);

async function main(): Promise<void> {
  const rows = Number(flag('--rows') ?? 500_000);
  if (!Number.isInteger(rows) || rows < 1000) throw new Error('--rows takes a whole number of at least 1000');
  // --url wins over the environment, and an empty variable counts as unset, which leaves SQLite
  // alone.
  const pgUrl = flag('--url') ?? (process.env.SR_TEST_DATABASE_URL || undefined);
  // The tests' fresh-database helper makes (and drops) each PostgreSQL database.
  if (pgUrl) process.env.SR_TEST_DATABASE_URL = pgUrl;
  ({ freshDatabase } = await import('../../server/test/test-db.ts'));
  // The second size is a fifth of the first but at least 1,000: 500,000 adds 100,000, while 4,000
  // adds 1,000 instead of 800.
  const sizes = [rows, Math.max(1000, Math.round(rows / 5))];
  const dialects: ('sqlite' | 'postgres')[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sr-bench-import-'));
  try {
    const files = new Map<number, { file: string; renamed: string; bytes: number }>();
    for (const n of sizes) {
      const file = path.join(dir, `retailers-${n}.csv`);
      const renamed = path.join(dir, `retailers-${n}-renamed.csv`);
      await writeFile(renamed, n, true);
      files.set(n, { file, renamed, bytes: await writeFile(file, n) });
    }
    console.log(`retailers import over ${REPS} representatives (inserted directly), ${DISTRIBUTORS} distributors; SQLite with synchronous=FULL through group commit`);
    console.log('database   retailers  file MB  phase         rows/s  x INSERT  seconds  peak RSS MB  peak heap MB  live heap MB');
    for (const dialect of dialects) {
      for (const n of sizes) {
        const { file, renamed, bytes } = files.get(n)!;
        // Two databases, because the baseline and the import store the same retailers and each
        // must start from an empty table.
        const engine = await freshTarget(dialect, dir);
        const plain = await freshTarget(dialect, dir);
        try {
          const insert = await runPhase(plain.target, 'insert', file);
          // The order matters on this database: 'read', 'dry' and 'live' leave it empty, 'apply'
          // then adds every row, and 'change' updates those rows.
          const read = await runPhase(engine.target, 'read', file);
          const dry = await runPhase(engine.target, 'dry', file);
          const live = await runPhase(engine.target, 'live', file);
          if (dry.stored !== 0 || live.stored !== 0) throw new Error('the dry run stored rows');
          const apply = await runPhase(engine.target, 'apply', file);
          if (apply.stored !== n || insert.stored !== n) throw new Error(`stored ${apply.stored} (import) and ${insert.stored} (INSERT) of ${n}`);
          // The same file again with every shop renamed: one UPDATE a line.
          const change = await runPhase(engine.target, 'change', renamed);
          // 'live' gets no line of its own, as its forced collections distort the time; its heap
          // figure appears in the dry run's line.
          for (const m of [insert, read, dry, apply, change]) {
            const name = { insert: 'plain INSERT', read: 'CSV read only', dry: 'dry run', apply: 'applied', change: 'all changed', live: '' }[m.phase];
            const liveMb = m.phase === 'dry' ? mb(live.liveHeap) : '';
            // The ratio compares with the baseline of the same size and database: 20,000 rows a
            // second against 50,000 prints 0.40, and the baseline itself 1.00.
            console.log(`${dialect.padEnd(9)}  ${String(n).padStart(9)}  ${mb(bytes).padStart(7)}  ${name.padEnd(13)} ${perSecond(m).toFixed(0).padStart(6)}  `
              + `${(perSecond(m) / perSecond(insert)).toFixed(2).padStart(8)}  ${(m.ms / 1000).toFixed(1).padStart(7)}  ${mb(m.peakRss).padStart(11)}  ${mb(m.peakHeap).padStart(12)}  ${liveMb.padStart(12)}`);
          }
        } finally {
          await engine.drop();
          await plain.drop();
        }
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The file is both parent and child: runPhase forks it again with --child, and that process runs a
// single phase.
if (process.argv.includes('--child')) await child();
else await main();
