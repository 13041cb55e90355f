/*
 * Runs `AppRoot` with fake timers and fake tabs and checks which page it shows and when it tracks
 * the position. All tabs of a test share one `FakeBrowser`, so they compete for the same lock and
 * file. Each change in a tab's standing reaches `AppRoot` through the listener set in `onCreate`;
 * `nav.calls` then shows the page chosen, and the location fake shows whether a watch runs.
 * Tracking starts only at a tick of the footer timer, so tests move the clock by 10 s to see it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseOwner } from '../core/database-owner';
import { SerialSqlPort } from '../core/serial-sql';
import { FakeBrowser, FakeTabFile, FakeTabLock } from '../testing/fake-tabs';
import { flush, makeTestApp, type TestApp } from '../testing/fakes';
import { AppRoot } from './app-root';
import { AppState } from './app-state';

let t: TestApp;
let root: AppRoot;
let state: AppState;
let browser: FakeBrowser;
let owner: DatabaseOwner;

/** A tab of the browser, with its own lock and file. */
function tabOwner(): DatabaseOwner {
  return new DatabaseOwner(new SerialSqlPort(new FakeTabFile(browser)), new FakeTabLock(browser), 'kvdSR_31', t.console);
}

beforeEach(() => {
  // Must come before `onCreate`, which starts the footer interval; an interval on the real clock
  // would not follow the advances made in the tests.
  vi.useFakeTimers();
  t = makeTestApp();
  state = new AppState();
  browser = new FakeBrowser();
  owner = tabOwner();
  root = new AppRoot(t.app.tracker, t.network, t.device, state, t.console, owner, t.nav);
  // Registers the listener before `start` claims the database. Without it no page would be shown
  // and `start` would never complete.
  root.onCreate();
});
afterEach(() => {
  root.stop();
  vi.useRealTimers();
});

describe('Start-up', () => {
  it('opens on the login page when the tab holds the database, with the footer at 0 and 0, then clears the theme and hides the splash', async () => {
    await root.start();
    expect(t.nav.calls).toEqual([{ way: 'root', name: 'LoginPage', params: undefined }]);
    expect([root.latitude, root.longitude]).toEqual([0, 0]);
    await flush();
    expect(state.get('theme')).toBe('');
    expect(t.device.splashHidden).toBe(1);
  });

  it('opens on the other-tab screen, and tracks nothing, while another tab holds the database', async () => {
    await tabOwner().claim();
    await root.start();
    expect(t.nav.calls).toEqual([{ way: 'root', name: 'OtherTabPage', params: undefined }]);
    // Three ticks pass, and each returns early because this tab is not the owner.
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.location.watches).toHaveLength(0);
  });

  it('writes the network lines', () => {
    t.network.emit(false);
    t.network.emit(true);
    expect(t.console.lines).toEqual(['network was disconnected', 'network connected']);
  });
});

