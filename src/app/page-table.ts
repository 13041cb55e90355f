/** Every page of the app: the name it is opened by, its link segment, directory and how it shows. */
export type ShownAs = 'root' | 'push' | 'modal';

export interface PageInfo {
  readonly name: string;
  readonly segment: string;
  readonly directory: string;
  /**
   * Describes the page only: IonicNavigator does not read it, and the method a caller picks
   * decides whether a page is pushed or opened as a modal.
   */
  readonly shownAs: ShownAs;
  readonly moduleName: string;
}

/**
 * The module name defaults to the page name plus 'Module', so 'LoginPage' gives 'LoginPageModule';
 * AccountPage passes its own. Each row is frozen here because freezing the array does not reach
 * into its rows.
 */
const page = (name: string, segment: string, directory: string, shownAs: ShownAs, moduleName = name + 'Module'): PageInfo =>
  Object.freeze({ name, segment, directory, shownAs, moduleName });

export const PAGE_TABLE = Object.freeze([
  page('LoginPage', 'login', 'login', 'root'),
  page('LoginIdentifyPage', 'login-identify', 'login-identify', 'push'),
  page('AccountPage', 'account', 'account', 'push', 'ProfilePageModule'),
  page('DashboardPage', 'dashboard', 'dashboard', 'push'),
  page('RetailerlistPage', 'retailerlist', 'retailerlist', 'push'),
  page('RetailerProfilePage', 'retailer-profile', 'retailer-profile', 'push'),
  page('retailerUpdatePage', 'retailer-update', 'retailer-update', 'modal'),
  page('AddretailerPage', 'addretailer', 'addretailer', 'push'),
  page('RetailerRemainDataPage', 'retailer-remain-data', 'retailer-remain-data', 'push'),
  page('VisitmodalPage', 'visitmodal', 'visitmodal', 'modal'),
  page('VisitlistmodalPage', 'visitlistmodal', 'visitlistmodal', 'modal'),
  page('MandatoryListPage', 'mandatory-list', 'mandatory-list', 'push'),
  page('BookOrderPage', 'book-order', 'book-order', 'push'),
  page('DistributormodalPage', 'distributormodal', 'distributormodal', 'modal'),
  page('RetailerOrderConfirmPage', 'modalpopup', 'book-order/modalpopup', 'push'),
  page('OrderlistPage', 'orderlist', 'orderlist', 'push'),
  page('ViewOrderPage', 'view-order', 'view-order', 'push'),
  page('DistributorStockPage', 'distributor-stock', 'distributor-stock', 'push'),
  page('OtherTabPage', 'other-tab', 'other-tab', 'root'),
  page('UnsentPage', 'unsent', 'unsent', 'push'),
] as const);

/**
 * Written by hand, since the rows type their names as plain strings. A name added here needs a row
 * above, or pageInfo will not find it, and loaders in page-registry.ts, where a missing key fails
 * to compile.
 */
export type PageName =
  | 'LoginPage'
  | 'LoginIdentifyPage'
  | 'AccountPage'
  | 'DashboardPage'
  | 'RetailerlistPage'
  | 'RetailerProfilePage'
  | 'retailerUpdatePage'
  | 'AddretailerPage'
  | 'RetailerRemainDataPage'
  | 'VisitmodalPage'
  | 'VisitlistmodalPage'
  | 'MandatoryListPage'
  | 'BookOrderPage'
  | 'DistributormodalPage'
  | 'RetailerOrderConfirmPage'
  | 'OrderlistPage'
  | 'ViewOrderPage'
  | 'DistributorStockPage'
  | 'OtherTabPage'
  | 'UnsentPage';

export function pageInfo(name: string): PageInfo | undefined {
  // The match is exact, including case, and an unknown name gives undefined.
  return PAGE_TABLE.find((p) => p.name === name);
}
