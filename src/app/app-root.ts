import type { DatabaseOwner, DatabaseStanding } from '../core/database-owner';
import type { LocalDb } from '../core/local-db';
import type { LocationTracker } from '../core/location-tracker';
import type { Outbox } from '../core/outbox';
import type { ConsolePort, DevicePort, NetworkPort } from '../core/ports';
import type { AppState } from './app-state';
import type { Navigator } from './ports';

const FOOTER_REFRESH_MS = 10000;

/** The writes kept on the phone, and the user record they belong to. */
export interface RootOutbox {
  outbox: Outbox;
  localDb: LocalDb;
}

/** The root of the app: the page at the bottom of the stack and the footer's coordinates. */
export class AppRoot {
  latitude = 0;
  longitude = 0;
  /** how many writes wait in the outbox, for the footer's indicator */
  unsent = 0;
  /** set while the phone reports no network */
  offline = false;
  private footerTimer: ReturnType<typeof setInterval> | undefined;
  /** whether the screen in view is the other-tab screen rather than the app's pages */
  private otherTabShown = false;
  private firstShown: (() => void) | undefined;

  constructor(
    private readonly tracker: LocationTracker,
    private readonly network: NetworkPort,
    private readonly device: DevicePort,
    private readonly state: AppState,
    private readonly console: ConsolePort,
    private readonly owner: DatabaseOwner,
    private readonly nav: Navigator,
    private readonly pending?: RootOutbox,
  ) {}

  get theme(): string {
    return this.state.get<string>('theme') ?? '';
  }

  onCreate(): void {
    this.network.onChange((connected) => {
      this.console.log(connected ? 'network connected' : 'network was disconnected');
      this.offline = !connected;
      if (connected) this.pending?.outbox.sendNow();
    });
    this.pending?.outbox.onChange(() => (this.unsent = this.pending!.outbox.count));
    void this.network.connected?.().then((connected) => (this.offline = !connected));
    this.owner.onChange((standing) => this.standingChanged(standing));
    this.footerTimer = setInterval(() => this.footerLocation(), FOOTER_REFRESH_MS);
    void this.device.ready().then(() => {
      this.state.set('theme', '');
      this.device.hideSplash();
    });
  }

  /**
   * Shows the first page: the login page when this tab holds the local database, otherwise
   * the screen that says where the app is open (or why its storage could not be opened).
   * Completes once it is shown.
   */
  start(): Promise<void> {
    const shown = new Promise<void>((resolve) => (this.firstShown = resolve));
    void this.owner.claim();
    return shown;
  }

  /** The footer keeps its last known position while the tracker has none; a tab without the database tracks nothing. */
  footerLocation(): void {
    if (this.owner.standing !== 'owner') return;
    this.tracker.startTracking();
    if (this.tracker.hasPosition) {
      this.latitude = this.tracker.lat;
      this.longitude = this.tracker.lng;
    }
  }

  /** "N unsent": the list of what waits. */
  openUnsent(): void {
    void this.nav.push('UnsentPage');
  }

  get unsentText(): string {
    return this.unsent + ' unsent';
  }

  /** At exit, nothing of the app may keep running. */
  stop(): void {
    clearInterval(this.footerTimer);
    this.footerTimer = undefined;
  }

  /** The one place that chooses between the app's pages and the other-tab screen. */
  private standingChanged(standing: DatabaseStanding): void {
    switch (standing) {
      case 'opening':
        // At the start the form shows at once: its statements wait for the file to open.
        if (this.firstShown) this.show(false);
        return;
      case 'owner':
        this.loadOutbox();
        // Taken over from the other-tab screen: a fresh start, as when the app opens.
        if (this.otherTabShown) this.show(false);
        return;
      case 'yielded':
        // Another tab has the app now: every page of this one goes, with its timers and requests.
        this.tracker.stopTracking();
        this.pending?.outbox.stop();
        this.show(true);
        return;
      case 'elsewhere':
      case 'failed':
        // The screen in view says so already, when it is the other-tab screen.
        if (!this.otherTabShown) this.show(true);
        return;
    }
  }

  /**
   * What was kept goes out as soon as it can. Kept writes belong to the signed-in user: with
   * no user record (a logout cut short) they are removed, never sent for somebody else. A
   * database that failed to answer removes nothing: the next sign-in reads them again.
   */
  private loadOutbox(): void {
    const pending = this.pending;
    if (!pending) return;
    void pending.localDb.hasUser().then(
      (signedIn) => (signedIn ? pending.outbox.load() : pending.outbox.clear()),
      (error: unknown) => this.console.log('outbox not loaded: ' + (error instanceof Error ? error.message : String(error))),
    );
  }

  private show(otherTab: boolean): void {
    this.otherTabShown = otherTab;
    const shown = this.nav.setRootPage(otherTab ? 'OtherTabPage' : 'LoginPage');
    const first = this.firstShown;
    this.firstShown = undefined;
    if (first) void shown.then(first, first);
  }
}
