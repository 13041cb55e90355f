import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestApp, type TestApp } from '../testing/fakes';
import { AppRoot } from './app-root';
import { AppState } from './app-state';

let t: TestApp;
let root: AppRoot;
let state: AppState;

beforeEach(() => {
  vi.useFakeTimers();
  t = makeTestApp();
  state = new AppState();
  root = new AppRoot(t.app.tracker, t.network, t.device, state, t.console);
  root.onCreate();
});
afterEach(() => {
  root.stop();
  vi.useRealTimers();
});

describe('Start-up', () => {
  it('opens on the login page with the footer at 0 and 0, then clears the theme and hides the splash', async () => {
    expect(root.rootPage).toBe('LoginPage');
    expect([root.latitude, root.longitude]).toEqual([0, 0]);
    await flush();
    expect(state.get('theme')).toBe('');
    expect(t.device.splashHidden).toBe(1);
  });

  it('writes the network lines', () => {
    t.network.emit(false);
    t.network.emit(true);
    expect(t.console.lines).toEqual(['network was disconnected', 'network connected']);
  });
});

describe('Footer refresh', () => {
  it('starts tracking at the first tick, 10 s after start, and shows the position from then on', async () => {
    await vi.advanceTimersByTimeAsync(9999);
    expect(t.location.watches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.location.watches).toHaveLength(1);
    t.location.deliver(28.6139, 77.209);
    expect([root.latitude, root.longitude]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(10000);
    expect([root.latitude, root.longitude]).toEqual([28.6139, 77.209]);
  });

  it('keeps showing 0 and 0 until both coordinates are known', async () => {
    await vi.advanceTimersByTimeAsync(10000);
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
    expect(t.location.watches).toHaveLength(1);
  });

  it('stops at exit', async () => {
    root.stop();
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.location.watches).toHaveLength(0);
  });
});
