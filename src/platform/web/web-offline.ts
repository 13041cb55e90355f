import { isDevMode } from '@angular/core';
import type { ConsolePort, OfflinePort } from '../../core/ports';

/** How often an app left open asks for a new deployment. */
export const UPDATE_CHECK_MS = 30 * 60_000;

/**
 * The service worker of the production build (sw.js around Angular's worker). It keeps
 * every file of the build and fetches a new deployment in the background; the worker hands
 * that to the next start of the app, never to the one that is open.
 */
export class WebOffline implements OfflinePort {
  private checks: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly log: ConsolePort,
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly enabled = !isDevMode(),
  ) {}

  async install(): Promise<void> {
    if (!this.enabled || !this.container || this.checks !== undefined) return;
    try {
      const registration = await this.container.register('sw.js', { scope: './', updateViaCache: 'none' });
      // The worker looks for a new build at each start; a day-long session asks now and then.
      let nonce = 0;
      this.checks = setInterval(() => registration.active?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: ++nonce }), UPDATE_CHECK_MS);
    } catch (error) {
      this.log.log('offline copy unavailable', String(error));
    }
  }
}
