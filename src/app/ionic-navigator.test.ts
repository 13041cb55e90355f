import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeTestApp, type TestApp } from '../testing/fakes';
import type { AppServices } from './app-services';
import type { NavParams } from './nav-params';
import { IonicNavigator } from './ionic-navigator';
import type { LazyOverlays } from './lazy-overlays';
import type { PageName } from './page-table';

class FakePage {
  createdCalls = 0;
  constructor(
    readonly name: string,
    readonly params: NavParams,
  ) {
    created.push(this);
  }
  onCreate() {
    this.createdCalls++;
  }
}

/**
 * Filled by the `FakePage` constructor, so `created.at(-1)` is the page built last. It is emptied
 * in place before each test.
 */
const created: FakePage[] = [];

/**
 * Binds the registry name into a class with the constructor the navigator calls, `(app, params)`,
 * so that a stack can be read back as a list of names.
 */
function pageClass(name: string) {
  return class extends FakePage {
    constructor(_app: AppServices, params: NavParams) {
      super(name, params);
    }
  };
}

const View = class {};

// Vitest moves this call above the imports, so the factory can run before `View` is initialised.
// That works because `View` and `pageClass` are touched only inside the loaders, which run during
// a test. A name outside the list gives undefined, the case of a page that is not in the registry.
vi.mock('./page-registry', () => ({
  registryEntry: (name: string) =>
    ['DashboardPage', 'LoginPage', 'VisitmodalPage', 'RetailerlistPage', 'RetailerProfilePage', 'retailerUpdatePage', 'BookOrderPage'].includes(name)
      ? { name, loaders: { page: async () => pageClass(name), view: async () => View } }
      : undefined,
}));

// `pushOver` imports this view on demand. An empty class is enough, as `FakeModal` builds the
// inner stack from the props itself.
vi.mock('./modal-stack.view', () => ({ ModalStackView: class {} }));

interface View {
  component: unknown;
  params: { page: object };
}

class FakeNav {
  stack: View[] = [];
  async push(component: unknown, params: { page: object }) {
    this.stack.push({ component, params });
  }
  async pop() {
    this.stack.pop();
  }
  async setRoot(component: unknown, params: { page: object }) {
    this.stack = [{ component, params }];
  }
  /**
   * Refuses to empty the stack, so a navigator that skipped its own length check would make
   * `removeSelf` reject.
   */
  async removeIndex(i: number) {
    if (this.stack.length <= 1) throw new Error('navigation stack needs at least one root page');
    this.stack.splice(i, 1);
  }
  async getLength() {
    return this.stack.length;
  }
  async getByIndex(i: number) {
    return this.stack[i];
  }
  async getActive() {
    return this.stack.at(-1);
  }
  async canGoBack() {
    return this.stack.length > 1;
  }
  get pages() {
    return this.stack.map((v) => (v.params.page as FakePage).name);
  }
}

class FakeModal {
  presented = false;
  dismissed = false;
  private done!: () => void;
  /**
   * Settles on `dismiss()`. The navigator forgets the modal in a step chained to this promise,
   * which is why tests flush before asking `hasModal()`.
   */
  private readonly closed = new Promise<void>((r) => (this.done = r));
  /** the modal's own stack, for a modal opened above a modal page */
  readonly stack = new FakeNav();
  /**
   * Only `pushOver` passes `rootParams`; `openModal` passes just `page`, so its modal keeps an
   * empty stack that `querySelector` does not hand out.
   */
  constructor(readonly props: Record<string, unknown>) {
    const root = props['rootParams'] as { page: object } | undefined;
    if (root) void this.stack.push(props['root'], root);
  }
  querySelector(selector: string) {
    return selector === 'ion-nav' && this.props['rootParams'] ? this.stack : null;
  }
  async present() {
    this.presented = true;
  }
  async dismiss() {
    this.dismissed = true;
    this.done();
    return true;
  }
  onDidDismiss() {
    return this.closed;
  }
}

let t: TestApp;
let nav: FakeNav;
let modals: FakeModal[];
let navigator: IonicNavigator;

beforeEach(() => {
  created.length = 0;
  t = makeTestApp();
  nav = new FakeNav();
  modals = [];
  const overlays = {
    modals: async () => ({
      create: async (opts: { componentProps: Record<string, unknown> }) => {
        const m = new FakeModal(opts.componentProps);
        modals.push(m);
        return m;
      },
    }),
  } as unknown as LazyOverlays;
  // The stack and the services are passed as functions, which the navigator calls each time it
  // needs them.
  navigator = new IonicNavigator(() => nav as unknown as HTMLIonNavElement, overlays, () => t.app);
});

