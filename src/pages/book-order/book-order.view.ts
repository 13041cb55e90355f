/*
 * Connects an order page object to its template, tells it when the view is built and destroyed,
 * and hands it keystrokes. The page keeps the quantities, cart and amount; the view has no state
 * of its own beyond the reference to it.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonBackButton } from '../../app/widgets/back-button.view';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PositionBandView } from '../../app/widgets/position-band.view';
import { ShopBandView } from '../../app/widgets/shop-band.view';
import type { BookOrderPage } from './book-order.page';
import { OfflineMarkView } from '../../app/widgets/offline-mark.view';

@Component({
  selector: 'sr-book-order',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonButton, ShopBandView, PositionBandView, OfflineMarkView],
  templateUrl: './book-order.view.html',
  styleUrls: ['./book-order.view.scss'],
})
export class BookOrderView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: BookOrderPage;

  ngAfterViewInit(): void {
    // The hook is optional and BookOrderPage has none, hence the cast and the conditional call.
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  ngOnDestroy(): void {
    (this.page as PageLifecycle).onLeave?.();
  }

  protected typed(index: number, event: Event): void {
    // The field's text goes on unparsed; typeQty() makes it a number or null and stores it by row.
    // The cart stays as it was until addQty() runs.
    this.page.typeQty(index, (event.target as HTMLInputElement).value);
  }
}
