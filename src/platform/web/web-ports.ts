/*
 * Assembles the browser implementations of the platform ports, with new instances for each call of
 * the factory. `platformReady` is passed on to the device port, which waits on it in `ready()`.
 */
import type { PlatformPortsFactory } from '../../core/ports';
import { WebCredentialStore } from './web-credentials';
import { WebConsole, WebDevice, WebHttp, WebNetwork } from './web-device';
import { WebBackgroundLocation, WebLocation } from './web-location';
import { WebOffline } from './web-offline';
import { WebSqlPort } from './web-sql';
import { WebTabLock } from './web-tab-lock';

export const webPorts: PlatformPortsFactory = (platformReady) => {
  // Hides the global console inside this function. The same instance serves as the console port
  // and receives the offline port's failure messages.
  const console = new WebConsole();
  return {
    http: new WebHttp(),
    sql: new WebSqlPort(),
    lock: new WebTabLock(),
    credentials: new WebCredentialStore(),
    location: new WebLocation(),
    background: new WebBackgroundLocation(),
    network: new WebNetwork(),
    device: new WebDevice(platformReady),
    console,
    offline: new WebOffline(console),
  };
};
