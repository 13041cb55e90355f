/*
 * Angular view of the retailer list: it receives a RetailerlistPage as its required input and
 * holds no list state of its own. Angular's lifecycle hooks are passed on to the page, and text
 * typed into the search field is written to the page's searchText, which searchRetailer later
 * sends.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowBack, arrowDown, search } from 'ionicons/icons';
import { LoadMoreView } from '../../app/widgets/load-more.view';
import { RetailerRowsView } from '../../app/widgets/retailer-rows.view';
import type { RetailerlistPage } from './retailerlist.page';
import { OfflineMarkView } from '../../app/widgets/offline-mark.view';

@Component({
  selector: 'sr-retailerlist',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonInput, IonContent, IonRefresher, IonRefresherContent, RetailerRowsView, LoadMoreView, OfflineMarkView],
  templateUrl: './retailerlist.view.html',
  styleUrls: ['./retailerlist.view.scss'],
})
export class RetailerlistView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: RetailerlistPage;
  protected readonly icons = { back: arrowBack, search, pull: arrowDown };

  ngAfterViewInit(): void {
    // RetailerlistPage declares no onViewLoaded, so the call goes through the interface and does
    // nothing unless a page has one.
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  ngOnDestroy(): void {
    (this.page as PageLifecycle).onLeave?.();
  }

  protected typed(value: string | null | undefined): void {
    // A cleared field may arrive as null or undefined; turning both into '' keeps searchDisabled
    // true, since it compares with exactly ''.
    this.page.searchText = value ?? '';
  }
}
