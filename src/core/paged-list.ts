import { isSuccess, type ResponseEnvelope } from './crud-http';
import { recordsOf } from './reply';

/** What one page request brought: its rows, a refusal (status not 100), or no reply at all. */
export type PageOutcome<T> = readonly T[] | 'refused' | 'failed';

/** The outcome of a new listing's first page; 'stale' when a newer listing began meanwhile. */
export type ListingOutcome<T> = PageOutcome<T> | 'stale';

export const PAGE_SIZE = 10;

/**
 * A list loaded ten entries at a time by offset, with "Load More" (the retailer list, the
 * order list, the distributor stock). `query` is what the listing was started with (a status
 * code, a distributor), so every page of a listing asks for the same thing.
 */
export class PagedList<T, Q = void> {
  rows: T[] = [];
  /** offset of the next page to request */
  start = 0;
  /** true hides "Load More" */
  flag = true;
  /** a "Load More" page request is under way */
  isBusy = false;
  query: Q | undefined;
  /** Bumped by each new listing: pages asked for by an older one are dropped. */
  private listing = 0;

  constructor(private readonly fetchPage: (query: Q, offset: number) => Promise<PageOutcome<T>>) {}

  /**
   * Starts a new listing at offset 0. Its first page replaces the rows and the second page
   * follows at once. A first page that fails leaves the listing on screen as it was, offset
   * and query too, so "Load More" goes on with the rows that are shown.
   */
  async reload(query: Q): Promise<ListingOutcome<T>> {
    const before = { start: this.start, query: this.query };
    const listing = ++this.listing;
    this.isBusy = false;
    this.start = 0;
    this.query = query;
    const outcome = await this.fetchPage(query, 0);
    if (listing !== this.listing) return 'stale';
    if (!Array.isArray(outcome)) {
      this.start = before.start;
      this.query = before.query;
      return outcome;
    }
    this.rows = [...outcome];
    this.start = PAGE_SIZE;
    void this.loadData(PAGE_SIZE);
    return outcome;
  }

  /**
   * Shows rows that are not paged (a search result) as a listing of their own; the fetch
   * decides what it shows. Pages of the listing before are dropped from then on.
   */
  async replace(fetch: () => Promise<PageOutcome<T>>): Promise<ListingOutcome<T>> {
    const listing = ++this.listing;
    this.isBusy = false;
    const outcome = await fetch();
    if (listing !== this.listing) return 'stale';
    if (Array.isArray(outcome)) {
      this.rows = [...outcome];
      this.flag = true;
    }
    return outcome;
  }

  /** "Load More", and the second page of a listing. Presses while a page is under way are ignored. */
  async loadData(offset: number = this.start): Promise<PageOutcome<T> | 'stale' | 'busy'> {
    if (this.isBusy) return 'busy';
    const listing = this.listing;
    this.isBusy = true;
    this.start = offset;
    const outcome = await this.fetchPage(this.query as Q, offset);
    if (listing !== this.listing) return 'stale';
    // A failed page clears the busy state too, so the button works again.
    this.isBusy = false;
    if (!Array.isArray(outcome)) return outcome;
    this.start = offset + PAGE_SIZE;
    this.rows = [...this.rows, ...outcome];
    if (outcome.length === 0) this.flag = true;
    else if (outcome.length <= PAGE_SIZE) this.flag = false;
    return outcome;
  }

  /** Empties the list and hides "Load More"; pages still under way are dropped. */
  clear(): void {
    this.listing++;
    this.rows = [];
    this.start = 0;
    this.flag = true;
    this.isBusy = false;
  }
}

/**
 * The outcome of a page reply: the records of its list on status 100 (`list` picks the list
 * out of `data`), a refusal otherwise, 'failed' when no reply came.
 */
export function pageOf<T extends object>(reply: ResponseEnvelope | undefined, list: (data: unknown) => unknown = (data) => data): PageOutcome<T> {
  if (!reply) return 'failed';
  return isSuccess(reply) ? recordsOf<T>(list(reply.data)) : 'refused';
}
