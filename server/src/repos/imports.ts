import type { Readable } from 'node:stream';
import type { Db } from '../db/database.ts';
import { CsvFileError, type CsvRecord, readCsv } from '../domain/csv-read.ts';
import { SeenKeys } from '../domain/seen-keys.ts';
import { bookingKey, type Canonical, type DataSet, differs, type LineFault, PAGE, type Refs, type WriteContext } from './data-sets/data-set.ts';

/** At most this many faults are kept for the report; the count goes on. */
export const MAX_REPORTED_FAULTS = 10_000;
/** At most this many rows that a file removes are named in the report; the count goes on. */
export const MAX_REPORTED_REMOVALS = 1_000;
/** At most this many kinds of fault are summed up; the rest are in the faults. */
export const MAX_FAULT_GROUPS = 50;

export interface ImportFault {
  line: number;
  column: string;
  reason: string;
}

/** Lines refused for the same reason, told once: how many, the first, and what to do. */
export interface FaultGroup {
  column: string;
  reason: string;
  lines: number;
  firstLine: number;
  next?: string;
}

export interface ImportReport {
  set: string;
  fileName: string;
  dryRun: boolean;
  /** True once the whole file is stored; false for a dry run and for a refused file. */
  applied: boolean;
  lines: number;
  added: number;
  changed: number;
  unchanged: number;
  /** Rows the file replaced as a whole and no longer holds (a user's plan). */
  removed: number;
  rejected: number;
  /** Every fault of every refused line (a line may have several), up to MAX_REPORTED_FAULTS. */
  faults: ImportFault[];
  /** The faults by kind, the most frequent first. */
  groups: FaultGroup[];
  /** The rows counted in removed, up to MAX_REPORTED_REMOVALS, in the set's columns. */
  removedRows: Canonical[];
  /** A fault of the file itself (its header, a broken quote); no line was looked at after it. */
  fileError?: string;
  /** New users' one-time passwords: shown once, never stored. */
  passwords: { username: string; password: string }[];
}

export interface ImportOptions {
  dryRun: boolean;
  fileName: string;
  /** The administrator who imports, or null with a name such as "command line". */
  actor: { userId: number | null; name: string };
  now: Date;
  timeZone: string;
}

class Refused extends Error {
  constructor(readonly report: ImportReport) {
    super('import refused');
  }
}

export async function loadRefs(db: Db): Promise<Refs> {
  const [teams, users, products, distributors, bookings] = await Promise.all([
    db.selectFrom('team').select(['id', 'code']).execute(),
    db.selectFrom('app_user').select(['id', 'code', 'usertype']).execute(),
    db.selectFrom('product').select(['id', 'code']).execute(),
    db.selectFrom('distributor').select(['id', 'code']).execute(),
    db.selectFrom('user_distributor').select(['user_id', 'distributor_id']).execute(),
  ]);
  const byCode = <R extends { code: string | null }, T>(rows: R[], value: (r: R) => T) =>
    new Map(rows.filter((r) => r.code !== null).map((r) => [r.code!, value(r)] as const));
  return {
    teams: byCode(teams, (r) => r.id),
    users: byCode(users, (r) => ({ id: r.id, usertype: r.usertype })),
    products: byCode(products, (r) => r.id),
    distributors: byCode(distributors, (r) => r.id),
    bookings: new Set(bookings.map((b) => bookingKey(b.user_id, b.distributor_id))),
  };
}

/**
 * Reads a data file and compares every line with what is stored; with write, stores it in the
 * same pass. A dry run changes nothing; an applied import stores the whole file in one
 * transaction or, when any line is refused, nothing.
 */
export async function importDataSet<V>(db: Db, set: DataSet<V>, open: () => Readable, options: ImportOptions): Promise<ImportReport> {
  const columns = set.columns.map((c) => c.name);
  const required = set.columns.filter((c) => c.required).map((c) => c.name);
  return importRecords(db, set, () => readCsv(open(), columns, required), options);
}

/** Lines from a form or an API write, read and written like lines of a file. */
export async function* formLines(cells: readonly Record<string, string>[], first = 1): AsyncIterable<CsvRecord> {
  for (const [i, c] of cells.entries()) yield { line: i + first, cells: c };
}

/**
 * The same for lines that do not come from a file (a form of the console): each line's cells by
 * column name, the columns of the first line being the ones compared and written.
 */
export async function importRecords<V>(db: Db, set: DataSet<V>, records: () => AsyncIterable<CsvRecord>, options: ImportOptions): Promise<ImportReport> {
  if (options.dryRun) return pass(db, set, records, options, false);
  try {
    return await db.transaction().execute(async (trx) => {
      const report = await pass(trx, set, records, options, true);
      if (report.rejected > 0 || report.fileError) throw new Refused(report);
      await trx.insertInto('import_log').values({
        imported_at: options.now.toISOString(), user_id: options.actor.userId, actor: options.actor.name,
        data_set: set.name, file_name: options.fileName.slice(0, 200), lines: report.lines,
        added: report.added, changed: report.changed, unchanged: report.unchanged,
      }).execute();
      return { ...report, applied: true };
    });
  } catch (err) {
    if (err instanceof Refused) return { ...err.report, passwords: [] };
    throw err;
  }
}

/** A fault's kind: its own group, or its reason with the quoted values left out. */
const groupOf = (f: LineFault) => f.group ?? f.reason.replace(/"[^"]*"/g, '…');

