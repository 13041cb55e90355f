import type { Db } from '../../db/database.ts';
import { clip } from '../../domain/data-fields.ts';

/**
 * A data set as an administrator sees it: a CSV file keyed by the company's own codes. Every
 * row has a canonical form, one text per column exactly as the export writes it; a line of an
 * imported file is compared with the stored row in that form, column by column, so that an
 * edited export changes exactly the edited rows.
 */
export type Canonical = Record<string, string>;

export interface Column {
  name: string;
  required: boolean;
}

/** The stored rows that other sets name by code, read once per import. */
export interface Refs {
  teams: Map<string, number>;
  users: Map<string, { id: number; usertype: string }>;
  products: Map<string, number>;
  distributors: Map<string, number>;
  /** The distributors each representative books through, as bookingKey(user, distributor). */
  bookings: Set<string>;
}

export const bookingKey = (userId: number, distributorId: number) => `${userId}:${distributorId}`;

export interface LineFault {
  column: string;
  reason: string;
  /**
   * The reason without the line's own values, so that many lines refused alike are counted
   * together; by default the reason with its quoted values left out.
   */
  group?: string;
  /** What to do about it, when that is more than mending the line. */
  next?: string;
}

/** A code of another set that is not stored (yet): the other set comes first. */
export function unknownCode(column: string, what: string, code: string, set: string): LineFault {
  if (code === '') return { column, reason: `${column} is empty` };
  return { column, reason: `no ${what} has the code "${clip(code)}"`, next: `import the ${set} set first` };
}

/** A user named where a representative must be. */
export function notRepresentative(column: string, code: string): LineFault {
  return { column, reason: `the user ${code} is not a representative`, group: 'the user … is not a representative', next: 'name a representative there' };
}

/** One line read on its own: its canonical form and what the writer needs, or its faults. */
export interface ReadLine<V> {
  canonical: Canonical;
  values: V;
}

export interface Stored<V> {
  canonical: Canonical;
  values: V;
}

export interface WriteContext {
  now: Date;
  /** The business day's time zone, for the day a new row was made. */
  timeZone: string;
  /** Columns the file has: a column left out keeps what is stored. */
  columns: ReadonlySet<string>;
  /** New users' one-time passwords, as user name and password. */
  passwords: { username: string; password: string }[];
  /** Who imports: an administrator's id, or null (the command line). */
  actor: { userId: number | null };
}

export interface KeySet {
  has(key: string): boolean;
}

export interface DataSet<V> {
  name: string;
  columns: readonly Column[];
  /** Reads one line; refs resolve the codes of other sets. */
  read(cells: Record<string, string>, refs: Refs): { line?: ReadLine<V>; faults: LineFault[] };
  /** What makes a line the same row as another: the code, or the codes it links. */
  key(values: V): string;
  /** The column named when a key stands twice in a file. */
  keyColumn: string;
  /** Values that must be unique in the file as well as in the set (a user name, a mobile). */
  uniques?: { column: string; of(values: V): string | undefined }[];
  /** The sets whose codes its lines name: they are imported before it. */
  needs: readonly string[];
  /** A line every template carries: a row as the company would write it. */
  example: Canonical;
  /**
   * A rule over the whole file and what is stored (the users keep an active administrator):
   * told of every new and changed line, asked once at the end.
   */
  wholeFile?(): WholeFileRule<V>;
  /**
   * Checks that need the stored rows of other sets beyond refs, and uniques against rows of
   * other codes; may complete the values (ids). Faults by position in the batch.
   */
  check?(db: Db, batch: V[]): Promise<Map<number, LineFault>>;
  /** The stored rows of the batch's keys. */
  stored(db: Db, batch: V[]): Promise<Map<string, Stored<V>>>;
  /** Writes the new and the changed lines of one batch. */
  write(db: Db, added: V[], changed: { values: V; stored: Stored<V> }[], ctx: WriteContext): Promise<void>;
  /** Rows the file replaces as a whole (a user's plan): which go, and removing them. */
  replaced?: {
    /** The rows that go, in canonical form. */
    list(db: Db, keysSeen: KeySet, owners: ReadonlySet<number>): Promise<Canonical[]>;
    remove(db: Db, keysSeen: KeySet, owners: ReadonlySet<number>, ctx: WriteContext): Promise<void>;
    owner(values: V): number;
  };
  /** Every stored row in canonical form, a page at a time, in code order. */
  exportPages(db: Db): AsyncGenerator<Canonical[]>;
}

export interface WholeFileRule<V> {
  line(line: number, values: V, stored: V | undefined, ctx: WriteContext): void;
  /** The fault of the file as a whole, on the line that caused it. */
  verdict(db: Db): Promise<{ line: number; fault: LineFault } | undefined>;
}

export const PAGE = 2000;

/**
 * Lines whose unique value is held already by a row of another code: `held` pairs each value
 * found in the store with its row's code; `fault` says which row holds it.
 */
export function heldByOthers<L extends { code: string }>(batch: readonly L[], held: readonly (readonly [string, string | null])[],
  valueOf: (line: L) => string, fault: (holder: string, line: L) => LineFault): Map<number, LineFault> {
  const holder = new Map(held);
  const faults = new Map<number, LineFault>();
  batch.forEach((line, i) => {
    const other = holder.get(valueOf(line));
    if (other !== undefined && other !== line.code) faults.set(i, fault(other ?? '', line));
  });
  return faults;
}

/** Columns compared and written: those of the file, and the key columns always. */
export function differs(a: Canonical, b: Canonical, columns: ReadonlySet<string>): boolean {
  for (const c of columns) if ((a[c] ?? '') !== (b[c] ?? '')) return true;
  return false;
}

/** A value for a column the file may leave out: the file's when it has the column, else the stored one. */
export function pick<T>(ctx: WriteContext, column: string, fromFile: T, fromStore: T): T {
  return ctx.columns.has(column) ? fromFile : fromStore;
}

/** Numbers in the canonical form: as the export writes them (2 decimals for money). */
export const paiseText = (paise: number | null): string => (paise === null ? '' : (paise / 100).toFixed(2));
export const numberText = (n: number | null): string => (n === null || n === undefined ? '' : String(Number(n)));
export const yesNoText = (flag: number | boolean): string => (flag ? 'yes' : 'no');
