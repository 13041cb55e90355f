import type { Type } from '@angular/core';
import type { AppServices, PageLifecycle } from './app-services';
import { NavParams } from './nav-params';
import type { LazyOverlays } from './lazy-overlays';
import { registryEntry } from './page-registry';
import type { PageName } from './page-table';
import type { Navigator } from './ports';

interface OpenedPage {
  page: PageLifecycle & object;
  view: Type<unknown>;
}

function never(): Promise<never> {
  return new Promise(() => undefined);
}

/** Opens pages by registry name on Ionic's nav stack and modal controller. */
export class IonicNavigator implements Navigator {
  private readonly modals = new Map<object, HTMLIonModalElement>();

  constructor(
    private readonly nav: () => HTMLIonNavElement,
    private readonly overlays: LazyOverlays,
    private readonly app: () => AppServices,
  ) {}

  /** Builds the page and tells it it was created; undefined for a page that has no code yet. */
  async create(name: PageName, params: Record<string, unknown> = {}): Promise<OpenedPage | undefined> {
    const entry = registryEntry(name);
    if (!entry) {
      this.app().console.log('page not available: ' + name);
      this.app().dialogs.toast('This screen is not available yet.', 2000);
      return undefined;
    }
    try {
      const [PageClass, view] = await Promise.all([entry.loaders.page(), entry.loaders.view()]);
      const page = new PageClass(this.app(), new NavParams(params));
      page.onCreate?.();
      return { page, view };
    } catch (error) {
      // A page's code could not be loaded (offline with a stale cache, for example).
      this.app().console.log('error ' + (error instanceof Error ? error.message : String(error)));
      return undefined;
    }
  }

  /** Completes once the page is shown; never for a page that could not be opened. */
  async push(name: PageName, params?: Record<string, unknown>): Promise<void> {
    const opened = await this.create(name, params);
    if (!opened) return never();
    await this.nav().push(opened.view, { page: opened.page });
  }

  async openModal(name: PageName, params?: Record<string, unknown>): Promise<void> {
    const opened = await this.create(name, params);
    if (!opened) return;
    const modal = await (await this.overlays.modals()).create({ component: opened.view, componentProps: { page: opened.page } });
    this.modals.set(opened.page, modal);
    void modal.onDidDismiss().then(() => this.modals.delete(opened.page));
    await modal.present();
  }

  async setRoot(name: PageName): Promise<void> {
    const opened = await this.create(name);
    if (opened) await this.nav().setRoot(opened.view, { page: opened.page });
  }

  setDashboardRoot(): Promise<void> {
    return this.onlyPage('DashboardPage');
  }

  setLoginRoot(): Promise<void> {
    return this.onlyPage('LoginPage');
  }

  /** A fresh page of that name becomes the only one; modals close too. */
  private async onlyPage(name: PageName): Promise<void> {
    const opened = await this.create(name);
    if (!opened) return;
    await Promise.all([...this.modals.values()].map((m) => m.dismiss()));
    await this.nav().setRoot(opened.view, { page: opened.page });
  }

  async back(): Promise<void> {
    const top = [...this.modals.values()].at(-1);
    if (top) {
      await top.dismiss();
      return;
    }
    const nav = this.nav();
    if (await nav.canGoBack()) await nav.pop();
  }

  async removeSelf(page: object): Promise<void> {
    const modal = this.modals.get(page);
    if (modal) {
      await modal.dismiss();
      return;
    }
    const nav = this.nav();
    const index = await this.indexOf(page);
    // The stack keeps at least one page.
    if (index !== undefined && (await nav.getLength()) > 1) await nav.removeIndex(index);
  }

  /** The page class instance shown at the top of the stack, modals first. */
  async pageInView(): Promise<object | undefined> {
    const top = [...this.modals.keys()].at(-1);
    if (top) return top;
    const active = await this.nav().getActive();
    return (active?.params as { page?: object } | undefined)?.page;
  }

  hasModal(): boolean {
    return this.modals.size > 0;
  }

  private async indexOf(page: object): Promise<number | undefined> {
    const nav = this.nav();
    const length = await nav.getLength();
    for (let i = 0; i < length; i++) {
      const view = await nav.getByIndex(i);
      if ((view?.params as { page?: object } | undefined)?.page === page) return i;
    }
    return undefined;
  }
}
