/*
 * Binds a ViewOrderPage to its Angular template and keeps no order state of its own. The page
 * comes in as a required input, and Angular's view hooks are passed on to it as lifecycle calls.
 * What is typed into a line's correction fields goes to the page under that line's index.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonBackButton } from '../../app/widgets/back-button.view';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { call, home, location } from 'ionicons/icons';
import { PositionBandView } from '../../app/widgets/position-band.view';
import type { ViewOrderPage } from './view-order.page';

@Component({
  selector: 'sr-view-order',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonIcon, PositionBandView],
  templateUrl: './view-order.view.html',
  styleUrls: ['../../app/widgets/order-status.scss', './view-order.view.scss'],
})
export class ViewOrderView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: ViewOrderPage;
  protected readonly homeIcon = home;
  protected readonly callIcon = call;
  protected readonly mapIcon = location;

  ngAfterViewInit(): void {
    // ViewOrderPage declares no such hook itself, so the cast to PageLifecycle lets the optional
    // call compile, and ?. skips it when it is absent.
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  ngOnDestroy(): void {
    (this.page as PageLifecycle).onLeave?.();
  }

  protected typedRate(index: number, event: Event): void {
    // The field's text goes on unparsed; the page turns it into a number or null.
    this.page.typeRate(index, (event.target as HTMLInputElement).value);
  }

  protected typedQty(index: number, event: Event): void {
    this.page.typeQty(index, (event.target as HTMLInputElement).value);
  }
}
