/*
 * Angular component for the order listing, driven by the page object it receives as a required
 * input. Rows, paging and the filter live in that page; this class adds only the icon for the
 * template and forwards the view's start and end to the page's lifecycle hooks.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonBackButton } from '../../app/widgets/back-button.view';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { search } from 'ionicons/icons';
import { LoadMoreView } from '../../app/widgets/load-more.view';
import { OrderTableView } from '../../app/widgets/order-table.view';
import type { OrderlistPage } from './orderlist.page';
import { OfflineMarkView } from '../../app/widgets/offline-mark.view';

@Component({
  selector: 'sr-orderlist',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFab, IonFabButton, IonIcon, OrderTableView, LoadMoreView, OfflineMarkView],
  templateUrl: './orderlist.view.html',
  styleUrls: ['./orderlist.view.scss'],
})
export class OrderlistView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: OrderlistPage;
  /**
   * A template reaches only members of its component, so the imported icon needs a field;
   * `protected` is enough for that.
   */
  protected readonly searchIcon = search;

  ngAfterViewInit(): void {
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  /**
   * `OrderlistPage` declares no `onLeave`, hence the cast to the interface and the optional call,
   * which then does nothing.
   */
  ngOnDestroy(): void {
    (this.page as PageLifecycle).onLeave?.();
  }
}
