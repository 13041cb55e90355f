/*
 * Builds the app's services once, in dependency order, and joins those that must react to each
 * other. Database users share one DatabaseOwner, so its standing decides for all of them whether
 * statements run. Requests and the background sign-in share one StoredSignIn, so a lost session
 * stops the outbox whichever of them met it, and a background sign-in resumes it. A separate
 * function turns the browser's Back into the backbutton event.
 */
import type { EnvironmentInjector, Injector } from '@angular/core';
import { config } from '../core/config';
import { CrudHttpProvider } from '../core/crud-http';
import { DatabaseOwner } from '../core/database-owner';
import { KeptReads, KeptReplies } from '../core/kept-replies';
import { LocalDb, SqliteDb } from '../core/local-db';
import { LocationTracker } from '../core/location-tracker';
import { Outbox } from '../core/outbox';
import { OutboxStore } from '../core/outbox-store';
import { SerialSqlPort } from '../core/serial-sql';
import type { PlatformPorts, PlatformPortsFactory } from '../core/ports';
import { AppRoot } from './app-root';
import type { AppServices } from './app-services';
import { AppState } from './app-state';
import { BackKeyService } from './back-key';
import { IonicDialogs } from './ionic-dialogs';
import { IonicNavigator } from './ionic-navigator';
import { LazyOverlays } from './lazy-overlays';
import { OfflineWrites } from './offline-writes';
import { BackgroundSignIn, StoredSignIn } from './session-renewal';

export interface ShellDeps {
  injector: Injector;
  environment: EnvironmentInjector;
  ports: PlatformPortsFactory;
  platformReady: () => Promise<unknown>;
  /**
   * A function, handed on to the navigator uncalled, so the element need not exist when the shell
   * is created.
   */
  nav: () => HTMLIonNavElement;
}

export interface Shell {
  app: AppServices;
  root: AppRoot;
  navigator: IonicNavigator;
  backKey: BackKeyService;
  device: PlatformPorts['device'];
  overlays: LazyOverlays;
  offline: PlatformPorts['offline'];
}

/** Wires the platform's adapters into the app's single set of services. */
export function createShell(deps: ShellDeps): Shell {
  const { http, sql, lock, credentials, location, background, network, device, console: log, offline } = deps.ports(deps.platformReady);
  const tracker = new LocationTracker(location, background, log);
  const owner = new DatabaseOwner(new SerialSqlPort(sql), lock, config.db_name, log);
  const localDb = new LocalDb(owner, credentials, log, config.db_name);
  const overlays = new LazyOverlays(deps.injector, deps.environment);
  const dialogs = new IonicDialogs(overlays, log);
  let app: AppServices | undefined;
  // The services object needs the navigator and the navigator needs the services, so it gets a
  // function; calling that before app is assigned below would yield undefined.
  const navigator = new IonicNavigator(deps.nav, overlays, () => app!);
  const backKey = new BackKeyService(navigator, dialogs, device, overlays);
  const stored = new StoredSignIn(localDb, config.app_version, dialogs, navigator);
  // Takes stored as its renewal: a 401 on a request other than login signs in again through it and
  // repeats the request once.
  const crud = new CrudHttpProvider(http, log, config.BASE_URL, stored);
  const signIn = new BackgroundSignIn(crud, network, stored, navigator, log);
  // The user's sid is passed as a function, so it is looked up when asked for and not fixed at
  // wiring, when nobody may have signed in yet.
  const outbox = new Outbox(new OutboxStore(owner, config.db_name), crud, log, () => localDb.signedInSid());
  localDb.onRemoveAll(() => outbox.clear());
  // lost() calls its listeners before it clears the user and shows the login page, so the outbox
  // is told to stop first.
  stored.onLost(() => outbox.stop());
  signIn.onSignedIn(() => void outbox.resume());
  app = {
    config,
    http: crud,
    kept: new KeptReads(crud, new KeptReplies(owner, log, () => localDb.signedInSid()), log),
    signIn,
    localDb,
    owner,
    sqliteDb: new SqliteDb(localDb),
    location,
    tracker,
    network,
    device,
    nav: navigator,
    dialogs,
    backKey,
    console: log,
    outbox,
    writes: new OfflineWrites(crud, outbox, dialogs, log),
  };
  const root = new AppRoot(tracker, network, device, new AppState(), log, owner, navigator, { outbox, localDb });
  device.onExit(() => root.stop());
  device.onExit(() => outbox.stop());
  device.onExit(() => tracker.stopTracking());
  // Clears the retry timer and the network watch, so no new sign-in attempt starts after exit.
  device.onExit(() => signIn.stop());
  return { app, root, navigator, backKey, device, overlays, offline };
}

/**
 * The browser's own Back (and a phone's back gesture in the installed web app) acts as
 * the hardware back key: one history entry is kept in hand and every pop is turned into
 * the document's backbutton event, which Ionic hears as the key.
 */
export function routeBrowserBack(): () => void {
  // Without a URL argument the address stays the same, and pushState fires no popstate, so calling
  // this inside onPop does not loop.
  const keep = () => history.pushState({ srBack: true }, '');
  const onPop = () => {
    // Back has just used up the kept entry; a new one goes in before the event is sent, so the
    // next Back has one to pop too.
    keep();
    document.dispatchEvent(new Event('backbutton'));
  };
  // Without this first entry, the first Back could leave the document instead of reaching onPop.
  keep();
  window.addEventListener('popstate', onPop);
  // Stops the listening only; the entry already pushed stays in the history.
  return () => window.removeEventListener('popstate', onPop);
}
