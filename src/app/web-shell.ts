/*
 * Builds the app's services on browser adapters that it creates itself, with Ionic's overlay
 * controllers passed in ready made. Logging, device, location and storage come first, then
 * dialogs, navigation and the back key, which are gathered into the app object. The app root is
 * built last and tied to the device's exit. A separate function makes the browser's Back act as
 * the back key.
 */
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { config } from '../core/config';
import { CrudHttpProvider } from '../core/crud-http';
import { LocalDb, SqliteDb } from '../core/local-db';
import { LocationTracker } from '../core/location-tracker';
import { SerialSqlPort } from '../core/serial-sql';
import { WebCredentialStore } from '../platform/web/web-credentials';
import { WebConsole, WebDevice, WebHttp, WebNetwork } from '../platform/web/web-device';
import { WebBackgroundLocation, WebLocation } from '../platform/web/web-location';
import { WebSqlPort } from '../platform/web/web-sql';
import { AppRoot } from './app-root';
import type { AppServices } from './app-services';
import { AppState } from './app-state';
import { BackKeyService } from './back-key';
import { IonicDialogs } from './ionic-dialogs';
import { IonicNavigator } from './ionic-navigator';

/**
 * The controllers are instances, not promises, so they must have been injected before the shell is
 * created.
 */
export interface ShellDeps {
  alerts: AlertController;
  toasts: ToastController;
  loadings: LoadingController;
  modals: ModalController;
  platformReady: () => Promise<unknown>;
  /**
   * Asked for on demand, which lets the shell be built before the nav element is rendered.
   */
  nav: () => HTMLIonNavElement;
}

export interface Shell {
  app: AppServices;
  root: AppRoot;
  navigator: IonicNavigator;
  backKey: BackKeyService;
  /**
   * Typed as the concrete WebDevice, so callers get the browser class rather than a
   * platform-neutral port.
   */
  device: WebDevice;
}

/** Wires the browser adapters into the app's single set of services. */
export function createWebShell(deps: ShellDeps): Shell {
  const log = new WebConsole();
  const device = new WebDevice(deps.platformReady);
  const location = new WebLocation();
  // The tracker and the app object share one WebLocation, while the background adapter is handed
  // to the tracker alone.
  const tracker = new LocationTracker(location, new WebBackgroundLocation(), log);
  const localDb = new LocalDb(new SerialSqlPort(new WebSqlPort()), new WebCredentialStore(), log, config.db_name);
  const dialogs = new IonicDialogs(deps.alerts, deps.toasts, deps.loadings, log);
  let app: AppServices | undefined;
  // The closure defers reading app, which is filled in a few statements below; the assertion holds
  // only for calls made after that.
  const navigator = new IonicNavigator(deps.nav, deps.modals, () => app!);
  const backKey = new BackKeyService(navigator, dialogs, device, { alerts: deps.alerts, loadings: deps.loadings });
  const network = new WebNetwork();
  app = {
    config,
    http: new CrudHttpProvider(new WebHttp(), log, config.BASE_URL),
    localDb,
    sqliteDb: new SqliteDb(localDb),
    location,
    tracker,
    network,
    device,
    nav: navigator,
    dialogs,
    backKey,
    console: log,
  };
  const root = new AppRoot(tracker, network, device, new AppState(), log);
  // The root and the tracker each get their own exit handler, as stopping one is a separate call
  // from stopping the other.
  device.onExit(() => root.stop());
  device.onExit(() => tracker.stopTracking());
  return { app, root, navigator, backKey, device };
}

/**
 * The browser's own Back (and a phone's back gesture in the installed web app) acts as
 * the hardware back key: one history entry is kept in hand and every pop is turned into
 * the document's backbutton event, which Ionic hears as the key.
 */
export function routeBrowserBack(): () => void {
  const keep = () => history.pushState({ srBack: true }, '');
  const onPop = () => {
    // Refills the history entry that the pop consumed, before the event goes out, so each further
    // Back again finds one to pop.
    keep();
    document.dispatchEvent(new Event('backbutton'));
  };
  // The first entry has to exist before any Back is pressed; without it the first press would
  // leave the page instead of popping.
  keep();
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
