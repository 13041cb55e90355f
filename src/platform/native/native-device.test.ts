/*
 * Tests NativeDevice, NativeNetwork and takeBackKey with the Capacitor plugins replaced by mocks
 * and window by a stub that has only open. The mocks are created once and shared, so calls, log
 * and default results are set up again before each test. Plugin answers arrive through promises,
 * so tests that look at their effect wait with settle() first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the objects their factories use must be created in
 * vi.hoisted to exist by then.
 */
const plugins = vi.hoisted(() => ({
  log: [] as string[],
  App: { exitApp: vi.fn(), addListener: vi.fn() },
  SplashScreen: { hide: vi.fn() },
  Browser: { open: vi.fn() },
  Network: { addListener: vi.fn() },
}));
vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.SplashScreen }));
vi.mock('@capacitor/browser', () => ({ Browser: plugins.Browser }));
vi.mock('@capacitor/network', () => ({ Network: plugins.Network }));
/**
 * An object, not a plain string, so that a test can change the name and getPlatform sees it on its
 * next call.
 */
const platform = vi.hoisted(() => ({ name: 'android' }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));

const { NativeDevice, NativeNetwork, takeBackKey } = await import('./native-device');
const { App, SplashScreen, Browser, Network, log } = plugins;
/**
 * A zero timeout runs after the promise callbacks already pending, so a handled rejection has
 * reached the console by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let windowOpen: ReturnType<typeof vi.fn>;
beforeEach(() => {
  vi.clearAllMocks();
  // Emptied in place because log and plugins.log are the same array; a new array would part them.
  log.length = 0;
  // Written to the same log as the teardowns, so that one comparison shows their order. It is set
  // before each test because clearing the calls leaves a rejection from an earlier test in force.
  App.exitApp.mockImplementation(() => {
    log.push('exitApp');
    return Promise.resolve();
  });
  SplashScreen.hide.mockResolvedValue(undefined);
  Browser.open.mockResolvedValue(undefined);
  windowOpen = vi.fn();
  vi.stubGlobal('window', { open: windowOpen });
  // Keeps the expected failure lines out of the test output while still recording them for the
  // assertions.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('NativeDevice', () => {
  it('exitApp runs every teardown in order, then ends the app', () => {
    const device = new NativeDevice(() => Promise.resolve());
    device.onExit(() => log.push('timers'));
    device.onExit(() => {
      log.push('tracking');
      // A teardown that throws must not stop the later ones or the exit itself: "last" and
      // "exitApp" still follow "tracking".
      throw new Error('already stopped');
    });
    device.onExit(() => log.push('last'));
    device.exitApp();
    // Checked without waiting, so the teardowns and the exit call must all happen within exitApp()
    // itself.
    expect(log).toEqual(['timers', 'tracking', 'last', 'exitApp']);
  });

  it('an exit the platform refuses (iOS) is written to the console, not thrown', async () => {
    App.exitApp.mockRejectedValue(new Error('Not implemented on iOS.'));
    new NativeDevice(() => Promise.resolve()).exitApp();
    // The refusal arrives as a rejected promise after exitApp() has returned, so the console line
    // appears only after a turn.
    await settle();
    expect(console.log).toHaveBeenCalledWith('exit', expect.objectContaining({ message: 'Not implemented on iOS.' }));
  });

  it('ready completes when the platform is ready', async () => {
    let ready!: () => void;
    const platformReady = new Promise<void>((r) => (ready = r));
    let done = false;
    void new NativeDevice(() => platformReady).ready().then(() => (done = true));
    // Waiting here gives a ready() that completes too early the chance to show itself.
    await settle();
    expect(done).toBe(false);
    ready();
    await settle();
    expect(done).toBe(true);
  });

  it('hideSplash hides the native splash screen; a failure stays in the console', async () => {
    SplashScreen.hide.mockRejectedValue(new Error('no splash'));
    new NativeDevice(() => Promise.resolve()).hideSplash();
    await settle();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('splash', expect.anything());
  });

  // The scheme decides the way: tel and geo go to the system through window.open, http and https
  // to the Browser plugin, and javascript and data addresses to neither. The dialer case keeps its
  // space, so the address is passed on unchanged.
  it.each([
    ['the dialer', 'tel: 9876543210', 'system'],
    ['the map app', 'geo:?q=28.61,77.2', 'system'],
    ['the store page', 'https://store.example.test/app', 'browser'],
    ['a plain web page', 'http://example.test/', 'browser'],
    ['script in the app page', 'javascript:alert(1)', 'nothing'],
    ['an inline document', 'data:text/html,<p>x</p>', 'nothing'],
  ])('openExternal opens %s (%s) through %s', (_case, url, through) => {
    new NativeDevice(() => Promise.resolve()).openExternal(url);
    expect(windowOpen.mock.calls).toEqual(through === 'system' ? [[url, '_system']] : []);
    expect(Browser.open.mock.calls).toEqual(through === 'browser' ? [[{ url }]] : []);
  });
});

describe('takeBackKey', () => {
  it("listens to the shell's back key, which then reaches the page instead of the web view's history", () => {
    App.addListener.mockResolvedValue({ remove: vi.fn() });
    takeBackKey();
    expect(App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it('a shell without the listener leaves a line in the console, not an error', async () => {
    App.addListener.mockRejectedValue(new Error('not implemented'));
    // takeBackKey returns before the plugin has answered, so the rejection has to be handled
    // inside it and can only show up in the console.
    takeBackKey();
    await settle();
    expect(console.log).toHaveBeenCalledWith('back key', expect.objectContaining({ message: 'not implemented' }));
  });
});

describe('NativeDevice.navigateTo', () => {
  // The same coordinates are written differently per platform: latitude before longitude in both,
  // after "?q=" on Android and after "?daddr=" on iOS.
  it.each([
    ['android', 'geo:?q=12.9716,77.5946'],
    ['ios', 'maps:?daddr=12.9716,77.5946'],
  ])('on %s hands the destination to the map app as %s', (name, url) => {
    // beforeEach does not reset the name, so a test that depends on the platform has to set it
    // itself.
    platform.name = name;
    new NativeDevice(() => Promise.resolve()).navigateTo(12.9716, 77.5946);
    expect(windowOpen.mock.calls).toEqual([[url, '_system']]);
  });

  it('refuses a position that is not a number', () => {
    // The error is thrown by the call itself, not through a promise, and before anything is
    // opened.
    expect(() => new NativeDevice(() => Promise.resolve()).navigateTo(Number.NaN, 77.59)).toThrow(RangeError);
    expect(windowOpen).not.toHaveBeenCalled();
  });
});

describe('NativeNetwork', () => {
  it('reports each change as connected or not, until stopped, even if stopped before the plugin answered', async () => {
    let listener!: (s: { connected: boolean; connectionType: string }) => void;
    let answer!: (h: { remove: () => Promise<void> }) => void;
    const remove = vi.fn(() => Promise.resolve());
    Network.addListener.mockImplementation((event: string, l: typeof listener) => {
      expect(event).toBe('networkStatusChange');
      listener = l;
      // The plugin's answer is held back until the test calls answer(), which leaves time to stop
      // before the removal handle exists.
      return new Promise((r) => (answer = r));
    });
    const seen: boolean[] = [];
    const stop = new NativeNetwork().onChange((c) => seen.push(c));
    listener({ connected: false, connectionType: 'none' });
    listener({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual([false, true]);
    stop();
    // No handle has arrived yet, so the plugin can still call the listener. The change must be
    // ignored all the same, and seen stays at [false, true].
    listener({ connected: false, connectionType: 'none' });
    expect(seen).toEqual([false, true]);
    answer({ remove });
    await settle();
    // The late handle is used as soon as it arrives, and once only; otherwise the plugin would
    // keep a listener that nobody needs.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
