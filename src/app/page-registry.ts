/*
 * Joins a page's row in the page table with the functions that load its code.
 * IonicNavigator.create asks registryEntry for a name, runs both loaders side by side and builds
 * the page from the class it gets. Looking up an entry loads nothing; an import starts only when
 * its loader is called.
 */
import type { Type } from '@angular/core';
import type { AppServices, PageLifecycle } from './app-services';
import type { NavParams } from './nav-params';
import { pageInfo, type PageInfo, type PageName } from './page-table';

/**
 * Pages are built with plain `new`, not by Angular's injector, so whatever a page needs must come
 * through these two arguments. The instance has to be an object because IonicNavigator uses it as
 * a Map key and finds pages on a stack by identity.
 */
export type PageClass = new (app: AppServices, params: NavParams) => PageLifecycle & object;

/**
 * A page comes in two halves: page() gives the class with the logic, view() the Angular component
 * that is shown and receives the instance as `page`. If either promise rejects,
 * IonicNavigator.create logs the error and opens nothing.
 */
export interface PageLoaders {
  page(): Promise<PageClass>;
  view(): Promise<Type<unknown>>;
}

/** Each page's code loads when the page is first opened. */
const LOADERS: Readonly<Record<PageName, PageLoaders>> = {
  LoginPage: {
    // The path is written out as a literal so that the bundler can split the page into a chunk of
    // its own. Once loaded, a module is reused, so opening the page again gives a new instance of
    // the same class.
    page: () => import('../pages/login/login.page').then((m) => m.LoginPage),
    view: () => import('../pages/login/login.view').then((m) => m.LoginView),
  },
  LoginIdentifyPage: {
    page: () => import('../pages/login-identify/login-identify.page').then((m) => m.LoginIdentifyPage),
    view: () => import('../pages/login-identify/login-identify.view').then((m) => m.LoginIdentifyView),
  },
  DashboardPage: {
    page: () => import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage),
    view: () => import('../pages/dashboard/dashboard.view').then((m) => m.DashboardView),
  },
  RetailerRemainDataPage: {
    page: () => import('../pages/retailer-remain-data/retailer-remain-data.page').then((m) => m.RetailerRemainDataPage),
    view: () => import('../pages/retailer-remain-data/retailer-remain-data.view').then((m) => m.RetailerRemainDataView),
  },
  VisitmodalPage: {
    page: () => import('../pages/visitmodal/visitmodal.page').then((m) => m.VisitmodalPage),
    view: () => import('../pages/visitmodal/visitmodal.view').then((m) => m.VisitmodalView),
  },
  VisitlistmodalPage: {
    page: () => import('../pages/visitlistmodal/visitlistmodal.page').then((m) => m.VisitlistmodalPage),
    view: () => import('../pages/visitlistmodal/visitlistmodal.view').then((m) => m.VisitlistmodalView),
  },
  MandatoryListPage: {
    page: () => import('../pages/mandatory-list/mandatory-list.page').then((m) => m.MandatoryListPage),
    view: () => import('../pages/mandatory-list/mandatory-list.view').then((m) => m.MandatoryListView),
  },
  BookOrderPage: {
    page: () => import('../pages/book-order/book-order.page').then((m) => m.BookOrderPage),
    view: () => import('../pages/book-order/book-order.view').then((m) => m.BookOrderView),
  },
  DistributormodalPage: {
    page: () => import('../pages/distributormodal/distributormodal.page').then((m) => m.DistributormodalPage),
    view: () => import('../pages/distributormodal/distributormodal.view').then((m) => m.DistributormodalView),
  },
  RetailerOrderConfirmPage: {
    page: () => import('../pages/book-order/modalpopup/retailer-order-confirm.page').then((m) => m.RetailerOrderConfirmPage),
    view: () => import('../pages/book-order/modalpopup/retailer-order-confirm.view').then((m) => m.RetailerOrderConfirmView),
  },
  OrderlistPage: {
    page: () => import('../pages/orderlist/orderlist.page').then((m) => m.OrderlistPage),
    view: () => import('../pages/orderlist/orderlist.view').then((m) => m.OrderlistView),
  },
  ViewOrderPage: {
    page: () => import('../pages/view-order/view-order.page').then((m) => m.ViewOrderPage),
    view: () => import('../pages/view-order/view-order.view').then((m) => m.ViewOrderView),
  },
  AccountPage: {
    page: () => import('../pages/account/account.page').then((m) => m.AccountPage),
    view: () => import('../pages/account/account.view').then((m) => m.AccountView),
  },
  DistributorStockPage: {
    page: () => import('../pages/distributor-stock/distributor-stock.page').then((m) => m.DistributorStockPage),
    view: () => import('../pages/distributor-stock/distributor-stock.view').then((m) => m.DistributorStockView),
  },
  RetailerlistPage: {
    page: () => import('../pages/retailerlist/retailerlist.page').then((m) => m.RetailerlistPage),
    view: () => import('../pages/retailerlist/retailerlist.view').then((m) => m.RetailerlistView),
  },
  RetailerProfilePage: {
    page: () => import('../pages/retailer-profile/retailer-profile.page').then((m) => m.RetailerProfilePage),
    view: () => import('../pages/retailer-profile/retailer-profile.view').then((m) => m.RetailerProfileView),
  },
  retailerUpdatePage: {
    // The key begins with a small letter although the class does not. It has to equal the name in
    // the page table, which is compared exactly: 'retailerUpdatePage' finds this entry,
    // 'RetailerUpdatePage' gives undefined.
    page: () => import('../pages/retailer-update/retailer-update.page').then((m) => m.RetailerUpdatePage),
    view: () => import('../pages/retailer-update/retailer-update.view').then((m) => m.RetailerUpdateView),
  },
  OtherTabPage: {
    page: () => import('../pages/other-tab/other-tab.page').then((m) => m.OtherTabPage),
    view: () => import('../pages/other-tab/other-tab.view').then((m) => m.OtherTabView),
  },
  AddretailerPage: {
    page: () => import('../pages/addretailer/addretailer.page').then((m) => m.AddretailerPage),
    view: () => import('../pages/addretailer/addretailer.view').then((m) => m.AddretailerView),
  },
  UnsentPage: {
    page: () => import('../pages/unsent/unsent.page').then((m) => m.UnsentPage),
    view: () => import('../pages/unsent/unsent.view').then((m) => m.UnsentView),
  },
};

/**
 * Keeps the table's fields beside the loaders, so a caller can read how a page is described
 * without loading its code.
 */
export interface RegistryEntry extends PageInfo {
  loaders: PageLoaders;
}

/** The entry of a page; undefined for a name that is not in the page table. */
export function registryEntry(name: string): RegistryEntry | undefined {
  // The table is asked first, so LOADERS is only indexed with a name found there. A string such as
  // 'constructor', which any plain object would answer to, stops here.
  const info = pageInfo(name);
  // PageInfo holds its name as a plain string, hence the cast. It also silences the compiler for a
  // row whose name has no loaders, so the next line still tests for them.
  const loaders = info && LOADERS[info.name as PageName];
  // The spread makes a new object on each call, leaving the frozen row untouched; two entries for
  // one page are therefore not identical.
  return info && loaders ? { ...info, loaders } : undefined;
}