describe('Navigator', () => {
  it('builds a new page with its named parameters and tells it it was created', async () => {
    await navigator.setRootPage('LoginPage');
    await navigator.push('RetailerlistPage', { rid: '7' });
    expect(nav.pages).toEqual(['LoginPage', 'RetailerlistPage']);
    const page = created.at(-1)!;
    expect(page.createdCalls).toBe(1);
    expect(page.params.get('rid')).toBe('7');
    expect(page.params.get('shopname')).toBeUndefined();
  });

  it('a page removes itself after pushing the next, so going back skips it', async () => {
    await navigator.setRootPage('LoginPage');
    const login = created[0];
    await navigator.push('DashboardPage');
    await navigator.removeSelf(login);
    expect(nav.pages).toEqual(['DashboardPage']);
  });

  it('never removes the last page of the stack', async () => {
    await navigator.setRootPage('LoginPage');
    // With one page left `removeIndex` is not called at all, so the promise resolves instead of
    // failing on the fake's error.
    await expect(navigator.removeSelf(created[0])).resolves.toBeUndefined();
    expect(nav.pages).toEqual(['LoginPage']);
  });

  it('a name that is not in the registry opens nothing, writes a console line, and its push never completes', async () => {
    await navigator.setRootPage('LoginPage');
    let pushed = false;
    // Not awaited, because this promise never settles and would hang the test.
    void navigator.push('ReportsPage' as PageName).then(() => (pushed = true));
    await flush();
    expect(pushed).toBe(false);
    expect(nav.pages).toEqual(['LoginPage']);
    expect(t.console.lines).toContain('page not available: ReportsPage');
    expect(t.dialogs.toasts).toEqual([]);
  });

  it('back closes the modal page in view first, then pops the stack', async () => {
    await navigator.setRootPage('DashboardPage');
    await navigator.push('RetailerlistPage');
    await navigator.openModal('VisitmodalPage', { rid: 1 });
    expect(modals[0].presented).toBe(true);
    // This modal has no stack of its own, so the page in view is the one the modal was opened for.
    expect(await navigator.pageInView()).toBe(created.at(-1));
    await navigator.back();
    expect(modals[0].dismissed).toBe(true);
    await flush();
    expect(navigator.hasModal()).toBe(false);
    expect(nav.pages).toEqual(['DashboardPage', 'RetailerlistPage']);
    await navigator.back();
    expect(nav.pages).toEqual(['DashboardPage']);
    // One page is left, `canGoBack()` is false, and the step back does nothing.
    await navigator.back();
    expect(nav.pages).toEqual(['DashboardPage']);
  });

  it('a modal page that removes itself is closed', async () => {
    await navigator.setRootPage('DashboardPage');
    await navigator.openModal('VisitmodalPage');
    await navigator.removeSelf(created.at(-1)!);
    expect(modals[0].dismissed).toBe(true);
    expect(nav.pages).toEqual(['DashboardPage']);
  });

  it('making the dashboard the only page closes the modals and replaces the stack by a fresh dashboard', async () => {
    await navigator.setRootPage('DashboardPage');
    const first = created[0];
    await navigator.push('RetailerlistPage');
    await navigator.openModal('VisitmodalPage');
    await navigator.setDashboardRoot();
    expect(modals[0].dismissed).toBe(true);
    expect(nav.pages).toEqual(['DashboardPage']);
    // The names alone would match the old dashboard too; comparing instances shows that a new one
    // was built.
    expect(nav.stack[0].params.page).not.toBe(first);
  });

  it('a page opened above a modal page leaves it open; pushes from there stack above it; going back returns to the modal', async () => {
    await navigator.setRootPage('DashboardPage');
    await navigator.push('RetailerProfilePage');
    await navigator.openModal('retailerUpdatePage');
    const modalPage = created.at(-1)!;
    // `modals[0]` holds the update page and has no stack, so a second modal is opened:
    // `modals[1]`, with the profile page as the root of its own stack.
    await navigator.pushOver(modalPage, 'RetailerProfilePage', { rid: '41' });
    const fresh = created.at(-1)!;
    expect(modals.map((m) => m.dismissed)).toEqual([false, false]);
    expect(modals[1].stack.pages).toEqual(['RetailerProfilePage']);
    expect(await navigator.pageInView()).toBe(fresh);
    // The top modal now has a stack, so the plain push goes there and the main stack keeps its two
    // pages.
    await navigator.push('BookOrderPage');
    expect(modals[1].stack.pages).toEqual(['RetailerProfilePage', 'BookOrderPage']);
    expect(nav.pages).toEqual(['DashboardPage', 'RetailerProfilePage']);
    await navigator.back();
    expect(await navigator.pageInView()).toBe(fresh);
    // Only the root is left in the modal's stack, so this step dismisses `modals[1]` rather than
    // popping.
    await navigator.back();
    await flush();
    expect(modals[1].dismissed).toBe(true);
    expect(await navigator.pageInView()).toBe(modalPage);
    // With `modals[1]` gone, the top modal is `modals[0]`, which has no stack, so the push goes to
    // the main one.
    await navigator.push('BookOrderPage');
    expect(nav.pages).toEqual(['DashboardPage', 'RetailerProfilePage', 'BookOrderPage']);
  });

  it('the last page of a modal\'s own stack that removes itself closes that modal', async () => {
    await navigator.setRootPage('DashboardPage');
    await navigator.openModal('retailerUpdatePage');
    await navigator.pushOver(created.at(-1)!, 'RetailerProfilePage');
    await navigator.push('BookOrderPage');
    // `created` now holds dashboard, update, profile and order page, so `at(-2)` is the profile
    // page. It leaves a stack of two by index 0; the order page is then alone, and its removal
    // takes the modal with it.
    await navigator.removeSelf(created.at(-2)!);
    expect(modals[1].stack.pages).toEqual(['BookOrderPage']);
    await navigator.removeSelf(created.at(-1)!);
    expect(modals[1].dismissed).toBe(true);
    expect(modals[0].dismissed).toBe(false);
  });
});
