import { listOf, member, numberOf, textOf } from '../../core/console-api';
import type { ConsoleContext } from '../../core/context';
import { ListView } from '../../core/listing';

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
export class RetailersPage extends ListView<IncompleteRetailer> {
  rep = '';
  readonly kinds = MISSING;
  protected readonly noun = 'retailers';
  /** How many of all the retailers to complete lack each detail, as the server counted them. */
  private missing: Partial<Record<string, number>> = {};

  constructor(ctx: ConsoleContext) {
    super(ctx);
  }

  async load(): Promise<void> {
    const q = this.rep ? `?rep=${encodeURIComponent(this.rep)}` : '';
    await this.fetch(`retailers-incomplete${q}`, readRetailer);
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

  protected override onReply(json: unknown): void {
    const counts = member(json, 'missing');
    this.missing = Object.fromEntries(MISSING.map((k) => [k, numberOf(member(counts, k))]));
  }

  /** Over the whole list, also its rows not loaded yet. */
  count(kind: string): number {
    return this.missing[kind] ?? this.rows.filter((r) => r.missing.includes(kind)).length;
  }

  lacks(r: IncompleteRetailer, kind: string): boolean {
    return r.missing.includes(kind);
  }
}
