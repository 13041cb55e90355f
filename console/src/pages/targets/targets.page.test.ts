/*
 * Checks TargetsPage against a fake server: the opening month, the wording of how far it is,
 * saving and copying targets, and what bad replies do. `figures` and `reply` build a complete
 * answer whose parts a test can override. `opened` loads the page once, so that GET is `sent[0]`
 * and the test's next request is `sent[1]`. The GET has a query and the save has none, so
 * `/^targets\?/` and `/^targets$/` are answered separately.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, fakeContext } from '../../testing';
import { TargetsPage } from './targets.page';

const figures = (over: object = {}) => ({ target: null, expected: null, sold: 0, delivered: 0, achievement: null, pace: null, ...over });
/**
 * The first representative's figures agree with each other: 10 of 31 days give a share of 0.323,
 * 3000 × 10 / 31 gives 967.74 expected, 1750.5 of 3000 is 58.4 % and 1750.5 of 967.74 is 180.9 %.
 * The second has no target, which puts the null figures beside them.
 */
const reply = (over: object = {}) => ({
  month: '2026-03', previousMonth: '2026-02', today: '2026-03-10', shareGone: 0.323,
  reps: [
    { id: '1', fullname: 'Demo Representative', team: 'North', previous: 2000, ...figures({ target: 3000, sold: 1750.5, achievement: 58.4, expected: 967.74, pace: 180.9 }) },
    { id: '2', fullname: 'Asha Verma', team: 'North', previous: null, ...figures() },
  ],
  teams: [{ name: 'North', people: 2, ...figures({ target: 3000, sold: 1750.5 }) }],
  total: figures({ target: 3000, sold: 1750.5, pace: 180.9 }),
  ...over,
});

async function opened(http: FakeHttp) {
  const { ctx, events } = fakeContext(http);
  const page = new TargetsPage(ctx);
  await page.load();
  return { page, events };
}

