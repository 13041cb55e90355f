/*
 * Checks StockPage without a browser or a server: FakeHttp answers each path by pattern and
 * records what was sent. `opened` returns a page that has already loaded, so its GET is `sent[0]`
 * and a test's own requests start at `sent[1]`. An answer registered later for the same pattern
 * takes over from the earlier one, which lets one test go from a refusal to a success.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, fakeContext, MANAGER } from '../../testing';
import { StockPage } from './stock.page';

const USER = { ...MANAGER, distributor: { code: 'D01', name: 'Shree Ganesh Distributors', owner: '', address: '', mobile: '' } };
/**
 * The rows cover two edges: 125 items at 50 per bag give 2.50 bags, while a bag size of 0 leaves
 * the bags empty. The code `=P002` would start a formula in a spreadsheet.
 */
const rows = [
  { pid: '1', code: 'P001', product_name: 'Orvanta Tea 250 g', in_stock_qty: 125, item_per_bag: 50 },
  { pid: '2', code: '=P002', product_name: 'Orvanta Soap', in_stock_qty: 0, item_per_bag: 0 },
];

async function opened(http: FakeHttp) {
  http.on(/^distributor\/stock$/, { json: { rows } });
  const saved: { name: string; text: string }[] = [];
  const { ctx, events } = fakeContext(http, USER);
  const page = new StockPage(ctx, (name, text) => saved.push({ name, text }));
  await page.load();
  return { page, saved, events };
}

describe('Stock of a distributor', () => {
  it('shows each product with its quantity in items and bags, and finds one by name or code', async () => {
    const { page } = await opened(new FakeHttp());
    expect(page.rows.map((r) => [r.product_name, page.figure(r.in_stock_qty), page.bags(r.in_stock_qty, r.item_per_bag)]))
      .toEqual([['Orvanta Tea 250 g', '125', '2.50'], ['Orvanta Soap', '0', '']]);
    // Found inside the code `=P002`, whatever the case; neither product name contains it.
    page.search = 'p002';
    expect(page.shown.map((r) => r.product_name)).toEqual(['Orvanta Soap']);
  });

  it('changes a quantity in place, and shows the server\'s refusal beside it', async () => {
    const http = new FakeHttp();
    const { page } = await opened(http);
    page.edit(page.rows[0]!);
    page.quantity = '12.5x';
    expect(page.canSave).toBe(false);
    page.quantity = '12.5';
    http.on(/^distributor\/stock\/P001$/, { status: 422, json: { error: 'quantity is too large', column: 'quantity' } });
    await page.save(page.rows[0]!);
    // After the 422 the row keeps 125 and stays in edit, so `save` can be repeated below without
    // opening it again.
    expect([page.editError, page.editing, page.rows[0]!.in_stock_qty]).toEqual(['quantity is too large', 'P001', 125]);
    http.on(/^distributor\/stock\/P001$/, { json: { row: { ...rows[0], in_stock_qty: 12.5 } } });
    await page.save(page.rows[0]!);
    const sent = http.sent[http.sent.length - 1]!;
    expect(sent).toEqual({ method: 'PATCH', path: 'distributor/stock/P001', body: { quantity: 12.5 } });
    expect([page.rows[0]!.in_stock_qty, page.editing, page.notice]).toEqual([12.5, undefined, 'Orvanta Tea 250 g: 12.5 in stock.']);
  });

  it('uploads a file: a refused one shows its lines and changes nothing shown; a stored one reads the stock again', async () => {
    const http = new FakeHttp();
    const { page } = await opened(http);
    http.on(/^distributor\/stock\/import/, { json: { applied: false, lines: 2, faults: [{ line: 3, column: 'distributor', reason: 'distributor "D02" is not yours' }] } });
    const file = new Blob(['distributor,product,quantity\n']);
    await page.upload(file, 'mine.csv');
    expect(http.sent[1]).toEqual({ method: 'POST', path: 'distributor/stock/import?file=mine.csv', body: file });
    expect(page.report?.faults).toEqual([{ line: 3, column: 'distributor', reason: 'distributor "D02" is not yours' }]);
    // The two requests are the first load and the upload: a refused file triggers no second read.
    expect(http.sent.length).toBe(2);
    http.on(/^distributor\/stock\/import/, { json: { applied: true, lines: 2, changed: 1, added: 1, faults: [] } });
    await page.upload(file);
    // 1 changed and 1 added are reported as 2, and the last request is the list being read again.
    expect([page.report?.applied, page.report?.changed, http.sent[http.sent.length - 1]!.path]).toEqual([true, 2, 'distributor/stock']);
  });

  it('offers the stock as a file of its own code, a formula-like cell kept as text', async () => {
    const { page, saved } = await opened(new FakeHttp());
    page.downloadFile();
    expect(saved[0]!.name).toBe('stock-D01.csv');
    // The apostrophe before `=P002` keeps a spreadsheet from evaluating the cell.
    expect(saved[0]!.text).toBe('\uFEFFdistributor,product,quantity\r\nD01,P001,125\r\nD01,\'=P002,0\r\n');
  });
});
