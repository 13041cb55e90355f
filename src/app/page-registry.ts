import type { Type } from '@angular/core';
import type { AppServices, PageLifecycle } from './app-services';
import type { NavParams } from './nav-params';
import { pageInfo, type PageInfo, type PageName } from './page-table';

export type PageClass = new (app: AppServices, params: NavParams) => PageLifecycle & object;

export interface PageLoaders {
  page(): Promise<PageClass>;
  view(): Promise<Type<unknown>>;
}

/** Each page's code loads when the page is first opened. */
const LOADERS: Partial<Record<PageName, PageLoaders>> = {
  LoginPage: {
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
  RetailerlistPage: {
    page: () => import('../pages/retailerlist/retailerlist.page').then((m) => m.RetailerlistPage),
    view: () => import('../pages/retailerlist/retailerlist.view').then((m) => m.RetailerlistView),
  },
  RetailerProfilePage: {
    page: () => import('../pages/retailer-profile/retailer-profile.page').then((m) => m.RetailerProfilePage),
    view: () => import('../pages/retailer-profile/retailer-profile.view').then((m) => m.RetailerProfileView),
  },
  retailerUpdatePage: {
    page: () => import('../pages/retailer-update/retailer-update.page').then((m) => m.RetailerUpdatePage),
    view: () => import('../pages/retailer-update/retailer-update.view').then((m) => m.RetailerUpdateView),
  },
  AddretailerPage: {
    page: () => import('../pages/addretailer/addretailer.page').then((m) => m.AddretailerPage),
    view: () => import('../pages/addretailer/addretailer.view').then((m) => m.AddretailerView),
  },
};

export interface RegistryEntry extends PageInfo {
  loaders: PageLoaders;
}

/** The entry of a page that can be opened; undefined for a name that is unknown or not built. */
export function registryEntry(name: string): RegistryEntry | undefined {
  const info = pageInfo(name);
  const loaders = info && LOADERS[info.name as PageName];
  return info && loaders ? { ...info, loaders } : undefined;
}
