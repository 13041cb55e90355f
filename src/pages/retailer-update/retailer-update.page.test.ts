/*
 * Runs the class-choice modal against a fake app built anew for each test. A choice must send one
 * request, success must open a fresh profile above the modal, and a failure must leave the modal
 * open for another try. The tests answer the pending request themselves, which lets them choose
 * again before the answer arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavParams } from '../../app/nav-params';
import { makeTestApp, type TestApp } from '../../testing/fakes';
import { RetailerUpdatePage } from './retailer-update.page';

let t: TestApp;
let page: RetailerUpdatePage;

beforeEach(() => {
  t = makeTestApp();
  // Built after `t`, because the page takes the app of this very test.
  page = new RetailerUpdatePage(t.app, new NavParams({ rid: '41' }));
});

describe('The class choice', () => {
  it('offers A, B and C Class only', () => {
    expect(page.choices).toEqual([
      { label: 'A Class', value: 'A' },
      { label: 'B Class', value: 'B' },
      { label: 'C Class', value: 'C' },
    ]);
  });

  // `as const` keeps the letters as literal types instead of widening them to string.
  it.each(['A', 'B', 'C'] as const)('choice %s sends one request with its letter and opens the fresh profile above the modal', async (value) => {
    page.updateRetailerType(value);
    expect(t.dialogs.loadings).toEqual([expect.objectContaining({ message: 'Wait...', durationMs: 1000 })]);
    expect(t.server.to('updatedRetailerType').map((r) => r.body)).toEqual([`{"rid":"41","retailer_type":"${value}"}`]);
    await t.server.reply('updatedRetailerType', { status: 100, data: 'Retailer updated.' });
    // The call carries the modal's own page object, which tells the navigation what to put the
    // profile above.
    expect(t.nav.calls).toEqual([{ way: 'pushOver', page, name: 'RetailerProfilePage', params: { rid: '41' } }]);
  });

  // The answers are functions because this table is built before `beforeEach` has set `t`.
  it.each([
    ['a refusal', () => t.server.reply('updatedRetailerType', { status: 102, data: 'The retailer already has a class.' })],
    ['no status', () => t.server.reply('updatedRetailerType', {})],
    ['a body that is not JSON', () => t.server.replyText('updatedRetailerType', '')],
  ])('after %s stays open with no message, and a second choice still goes out', async (_name, answer) => {
    page.updateRetailerType('A');
    await answer();
    expect([t.nav.calls, t.dialogs.toasts]).toEqual([[], []]);
    page.updateRetailerType('B');
    expect(t.server.to('updatedRetailerType')).toHaveLength(2);
  });

  // A different letter is ignored as well: B is dropped while A is under way, not queued behind
  // it.
  it('ignores further choices while the first is under way: one request, one fresh profile', async () => {
    page.updateRetailerType('A');
    page.updateRetailerType('A');
    page.updateRetailerType('B');
    expect(t.server.to('updatedRetailerType').map((r) => r.json['retailer_type'])).toEqual(['A']);
    await t.server.reply('updatedRetailerType', { status: 100, data: 'Retailer updated.' });
    expect(t.nav.opened).toEqual(['RetailerProfilePage']);
    // Back on this modal from the fresh profile, a choice goes out again.
    page.updateRetailerType('C');
    expect(t.server.to('updatedRetailerType')).toHaveLength(2);
  });

  it('"Cancel" sends nothing and closes the modal', () => {
    page.cancel();
    expect(t.server.requests).toEqual([]);
    expect(t.nav.calls).toEqual([{ way: 'removeSelf', page }]);
  });
});
