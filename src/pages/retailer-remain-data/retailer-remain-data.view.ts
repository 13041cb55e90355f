/*
 * Connects the page object for missing retailer details to its Ionic template. Input events pass
 * through two small adapters that turn loosely typed component values into the strings the page
 * expects, and the lifecycle hooks are forwarded if the page has them.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { callOutline, homeOutline, locateOutline } from 'ionicons/icons';
import type { RetailerRemainDataPage } from './retailer-remain-data.page';

@Component({
  selector: 'sr-retailer-remain-data',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonRadioGroup, IonRadio, IonItem, IonInput, IonButton],
  templateUrl: './retailer-remain-data.view.html',
  styleUrl: './retailer-remain-data.view.scss',
})
export class RetailerRemainDataView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: RetailerRemainDataPage;
  protected readonly icons = { home: homeOutline, call: callOutline, locate: locateOutline };

  ngAfterViewInit(): void {
    // The page declares neither this hook nor onLeave, so both calls are no-ops for it. Its
    // position fix starts in onCreate, which this view does not call.
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  ngOnDestroy(): void {
    (this.page as PageLifecycle).onLeave?.();
  }

  protected chosen(value: unknown): void {
    // Drops a value that is not text, so the class already chosen stays.
    if (typeof value === 'string') this.page.chooseClass(value);
  }

  protected typed(value: string | null | undefined): void {
    // A cleared input may report null or undefined; the page then gets an empty string, which it
    // accepts as a valid pincode.
    this.page.typedPincode(value ?? '');
  }
}
