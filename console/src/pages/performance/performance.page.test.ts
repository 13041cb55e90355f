/*
 * Runs PerformancePage against canned HTTP answers and checks what it asks for, what it derives
 * and how it fails. Most tests start from one good answer, already loaded, and read the page's
 * getters or its charts. The second group feeds it broken answers, where either the whole answer
 * is refused or single entries fall back to empty figures.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, fakeContext } from '../../testing';
import { PerformancePage } from './performance.page';

const f = (over: object = {}) => ({ planned: 0, made: 0, unplanned: 0, productive: 0, orders: 0, amount: 0, delivered: 0, compliance: null, ...over });
/**
 * Today is the second of four days, so two days lie ahead with zero figures. The amounts agree:
 * 1500 + 200 by representative and 1000 + 700 by day both make 1700, which is 42.5 % of 4000. The
 * second representative has no target, which exercises the gaps.
 */
const reply = {
  from: '2026-03-01', to: '2026-03-04', today: '2026-03-02', planTo: '2026-03-02',
  reps: [
    { id: '1', fullname: '<img src=x onerror=alert(1)>', team: 'North', ...f({ planned: 6, made: 3, amount: 1500 }), target: 3000, achievement: 50 },
    { id: '2', fullname: 'Asha Verma', team: 'North', ...f({ amount: 200 }), target: null, achievement: null },
  ],
  days: [
    { day: '2026-03-01', ...f({ planned: 2, made: 1, compliance: 50, amount: 1000 }) },
    { day: '2026-03-02', ...f({ planned: 4, made: 2, compliance: 50, amount: 700 }) },
    { day: '2026-03-03', ...f() },
    { day: '2026-03-04', ...f() },
  ],
  total: { ...f({ planned: 6, made: 3, amount: 1700 }), target: 4000, achievement: 42.5 },
};

async function opened() {
  const http = new FakeHttp().on(/^performance/, { json: reply });
  const page = new PerformancePage(fakeContext(http).ctx);
  await page.load();
  return { page, http };
}

describe('Performance', () => {
  it('asks for the whole current month and offers the view as CSV', async () => {
    const { page, http } = await opened();
    // The request runs to the 31st although the answer ends on the 4th: the query comes from the
    // page's range, while title and notes come from the answer.
    expect(http.sent[0]!.path).toBe('performance?from=2026-03-01&to=2026-03-31');
    page.range.rep = '2';
    expect(page.exportUrl('reps')).toBe('/_api/console/export/performance.csv?from=2026-03-01&to=2026-03-31&rep=2');
    expect(page.exportUrl('days')).toBe('/_api/console/export/performance.csv?from=2026-03-01&to=2026-03-31&rep=2&rows=days');
    page.goToMonth(-1);
    // goToMonth does not hand back the promise of its load, but the request goes out before the
    // first wait, so it can be checked at once. The chosen representative survives the change of
    // month.
    expect(http.sent[1]!.path).toBe('performance?from=2026-02-01&to=2026-02-28&rep=2');
  });

  it('hands the bar chart the names as text, the sales as bars and the targets as marks', async () => {
    const { page } = await opened();
    const chart = page.achievementChart;
    expect(chart.labels).toEqual(['<img src=x onerror=alert(1)>', 'Asha Verma']);
    // A missing target stays null, so the chart leaves a gap instead of marking 0.
    expect(chart.series.map((s) => [s.label, s.values, !!s.marks])).toEqual([['Sold', [1500, 200], false], ['Target', [3000, null], true]]);
  });

  it('adds up the team\'s sales up to today against a straight line to the target', async () => {
    const { page } = await opened();
    // The line is 4000 × (i + 1) / 4. The running sum turns null after today; otherwise it would
    // go on flat at 1700 over days that have not happened.
    expect(page.cumulative.map((c) => [c.cumulative, c.line])).toEqual([[1000, 1000], [1700, 2000], [null, 3000], [null, 4000]]);
    expect(page.cumulativeChart.labels).toEqual(['1 Mar', '2 Mar', '3 Mar', '4 Mar']);
  });

  it('draws compliance only over the days whose plan counts, and says which they are', async () => {
    const { page } = await opened();
    expect(page.complianceChart.series[0]!.values).toEqual([50, 50]);
    expect(page.planNote).toBe('Planned calls count each day from 1 Mar to 2 Mar (today) with the beat plan of its weekday as it stands now.');
    // The month's name alone would need the answer to end on the 31st, so both days are spelled
    // out.
    expect(page.title).toBe('1 Mar – 4 Mar 2026');
  });

  it('says the values and scales the axis of each chart by what it counts, and thins the labels to the width', async () => {
    const { page } = await opened();
    const { achievement, cumulative, compliance } = page.charts!;
    // Amounts leave 8 % of headroom, 4000 × 1.08 = 4320, and a highest value of 0 still gets an
    // axis of some height.
    expect([achievement.valueText(1500), achievement.valueText(null), achievement.axisText(150_000), achievement.range(4000), achievement.range(0)])
      .toEqual(['1,500.00', '–', '1.5 L', [0, 4320], [0, 1]]);
    // Percents reach at least 100; above that they round up to the next ten, so 123 gives 130.
    expect([compliance.valueText(50), compliance.axisText(40), compliance.range(50), compliance.range(123)]).toEqual(['50.0 %', '40 %', [0, 100], [0, 130]]);
    // A day takes 56 pixels and a name 48. At 112 two of four days fit, so every second is shown;
    // at 50 none fits, which counts as one and leaves only the first.
    expect([cumulative.ticks(320), cumulative.ticks(112), cumulative.ticks(50), achievement.ticks(96)]).toEqual([[0, 1, 2, 3], [0, 2], [0], [0, 1]]);
  });

  it('says how much of the target was sold, or that there is none', async () => {
    const { page } = await opened();
    expect(page.targetNote).toBe('42.5 % achieved');
    // Changes this page's own copy: reading the answer builds new objects, so the shared reply
    // keeps its target for the other tests.
    page.data!.total.target = null;
    expect(page.targetNote).toBe('No target set');
  });

  it('refuses a span the wrong way round without asking', async () => {
    const { page, http } = await opened();
    page.range.from = '2026-04-01';
    await page.load();
    // The one request is the load in opened().
    expect([http.sent.length, page.error]).toEqual([1, 'Choose a first day on or before the last.']);
  });
});