describe('Which screen', () => {
  const shownPages = () => t.nav.calls.map((c) => c.name);

  it('shows the login form as soon as the tab holds the lock, before the file has opened', async () => {
    let opened: () => void = () => undefined;
    const file = new FakeTabFile(browser);
    // Keeps the original method, bound to its object, because the next line replaces it.
    const execute = file.execute.bind(file);
    // Holds the statement back until `opened` is called, which keeps the tab in the state between
    // getting the lock and having the file open.
    file.execute = (...args) => new Promise((r) => (opened = () => r(execute(...args))));
    owner = new DatabaseOwner(new SerialSqlPort(file), new FakeTabLock(browser), 'kvdSR_31', t.console);
    root = new AppRoot(t.app.tracker, t.network, t.device, state, t.console, owner, t.nav);
    root.onCreate();
    const shown = root.start();
    await flush();
    expect([owner.standing, shownPages()]).toEqual(['opening', ['LoginPage']]);
    // Completes although the file is still waiting: `start` waits for the page, not for the
    // database.
    await shown;
    opened();
    await flush();
    // Becoming owner shows no second login page, since the other-tab screen was not in view.
    expect([owner.standing, shownPages()]).toEqual(['owner', ['LoginPage']]);
  });

  it('replaces the login form by the other-tab screen when the file cannot be opened, and keeps it through a failed retry', async () => {
    // Uses the file without taking the lock, so this tab gets the lock but then cannot open the
    // file.
    await new FakeTabFile(browser).execute('kvdSR_31', 'SELECT 1');
    await root.start();
    await flush();
    expect([owner.standing, shownPages()]).toEqual(['failed', ['LoginPage', 'OtherTabPage']]);
    expect(await owner.takeOver()).toBe('failed');
    // The login form at `opening` belongs to the first start only, and a repeated `failed` leaves
    // the other-tab screen as it is, so the retry adds no page.
    expect(shownPages()).toEqual(['LoginPage', 'OtherTabPage']);
  });

  it('starts afresh on the login page once the other-tab screen has taken the database over', async () => {
    const other = tabOwner();
    await other.claim();
    await root.start();
    expect(await owner.takeOver()).toBe('owner');
    await flush();
    expect(shownPages()).toEqual(['OtherTabPage', 'LoginPage']);
    expect(other.standing).toBe('yielded');
  });
});

describe('Another tab takes over', () => {
  it('stops tracking and leaves only the other-tab screen; taking it back tracks again', async () => {
    await root.start();
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.location.activeWatches).toBe(1);
    const other = tabOwner();
    await other.claim();
    await other.takeOver();
    await flush();
    expect(t.location.activeWatches).toBe(0);
    expect(t.nav.calls.at(-1)).toEqual({ way: 'root', name: 'OtherTabPage', params: undefined });
    // The footer timer keeps running in the tab that gave way, but its ticks must not start
    // tracking again.
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.location.activeWatches).toBe(0);
    expect(await owner.takeOver()).toBe('owner');
    // Taking the database back does not itself start tracking; the next tick does, and it comes
    // within 10 s.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.location.activeWatches).toBe(1);
    expect(t.nav.calls.map((c) => c.name)).toEqual(['LoginPage', 'OtherTabPage', 'LoginPage']);
  });
});

describe('Footer refresh', () => {
  beforeEach(() => root.start());

  it('starts tracking at the first tick, 10 s after start, and shows the position from then on', async () => {
    await vi.advanceTimersByTimeAsync(9999);
    expect(t.location.watches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.location.watches).toHaveLength(1);
    t.location.deliver(28.6139, 77.209);
    // The tracker has the position already, but the footer copies it only at the next tick.
    expect([root.latitude, root.longitude]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(10000);
    expect([root.latitude, root.longitude]).toEqual([28.6139, 77.209]);
  });

  it('keeps showing 0 and 0 until both coordinates are known', async () => {
    await vi.advanceTimersByTimeAsync(10000);
    // A coordinate of 0 counts as not known, so the longitude of 77.2 is not shown alone.
    t.location.deliver(0, 77.2);
    await vi.advanceTimersByTimeAsync(10000);
    expect([root.latitude, root.longitude]).toEqual([0, 0]);
  });

  it('keeps the last shown position when the tracker later reports a coordinate of 0', async () => {
    await vi.advanceTimersByTimeAsync(10000);
    t.location.deliver(12.5, 77.5);
    await vi.advanceTimersByTimeAsync(10000);
    t.location.deliver(0, 77.9);
    await vi.advanceTimersByTimeAsync(30000);
    expect([root.latitude, root.longitude]).toEqual([12.5, 77.5]);
    // Every tick asks the tracker to start, five times by now, yet there is still a single watch.
    expect(t.location.watches).toHaveLength(1);
  });

  it('stops at exit', async () => {
    root.stop();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.location.watches).toHaveLength(0);
  });
});
