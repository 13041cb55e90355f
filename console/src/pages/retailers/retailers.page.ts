import { call, listOf, member, rowsOf, textOf } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';

export interface IncompleteRetailer {
  rid: string;
  repId: string;
  rep: string;
  shopname: string;
  ownername: string;
  mobile: string;
  address: string;
  missing: string[];
}

const MISSING = ['position', 'class', 'pincode'] as const;

function readRetailer(r: object): IncompleteRetailer {
  return {
    rid: textOf(member(r, 'rid')), repId: textOf(member(r, 'repId')), rep: textOf(member(r, 'rep')),
    shopname: textOf(member(r, 'shopname')), ownername: textOf(member(r, 'ownername')),
    mobile: textOf(member(r, 'mobile')), address: textOf(member(r, 'address')),
    missing: listOf(member(r, 'missing')).filter((m): m is string => typeof m === 'string'),
  };
}

/** Retailers lacking a position, a class or a pincode, grouped by representative. */
export class RetailersPage {
  rep = '';
  rows: IncompleteRetailer[] = [];
  loaded = false;
  loading = false;
  error = '';
  readonly kinds = MISSING;

  constructor(private readonly ctx: ConsoleContext) {}

  onCreate(): void {
    void this.load();
  }

  get reps() {
    return this.ctx.manager.reps;
  }

  async load(): Promise<void> {
    this.loading = true;
    const q = this.rep ? `?rep=${encodeURIComponent(this.rep)}` : '';
    const r = await call(this.ctx.http, 'GET', `retailers-incomplete${q}`, (j) => rowsOf<object>(j)?.map(readRetailer));
    this.loading = false;
    const rows = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!rows) return;
    this.error = '';
    this.rows = rows;
    this.loaded = true;
  }

  /** The rows by representative, in the order the server sent them. */
  get groups(): { rep: string; rows: IncompleteRetailer[] }[] {
    const out: { rep: string; rows: IncompleteRetailer[] }[] = [];
    for (const r of this.rows) {
      const g = out.find((x) => x.rep === r.rep);
      if (g) g.rows.push(r);
      else out.push({ rep: r.rep, rows: [r] });
    }
    return out;
  }

  count(kind: string): number {
    return this.rows.filter((r) => r.missing.includes(kind)).length;
  }

  lacks(r: IncompleteRetailer, kind: string): boolean {
    return r.missing.includes(kind);
  }
}
