import { formatAmount, formatFigure } from '../../../../src/records/amount-format';
import { call, member, numberOf, recordsOf, textOf } from '../../core/console-api';
import { dataOf, type ConsoleContext } from '../../core/context';
import { dateTime, WEEK, weekdayOf, type Weekday } from '../../core/time';
import { pointOf, type Point } from '../visits/visit-row';

const DAY_NAMES: Record<Weekday, string> = {
  Mon: 'Monday', Tue: 'Tuesday', Wed: 'Wednesday', Thu: 'Thursday', Fri: 'Friday', Sat: 'Saturday', Sun: 'Sunday',
};

export interface PlanShop {
  rid: string;
  shopname: string;
  address: string;
  at: Point | null;
}

/** One call of the plan as the grid holds it; `key` tells apart two calls at one shop on two days. */
export interface PlannedCall extends PlanShop {
  key: number;
  weekday: Weekday;
  catType: string;
}

/** The chosen day in the order the app lists it, from where the representative usually starts. */
export interface DayRoute {
  start: (Point & { from: 'usual' | 'shop' }) | null;
  order: { rid: string; legM: number | null }[];
  totalM: number;
}

/** A marker of the planning map: a shop of the representative, planned on the chosen day (with its place in the order) or not. */
export interface PlanMarker extends Point {
  rid: string;
  label: string;
  /** 1-based place in the day's order; 0 when the shop is not planned on the chosen day */
  stop: number;
}

const isWeekday = (d: string): d is Weekday => (WEEK as readonly string[]).includes(d);

function readShop(j: unknown): PlanShop | undefined {
  const rid = textOf(member(j, 'rid'));
  return rid ? { rid, shopname: textOf(member(j, 'shopname')), address: textOf(member(j, 'address')), at: pointOf(j) } : undefined;
}

const shopsIn = (j: unknown): PlanShop[] => recordsOf<object>(j).flatMap((r) => readShop(r) ?? []);

function readCalls(j: unknown): { shop: PlanShop; weekday: Weekday; catType: string }[] {
  return recordsOf<object>(j).flatMap((c) => {
    const shop = readShop(c);
    const weekday = textOf(member(c, 'weekday'));
    return shop && isWeekday(weekday) ? [{ shop, weekday, catType: textOf(member(c, 'catType')) }] : [];
  });
}

interface PlanReply {
  fullname: string;
  teamMates: { id: string; fullname: string }[];
  version: number;
  changedBy: string;
  changedAt: string;
  calls: ReturnType<typeof readCalls>;
  more: boolean;
}

function readPlan(j: unknown): PlanReply | undefined {
  const version = numberOf(member(j, 'version'));
  if (version === undefined || !Array.isArray(member(j, 'calls'))) return undefined;
  return {
    fullname: textOf(member(member(j, 'rep'), 'fullname')),
    teamMates: recordsOf<object>(member(j, 'teamMates')).map((r) => ({ id: textOf(member(r, 'id')), fullname: textOf(member(r, 'fullname')) })).filter((r) => r.id),
    version,
    changedBy: textOf(member(j, 'changedBy')),
    changedAt: textOf(member(j, 'changedAt')),
    calls: readCalls(member(j, 'calls')),
    more: member(j, 'more') === true,
  };
}

function readRoute(j: unknown): DayRoute | undefined {
  const order = member(j, 'order');
  if (!Array.isArray(order)) return undefined;
  const start = pointOf(member(j, 'start'));
  return {
    start: start ? { ...start, from: textOf(member(member(j, 'start'), 'from')) === 'usual' ? 'usual' : 'shop' } : null,
    order: recordsOf<object>(order).map((o) => ({ rid: textOf(member(o, 'rid')), legM: numberOf(member(o, 'legM')) ?? null })),
    totalM: numberOf(member(j, 'totalM')) ?? 0,
  };
}

