/*
 * Shows a `RetailerProfilePage` handed in from outside and forwards Angular's view hooks to that
 * object's own lifecycle, so that loading starts once the view exists. State and actions stay in
 * the page object; the component itself adds just the icons.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowBack, call, cart, locate, navigate, person } from 'ionicons/icons';
import type { RetailerProfilePage } from './retailer-profile.page';
import { OfflineMarkView } from '../../app/widgets/offline-mark.view';

@Component({
  selector: 'sr-retailer-profile',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, OfflineMarkView],
  templateUrl: './retailer-profile.view.html',
  styleUrls: ['../../app/widgets/order-table.view.scss', './retailer-profile.view.scss'],
})
export class RetailerProfileView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: RetailerProfilePage;
  protected readonly icons = { back: arrowBack, call, cart, locate, navigate, person };

  ngAfterViewInit(): void {
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  ngOnDestroy(): void {
    // `RetailerProfilePage` declares no `onLeave`, so the call goes through the interface, where
    // the hook is optional, and does nothing for this page.
    (this.page as PageLifecycle).onLeave?.();
  }
}
