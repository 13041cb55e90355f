/*
 * Checks how a paged list keeps its rows, offset, query and button state together while replies
 * arrive late, out of order or not at all. The fake server records each request and holds its
 * reply until the test gives one, so a case decides the order of arrival. Its rows are plain
 * numbers equal to their position, which makes a missing or repeated page visible in the result.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fakes';
import { PagedList, pageOf, type PageOutcome } from './paged-list';

/** A server of `total` rows that the test answers request by request. */
function pagedServer(total: number) {
  const asked: { query: string; offset: number; answer(outcome?: PageOutcome<number>): Promise<void> }[] = [];
  const fetch = (query: string, offset: number) =>
    new Promise<PageOutcome<number>>((resolve) => {
      // Of 25 rows, offset 20 yields the five numbers 20 to 24; offset 30 gives min(10, -5),
      // raised to 0, hence an empty page.
      const rows = Array.from({ length: Math.max(0, Math.min(10, total - offset)) }, (_, i) => offset + i);
      asked.push({
        query,
        offset,
        // Flushing after the resolve lets the list take in the page, so a follow-up request is
        // already in `asked` when the caller continues.
        answer: async (outcome = rows) => {
          resolve(outcome);
          await flush();
        },
      });
    });
  return { asked, list: new PagedList<number, string>(fetch) };
}

async function answerAll(asked: { answer(): Promise<void> }[], from = 0) {
  // The length is read anew on each pass: answering a first page makes the list ask for the
  // second, which this loop then answers too.
  for (let i = from; i < asked.length; i++) await asked[i].answer();
}

describe('a new listing', () => {
  // Exactly 20 rows leave the button visible, because the second page still brought ten and it
  // takes an empty page to hide it. With 7 rows the page at offset 10 is empty, so the button
  // goes.
  it.each([
    // total rows, offsets asked, rows shown, "Load More" hidden
    [25, [0, 10], 20, false],
    [7, [0, 10], 7, true],
    [20, [0, 10], 20, false],
    [0, [0, 10], 0, true],
  ])('of %i rows asks for %j and shows %i rows, Load More hidden: %s', async (total, offsets, shown, hidden) => {
    const { asked, list } = pagedServer(total);
    const first = list.reload('all');
    await asked[0].answer();
    expect(await first).toHaveLength(Math.min(10, total));
    await answerAll(asked, 1);
    expect(asked.map((a) => a.offset)).toEqual(offsets);
    expect(list.rows).toHaveLength(shown);
    expect(list.flag).toBe(hidden);
    // The offset moves by a full page for each successful reply, however few rows came, so even an
    // empty listing ends at 20.
    expect(list.start).toBe(20);
  });

  it('pages on with Load More until an empty page hides the button', async () => {
    const { asked, list } = pagedServer(25);
    void list.reload('all');
    await answerAll(asked);
    void list.loadData();
    await answerAll(asked, 2);
    expect(list.rows).toHaveLength(25);
    expect(list.flag).toBe(false);
    void list.loadData();
    await answerAll(asked, 3);
    expect(asked.map((a) => a.offset)).toEqual([0, 10, 20, 30]);
    expect(list.flag).toBe(true);
    expect(list.rows).toEqual(Array.from({ length: 25 }, (_, i) => i));
  });

  it('keeps the rows, offset and query on screen when its first page fails', async () => {
    const { asked, list } = pagedServer(15);
    void list.reload('all');
    await answerAll(asked);
    const outcome = list.reload('2');
    await asked[2].answer('refused');
    expect(await outcome).toBe('refused');
    // The reload had already set the offset to 0 and the query to '2' before its request; both
    // must be put back, or Load More would mix two listings.
    expect(list).toMatchObject({ start: 20, query: 'all', flag: false });
    expect(list.rows).toHaveLength(15);
    void list.loadData();
    expect(asked[3]).toMatchObject({ query: 'all', offset: 20 });
  });

  it('drops a page of the listing before that arrives after it began', async () => {
    const { asked, list } = pagedServer(25);
    void list.reload('all');
    await asked[0].answer();
    const late = asked[1];
    const second = list.reload('1');
    await asked[2].answer([100, 101]);
    // This page belongs to listing 1 while listing 2 is current, so it returns as stale before it
    // can add rows or clear the busy state of the newer page.
    await late.answer();
    expect(await second).toEqual([100, 101]);
    expect(list.rows).toEqual([100, 101]);
    expect(asked[3]).toMatchObject({ query: '1', offset: 10 });
  });

  it('drops a first page overtaken by a newer listing', async () => {
    const { asked, list } = pagedServer(5);
    const old = list.reload('1');
    const fresh = list.reload('2');
    await asked[1].answer([7]);
    await asked[0].answer([9]);
    expect(await old).toBe('stale');
    expect(await fresh).toEqual([7]);
    expect(list.rows).toEqual([7]);
  });
});

describe('Load More', () => {
  it('ignores presses while its page is under way, and works again after a failed page', async () => {
    const { asked, list } = pagedServer(25);
    void list.reload('all');
    await answerAll(asked);
    void list.loadData();
    expect(await list.loadData()).toBe('busy');
    expect(asked).toHaveLength(3);
    expect(list.isBusy).toBe(true);
    await asked[2].answer('failed');
    // The offset stays at 20 because it advances after a successful page; the retry therefore asks
    // for the same rows.
    expect(list).toMatchObject({ isBusy: false, start: 20 });
    expect(list.rows).toHaveLength(20);
    void list.loadData();
    expect(asked[3].offset).toBe(20);
  });

  it('leaves the button as it was after a page of more than ten', async () => {
    const { asked, list } = pagedServer(0);
    void list.reload('all');
    await asked[0].answer([1]);
    // Eleven rows match neither the empty case nor the case of up to ten, so the flag keeps its
    // initial true.
    await asked[1].answer(Array.from({ length: 11 }, (_, i) => i));
    expect(list.flag).toBe(true);
  });
});

describe('rows that are not paged', () => {
  it('replace the list, hide Load More and drop pages still under way', async () => {
    const { asked, list } = pagedServer(25);
    void list.reload('all');
    await asked[0].answer();
    const result = list.replace(async () => [42]);
    // The listing number rose when replace was called, so this page of the old listing is dropped.
    await asked[1].answer();
    expect(await result).toEqual([42]);
    expect(list.rows).toEqual([42]);
    expect(list.flag).toBe(true);
  });

  it('leave the list as it was when refused', async () => {
    const { list } = pagedServer(0);
    list.rows = [1, 2];
    expect(await list.replace(async () => 'refused')).toBe('refused');
    expect(list.rows).toEqual([1, 2]);
  });
});

describe('pageOf', () => {
  // A status sent as the text '100' counts as success. Entries that are not objects, here 3 and
  // null, are left out, and data that is no list reads as an empty page.
  it.each([
    [undefined, 'failed'],
    [{ status: 101, data: [{ a: 1 }] }, 'refused'],
    [{ status: '100', data: [{ a: 1 }, 3, null] }, [{ a: 1 }]],
    [{ status: 100, data: 'none' }, []],
  ])('reads %j as %j', (reply, expected) => {
    expect(pageOf(reply)).toEqual(expected);
  });

  it('picks the list out of the data', () => {
    expect(pageOf({ status: 100, data: { orderlist: [{ oid: '1' }] } }, (d) => (d as { orderlist: unknown }).orderlist)).toEqual([{ oid: '1' }]);
  });
});
