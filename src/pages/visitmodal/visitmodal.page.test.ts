/*
 * Checks which parameters VisitmodalPage hands on for each of its two choices, and that it closes
 * itself only after the next page has opened. Navigation calls are recorded by the fake app in t,
 * which is rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { makeTestApp, type TestApp } from '../../testing/fakes';
import { VisitmodalPage } from './visitmodal.page';

let t: TestApp;

beforeEach(() => {
  t = makeTestApp();
});

const shop = { rid: '101', shopname: 'Gupta General Store', mobile: '9811111111' };

function openPage(params: Record<string, unknown>): VisitmodalPage {
  return new VisitmodalPage(t.app, new NavParams(params));
}

describe('Visit', () => {
  // shopname and mobile are dropped on this way. An absent key stays absent, an empty
  // visitLocation is kept, and numbers are not turned into text.
  it.each([
    ['the dashboard', shop, { rid: '101' }],
    ['the retailer list', { ...shop, visitLocation: '' }, { rid: '101', visitLocation: '' }],
    ['the mandatory calls', { ...shop, catType: 'Beat A', visitLocation: 'M' }, { rid: '101', catType: 'Beat A', visitLocation: 'M' }],
    ['a row with a numeric id and category', { rid: 7, catType: 3, visitLocation: 'M' }, { rid: 7, catType: 3, visitLocation: 'M' }],
  ])('from %s opens the recording with exactly the parameters received, then closes itself', async (_from, params, passed) => {
    const page = openPage(params);
    page.visit();
    // The prompt closes in a then() on the navigation's promise, so promise callbacks need a turn
    // before removeSelf is recorded.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.nav.calls).toEqual([
      { way: 'modal', name: 'VisitlistmodalPage', params: passed },
      { way: 'removeSelf', page },
    ]);
  });
});

describe('Book Order', () => {
  // Here catType and visitLocation are dropped instead, so both openings lead to the same booking
  // parameters.
  it.each([
    ['the dashboard', shop],
    ['the mandatory calls', { ...shop, catType: 'Beat A', visitLocation: 'M' }],
  ])('from %s pushes the order booking with orderType "VO", then closes itself', async (_from, params) => {
    const page = openPage(params);
    expect(page.orderType).toBe('VO');
    page.bookOrder();
    await Promise.resolve();
    await Promise.resolve();
    expect(t.nav.calls).toEqual([
      { way: 'push', name: 'BookOrderPage', params: { ...shop, orderType: 'VO' } },
      { way: 'removeSelf', page },
    ]);
  });

  it('stays open while the order booking has not opened', async () => {
    // The replaced push returns a promise that the test resolves itself, which holds the moment
    // between asking for the booking and its opening.
    let opened!: () => void;
    t.nav.push = (name, params) => {
      t.nav.calls.push({ way: 'push', name, params });
      return new Promise((r) => (opened = r));
    };
    const page = openPage(shop);
    page.bookOrder();
    await Promise.resolve();
    expect(t.nav.calls.map((c) => c.way)).toEqual(['push']);
    opened();
    await Promise.resolve();
    await Promise.resolve();
    expect(t.nav.calls.map((c) => c.way)).toEqual(['push', 'removeSelf']);
  });
});

describe('Cancel', () => {
  it('only closes the prompt', () => {
    const page = openPage(shop);
    page.cancel();
    expect(t.nav.calls).toEqual([{ way: 'removeSelf', page }]);
    expect(t.server.requests).toEqual([]);
  });
});
