/*
 * Follows one loading element through its life to check that closing the handle works at each
 * stage: before the element is made, while it is being presented and once it is up. The fake
 * controller holds `present()` open until the test releases it, which keeps these stages apart.
 * `flush` lets the pending promise steps run in between.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/fakes';
import { IonicDialogs } from './ionic-dialogs';
import type { LazyOverlays } from './lazy-overlays';

/** A loading controller whose elements record what was done to them. */
function loadingOverlays() {
  const made: { options: unknown; presented: boolean; dismissed: number; removed: boolean }[] = [];
  let releasePresent: () => void = () => undefined;
  const overlays = {
    loadings: async () => ({
      create: async (options: unknown) => {
        const el = { options, presented: false, dismissed: 0, removed: false };
        made.push(el);
        return {
          // Stays pending until `releasePresent` is called, and marks the element as presented
          // only then.
          present: () => new Promise<void>((r) => (releasePresent = () => ((el.presented = true), r()))),
          dismiss: async () => {
            el.dismissed++;
            return true;
          },
          // Ionic puts a made overlay into the page at once, shown or not.
          remove: () => (el.removed = true),
        };
      },
    }),
  } as unknown as LazyOverlays;
  return { made, overlays, present: async () => (releasePresent(), await flush()) };
}

describe('The loading indicator', () => {
  it('opens with its own duration and closes when the page asks, once it is shown', async () => {
    const { made, overlays, present } = loadingOverlays();
    const handle = new IonicDialogs(overlays, { log: () => undefined }).loading('Updating order...', 10000);
    await flush();
    expect(made[0].options).toEqual({ message: 'Updating order...', duration: 10000, backdropDismiss: false });
    await present();
    handle.close();
    expect(made[0].dismissed).toBe(1);
  });

  it('closed while it is still being shown is dismissed as soon as it is up', async () => {
    const { made, overlays, present } = loadingOverlays();
    const handle = new IonicDialogs(overlays, { log: () => undefined }).loading('Updating order...', 10000);
    await flush();
    handle.close();
    // There is no shown element to dismiss yet: `close` only sets its flag, and the check after
    // `present()` acts on it.
    expect(made[0].dismissed).toBe(0);
    await present();
    expect(made[0].dismissed).toBe(1);
  });

  it('closed before it was created is never shown, and leaves no element in the page', async () => {
    const { made, overlays } = loadingOverlays();
    // Closes in the same turn as `loading`, before any promise step has run; the element is still
    // created afterwards, then removed without being presented.
    new IonicDialogs(overlays, { log: () => undefined }).loading('Updating order...', 10000).close();
    await flush();
    expect(made[0].presented).toBe(false);
    expect(made[0].dismissed).toBe(0);
    expect(made[0].removed).toBe(true);
  });
});
