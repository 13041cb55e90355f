import { call, member, numberOf, recordsOf, textOf } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { clockTime } from '../../core/time';
import { distanceText, isFlagged, pointOf, presenceLabel, readVisit, type Point, type VisitRow } from '../visits/visit-row';

export interface MapData {
  track: (Point & { at: string })[];
  visits: VisitRow[];
  retailers: (Point & { id: string; shopname: string })[];
  retailersWithoutPosition: number;
}

export function readMap(json: unknown): MapData | undefined {
  const track = member(json, 'track');
  const visits = member(json, 'visits');
  if (!Array.isArray(track) || !Array.isArray(visits)) return undefined;
  return {
    track: recordsOf<object>(track).flatMap((p) => {
      const at = pointOf(p);
      return at ? [{ ...at, at: textOf(member(p, 'at')) }] : [];
    }),
    visits: recordsOf<object>(visits).map(readVisit),
    retailers: recordsOf<object>(member(json, 'retailers')).flatMap((r) => {
      const at = pointOf(r);
      return at ? [{ ...at, id: textOf(member(r, 'id')), shopname: textOf(member(r, 'shopname')) }] : [];
    }),
    retailersWithoutPosition: numberOf(member(json, 'retailersWithoutPosition')) ?? 0,
  };
}

/** A marker on the map: where, what it says, and how it is drawn. */
export interface Marker extends Point {
  kind: 'visit' | 'flagged' | 'retailer' | 'start' | 'end';
  label: string;
}

/** One representative's day: the track, the visits and the own retailers. */
export class MapPage {
  rep = '';
  day = '';
  data: MapData | undefined;
  loading = false;
  error = '';
  /** bumped with each new answer, so that the map redraws */
  version = 0;

  constructor(private readonly ctx: ConsoleContext, params: { rep?: string; day?: string } = {}) {
    this.rep = params.rep ?? ctx.manager.reps[0]?.id ?? '';
    this.day = params.day ?? ctx.manager.today;
  }

  onCreate(): void {
    void this.load();
  }

  get reps() {
    return this.ctx.manager.reps;
  }

  get tiles() {
    return this.ctx.manager.map;
  }

  async load(): Promise<void> {
    if (!this.rep || !/^\d{4}-\d{2}-\d{2}$/.test(this.day)) {
      this.data = undefined;
      return;
    }
    this.loading = true;
    const r = await call(this.ctx.http, 'GET', `map?rep=${encodeURIComponent(this.rep)}&day=${encodeURIComponent(this.day)}`, readMap);
    this.loading = false;
    const data = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!data) return;
    this.error = '';
    this.data = data;
    this.version++;
  }

  choose(rep: string, day: string): void {
    this.rep = rep;
    this.day = day;
    void this.load();
  }

  time(iso: string): string {
    return clockTime(iso, this.ctx.manager.timeZone);
  }

  get path(): Point[] {
    return this.data?.track ?? [];
  }

  /** Visits on top of retailers; the track's first and last report marked. */
  get markers(): Marker[] {
    const d = this.data;
    if (!d) return [];
    const out: Marker[] = d.retailers.map((r) => ({ lat: r.lat, lng: r.lng, kind: 'retailer', label: r.shopname }));
    const first = d.track[0];
    const last = d.track[d.track.length - 1];
    if (first) out.push({ lat: first.lat, lng: first.lng, kind: 'start', label: `First position ${this.time(first.at)}` });
    if (last && last !== first) out.push({ lat: last.lat, lng: last.lng, kind: 'end', label: `Last position ${this.time(last.at)}` });
    for (const v of d.visits) {
      const at = v.phone ?? v.shop;
      if (!at) continue;
      out.push({ lat: at.lat, lng: at.lng, kind: isFlagged(v) ? 'flagged' : 'visit', label: `${v.shopname}: ${v.reason}, ${this.time(v.at)}` });
    }
    return out;
  }

  /** Lines from where the phone stood to the shop, for the visits where both are known. */
  get offsets(): [Point, Point][] {
    return (this.data?.visits ?? []).flatMap((v) => (v.phone && v.shop ? [[v.phone, v.shop] as [Point, Point]] : []));
  }

  get empty(): string {
    const d = this.data;
    if (!this.rep) return 'There is no representative in your teams yet.';
    if (!d) return '';
    if (d.track.length === 0 && d.visits.length === 0) return 'No positions and no visits on this day.';
    if (d.track.length === 0) return 'No positions were reported on this day; the visits show at their shops.';
    return '';
  }

  readonly presenceLabel = presenceLabel;
  readonly distanceText = distanceText;
  readonly isFlagged = isFlagged;
}
