// The platform services the app uses. platform/web and platform/native implement them;
// tests use the fakes of src/testing/fakes.ts.

export interface HttpReply {
  /** HTTP status code */
  status: number;
  /** the body as text */
  body: string;
}

export interface HttpPort {
  /** POST the body; rejects on a transport failure. */
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpReply>;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlPort {
  /**
   * Runs one statement on the database file of that name (created when first opened).
   * Statements run in the order they were issued; each one stands alone.
   */
  execute(file: string, sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Closes every file once the statements issued before have run; the next statement opens it again. */
  close(): Promise<void>;
}

/**
 * The right to use the local database. In a browser the tabs of the app share one database
 * that only one of them can open, so one tab holds it at a time; a phone has one instance.
 */
export interface InstanceLock {
  /** Takes it when no other instance holds it; resolves whether it was taken. */
  acquire(): Promise<boolean>;
  /** Asks the instance holding it to let go, and takes it; resolves whether it was taken. */
  takeOver(): Promise<boolean>;
  /** The holder hears here that another instance asks for it, or took it. */
  onWanted(listener: () => void): void;
  release(): void;
}

/** Holds one secret: the signed-in user's password. */
export interface CredentialStore {
  get(): Promise<string | null>;
  set(secret: string): Promise<void>;
  remove(): Promise<void>;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface WatchOptions {
  frequency: number;
  enableHighAccuracy: boolean;
}

export interface BackgroundConfig {
  desiredAccuracy: number;
  stationaryRadius: number;
  distanceFilter: number;
  interval: number;
  debug: boolean;
}

export interface LocationPort {
  /**
   * One current position with the service's default settings; rejects when none can be had,
   * and when none has come within POSITION_TIMEOUT_MS (position-fix.ts).
   */
  getCurrentPosition(): Promise<GeoPosition>;
  /** A continuous watch; a delivery carries either a position or an error code. */
  watchPosition(options: WatchOptions, onDelivery: (delivery: { position?: GeoPosition; code?: number }) => void): WatchHandle;
}

export interface WatchHandle {
  clear(): void;
}

export interface BackgroundLocationPort {
  configure(config: BackgroundConfig, onLocation: (position: GeoPosition) => void, onError: (error: unknown) => void): void;
  start(): void;
  stop(): void;
}

export interface NetworkPort {
  /** Calls back on every change: true when connected, false when disconnected. Returns the way to stop. */
  onChange(listener: (connected: boolean) => void): () => void;
  /** Whether the phone has a network now, where the platform can tell. */
  connected?(): Promise<boolean>;
}

export interface DevicePort {
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  hideSplash(): void;
  /** Ends the app: nothing of it keeps running or stays on screen. */
  exitApp(): void;
  /** Opens an address outside the app (system browser, dialer, map app). */
  openExternal(url: string): void;
  /** Opens the phone's navigation or map app with that place as destination. */
  navigateTo(latitude: number, longitude: number): void;
}

/** Keeps the app's own files on the device, so that it starts without the network. */
export interface OfflinePort {
  install(): Promise<void>;
}

export interface ConsolePort {
  log(...parts: unknown[]): void;
}

/** The device services of one platform (browser or native shell), chosen once at start. */
export interface PlatformPorts {
  http: HttpPort;
  sql: SqlPort;
  lock: InstanceLock;
  credentials: CredentialStore;
  location: LocationPort;
  background: BackgroundLocationPort;
  network: NetworkPort;
  device: DevicePort & { onExit(teardown: () => void): void };
  console: ConsolePort;
  /** Only where the app's files come from a server (the browser); a native shell carries them. */
  offline?: OfflinePort;
}

export type PlatformPortsFactory = (platformReady: () => Promise<unknown>) => PlatformPorts;
