import type { Db } from '../db/database.ts';
import { BOM, csvRow } from '../domain/csv.ts';
import type { DataSet } from './data-sets/data-set.ts';

/**
 * A data set as CSV (or its template: the header and one example line), a page at a time, in the columns its import reads (the canonical texts,
 * so amounts are plain numbers), each text guarded against being read as a formula.
 */
export async function* exportDataSet(db: Db, set: DataSet<unknown>, options: { template?: boolean } = {}): AsyncGenerator<string> {
  const columns = set.columns.map((c) => c.name);
  yield BOM + csvRow(columns);
  // A template shows the form of a line with one example, to be replaced by the company's own.
  if (options.template) {
    yield csvRow(columns.map((c) => set.example[c] ?? ''));
    return;
  }
  for await (const page of set.exportPages(db)) yield page.map((row) => csvRow(columns.map((c) => row[c] ?? ''))).join('');
}
