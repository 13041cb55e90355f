/*
 * Shows the distributor choice for a DistributormodalPage passed in by the parent. The component
 * has no state of its own: the list and the choice belong to the page, to which the view hooks are
 * forwarded.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { DistributormodalPage } from './distributormodal.page';

@Component({
  selector: 'sr-distributor-modal',
  imports: [IonHeader, IonToolbar, IonContent, IonList, IonRadioGroup, IonItem, IonRadio, IonFooter, IonButton],
  templateUrl: './distributormodal.view.html',
  styleUrls: ['./distributormodal.view.scss'],
})
export class DistributormodalView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: DistributormodalPage;

  ngAfterViewInit(): void {
    // DistributormodalPage has no `onViewLoaded` or `onLeave`, so these optional calls have no
    // effect on it.
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  ngOnDestroy(): void {
    (this.page as PageLifecycle).onLeave?.();
  }
}
