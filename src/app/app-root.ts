import type { LocationTracker } from '../core/location-tracker';
import type { ConsolePort, DevicePort, NetworkPort } from '../core/ports';
import type { AppState } from './app-state';
import type { PageName } from './page-table';

const FOOTER_REFRESH_MS = 10000;

/** The root of the app: the page at the bottom of the stack and the footer's coordinates. */
export class AppRoot {
  rootPage: PageName = 'LoginPage';
  latitude = 0;
  longitude = 0;
  private footerTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly tracker: LocationTracker,
    private readonly network: NetworkPort,
    private readonly device: DevicePort,
    private readonly state: AppState,
    private readonly console: ConsolePort,
  ) {}

  get theme(): string {
    return this.state.get<string>('theme') ?? '';
  }

  onCreate(): void {
    this.network.onChange((connected) => this.console.log(connected ? 'network connected' : 'network was disconnected'));
    this.footerTimer = setInterval(() => this.footerLocation(), FOOTER_REFRESH_MS);
    void this.device.ready().then(() => {
      this.state.set('theme', '');
      this.device.hideSplash();
    });
  }

  /** The footer keeps its last known position while the tracker has none. */
  footerLocation(): void {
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
}
