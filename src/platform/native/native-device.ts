import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import type { DevicePort, NetworkPort } from '../../core/ports';
import { inCallerZone } from './native-zone';
import { ExitTeardowns } from '../../core/exit-teardowns';
import { destinationAddress, placeText } from '../../core/destination';

export class NativeNetwork implements NetworkPort {
  onChange(listener: (connected: boolean) => void): () => void {
    let stopped = false;
    const handle = Network.addListener(
      'networkStatusChange',
      inCallerZone((status) => {
        if (!stopped) listener(status.connected);
      }, 'network.change'),
    );
    // The handle may arrive after the caller wanted to stop.
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  connected(): Promise<boolean> {
    return Network.getStatus().then(
      (status) => status.connected,
      () => true,
    );
  }
}

/**
 * Android's back key reaches the page (as the document's backbutton event, which Ionic hands to
 * the app's back key handler) only while the app listens to the shell's backButton event;
 * without a listener the shell steps back in the web view's history by itself.
 */
export function takeBackKey(): void {
  App.addListener('backButton', () => undefined).catch((error: unknown) => console.log('back key', error));
}

// Addresses the web view would run or show itself: they lead nowhere outside the app.
const IN_APP = /^(javascript|data|blob|about|file):/i;

export class NativeDevice implements DevicePort {
  private readonly teardowns = new ExitTeardowns();

  constructor(private readonly platformReady: () => Promise<unknown>) {}

  ready(): Promise<void> {
    return this.platformReady().then(() => undefined);
  }

  hideSplash(): void {
    SplashScreen.hide().catch((error: unknown) => console.log('splash', error));
  }

  /** Run at exit: timers, watches and the background service are stopped first. */
  onExit(teardown: () => void): void {
    this.teardowns.add(teardown);
  }

  exitApp(): void {
    this.teardowns.runAll((...parts) => console.log(...parts));
    // Android closes the task. iOS offers no way for an app to end itself and rejects;
    // with everything stopped above, the app stays idle until the user closes it.
    App.exitApp().catch((error: unknown) => console.log('exit', error));
  }

  openExternal(url: string): void {
    if (/^https?:/i.test(url)) {
      Browser.open({ url }).catch((error: unknown) => console.log('browser', error));
    } else if (IN_APP.test(url.trim())) {
      console.log('not an outside address', url);
    } else {
      // tel: and geo: leave the web view; the shell hands them to the dialer or map app.
      window.open(url, '_system');
    }
  }

  /** iOS has no geo: handler; its maps app takes a destination address instead. */
  navigateTo(latitude: number, longitude: number): void {
    this.openExternal(Capacitor.getPlatform() === 'ios' ? 'maps:?daddr=' + placeText(latitude, longitude) : destinationAddress(latitude, longitude));
  }
}
