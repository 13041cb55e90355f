/*
 * Connects a DistributorStockPage to its Angular template and passes two moments of the view's
 * life on to it: the view being initialised and the view being destroyed. The stock rows, the
 * chosen distributor and the requests stay in the page object, which arrives as an input, so the
 * component adds nothing but the search icon.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonBackButton } from '../../app/widgets/back-button.view';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { search } from 'ionicons/icons';
import { LoadMoreView } from '../../app/widgets/load-more.view';
import type { DistributorStockPage } from './distributor-stock.page';
import { OfflineMarkView } from '../../app/widgets/offline-mark.view';

@Component({
  selector: 'sr-distributor-stock',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonSelect, IonSelectOption, IonButton, IonIcon, LoadMoreView, OfflineMarkView],
  templateUrl: './distributor-stock.view.html',
  styleUrl: './distributor-stock.view.scss',
})
export class DistributorStockView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: DistributorStockPage;
  protected readonly searchIcon = search;

  ngAfterViewInit(): void {
    // DistributorStockPage declares neither hook, so the cast to PageLifecycle is what lets the
    // optional call compile; at run time an absent hook is skipped.
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  ngOnDestroy(): void {
    (this.page as PageLifecycle).onLeave?.();
  }
}
