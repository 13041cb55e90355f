import type { Db } from '../../db/database.ts';
import { PAGE } from './data-set.ts';

/** Rows of a coded table a page at a time, in code order, by keyset so that each page is an index read. */
export async function* byCode<R extends { code: string | null }>(page: (after: string, size: number) => Promise<R[]>): AsyncGenerator<R[]> {
  let after = '';
  for (;;) {
    const rows = await page(after, PAGE);
    if (rows.length === 0) return;
    yield rows;
    after = rows[rows.length - 1]!.code!;
    if (rows.length < PAGE) return;
  }
}

/** Rows of the batch's codes, by code. */
export async function storedByCode<R extends { code: string | null }>(db: Db, codes: string[], select: (codes: string[]) => Promise<R[]>): Promise<Map<string, R>> {
  if (codes.length === 0) return new Map();
  return new Map((await select(codes)).map((r) => [r.code!, r]));
}