async function pass<V>(db: Db, set: DataSet<V>, records: () => AsyncIterable<CsvRecord>, options: ImportOptions, write: boolean): Promise<ImportReport> {
  const report: ImportReport = {
    set: set.name, fileName: options.fileName, dryRun: options.dryRun, applied: false,
    lines: 0, added: 0, changed: 0, unchanged: 0, removed: 0, rejected: 0, faults: [], groups: [], removedRows: [], passwords: [],
  };
  const refs = await loadRefs(db);
  const ctx: WriteContext = { now: options.now, timeZone: options.timeZone, columns: new Set(), passwords: report.passwords, actor: options.actor };
  // Every key and unique value of the file, with its first line: off the heap, see SeenKeys.
  const seen = new SeenKeys();
  const uniqueSeen = new Map<string, SeenKeys>((set.uniques ?? []).map((u) => [u.column, new SeenKeys()]));
  const owners = new Set<number>();
  const whole = set.wholeFile?.();
  let batch: { line: number; values: V; canonical: Record<string, string> }[] = [];
  const groups = new Map<string, FaultGroup>();

  const reject = (line: number, faults: readonly LineFault[]) => {
    report.rejected += 1;
    const kinds = new Set<string>();
    for (const f of faults) {
      if (report.faults.length < MAX_REPORTED_FAULTS) report.faults.push({ line, column: f.column, reason: f.reason });
      const key = `${f.column}\u0000${groupOf(f)}`;
      // A line counts once in each kind of fault it has.
      if (kinds.has(key)) continue;
      kinds.add(key);
      const g = groups.get(key);
      if (g) g.lines += 1;
      else if (groups.size < MAX_FAULT_GROUPS) groups.set(key, { column: f.column, reason: groupOf(f), lines: 1, firstLine: line, ...(f.next ? { next: f.next } : {}) });
    }
  };

  const flush = async () => {
    if (batch.length === 0) return;
    const lines = batch;
    batch = [];
    const values = lines.map((l) => l.values);
    const faults = set.check ? await set.check(db, values) : new Map<number, LineFault>();
    const good = lines.filter((_, i) => !faults.has(i));
    for (const [i, fault] of faults) reject(lines[i]!.line, [fault]);
    if (good.length === 0) return;
    const stored = await set.stored(db, good.map((l) => l.values));
    const added: V[] = [];
    const changed: { values: V; stored: NonNullable<ReturnType<typeof stored.get>> }[] = [];
    for (const l of good) {
      const old = stored.get(set.key(l.values));
      if (!old) added.push(l.values);
      else if (differs(l.canonical, old.canonical, ctx.columns)) changed.push({ values: l.values, stored: old });
      else {
        report.unchanged += 1;
        continue;
      }
      whole?.line(l.line, l.values, old?.values, ctx);
    }
    report.added += added.length;
    report.changed += changed.length;
    // After the first refused line nothing more is written: the transaction is rolled back anyway.
    if (write && report.rejected === 0 && (added.length || changed.length)) await set.write(db, added, changed, ctx);
  };

  try {
    for await (const record of records()) {
      if (report.lines === 0) for (const c of Object.keys(record.cells)) (ctx.columns as Set<string>).add(c);
      report.lines += 1;
      const { line, faults } = set.read(record.cells, refs);
      if (!line) {
        reject(record.line, faults.length ? faults : [{ column: '', reason: 'cannot be read' }]);
        continue;
      }
      const key = set.key(line.values);
      const first = seen.get(key);
      if (first !== undefined) {
        reject(record.line, [{ column: set.keyColumn, reason: `stands on line ${first} already`, group: 'stands on an earlier line already' }]);
        continue;
      }
      seen.add(key, record.line);
      let twice: LineFault | undefined;
      for (const u of set.uniques ?? []) {
        const v = u.of(line.values);
        if (v === undefined || v === '') continue;
        const map = uniqueSeen.get(u.column)!;
        const at = map.get(v);
        if (at !== undefined) twice ??= { column: u.column, reason: `"${v}" stands on line ${at} already`, group: '… stands on an earlier line already' };
        else map.add(v, record.line);
      }
      if (twice) {
        reject(record.line, [twice]);
        continue;
      }
      if (set.replaced) owners.add(set.replaced.owner(line.values));
      batch.push({ line: record.line, ...line });
      if (batch.length >= PAGE) await flush();
    }
    await flush();
    const verdict = await whole?.verdict(db);
    if (verdict) reject(verdict.line, [verdict.fault]);
  } catch (err) {
    if (!(err instanceof CsvFileError)) throw err;
    report.fileError = err.message;
    return report;
  } finally {
    report.groups = [...groups.values()].sort((a, b) => b.lines - a.lines || a.firstLine - b.firstLine);
  }
  if (set.replaced && owners.size > 0) {
    const gone = await set.replaced.list(db, seen, owners);
    report.removed = gone.length;
    report.removedRows = gone.slice(0, MAX_REPORTED_REMOVALS);
    if (write && report.rejected === 0) await set.replaced.remove(db, seen, owners, ctx);
  }
  return report;
}

/** The report's refused lines as CSV rows, for the rejected-lines download. */
export function faultRows(report: ImportReport): (string | number)[][] {
  return report.faults.map((f) => [f.line, f.column, f.reason]);
}
