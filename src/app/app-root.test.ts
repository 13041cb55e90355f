/*
 * Runs AppRoot against fake tabs, network, device, location and server, and checks what it shows,
 * tracks and sends. A change of database standing decides the root page, a 10 s interval feeds the
 * footer, and network events drive the offline mark and the outbox. Most tests share the state
 * rebuilt before each one and move time by hand; the outbox tests build a second root on real
 * timers. In both, onCreate must precede start, because the first page is shown by the listener
 * that onCreate registers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseOwner, SoleInstanceLock } from '../core/database-owner';
import { LocalDb } from '../core/local-db';
import type { SqlPort } from '../core/ports';
import { SerialSqlPort } from '../core/serial-sql';
import { FakeBrowser, FakeTabFile, FakeTabLock } from '../testing/fake-tabs';
import { flush, makeTestApp, settle, storeSignedInUser, type TestApp } from '../testing/fakes';
import { AppRoot } from './app-root';
import { AppState } from './app-state';

let t: TestApp;
let root: AppRoot;
let state: AppState;
let browser: FakeBrowser;
let owner: DatabaseOwner;

/** A tab of the browser, with its own lock and file. */
function tabOwner(): DatabaseOwner {
  // Each call makes a separate file and lock over the one shared browser, so two owners compete as
  // two tabs do. It reads `browser` when called, so that must be assigned first.
  return new DatabaseOwner(new SerialSqlPort(new FakeTabFile(browser)), new FakeTabLock(browser), 'kvdSR_31', t.console);
}

beforeEach(() => {
  // Must come before onCreate, which starts the footer's interval; a real interval would ignore
  // the advanced time.
  vi.useFakeTimers();
  t = makeTestApp();
  state = new AppState();
  browser = new FakeBrowser();
  owner = tabOwner();
  root = new AppRoot(t.app.tracker, t.network, t.device, state, t.console, owner, t.nav);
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
    // start() completes on the page change alone, while the theme and splash wait for the device's
    // ready promise.
    await flush();
    expect(state.get('theme')).toBe('');
    expect(t.device.splashHidden).toBe(1);
  });

  it('opens on the other-tab screen, and tracks nothing, while another tab holds the database', async () => {
    await tabOwner().claim();
    await root.start();
    expect(t.nav.calls).toEqual([{ way: 'root', name: 'OtherTabPage', params: undefined }]);
    // Three footer ticks pass, and each returns early because the standing is not 'owner'.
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
    const execute = file.execute.bind(file);
    // Holds the statement back: calling `opened` runs the real one and settles the promise. The
    // bound copy is taken first, or the replacement would call itself.
    file.execute = (...args) => new Promise((r) => (opened = () => r(execute(...args))));
    owner = new DatabaseOwner(new SerialSqlPort(file), new FakeTabLock(browser), 'kvdSR_31', t.console);
    root = new AppRoot(t.app.tracker, t.network, t.device, state, t.console, owner, t.nav);
    root.onCreate();
    const shown = root.start();
    await flush();
    expect([owner.standing, shownPages()]).toEqual(['opening', ['LoginPage']]);
    await shown;
    opened();
    await flush();
    // Reaching 'owner' adds no second page, since the form was already shown at 'opening' and the
    // other-tab screen is not in view.
    expect([owner.standing, shownPages()]).toEqual(['owner', ['LoginPage']]);
  });

  it('replaces the login form by the other-tab screen when the file cannot be opened, and keeps it through a failed retry', async () => {
    // Uses the file without claiming the lock, so this tab still gets the lock, shows the login
    // form at 'opening', and fails only on the file.
    await new FakeTabFile(browser).execute('kvdSR_31', 'SELECT 1');
    await root.start();
    await flush();
    expect([owner.standing, shownPages()]).toEqual(['failed', ['LoginPage', 'OtherTabPage']]);
    // The second failure finds the other-tab screen already in view, so no third page is set.
    expect(await owner.takeOver()).toBe('failed');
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
    // Tracking begins at a footer tick, not in start(), so one full interval must pass first.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.location.activeWatches).toBe(1);
    const other = tabOwner();
    await other.claim();
    await other.takeOver();
    await flush();
    expect(t.location.activeWatches).toBe(0);
    expect(t.nav.calls.at(-1)).toEqual({ way: 'root', name: 'OtherTabPage', params: undefined });
    // The interval survives the loss of the database; only the standing check in each tick keeps
    // tracking from restarting.
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.location.activeWatches).toBe(0);
    expect(await owner.takeOver()).toBe('owner');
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
    // A delivered position reaches the footer only when the next tick copies it, here at 20 s.
    expect([root.latitude, root.longitude]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(10000);
    expect([root.latitude, root.longitude]).toEqual([28.6139, 77.209]);
  });

  it('keeps showing 0 and 0 until both coordinates are known', async () => {
    await vi.advanceTimersByTimeAsync(10000);
    // A latitude of 0 counts as no position, so the known longitude of 77.2 is not shown either.
    t.location.deliver(0, 77.2);
    await vi.advanceTimersByTimeAsync(10000);
    expect([root.latitude, root.longitude]).toEqual([0, 0]);
  });

  it('keeps the last shown position when the tracker later reports a coordinate of 0', async () => {
    await vi.advanceTimersByTimeAsync(10000);
    t.location.deliver(12.5, 77.5);
    await vi.advanceTimersByTimeAsync(10000);
    t.location.deliver(0, 77.9);
    // Every tick calls startTracking again, yet after five ticks there is still a single watch.
    await vi.advanceTimersByTimeAsync(30000);
    expect([root.latitude, root.longitude]).toEqual([12.5, 77.5]);
    expect(t.location.watches).toHaveLength(1);
  });

  it('stops at exit', async () => {
    root.stop();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.location.watches).toHaveLength(0);
  });
});

