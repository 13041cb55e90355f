/*
 * Puts the back key service in front of a small page stack, fake dialogs and a fake device, and
 * checks which of them answers a key press. The overlay callbacks read `openAlert` and
 * `loadingOpen` when the key is pressed, so a test opens or closes an overlay by assigning a
 * variable. Everything is made anew before each test, so no alert, exit or step back carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDevice, FakeDialogs } from '../testing/fakes';
import { BackKeyService, type PageInView } from './back-key';

class FakeStack implements PageInView {
  pages: object[] = [];
  modal: object | undefined;
  backs = 0;
  async pageInView() {
    return this.modal ?? this.pages.at(-1);
  }
  hasModal() {
    return this.modal !== undefined;
  }
  /**
   * Pops even the last page, so an unwanted step back from a lone dashboard would show as an empty
   * `pages`.
   */
  async back() {
    this.backs++;
    if (this.modal) this.modal = undefined;
    else this.pages.pop();
  }
}

let stack: FakeStack;
let dialogs: FakeDialogs;
let device: FakeDevice;
let keys: BackKeyService;
let openAlert: { dismiss: (data?: unknown, role?: string) => Promise<boolean>; dismissed?: string } | undefined;
let loadingOpen = false;

beforeEach(() => {
  stack = new FakeStack();
  dialogs = new FakeDialogs();
  device = new FakeDevice();
  openAlert = undefined;
  loadingOpen = false;
  keys = new BackKeyService(stack, dialogs, device, {
    topAlert: async () => openAlert,
    topLoading: async () => (loadingOpen ? {} : undefined),
  });
});

describe('Back key', () => {
  it('on a page that asked for it shows the exit confirmation; "Yes" ends the app, "Cancel" changes nothing', async () => {
    const dashboard = {};
    stack.pages = [dashboard];
    keys.useExitConfirmation(dashboard);
    await keys.onBackKey();
    expect(dialogs.openAlert).toMatchObject({ title: 'Exit', message: 'Do you want to Exit?' });
    expect(dialogs.openAlert!.buttons.map((b) => b.text)).toEqual(['Cancel', 'Yes']);
    dialogs.tap('Cancel');
    expect(device.exits).toBe(0);
    expect(stack.pages).toEqual([dashboard]);
    await keys.onBackKey();
    dialogs.tap('Yes');
    expect(device.exits).toBe(1);
  });

  it('goes one step back on other pages, and the dashboard asks again after coming back', async () => {
    const dashboard = {};
    const list = {};
    stack.pages = [dashboard, list];
    keys.useExitConfirmation(dashboard);
    await keys.onBackKey();
    // Both pages are empty objects and equal to `toEqual`, so this line checks that one page is
    // left; the alert after the second key press shows that it is the registered one.
    expect(stack.pages).toEqual([dashboard]);
    expect(dialogs.alerts).toEqual([]);
    await keys.onBackKey();
    expect(dialogs.openAlert?.title).toBe('Exit');
  });

  it('closes a modal page and leaves the page below as it was', async () => {
    const dashboard = {};
    stack.pages = [dashboard];
    stack.modal = {};
    keys.useExitConfirmation(dashboard);
    await keys.onBackKey();
    expect(stack.modal).toBeUndefined();
    expect(stack.pages).toEqual([dashboard]);
    expect(dialogs.alerts).toEqual([]);
  });

  it('closes an open alert as if cancelled, and does nothing under a loading indicator', async () => {
    stack.pages = [{}, {}];
    // Stores the role on the alert and, through the comma expression, answers true as a successful
    // dismissal would.
    openAlert = { dismiss: async (_d, role) => ((openAlert!.dismissed = role), true) };
    const alert = openAlert;
    await keys.onBackKey();
    expect(alert.dismissed).toBe('cancel');
    expect(stack.backs).toBe(0);
    openAlert = undefined;
    loadingOpen = true;
    await keys.onBackKey();
    expect(stack.backs).toBe(0);
  });
});
