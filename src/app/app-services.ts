import type { AppConfig } from '../core/config';
import type { CrudHttpProvider } from '../core/crud-http';
import type { DatabaseOwner } from '../core/database-owner';
import type { KeptReads } from '../core/kept-replies';
import type { LocalDb, SqliteDb } from '../core/local-db';
import type { LocationTracker } from '../core/location-tracker';
import type { Outbox } from '../core/outbox';
import type { ConsolePort, DevicePort, LocationPort, NetworkPort } from '../core/ports';
import type { OfflineWrites } from './offline-writes';
import type { BackKey, Dialogs, Navigator } from './ports';
import type { BackgroundSignIn } from './session-renewal';

/** What every page is given: the app's single instances of each service. */
export interface AppServices {
  readonly config: AppConfig;
  readonly http: CrudHttpProvider;
  /** the reads whose last reply is kept for offline use */
  readonly kept: KeptReads;
  /** the sign-in left for later by a start without the server */
  readonly signIn: BackgroundSignIn;
  readonly localDb: LocalDb;
  /** whether this tab holds the local database */
  readonly owner: DatabaseOwner;
  readonly sqliteDb: SqliteDb;
  readonly location: LocationPort;
  readonly tracker: LocationTracker;
  readonly network: NetworkPort;
  readonly device: DevicePort;
  readonly nav: Navigator;
  readonly dialogs: Dialogs;
  readonly backKey: BackKey;
  readonly console: ConsolePort;
  /** the writes kept on the phone until the server can be reached */
  readonly outbox: Outbox;
  /** how pages send the writes that are kept when the server cannot be reached */
  readonly writes: OfflineWrites;
}

/** A page class: built with the services and its parameters, then told it was created. */
export interface PageLifecycle {
  onCreate?(): void;
  onViewLoaded?(): void;
  onLeave?(): void;
  /** The page came into view: when opened, and again each time the pages above it close. */
  onViewEntered?(): void;
}
