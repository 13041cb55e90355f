/*
 * Checks how DataFilesPage presents the report of a dry run: faults in groups, the rows a file
 * would remove, and a reply that leaves those lists out. Each test gives checked() the part of the
 * reply it is about; that runs the page's own check() against a fake server, and the test then
 * reads page.report.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, FakeHttp, fakeContext } from '../../testing';
import { DataFilesPage } from './data-files.page';

const REPORT = { set: 'beat_plan', dryRun: true, applied: false, lines: 152, added: 0, changed: 0, unchanged: 0, rejected: 152, passwords: [] };

/**
 * The set and the file must both be chosen before check(), which otherwise returns without
 * sending. Fields of the reply override those of REPORT, so a test can turn rejected from 152 to
 * 0.
 */
async function checked(reply: object) {
  const http = new FakeHttp().on(/^admin\/import\//, { json: { ...REPORT, ...reply } });
  const { ctx } = fakeContext(http, ADMIN);
  const page = new DataFilesPage(ctx, () => {});
  page.chooseSet('beat_plan');
  page.chooseFile(new File(['user,weekday,retailer\n'], 'plan.csv', { type: 'text/csv' }));
  await page.check();
  return page;
}

describe('The preview of a checked file', () => {
  it('tells each kind of fault once, with its count, its first line and the next step', async () => {
    // Four groups go in and two come out: the one with an empty reason and the bare string are
    // dropped.
    const page = await checked({ faults: [], groups: [
      { column: 'user', reason: 'no user has the code …', lines: 150, firstLine: 2, next: 'import the users set first' },
      { column: 'weekday', reason: 'weekday … is not a weekday (Mon ... Sun)', lines: 1, firstLine: 152 },
      { column: 'user', reason: '', lines: 3, firstLine: 4 },
      'not a group',
    ] });
    const groups = page.report!.groups;
    expect(groups.map((g) => [page.groupText(g), page.groupWhere(g)])).toEqual([
      ['150 lines: no user has the code … — import the users set first', 'first on line 2, column user'],
      ['1 line: weekday … is not a weekday (Mon ... Sun)', 'first on line 152, column weekday'],
    ]);
  });

  it('names the rows the file would remove, and keeps only texts of them', async () => {
    const page = await checked({ rejected: 0, removed: 2, faults: [], groups: [], removedRows: [
      { user: 'ASHA', weekday: 'Tue', retailer: 'R161', category: 'Stock Check' },
      { user: 'ASHA', weekday: 'Wed', retailer: 7, note: null },
    ] });
    // The numeric retailer 7 is dropped on reading, so the second line has two parts instead of
    // three.
    expect(page.report!.removedRows.map((r) => page.removedText(r))).toEqual(['ASHA · Tue · R161', 'ASHA · Wed']);
    expect(page.canApply).toBe(true);
  });

  it('reads a reply without groups or removed rows as having none', async () => {
    const page = await checked({ faults: [{ line: 2, column: 'user', reason: 'user is empty' }] });
    expect([page.report!.groups, page.report!.removedRows, page.report!.faults.length]).toEqual([[], [], 1]);
  });
});
