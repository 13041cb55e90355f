/*
 * Connects the order summary's page object to its Angular template and passes view events on to
 * it. The view keeps no order data; cart, texts and booking stay in the page object.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../../app/app-services';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { remove } from 'ionicons/icons';
import { PositionBandView } from '../../../app/widgets/position-band.view';
import { ShopBandView } from '../../../app/widgets/shop-band.view';
import type { RetailerOrderConfirmPage } from './retailer-order-confirm.page';

@Component({
  selector: 'sr-order-confirm',
  imports: [IonHeader, IonContent, IonFooter, IonButton, IonIcon, ShopBandView, PositionBandView],
  templateUrl: './retailer-order-confirm.view.html',
  styleUrls: ['./retailer-order-confirm.view.scss'],
})
export class RetailerOrderConfirmView implements AfterViewInit, OnDestroy {
  /**
   * Angular sets this input before ngAfterViewInit, so the hooks below can rely on it.
   */
  @Input({ required: true }) page!: RetailerOrderConfirmPage;
  protected readonly minusIcon = remove;

  /**
   * The page class declares neither optional hook, so the cast makes the call compile and ?. skips
   * it when absent.
   */
  ngAfterViewInit(): void {
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  ngOnDestroy(): void {
    (this.page as PageLifecycle).onLeave?.();
  }
}
