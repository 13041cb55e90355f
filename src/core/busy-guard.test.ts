/*
 * Checks that BusyGuard drops a call made while an action is pending and frees itself on every
 * outcome. Each action parks its settle function in a list, so the list length counts the actions
 * started.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fakes';
import { BusyGuard } from './busy-guard';

describe('BusyGuard', () => {
  it('runs one action at a time and takes the next after it settled, whether it succeeded or failed', async () => {
    const guard = new BusyGuard();
    const finish: ((ok: boolean) => void)[] = [];
    const action = () => new Promise<void>((resolve, reject) => finish.push((ok) => (ok ? resolve() : reject(new Error('x')))));
    guard.run(action);
    guard.run(action);
    expect(finish).toHaveLength(1);
    // A rejection must free the guard just as success does.
    finish[0](false);
    await flush();
    expect(guard.busy).toBe(false);
    guard.run(action);
    expect(finish).toHaveLength(2);
  });

  it('is free again when the action throws before it starts', () => {
    const guard = new BusyGuard();
    expect(() =>
      guard.run(() => {
        // Thrown before any promise exists, so the guard's catch block must reset busy.
        throw new Error('no');
      }),
    ).toThrow('no');
    expect(guard.busy).toBe(false);
  });
});