describe('Targets', () => {
  it('opens on the current month with each target in its field', async () => {
    const http = new FakeHttp().on(/^targets\?/, { json: reply() });
    const { page } = await opened(http);
    // This is asked before any reply has come, so the month cannot be taken from the answer.
    expect(http.sent[0]!.path).toBe('targets?month=2026-03');
    expect(page.data!.reps.map((r) => r.input)).toEqual(['3000', '']);
    expect([page.title, page.previousTitle, page.shareText, page.canSave]).toEqual(['March 2026', 'Feb 2026', '32 % of the month gone', false]);
    expect([page.paceClass(page.data!.reps[0]!), page.barWidth(page.data!.reps[0]!), page.amount(page.data!.total.sold)]).toEqual(['ok', 58.4, '1,750.50']);
  });

  // A share of 1 goes with both the last day and a month that is over, so today's date has to tell
  // them apart. February 2026 ends on the 28th, and 0.032 rounds to 3 %.
  it.each([
    ['2026-03-31', '2026-03', 1, 'The last day of the month'],
    ['2026-04-01', '2026-03', 1, 'The month is over'],
    ['2026-02-28', '2026-03', 0, 'The month has not begun'],
    ['2026-03-01', '2026-03', 0.032, '3 % of the month gone'],
    ['2026-02-28', '2026-02', 1, 'The last day of the month'],
  ])('on %s, in the month %s with a share of %s gone, says how far the month is', async (today, month, shareGone, text) => {
    const { page } = await opened(new FakeHttp().on(/^targets\?/, { json: reply({ today, month, shareGone }) }));
    expect(page.shareText).toBe(text);
  });

  it('marks what is due by today on the bars of representatives with a target', async () => {
    const { page } = await opened(new FakeHttp().on(/^targets\?/, { json: reply() }));
    expect(page.data!.reps.map((r) => page.showsDue(r))).toEqual([true, false]);
    expect(page.dueAt).toBeCloseTo(32.3);
  });

  it('sends only the changed fields, as typed, and shows the saved month', async () => {
    const http = new FakeHttp().on(/^targets\?/, { json: reply() });
    const { page } = await opened(http);
    page.data!.reps[1]!.input = ' 2500.50 ';
    http.on(/^targets$/, { json: reply({ reps: [reply().reps[0], { ...reply().reps[1], target: 2500.5 }] }) });
    await page.save();
    // The first field is unchanged and is left out. ` 2500.50 ` loses its spaces but stays text
    // with its last zero; the field shows `2500.5` afterwards, as the reply's number has it.
    expect(http.sent[1]).toEqual({ method: 'POST', path: 'targets', body: { month: '2026-03', targets: [{ rep: '2', target: '2500.50' }] } });
    expect([page.notice, page.error, page.data!.reps[1]!.input, page.canSave]).toEqual(['Saved 1 target for March 2026.', '', '2500.5', false]);
  });

  it('shows the refusal at the field it names and keeps what was typed', async () => {
    const http = new FakeHttp().on(/^targets\?/, { json: reply() });
    const { page, events } = await opened(http);
    page.data!.reps[0]!.input = '-5';
    // `column` carries the representative's id, which ends up in `errorRep`.
    http.on(/^targets$/, { status: 400, json: { error: 'The target of Demo Representative is below 0: enter rupees, 0 or more.', column: '1' } });
    await page.save();
    expect([page.error, page.errorRep, page.data!.reps[0]!.input, page.notice]).toEqual(['The target of Demo Representative is below 0: enter rupees, 0 or more.', '1', '-5', '']);
    expect(events.signedOut).toEqual([]);
  });

  it('copies last month\'s targets and says how many', async () => {
    const http = new FakeHttp().on(/^targets\?/, { json: reply() });
    const { page } = await opened(http);
    http.on(/^targets\/copy$/, { json: { copied: 2, ...reply() } });
    await page.copyPrevious();
    expect(http.sent[1]).toEqual({ method: 'POST', path: 'targets/copy', body: { month: '2026-03' } });
    expect(page.notice).toBe('Copied 2 targets from February 2026.');
    http.on(/^targets\/copy$/, { json: { copied: 0, ...reply() } });
    await page.copyPrevious();
    expect(page.notice).toBe('February 2026 has no targets to copy.');
  });

  it('steps over the turn of the year', async () => {
    const http = new FakeHttp().on(/^targets\?/, { json: reply() });
    const { page } = await opened(http);
    page.month = '2026-01';
    page.goToMonth(-1);
    // `goToMonth` is not awaited, so its request has to be recorded before it returns.
    expect(http.sent[1]!.path).toBe('targets?month=2025-12');
  });
});

describe('Targets with a bad reply', () => {
  // The last case has a complete body, so it is the status alone that makes the page refuse it.
  it.each([
    ['a body that is not JSON', { text: '<html>' }],
    ['no figures at all', { json: {} }],
    ['lists of the wrong type', { json: reply({ reps: 'x', teams: 7 }) }],
    ['a status the page does not know', { status: 418, json: reply() }],
  ])('with %s says so and offers nothing to save', async (_what, answer) => {
    const { page, events } = await opened(new FakeHttp().on(/^targets\?/, answer));
    expect([page.error, page.data, page.canSave, events.signedOut]).toEqual(['The server could not answer. Try again in a moment.', undefined, false, []]);
  });

  it('reads entries of the wrong shape as empty ones, and an ended session as the sign-in', async () => {
    // Entries that are not objects, the 4 and the null team, are dropped; inside an object a wrong
    // value falls back to an empty text, null or 0. The empty list given as `total` yields a sold
    // amount of 0.00.
    const http = new FakeHttp().on(/^targets\?/, { json: reply({ reps: [{ id: '1', fullname: null, target: 'lots', sold: {} }, 4], teams: [null], total: [] }) });
    const { page, events } = await opened(http);
    expect([page.error, page.data!.reps.map((r) => [r.id, r.fullname, r.target, r.sold, r.input]), page.data!.teams, page.amount(page.data!.total.sold)]).toEqual(['', [['1', '', null, 0, '']], [], '0.00']);
    http.on(/^targets\?/, { status: 401, json: { error: 'Please sign in.' } });
    await page.load();
    expect(events.signedOut).toEqual(['Please sign in.']);
  });
});