describe('The footer\'s marks of the outbox and the network', () => {
  let kept: AppRoot;

  /** signedInAgain: the login page's sign-in succeeds after the start, as with the network up. */
  async function startWith(signedIn: boolean, unsent: number, signedInAgain = true, localDb = t.app.localDb): Promise<void> {
    // The outer root's interval stays with the fake clock, which no longer advances, so only the
    // root built here ticks.
    vi.useRealTimers();
    if (signedIn) await storeSignedInUser(t.app);
    for (let i = 0; i < unsent; i++) {
      await t.app.outbox.keep({ kind: 'day end', endpoint: 'dayEndTime', body: { uid: '57' }, made_at: new Date().toISOString(), client_key: 'kept-' + i, shop: {} });
    }
    t.app.outbox.stop();
    // Opens the same storage that the user and the writes were just put in, so the new root finds
    // them as a restarted app would.
    const fresh = new DatabaseOwner(new SerialSqlPort(t.sql), new SoleInstanceLock(), 'kvdSR_31.db', t.console);
    kept = new AppRoot(t.app.tracker, t.network, t.device, new AppState(), t.console, fresh, t.nav, { outbox: t.app.outbox, localDb });
    kept.onCreate();
    await kept.start();
    await settle();
    // Plays the part of the sign-in: loading the outbox only counts the writes, and sending waits
    // for this call.
    if (signedInAgain) await t.app.outbox.resume();
    await settle();
  }

  afterEach(() => {
    // Stopping the root clears only its timer, so the outbox is stopped separately.
    kept?.stop();
    t.app.outbox.stop();
  });

  it('at the start sends what was kept for the signed-in user once signed in, and counts it as unsent until answered', async () => {
    await startWith(true, 2, false);
    expect([kept.unsent, kept.unsentText]).toEqual([2, '2 unsent']);
    // Sent before the sign-in, it would meet an ended session and sign in a second time.
    t.network.emit(true);
    await settle();
    expect(t.server.requests).toEqual([]);
    await t.app.outbox.resume();
    await settle();
    // Two writes wait but one request is out: the second is held until the first is answered,
    // which then leaves 2 - 1 = 1 unsent.
    expect(t.server.requests.map((r) => r.endpoint)).toEqual(['dayEndTime']);
    await t.server.reply('dayEndTime', { status: 100, data: 'ok' });
    await settle();
    expect(kept.unsent).toBe(1);
  });

  it('at a start without a signed-in user removes what a logout cut short left, unsent', async () => {
    await startWith(false, 1);
    expect(kept.unsent).toBe(0);
    expect(t.server.requests).toEqual([]);
  });

  // A failed read rejects hasUser, so the outbox is left alone; a missing table counts as no user,
  // so it is cleared.
  it.each([
    ['a user table that fails to answer keeps them', 'disk I/O error', 1],
    ['a missing user table removes them', 'no such table: usersSr', 0],
  ])('at a start, %s', async (_name, message, left) => {
    // The user record is read through a file whose user table fails that way; the outbox's own tables work.
    const failing: SqlPort = {
      execute: (file, sql, params) => (sql.includes('usersSr') ? Promise.reject(new Error(message)) : t.sql.execute(file, sql, params)),
      close: () => t.sql.close(),
    };
    await startWith(true, 1, false, new LocalDb(failing, t.credentials, t.console, 'kvdSR_31.db'));
    // Removed, the table is dropped with its rows.
    const tables = await t.sql.execute('kvdSR_31.db', "SELECT name FROM sqlite_master WHERE name = 'outboxSr'");
    // Selecting from a dropped table would reject, so its existence is checked first.
    const rows = tables.length > 0 ? await t.sql.execute('kvdSR_31.db', 'SELECT client_key FROM outboxSr') : [];
    expect(rows).toHaveLength(left);
    expect(t.server.requests).toEqual([]);
  });

  it('shows "Offline" while the network is gone, and sends at once when it is back', async () => {
    await startWith(true, 1);
    await t.server.fail('dayEndTime');
    await settle();
    t.network.emit(false);
    expect(kept.offline).toBe(true);
    t.network.emit(true);
    await settle();
    expect(kept.offline).toBe(false);
    // One request from the sign-in, which failed, and one from the network's return.
    expect(t.server.to('dayEndTime')).toHaveLength(2);
  });

  it('"N unsent" opens the list', async () => {
    await startWith(true, 1);
    kept.openUnsent();
    expect(t.nav.calls.at(-1)).toEqual({ way: 'push', name: 'UnsentPage', params: undefined });
  });
});
