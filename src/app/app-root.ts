import type { DatabaseOwner, DatabaseStanding } from '../core/database-owner';
import type { LocationTracker } from '../core/location-tracker';
import type { ConsolePort, DevicePort, NetworkPort } from '../core/ports';
import type { AppState } from './app-state';
import type { Navigator } from './ports';

const FOOTER_REFRESH_MS = 10000;

/** The root of the app: the page at the bottom of the stack and the footer's coordinates. */
export class AppRoot {
  latitude = 0;
  longitude = 0;
  private footerTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly tracker: LocationTracker,
    private readonly network: NetworkPort,
    private readonly device: DevicePort,
    private readonly state: AppState,
    private readonly console: ConsolePort,
    private readonly owner: DatabaseOwner,
    private readonly nav: Navigator,
  ) {}

  get theme(): string {
    return this.state.get<string>('theme') ?? '';
  }

  onCreate(): void {
    this.network.onChange((connected) => this.console.log(connected ? 'network connected' : 'network was disconnected'));
    this.owner.onChange((standing) => this.standingChanged(standing));
    this.footerTimer = setInterval(() => this.footerLocation(), FOOTER_REFRESH_MS);
    void this.device.ready().then(() => {
      this.state.set('theme', '');
      this.device.hideSplash();
    });
  }

  /**
   * The first page: the login page when this tab holds the local database, otherwise the
   * screen that says where the app is open (or why its storage could not be opened).
   */
  start(): Promise<void> {
    return this.owner.claim().then((standing) => this.nav.setRootPage(standing === 'owner' ? 'LoginPage' : 'OtherTabPage'));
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

  /** At exit, nothing of the app may keep running. */
  stop(): void {
    clearInterval(this.footerTimer);
    this.footerTimer = undefined;
  }

  private standingChanged(standing: DatabaseStanding): void {
    if (standing !== 'yielded') return;
    // Another tab has the app now: every page of this one goes, with its timers and requests.
    this.tracker.stopTracking();
    void this.nav.setRootPage('OtherTabPage');
  }
}
