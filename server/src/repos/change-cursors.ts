import type { Db } from '../db/database.ts';

// Reading by change: each change takes the next number of a counter of change_sequence (the
// order feed, the retailers, distributors and products), and a reader passes the last number
// it read. The counter's row lock orders the writers, so the committed value is the end.

export type After = number | 'latest';

/** The latest committed number of a counter. */
export async function counterEnd(db: Db, name: string): Promise<number> {
  const row = await db.selectFrom('change_sequence').select('value').where('name', '=', name).executeTakeFirst();
  return Number(row?.value ?? 0);
}

/**
 * Where a read starts: "latest" reads nothing and gives the end; a cursor beyond the end (a
 * database restored from an older backup) is refused with the end, rather than answered with
 * empty pages until the counter catches up.
 */
export async function startOf(db: Db, name: string, after: After): Promise<{ from: number } | { end: number; latest: boolean }> {
  const end = await counterEnd(db, name);
  if (after === 'latest') return { end, latest: true };
  if (after > end) return { end, latest: false };
  return { from: after };
}
