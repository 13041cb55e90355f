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

function pageOf(view: { params?: unknown } | undefined): object | undefined {
  return (view?.params as { page?: object } | undefined)?.page;
}

function never(): Promise<never> {
  return new Promise(() => undefined);
}

/** Opens pages by registry name on Ionic's nav stack and modal controller. */
export class IonicNavigator implements Navigator {
  private readonly modals = new Map<object, HTMLIonModalElement>();
  /** Modals opened by pushOver, each with a stack of its own. */
  private readonly stacks = new Map<HTMLIonModalElement, HTMLIonNavElement>();

  constructor(
    private readonly nav: () => HTMLIonNavElement,
    private readonly overlays: LazyOverlays,
    private readonly app: () => AppServices,
  ) {}

  /** Builds the page and tells it it was created; undefined for a name that is not in the registry. */
  async create(name: PageName, params: Record<string, unknown> = {}): Promise<OpenedPage | undefined> {
    const entry = registryEntry(name);
    if (!entry) {
      this.app().console.log('page not available: ' + name);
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
    // Above a modal's own stack when that is in view, so the page is not hidden beneath it.
    await (this.topStack() ?? this.nav()).push(opened.view, { page: opened.page });
  }

  async openModal(name: PageName, params?: Record<string, unknown>): Promise<void> {
    const opened = await this.create(name, params);
    if (!opened) return;
    await this.present(opened.page, opened.view, { page: opened.page });
  }

  async pushOver(_modal: object, name: PageName, params?: Record<string, unknown>): Promise<void> {
    const opened = await this.create(name, params);
    if (!opened) return never();
    const stack = this.topStack();
    if (stack) {
      await stack.push(opened.view, { page: opened.page });
      return;
    }
    const { ModalStackView } = await import('./modal-stack.view');
    const modal = await this.present(opened.page, ModalStackView, { root: opened.view, rootParams: { page: opened.page } });
    const nav = modal.querySelector('ion-nav');
    if (nav) this.stacks.set(modal, nav);
  }

  private async present(page: object, component: Type<unknown>, componentProps: Record<string, unknown>): Promise<HTMLIonModalElement> {
    const modal = await (await this.overlays.modals()).create({ component, componentProps });
    this.modals.set(page, modal);
    void modal.onDidDismiss().then(() => {
      this.modals.delete(page);
      this.stacks.delete(modal);
    });
    await modal.present();
    return modal;
  }

  /** The stack of the modal in view, when that modal has one. */
  private topStack(): HTMLIonNavElement | undefined {
    const top = [...this.modals.values()].at(-1);
    return top && this.stacks.get(top);
  }

  setDashboardRoot(): Promise<void> {
    return this.setRootPage('DashboardPage');
  }

  setLoginRoot(): Promise<void> {
    return this.setRootPage('LoginPage');
  }

  /** A fresh page of that name becomes the only one; modals close too. */
  async setRootPage(name: PageName, params?: Record<string, unknown>): Promise<void> {
    const opened = await this.create(name, params);
    if (!opened) return;
    await Promise.all([...this.modals.values()].map((m) => m.dismiss()));
    await this.nav().setRoot(opened.view, { page: opened.page });
  }

  async back(): Promise<void> {
    const top = [...this.modals.values()].at(-1);
    if (top) {
      const stack = this.stacks.get(top);
      if (stack && (await stack.canGoBack())) await stack.pop();
      else await top.dismiss();
      return;
    }
    const nav = this.nav();
    if (await nav.canGoBack()) await nav.pop();
  }

  async removeSelf(page: object): Promise<void> {
    for (const [stackModal, stack] of this.stacks) {
      const index = await this.indexOf(page, stack);
      if (index === undefined) continue;
      // The last page of a modal's stack takes the modal with it.
      if ((await stack.getLength()) > 1) await stack.removeIndex(index);
      else await stackModal.dismiss();
      return;
    }
    const modal = this.modals.get(page);
    if (modal) {
      await modal.dismiss();
      return;
    }
    const nav = this.nav();
    const index = await this.indexOf(page, nav);
    // The stack keeps at least one page.
    if (index !== undefined && (await nav.getLength()) > 1) await nav.removeIndex(index);
  }

  /** The page class instance shown at the top of the stack, modals first. */
  async pageInView(): Promise<object | undefined> {
    const [topPage, topModal] = [...this.modals.entries()].at(-1) ?? [];
    const stack = topModal && this.stacks.get(topModal);
    if (stack) return pageOf(await stack.getActive());
    if (topPage) return topPage;
    return pageOf(await this.nav().getActive());
  }

  hasModal(): boolean {
    return this.modals.size > 0;
  }

  private async indexOf(page: object, nav: HTMLIonNavElement): Promise<number | undefined> {
    const length = await nav.getLength();
    for (let i = 0; i < length; i++) {
      if (pageOf(await nav.getByIndex(i)) === page) return i;
    }
    return undefined;
  }
}
