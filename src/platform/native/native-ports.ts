/*
 * Builds the ports the app uses inside the native shell; a call also starts listening for the back
 * key.
 */
import { SoleInstanceLock } from '../../core/database-owner';
import type { PlatformPortsFactory } from '../../core/ports';
import { DATABASE_KEY_ENTRY, NativeCredentialStore } from './native-credentials';
import { NativeDevice, NativeNetwork, takeBackKey } from './native-device';
import { NativeHttp } from './native-http';
import { NativeBackgroundLocation, NativeLocation } from './native-location';
import { NativeSqlPort } from './native-sql';

export const nativePorts: PlatformPortsFactory = (platformReady) => {
  takeBackKey();
  // The two credential stores use different entries: the database key has its own, and the default
  // one holds the password, so removing the password leaves the key in place.
  return {
    http: new NativeHttp(),
    sql: new NativeSqlPort(new NativeCredentialStore(DATABASE_KEY_ENTRY)),
    lock: new SoleInstanceLock(),
    credentials: new NativeCredentialStore(),
    location: new NativeLocation(),
    background: new NativeBackgroundLocation(),
    network: new NativeNetwork(),
    device: new NativeDevice(platformReady),
    console: { log: (...parts: unknown[]) => console.log(...parts) },
  };
};