describe('Performance with a bad reply', () => {
  it.each([
    ['a body that is not JSON', { text: '<html>' }],
    ['no figures at all', { json: {} }],
    ['lists of the wrong type', { json: { ...reply, reps: 'x', days: 7 } }],
    ['a status the page does not know', { status: 418, json: reply }],
    ['a first day that is no day', { json: { ...reply, from: 'March-01' } }],
    ['a last day that is no day', { json: { ...reply, to: '2026-3-4' } }],
    ['a first day with a space before it', { json: { ...reply, from: ' 2026-03-01' } }],
    ['a today that is no day', { json: { ...reply, today: 20260302 } }],
  ])('with %s says so and draws nothing', async (_what, answer) => {
    const http = new FakeHttp().on(/^performance/, answer);
    const { ctx, events } = fakeContext(http);
    const page = new PerformancePage(ctx);
    await page.load();
    // A refused answer must not look like an ended session, hence the empty signedOut.
    expect([page.error, page.loaded, page.charts, page.title, page.planNote, events.signedOut]).toEqual(['The server could not answer. Try again in a moment.', false, undefined, '', '', []]);
  });

  it('reads entries of the wrong shape as empty figures, and an ended session as the sign-in', async () => {
    const http = new FakeHttp().on(/^performance/, { json: { ...reply, reps: [{ id: '1', fullname: 5, planned: 'many' }, null, 3], days: [{ day: 'soon' }], total: 'x' } });
    const { ctx, events } = fakeContext(http);
    const page = new PerformancePage(ctx);
    await page.load();
    // Only the entry with an id survives, its unreadable count read as 0; the day that is no date
    // is dropped.
    expect([page.error, page.data!.reps.map((r) => [r.id, r.fullname, r.planned]), page.data!.days, page.data!.total.amount]).toEqual(['', [['1', '5', 0]], [], 0]);
    expect(page.charts!.achievement.labels).toEqual(['5']);
    http.on(/^performance/, { status: 401, json: { error: 'Please sign in.' } });
    await page.load();
    expect(events.signedOut).toEqual(['Please sign in.']);
  });
});
