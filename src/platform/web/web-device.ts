import type { ConsolePort, DevicePort, HttpPort, HttpReply, NetworkPort } from '../../core/ports';
import { ExitTeardowns } from '../../core/exit-teardowns';
import { destinationAddress } from '../../core/destination';

export class WebHttp implements HttpPort {
  async post(url: string, headers: Record<string, string>, body: string): Promise<HttpReply> {
    const res = await fetch(url, { method: 'POST', headers, body, credentials: 'omit', cache: 'no-store' });
    return { status: res.status, body: await res.text() };
  }
}

export class WebNetwork implements NetworkPort {
  onChange(listener: (connected: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }

  connected(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }
}

export class WebConsole implements ConsolePort {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }
}

export class WebDevice implements DevicePort {
  private readonly teardowns = new ExitTeardowns();

  constructor(private readonly platformReady: () => Promise<unknown>) {}

  ready(): Promise<void> {
    return this.platformReady().then(() => undefined);
  }

  /** A browser has no splash screen; index.html's start screen leaves once the first page is shown (RootView). */
  hideSplash(): void {}

  /** Run at exit: timers, watches and the app itself are stopped first. */
  onExit(teardown: () => void): void {
    this.teardowns.add(teardown);
  }

  exitApp(): void {
    this.teardowns.runAll((...parts) => console.log(...parts));
    // A window the app did not open cannot close itself; leaving for a blank page ends every script.
    window.close();
    window.location.replace('about:blank');
  }

  openExternal(url: string): void {
    if (url.startsWith('tel:') || url.startsWith('geo:')) window.location.href = url;
    else window.open(url, '_blank', 'noopener');
  }

  /** Phones hand a geo: address to their map application. */
  navigateTo(latitude: number, longitude: number): void {
    this.openExternal(destinationAddress(latitude, longitude));
  }
}
