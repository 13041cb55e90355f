// Test doubles of every platform port, shared by all unit tests.
import { vi } from 'vitest';
import { config as appConfig, type AppConfig } from '../core/config';
import { CrudHttpProvider } from '../core/crud-http';
import { DatabaseOwner, SoleInstanceLock } from '../core/database-owner';
import { KeptReads, KeptReplies } from '../core/kept-replies';
import { LocalDb, SqliteDb } from '../core/local-db';
import { LocationTracker } from '../core/location-tracker';
import { SerialSqlPort } from '../core/serial-sql';
import { Outbox } from '../core/outbox';
import { OutboxStore } from '../core/outbox-store';
import { OfflineWrites } from '../app/offline-writes';
import type {
  BackgroundConfig,
  BackgroundLocationPort,
  ConsolePort,
  CredentialStore,
  DevicePort,
  GeoPosition,
  HttpPort,
  HttpReply,
  LocationPort,
  NetworkPort,
  WatchHandle,
  InstanceLock,
  SqlPort,
  WatchOptions,
} from '../core/ports';
import type { AppServices } from '../app/app-services';
import type { AlertOptions, BackKey, Dialogs, LoadingHandle, Navigator } from '../app/ports';
import type { PageName } from '../app/page-table';
import { NodeSqlPort, sqliteReady } from './node-sql';
import { BackgroundSignIn, StoredSignIn } from '../app/session-renewal';

/**
 * One captured call. Its resolve and reject settle the very promise that post handed to the
 * caller, so a test can hold a request open for as long as it needs.
 */
export interface RecordedRequest {
  url: string;
  endpoint: string;
  headers: Record<string, string>;
  body: string;
  /** the body parsed back, to read members */
  json: Record<string, unknown>;
  /**
   * Set by the reply and fail helpers through oldestPending. Calling resolve or reject directly
   * leaves it false, so a later helper call would still pick this request, and its answer would
   * have no effect on the settled promise.
   */
  answered: boolean;
  resolve(reply: HttpReply): void;
  reject(error: unknown): void;
}

/** Records every request and lets the test answer it later, in any order. */
export class ScriptedServer implements HttpPort {
  readonly requests: RecordedRequest[] = [];

  /**
   * The promise executor runs synchronously, so the request is already recorded when post returns.
   * The promise then stays pending until the test answers.
   */
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpReply> {
    return new Promise((resolve, reject) => {
      // The text after the last slash: '/api/orders/list' gives 'list'. Without a slash,
      // lastIndexOf gives -1 and the whole url is kept. A query string would remain part of the
      // name.
      const endpoint = url.slice(url.lastIndexOf('/') + 1);
      // A body that is not valid JSON makes JSON.parse throw inside the executor, which rejects
      // the returned promise and records nothing.
      this.requests.push({ url, endpoint, headers, body, json: JSON.parse(body), answered: false, resolve, reject });
    });
  }

  to(endpoint: string): RecordedRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  last(endpoint: string): RecordedRequest | undefined {
    return this.to(endpoint).at(-1);
  }

  /**
   * Picks in order of arrival and marks the request at once, so two replies to one endpoint answer
   * its first and then its second request. With nothing pending it throws, which a test sees as a
   * rejection of the async helper it awaited.
   */
  private oldestPending(endpoint: string): RecordedRequest {
    const r = this.requests.find((q) => q.endpoint === endpoint && !q.answered);
    if (!r) throw new Error(`no pending request to ${endpoint}`);
    r.answered = true;
    return r;
  }

  /** Answers the oldest unanswered request to that endpoint with a JSON body. */
  async reply(endpoint: string, json: unknown, httpStatus = 200): Promise<void> {
    this.oldestPending(endpoint).resolve({ status: httpStatus, body: JSON.stringify(json) });
    await flush();
  }

  /**
   * Sends the body exactly as given, so a test can answer with text that is not JSON; reply would
   * put quotes around a string.
   */
  async replyText(endpoint: string, body: string, httpStatus = 200): Promise<void> {
    this.oldestPending(endpoint).resolve({ status: httpStatus, body });
    await flush();
  }

  /**
   * Rejects the request, as a transport failure with no HTTP status does; for an error status use
   * reply or replyText with httpStatus.
   */
  async fail(endpoint: string, error: unknown = new Error('Network request failed')): Promise<void> {
    this.oldestPending(endpoint).reject(error);
    await flush();
  }
}

