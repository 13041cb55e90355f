import type { Injector } from '@angular/core';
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
import { LazyOverlays } from './lazy-overlays';

export interface ShellDeps {
  injector: Injector;
  platformReady: () => Promise<unknown>;
  nav: () => HTMLIonNavElement;
}

export interface Shell {
  app: AppServices;
  root: AppRoot;
  navigator: IonicNavigator;
  backKey: BackKeyService;
  device: WebDevice;
  overlays: LazyOverlays;
}

/** Wires the browser adapters into the app's single set of services. */
export function createWebShell(deps: ShellDeps): Shell {
  const log = new WebConsole();
  const device = new WebDevice(deps.platformReady);
  const location = new WebLocation();
  const tracker = new LocationTracker(location, new WebBackgroundLocation(), log);
  const localDb = new LocalDb(new SerialSqlPort(new WebSqlPort()), new WebCredentialStore(), log, config.db_name);
  const overlays = new LazyOverlays(deps.injector);
  const dialogs = new IonicDialogs(overlays, log);
  let app: AppServices | undefined;
  const navigator = new IonicNavigator(deps.nav, overlays, () => app!);
  const backKey = new BackKeyService(navigator, dialogs, device, overlays);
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
  device.onExit(() => root.stop());
  device.onExit(() => tracker.stopTracking());
  return { app, root, navigator, backKey, device, overlays };
}

/**
 * The browser's own Back (and a phone's back gesture in the installed web app) acts as
 * the hardware back key: one history entry is kept in hand and every pop is turned into
 * the document's backbutton event, which Ionic hears as the key.
 */
export function routeBrowserBack(): () => void {
  const keep = () => history.pushState({ srBack: true }, '');
  const onPop = () => {
    keep();
    document.dispatchEvent(new Event('backbutton'));
  };
  keep();
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