/** A representative's weekly plan: the calls of each day, edited on a grid and a map, saved whole. */
export class PlansPage {
  readonly week = WEEK;
  rep: string;
  repName = '';
  teamMates: { id: string; fullname: string }[] = [];
  version = 0;
  changedBy = '';
  changedAt = '';
  calls: PlannedCall[] = [];
  /** the server holds more calls than it sends: the plan is changed by file then */
  tooLarge = false;
  loaded = false;
  loading = false;
  error = '';
  /** the day shown on the map and added to */
  day: Weekday;
  shops: PlanShop[] = [];
  shopsMore = false;
  withoutPosition = 0;
  search = '';
  results: PlanShop[] = [];
  resultsMore = false;
  searched = false;
  route: DayRoute | undefined;
  /** bumped whenever what the map draws changes */
  drawn = 0;
  /** bumped when the map should frame the representative's shops again */
  framed = 0;
  saving = false;
  saveError = '';
  /** the call the refusal is about, shown marked */
  faultKey: number | undefined;
  /** the plan changed on the server since it was opened */
  conflict = false;
  notice = '';
  copyFrom = '';
  private savedState = '';
  private nextKey = 1;
  private routeAsked = 0;
  private searchAsked = 0;
  private loadAsked = 0;

  constructor(private readonly ctx: ConsoleContext, params: { rep?: string } = {}) {
    this.rep = params.rep ?? ctx.manager.reps[0]?.id ?? '';
    // Tomorrow is the day a plan is made for.
    this.day = WEEK[(WEEK.indexOf(weekdayOf(ctx.manager.today)) + 1) % 7]!;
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
    if (!this.rep) return;
    const asked = ++this.loadAsked;
    // A search under way was for the plan shown before.
    this.searchAsked++;
    this.loading = true;
    const r = await call(this.ctx.http, 'GET', `plans/${encodeURIComponent(this.rep)}`, readPlan);
    if (asked !== this.loadAsked) return;
    this.loading = false;
    const plan = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!plan) return;
    this.error = '';
    this.repName = plan.fullname;
    this.teamMates = plan.teamMates;
    this.copyFrom = '';
    this.tooLarge = plan.more;
    this.setSaved(plan);
    this.calls = plan.calls.map((c) => this.callOf(c.shop, c.weekday, c.catType));
    this.savedState = this.state();
    this.loaded = true;
    this.conflict = false;
    this.saveError = '';
    this.faultKey = undefined;
    this.results = [];
    this.search = '';
    this.searched = false;
    this.changed();
    this.framed++;
    await this.loadShops(asked);
  }

  private async loadShops(asked: number): Promise<void> {
    const r = await call(this.ctx.http, 'GET', `plans/${encodeURIComponent(this.rep)}/shops`, (j) => (Array.isArray(member(j, 'rows')) ? j : undefined));
    if (asked !== this.loadAsked) return;
    const data = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!data) return;
    this.shops = shopsIn(member(data, 'rows'));
    this.shopsMore = member(data, 'more') === true;
    this.withoutPosition = numberOf(member(data, 'withoutPosition')) ?? 0;
    this.drawn++;
    this.framed++;
  }

  private setSaved(v: { version: number; changedBy: string; changedAt: string }): void {
    this.version = v.version;
    this.changedBy = v.changedBy;
    this.changedAt = v.changedAt;
  }

  private callOf(shop: PlanShop, weekday: Weekday, catType: string): PlannedCall {
    return { ...shop, key: this.nextKey++, weekday, catType };
  }

  /** What a save would send, as text: equal texts are equal plans. */
  private state(): string {
    return JSON.stringify(this.body().calls.map((c) => [c.weekday, c.rid, c.catType]).sort());
  }

  private body() {
    return { version: this.version, calls: this.calls.map((c) => ({ rid: c.rid, weekday: c.weekday, catType: c.catType.trim() })) };
  }

  get dirty(): boolean {
    return this.loaded && this.state() !== this.savedState;
  }

  get canSave(): boolean {
    return this.dirty && !this.saving && !this.conflict && !this.tooLarge;
  }

  /** "Saved by Prakash Nair, 10 Mar, 10:42", or what the plan is without a save yet. */
  get savedText(): string {
    if (!this.loaded) return '';
    if (this.version === 0) return 'Not changed since the plan was set up.';
    const at = dateTime(this.changedAt, this.ctx.manager.timeZone);
    return `Version ${this.version} · saved by ${this.changedBy || 'a data file'}${at ? `, ${at}` : ''}`;
  }

  dayName(d: Weekday): string {
    return DAY_NAMES[d];
  }

  callsOn(d: Weekday): PlannedCall[] {
    return this.calls.filter((c) => c.weekday === d);
  }

  isPlanned(rid: string, d: Weekday = this.day): boolean {
    return this.calls.some((c) => c.rid === rid && c.weekday === d);
  }

  chooseRep(rep: string): void {
    if (this.dirty || rep === this.rep) return;
    this.rep = rep;
    this.calls = [];
    this.shops = [];
    this.route = undefined;
    this.loaded = false;
    this.notice = '';
    void this.load();
  }

  chooseDay(d: Weekday): void {
    this.day = d;
    this.changed();
  }

  /** Adds the shop to the chosen day; a shop already there stays once. */
  add(shop: PlanShop): void {
    if (this.isPlanned(shop.rid)) {
      this.notice = `${shop.shopname} is already on ${this.dayName(this.day)}.`;
      return;
    }
    this.calls = [...this.calls, this.callOf(shop, this.day, '')];
    this.edited(`${shop.shopname} added to ${this.dayName(this.day)}.`);
  }

  /** A click on the map's marker: adds the shop, or takes it off when it is planned on the day already. */
  toggle(rid: string): void {
    const planned = this.calls.find((c) => c.rid === rid && c.weekday === this.day);
    if (planned) {
      this.remove(planned);
      return;
    }
    const shop = this.shops.find((s) => s.rid === rid);
    if (shop) this.add(shop);
  }

  remove(c: PlannedCall): void {
    this.calls = this.calls.filter((x) => x.key !== c.key);
    this.edited(`${c.shopname} taken off ${this.dayName(c.weekday)}.`);
  }

  move(c: PlannedCall, to: string): void {
    if (!isWeekday(to) || to === c.weekday) return;
    if (this.isPlanned(c.rid, to)) {
      this.notice = `${c.shopname} is already on ${this.dayName(to)}.`;
      return;
    }
    this.calls = this.calls.map((x) => (x.key === c.key ? { ...x, weekday: to } : x));
    this.edited(`${c.shopname} moved to ${this.dayName(to)}.`);
  }

  setCategory(c: PlannedCall, text: string): void {
    c.catType = text;
    if (this.faultKey === c.key) this.clearFault();
  }

  private clearFault(): void {
    this.saveError = '';
    this.faultKey = undefined;
  }

  private edited(notice: string): void {
    this.notice = notice;
    if (!this.conflict) this.clearFault();
    this.changed();
  }

  /** The chosen day changed: its order again, and the map. */
  private changed(): void {
    this.drawn++;
    void this.loadRoute();
  }

  async loadRoute(): Promise<void> {
    const asked = ++this.routeAsked;
    const ids = this.callsOn(this.day).map((c) => c.rid);
    if (ids.length === 0) {
      this.route = { start: null, order: [], totalM: 0 };
      this.drawn++;
      return;
    }
    const r = await call(this.ctx.http, 'GET', `plans/${encodeURIComponent(this.rep)}/route?rids=${ids.map(encodeURIComponent).join(',')}`, readRoute);
    // Only the answer for the day as it is now counts.
    if (asked !== this.routeAsked) return;
    const route = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!route) return;
    this.route = route;
    this.drawn++;
  }

  /** The chosen day's calls in the order the app lists them (the grid's order until the server answers). */
  get ordered(): { call: PlannedCall; legM: number | null }[] {
    const calls = this.callsOn(this.day);
    const order = this.route?.order ?? [];
    const byRid = new Map(calls.map((c) => [c.rid, c]));
    const out = order.flatMap((o) => {
      const c = byRid.get(o.rid);
      if (!c) return [];
      byRid.delete(o.rid);
      return [{ call: c, legM: o.legM }];
    });
    return [...out, ...[...byRid.values()].map((c) => ({ call: c, legM: null }))];
  }

  /** "6 calls · 12.40 km from the usual start" */
  get routeText(): string {
    const n = this.callsOn(this.day).length;
    if (n === 0) return `No calls on ${this.dayName(this.day)} yet.`;
    const calls = n === 1 ? '1 call' : `${n} calls`;
    const r = this.route;
    if (!r?.start) return calls;
    return `${calls} · ${formatAmount(r.totalM / 1000)} km from ${r.start.from === 'usual' ? 'the usual start' : 'the first shop'}`;
  }

  legText(legM: number | null): string {
    if (legM === null) return 'no position';
    return legM < 1000 ? `${Math.round(legM)} m` : `${formatAmount(legM / 1000)} km`;
  }

  /** The representative's shops on the map, the chosen day's numbered in their order. */
  get markers(): PlanMarker[] {
    const stops = new Map(this.ordered.map((o, i) => [o.call.rid, i + 1]));
    const out: PlanMarker[] = this.shops.flatMap((s) => (s.at ? [{ ...s.at, rid: s.rid, label: s.shopname, stop: stops.get(s.rid) ?? 0 }] : []));
    // A planned shop beyond the shops drawn is drawn all the same.
    for (const o of this.ordered) {
      if (o.call.at && !this.shops.some((s) => s.rid === o.call.rid)) out.push({ ...o.call.at, rid: o.call.rid, label: o.call.shopname, stop: stops.get(o.call.rid)! });
    }
    return out;
  }

  /** The way of the day: from the start through the placed calls in order. */
  get path(): Point[] {
    const pts = this.ordered.flatMap((o) => (o.call.at ? [o.call.at] : []));
    const start = this.route?.start;
    return start && pts.length ? [{ lat: start.lat, lng: start.lng }, ...pts] : pts;
  }

  get startMarker(): (Point & { label: string }) | undefined {
    const s = this.route?.start;
    return s && s.from === 'usual' && this.callsOn(this.day).length ? { lat: s.lat, lng: s.lng, label: 'Usual start of the day' } : undefined;
  }

  /** Said when some of the representative's shops cannot be drawn. */
  get withoutPositionNote(): string {
    return this.withoutPosition ? `${formatFigure(this.withoutPosition)} shops have no stored position and are found by search only.` : '';
  }

  /** Said when the map draws only the first of the representative's shops. */
  get shopsNote(): string {
    return this.shopsMore ? `The map draws the first ${formatFigure(this.shops.length)} shops; search finds the rest.` : '';
  }

  async searchShops(): Promise<void> {
    const text = this.search.trim();
    const asked = ++this.searchAsked;
    if (!text) {
      this.results = [];
      this.searched = false;
      return;
    }
    const r = await call(this.ctx.http, 'GET', `plans/${encodeURIComponent(this.rep)}/shops?search=${encodeURIComponent(text.slice(0, 100))}`,
      (j) => (Array.isArray(member(j, 'rows')) ? j : undefined));
    if (asked !== this.searchAsked) return;
    const data = dataOf(this.ctx, r, (m) => (this.error = m));
    if (!data) return;
    this.results = shopsIn(member(data, 'rows'));
    this.resultsMore = member(data, 'more') === true;
    this.searched = true;
  }

  /** Another representative's week in place of this one: their calls at shops now this representative's. */
  async copyWeek(): Promise<void> {
    if (!this.copyFrom) return;
    const asked = this.loadAsked;
    const r = await call(this.ctx.http, 'GET', `plans/${encodeURIComponent(this.rep)}/copy?from=${encodeURIComponent(this.copyFrom)}`,
      (j) => (Array.isArray(member(j, 'calls')) ? j : undefined));
    // Another representative's plan opened meanwhile: the copy was for the one before.
    if (asked !== this.loadAsked) return;
    const data = dataOf(this.ctx, r, (m) => (this.saveError = m));
    if (!data) return;
    const copied = readCalls(member(data, 'calls'));
    const from = textOf(member(member(data, 'from'), 'fullname'));
    const leftOut = numberOf(member(data, 'leftOut')) ?? 0;
    this.calls = copied.map((c) => this.callOf(c.shop, c.weekday, c.catType));
    this.copyFrom = '';
    const calls = (n: number) => (n === 1 ? '1 call' : `${n} calls`);
    this.edited(`Copied ${calls(copied.length)} from ${from}.${leftOut ? ` ${calls(leftOut)} at shops that are not ${this.repName}'s were left out.` : ''} Save to keep the copy.`);
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    this.saving = true;
    this.clearFault();
    const sent = this.calls;
    const state = this.state();
    const r = await call(this.ctx.http, 'POST', `plans/${encodeURIComponent(this.rep)}`, (j) => {
      const version = numberOf(member(j, 'version'));
      return version === undefined ? undefined : { version, changedBy: textOf(member(j, 'changedBy')), changedAt: textOf(member(j, 'changedAt')) };
    }, this.body());
    this.saving = false;
    if (r.ok) {
      this.setSaved(r.data);
      this.savedState = state;
      this.notice = "Saved. The app's mandatory calls follow this plan from now on.";
      return;
    }
    if (r.signedOut) {
      this.ctx.signedOut(r.message);
      return;
    }
    this.saveError = r.message;
    this.notice = '';
    // 409: the plan moved on; the edits stay on screen until the manager reloads.
    this.conflict = r.status === 409;
    this.faultKey = r.entry === undefined ? undefined : sent[r.entry]?.key;
  }

  discard(): void {
    void this.load();
  }
}
