/*
 * Renders a DashboardPage and passes the Angular and Ionic view events on to it. The page object
 * holds the data and the actions; this component adds only the fixed tiles and the refresher's
 * icon.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowDown } from 'ionicons/icons';
import type { DashboardPage } from './dashboard.page';
import { OrderTableView } from '../../app/widgets/order-table.view';
import { RetailerRowsView } from '../../app/widgets/retailer-rows.view';
import { OfflineMarkView } from '../../app/widgets/offline-mark.view';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * A tile gets the page as an argument because the list is one constant outside the component and
 * cannot hold a page itself.
 */
interface Tile {
  caption: string;
  icon: string;
  open: (page: DashboardPage) => void;
}

const TILES: readonly Tile[] = [
  { caption: 'Add Retailer', icon: 'retailer.png', open: (p) => p.goToAddRetailer() },
  { caption: 'All Orders', icon: 'orders.png', open: (p) => p.goToOrderList() },
  { caption: 'Profile', icon: 'profile.png', open: (p) => p.goToAccount() },
  { caption: 'Search Retailer', icon: 'search.png', open: (p) => p.goToRetailerList() },
  { caption: 'Distributor Stock', icon: 'distributor.png', open: (p) => p.goToDistributorStock() },
  { caption: 'Mandatory Calls', icon: 'list.png', open: (p) => p.goToMandatoryList() },
];

@Component({
  selector: 'sr-dashboard',
  imports: [IonHeader, IonToolbar, IonContent, IonRefresher, IonRefresherContent, IonButton, RetailerRowsView, OrderTableView, OfflineMarkView],
  templateUrl: './dashboard.view.html',
  styleUrl: './dashboard.view.scss',
})
export class DashboardView implements AfterViewInit, OnDestroy {
  /**
   * Must be set by the parent; the hooks below use it without a check.
   */
  @Input({ required: true }) page!: DashboardPage;
  protected readonly tiles = TILES;
  // An icon, not a spinner: the refresher then shows its texts while pulling.
  protected readonly pullIcon = arrowDown;

  ngAfterViewInit(): void {
    // The cast gives access to the optional hook, which DashboardPage itself does not declare.
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  /** Ionic's own hook of a page in its stack: called each time the page comes into view. */
  ionViewDidEnter(): void {
    // The page ignores the first call as its opening and refreshes its figures on later ones.
    (this.page as PageLifecycle).onViewEntered?.();
  }

  ngOnDestroy(): void {
    // Without this call the page's report timer would go on after the view is gone.
    (this.page as PageLifecycle).onLeave?.();
  }
}
