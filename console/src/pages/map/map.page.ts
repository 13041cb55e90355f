import { formatFigure } from '../../../../src/records/amount-format';
import { API, call, member, numberOf, recordsOf, textOf } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { clockTime } from '../../core/time';
import { distanceText, isFlagged, pointOf, presenceLabel, readVisit, sentLater, type Point, type VisitRow } from '../visits/visit-row';

/** A drawn point of the track; `gap` breaks the line before it. */
export type TrackPoint = Point & { at: string; gap: boolean };

export interface MapData {
  /** The track as the server thinned it for drawing. */
  track: TrackPoint[];
  /** Positions reported on the day, drawn or not. */
  trackTotal: number;
  visits: VisitRow[];
  visitsTotal: number;
  retailers: (Point & { id: string; shopname: string })[];
  retailersTotal: number;
  retailersWithoutPosition: number;
}

export function readMap(json: unknown): MapData | undefined {
  const track = member(json, 'track');
  const visits = member(json, 'visits');
  if (!Array.isArray(track) || !Array.isArray(visits)) return undefined;
  const data = {
    track: recordsOf<object>(track).flatMap((p) => {
      const at = pointOf(p);
      return at ? [{ ...at, at: textOf(member(p, 'at')), gap: member(p, 'gap') === true }] : [];
    }),
    visits: recordsOf<object>(visits).map(readVisit),
    retailers: recordsOf<object>(member(json, 'retailers')).flatMap((r) => {
      const at = pointOf(r);
      return at ? [{ ...at, id: textOf(member(r, 'id')), shopname: textOf(member(r, 'shopname')) }] : [];
    }),
    retailersWithoutPosition: numberOf(member(json, 'retailersWithoutPosition')) ?? 0,
  };
  // Counts below the rows received are no counts.
  const atLeast = (name: string, n: number) => Math.max(numberOf(member(json, name)) ?? 0, n);
  return {
    ...data,
    trackTotal: atLeast('trackTotal', data.track.length),
    visitsTotal: atLeast('visitsTotal', data.visits.length),
    retailersTotal: atLeast('retailersTotal', data.retailers.length),
  };
}

/** The part of the map on screen. */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A marker on the map: where, what it says, and how it is drawn. */
export interface Marker extends Point {
  kind: 'visit' | 'flagged' | 'retailer' | 'start' | 'end';
  label: string;
  /** The label stays on the map rather than showing on hover. */
  pinned: boolean;
}

/** Up to this many visits on a map, their labels stay shown. */
const PINNED_LABELS = 40;

/** One representative's day: the track, the visits and the own retailers. */
export class MapPage {
  rep = '';
  day = '';
  data: MapData | undefined;
  loading = false;
  error = '';
  /** bumped with each new answer, so that the map redraws */
  version = 0;
  /** The track thinned for the part of the map on screen, once the map has been moved. */
  boxTrack: TrackPoint[] | undefined;
  /** bumped with each new track of a part of the map, so that only the track redraws */
  trackVersion = 0;
  private boxRequest = 0;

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
    this.boxRequest++;
    const r = await call(this.ctx.http, 'GET', this.query(), readMap);
    this.loading = false;
    const data = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!data) return;
    this.error = '';
    this.data = data;
    this.boxTrack = undefined;
    this.version++;
  }

  /** The map was moved or zoomed: the track again, thinned for what is on screen now. */
  async showBox(box: Box): Promise<void> {
    if (!this.data || this.data.track.length >= this.data.trackTotal) return;
    const asked = ++this.boxRequest;
    // A map panned round the world reaches past ±180°; six decimals are centimetres.
    const edge = (v: number, limit: number) => Math.min(limit, Math.max(-limit, v)).toFixed(6);
    const edges = `&south=${edge(box.south, 90)}&west=${edge(box.west, 180)}&north=${edge(box.north, 90)}&east=${edge(box.east, 180)}`;
    const r = await call(this.ctx.http, 'GET', this.query() + edges, readMap);
    // Only the latest question counts, and a new day or representative ends them all.
    if (asked !== this.boxRequest || !r.ok) return;
    this.boxTrack = r.data.track;
    this.trackVersion++;
  }

  private query(): string {
    return `map?rep=${encodeURIComponent(this.rep)}&day=${encodeURIComponent(this.day)}`;
  }

  /** The whole track of the day, as a CSV file. */
  get trackExportUrl(): string {
    return `${API}export/track.csv?rep=${encodeURIComponent(this.rep)}&day=${encodeURIComponent(this.day)}`;
  }

  choose(rep: string, day: string): void {
    this.rep = rep;
    this.day = day;
    void this.load();
  }

  time(iso: string): string {
    return clockTime(iso, this.ctx.manager.timeZone);
  }

  /** The track's lines: one, or several where the part on screen leaves them apart. */
  get paths(): Point[][] {
    const out: Point[][] = [];
    for (const p of this.boxTrack ?? this.data?.track ?? []) {
      if (p.gap || out.length === 0) out.push([]);
      out[out.length - 1]!.push(p);
    }
    return out;
  }

  /** "721 positions", or "1,000 of 20,000 positions drawn" when the track was thinned. */
  get trackNote(): string {
    const d = this.data;
    if (!d) return '0 positions';
    const drawn = (this.boxTrack ?? d.track).length;
    if (drawn < d.trackTotal) return `${formatFigure(drawn)} of ${formatFigure(d.trackTotal)} positions drawn`;
    return d.trackTotal === 1 ? '1 position' : `${formatFigure(d.trackTotal)} positions`;
  }

  /** Said when the map shows only the first of the day's visits. */
  get visitsNote(): string {
    const d = this.data;
    return d && d.visits.length < d.visitsTotal
      ? `Showing the first ${formatFigure(d.visits.length)} of ${formatFigure(d.visitsTotal)} visits; the Visits view lists them all.` : '';
  }

  /** Said when the map draws only some of the representative's retailers. */
  get retailersNote(): string {
    const d = this.data;
    return d && d.retailers.length < d.retailersTotal
      ? `${formatFigure(d.retailers.length)} of ${formatFigure(d.retailersTotal)} retailers are drawn.` : '';
  }

  /** Visits on top of retailers; the track's first and last report marked. */
  get markers(): Marker[] {
    const d = this.data;
    if (!d) return [];
    const out: Marker[] = d.retailers.map((r) => ({ lat: r.lat, lng: r.lng, kind: 'retailer', label: r.shopname, pinned: false }));
    const first = d.track[0];
    const last = d.track[d.track.length - 1];
    if (first) out.push({ lat: first.lat, lng: first.lng, kind: 'start', label: `First position ${this.time(first.at)}`, pinned: false });
    if (last && last !== first) out.push({ lat: last.lat, lng: last.lng, kind: 'end', label: `Last position ${this.time(last.at)}`, pinned: false });
    // A busy day's labels would bury the map: they show on hover then.
    const pinned = d.visits.length <= PINNED_LABELS;
    for (const v of d.visits) {
      const at = v.phone ?? v.shop;
      if (!at) continue;
      out.push({ lat: at.lat, lng: at.lng, kind: isFlagged(v) ? 'flagged' : 'visit', label: `${v.shopname}: ${v.reason}, ${this.time(v.at)}`, pinned });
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
  readonly sentLater = sentLater;
  readonly distanceText = distanceText;
  readonly isFlagged = isFlagged;
}