/** Lets pending promise callbacks run (works with fake timers too). */
export async function flush(): Promise<void> {
  // One await lets the callbacks queued so far run, but these may queue more, so a chain of
  // promises needs several rounds. The number of rounds is bounded: work waiting on a timer or
  // real I/O is not finished by this.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((r) => queueMicrotask(r));
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Holds single-position requests open until give or refuse, and keeps watches separately: deliver
 * and deliverError reach the watches and leave waiting requests untouched.
 */
export class FakeLocation implements LocationPort {
  private waiting: { resolve(p: GeoPosition): void; reject(e: unknown): void }[] = [];
  readonly watches: { options: WatchOptions; onDelivery: (d: { position?: GeoPosition; code?: number }) => void; cleared: boolean }[] = [];
  requests = 0;

  getCurrentPosition(): Promise<GeoPosition> {
    this.requests++;
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Answers every waiting single-position request. */
  async give(latitude: number, longitude: number): Promise<void> {
    // Emptying the list while taking it means no request is settled twice, and one made in
    // response to this answer waits for the next give or refuse.
    const w = this.waiting.splice(0);
    w.forEach((x) => x.resolve({ latitude, longitude }));
    await flush();
  }

  async refuse(): Promise<void> {
    const w = this.waiting.splice(0);
    w.forEach((x) => x.reject(new Error('User denied Geolocation')));
    await flush();
  }

  watchPosition(options: WatchOptions, onDelivery: (d: { position?: GeoPosition; code?: number }) => void): WatchHandle {
    const watch = { options, onDelivery, cleared: false };
    this.watches.push(watch);
    // Clearing flips a flag and keeps the entry, so a test can still inspect the options of a
    // watch that has ended.
    return { clear: () => (watch.cleared = true) };
  }

  get activeWatches(): number {
    return this.watches.filter((w) => !w.cleared).length;
  }

  deliver(latitude: number, longitude: number): void {
    // The filter is complete before the first callback runs, so a watch cleared by another watch's
    // callback still receives this delivery.
    this.watches.filter((w) => !w.cleared).forEach((w) => w.onDelivery({ position: { latitude, longitude } }));
  }

  deliverError(code: number): void {
    this.watches.filter((w) => !w.cleared).forEach((w) => w.onDelivery({ code }));
  }
}

export class FakeBackgroundLocation implements BackgroundLocationPort {
  configs: BackgroundConfig[] = [];
  starts = 0;
  stops = 0;
  private onLocation?: (p: GeoPosition) => void;
  private onError?: (e: unknown) => void;

  /**
   * The newest callbacks replace the earlier ones, while configs keeps the whole history. Before
   * the first call, deliver and error do nothing.
   */
  configure(config: BackgroundConfig, onLocation: (p: GeoPosition) => void, onError: (e: unknown) => void): void {
    this.configs.push(config);
    this.onLocation = onLocation;
    this.onError = onError;
  }
  start(): void {
    this.starts++;
  }
  stop(): void {
    this.stops++;
  }
  /**
   * Does not look at starts or stops: a position gets through after stop as well, which lets a
   * test send a late one.
   */
  deliver(latitude: number, longitude: number): void {
    this.onLocation?.({ latitude, longitude });
  }
  error(e: unknown): void {
    this.onError?.(e);
  }
}

export class FakeConsole implements ConsolePort {
  readonly lines: string[] = [];
  log(...parts: unknown[]): void {
    // Strings stay as they are and other values become JSON, joined by a space: log('sent', { n: 1
    // }) records 'sent {"n":1}'. An Error comes out as '{}', since its message is not enumerable.
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
  /**
   * Matches a complete joined line, not a part of one.
   */
  has(line: string): boolean {
    return this.lines.includes(line);
  }
}

export class FakeCredentials implements CredentialStore {
  secret: string | null = null;
  async get() {
    return this.secret;
  }
  async set(s: string) {
    this.secret = s;
  }
  async remove() {
    this.secret = null;
  }
}

export class FakeNetwork implements NetworkPort {
  private listeners: ((c: boolean) => void)[] = [];
  onChange(l: (c: boolean) => void): () => void {
    this.listeners.push(l);
    // Builds a new array rather than changing the old one, so unsubscribing during emit does not
    // make the running loop skip a listener.
    return () => (this.listeners = this.listeners.filter((x) => x !== l));
  }
  emit(connected: boolean): void {
    this.listeners.forEach((l) => l(connected));
  }
}

export class FakeDevice implements DevicePort {
  exits = 0;
  splashHidden = 0;
  readonly opened: string[] = [];
  ready(): Promise<void> {
    return Promise.resolve();
  }
  hideSplash(): void {
    this.splashHidden++;
  }
  exitApp(): void {
    this.exits++;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
  readonly destinations: { latitude: number; longitude: number }[] = [];
  navigateTo(latitude: number, longitude: number): void {
    this.destinations.push({ latitude, longitude });
  }
}

/**
 * name, params and page are filled in just for the ways that take them; a call to back carries
 * nothing but its way.
 */
export interface NavCall {
  way: 'push' | 'modal' | 'pushOver' | 'dashboardRoot' | 'loginRoot' | 'root' | 'back' | 'removeSelf';
  name?: PageName;
  params?: Record<string, unknown>;
  page?: object;
}

export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  async push(name: PageName, params?: Record<string, unknown>) {
    this.calls.push({ way: 'push', name, params });
  }
  async openModal(name: PageName, params?: Record<string, unknown>) {
    this.calls.push({ way: 'modal', name, params });
  }
  async pushOver(page: object, name: PageName, params?: Record<string, unknown>) {
    this.calls.push({ way: 'pushOver', name, params, page });
  }
  async setDashboardRoot() {
    this.calls.push({ way: 'dashboardRoot' });
  }
  async setLoginRoot() {
    this.calls.push({ way: 'loginRoot' });
  }
  async setRootPage(name: PageName, params?: Record<string, unknown>) {
    this.calls.push({ way: 'root', name, params });
  }
  async back() {
    this.calls.push({ way: 'back' });
  }
  async removeSelf(page: object) {
    this.calls.push({ way: 'removeSelf', page });
  }
  /** The pages opened, by name, in order. */
  get opened(): PageName[] {
    // Root changes and steps back are left out. The three ways kept here always record a name,
    // which is what makes the non-null assertion hold.
    return this.calls.filter((c) => c.way === 'push' || c.way === 'modal' || c.way === 'pushOver').map((c) => c.name!);
  }
}

export class FakeDialogs implements Dialogs {
  readonly alerts: (AlertOptions & { open: boolean })[] = [];
  readonly toasts: { message: string; durationMs: number; position: 'bottom' | 'top' }[] = [];
  readonly loadings: { message: string; durationMs: number; open: boolean }[] = [];

  alert(options: AlertOptions): void {
    // The copy keeps the open flag off the caller's own options object.
    this.alerts.push({ ...options, open: true });
  }
  toast(message: string, durationMs: number, position: 'bottom' | 'top' = 'bottom'): void {
    this.toasts.push({ message, durationMs, position });
  }
  loading(message: string, durationMs: number): LoadingHandle {
    const l = { message, durationMs, open: true };
    this.loadings.push(l);
    // Runs on the current timers, so under fake ones the test must advance by durationMs to see it
    // expire. An earlier close leaves the timer running, which then merely sets false again.
    setTimeout(() => (l.open = false), durationMs);
    return { close: () => (l.open = false) };
  }
  /** Taps a button of the newest open alert, as a person would. */
  tap(text: string, value?: unknown): void {
    // reverse works in place, so it is given a copy; alerts keeps its order of appearance.
    const alert = [...this.alerts].reverse().find((a) => a.open);
    if (!alert) throw new Error('no open alert');
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    // Closed before the handler runs, so an alert opened by that handler becomes the newest open
    // one.
    alert.open = false;
    // A cancel button closes the alert without calling its handler.
    if (button.role !== 'cancel') button.handler?.(value);
  }
  get openAlert() {
    return [...this.alerts].reverse().find((a) => a.open);
  }
}

export class FakeBackKey implements BackKey {
  readonly exitPages = new Set<object>();
  useExitConfirmation(page: object): void {
    this.exitPages.add(page);
  }
}

export interface TestApp {
  app: AppServices;
  server: ScriptedServer;
  location: FakeLocation;
  background: FakeBackgroundLocation;
  console: FakeConsole;
  credentials: FakeCredentials;
  network: FakeNetwork;
  device: FakeDevice;
  nav: FakeNavigator;
  dialogs: FakeDialogs;
  backKey: FakeBackKey;
  sql: NodeSqlPort;
}

export interface TestAppOptions {
  /** how this instance comes to hold the database; by default it is the only one */
  lock?: InstanceLock;
  /** the database file as this instance reaches it; by default one of its own */
  file?: SqlPort;
}

/** A whole set of services over fakes and a real SQLite engine. */
export function makeTestApp(overrides: Partial<AppConfig> = {}, options: TestAppOptions = {}): TestApp {
  // A shallow merge in which overrides win. The result is a new object, so the shared default
  // config stays unchanged between tests.
  const config: AppConfig = { ...appConfig, ...overrides };
  const server = new ScriptedServer();
  const location = new FakeLocation();
  const background = new FakeBackgroundLocation();
  const console = new FakeConsole();
  const credentials = new FakeCredentials();
  const network = new FakeNetwork();
  const device = new FakeDevice();
  const nav = new FakeNavigator();
  const dialogs = new FakeDialogs();
  const backKey = new FakeBackKey();
  const sql = new NodeSqlPort();
  // One owner serves localDb, the outbox store and the kept replies, so their statements share one
  // serial queue. When options.file is given, the returned sql port is not the one this app uses;
  // two apps given the same file share its data.
  const owner = new DatabaseOwner(new SerialSqlPort(options.file ?? sql), options.lock ?? new SoleInstanceLock(), config.db_name, console);
  // As at the app's start; statements issued meanwhile wait for it.
  void owner.claim();
  const localDb = new LocalDb(owner, credentials, console, config.db_name);
  const stored = new StoredSignIn(localDb, config.app_version, dialogs, nav);
  const http = new CrudHttpProvider(server, console, config.BASE_URL, stored);
  // The sid is asked for through a function because nobody need be signed in yet at construction,
  // and the user may change later.
  const outbox = new Outbox(new OutboxStore(owner, config.db_name), http, console, () => localDb.signedInSid());
  // These three hooks tie the outbox to the session: removing all local data clears it, a lost
  // sign-in stops it, and a background sign-in resumes it.
  localDb.onRemoveAll(() => outbox.clear());
  stored.onLost(() => outbox.stop());
  const signIn = new BackgroundSignIn(http, network, stored, nav, console);
  signIn.onSignedIn(() => void outbox.resume());
  const app: AppServices = {
    config,
    http,
    kept: new KeptReads(http, new KeptReplies(owner, console, () => localDb.signedInSid()), console),
    signIn,
    localDb,
    owner,
    sqliteDb: new SqliteDb(localDb),
    location,
    tracker: new LocationTracker(location, background, console),
    network,
    device,
    nav,
    dialogs,
    backKey,
    console,
    outbox,
    writes: new OfflineWrites(http, outbox, dialogs, console),
  };
  return { app, server, location, background, console, credentials, network, device, nav, dialogs, backKey, sql };
}

/** Waits until the local database has run everything issued so far. */
export async function settle(): Promise<void> {
  // The first engine load can outlast the rounds below, so it is awaited by itself.
  await sqliteReady();
  for (let i = 0; i < 5; i++) {
    await flush();
    // With real timers each round yields one turn of the event loop. Under fake timers a
    // setTimeout would hang until the test advanced the clock, so the promise resolves at once.
    await new Promise((r) => (vi.isFakeTimers() ? r(undefined) : setTimeout(r, 0)));
  }
}

/** Stores a signed-in representative (sid "57"), as a manual sign-in leaves it. */
export async function storeSignedInUser(app: AppServices, distributors: { id: string; shopname: string; ownername: string }[] = []): Promise<void> {
  // Awaited one after another, so the table is prepared before the user is written to it. Needs an
  // app whose owner can get the database; otherwise these statements may wait.
  await app.localDb.prepareUserTable();
  await app.localDb.storeUser({ sid: '57', usertype: 'SR', fullname: 'Demo Representative', mobile: '9876543210', username: 'demo' }, 'pw');
  await app.localDb.storeDistributors(distributors);
}
