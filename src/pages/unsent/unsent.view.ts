/*
 * Shows an UnsentPage handed in as required input and tells it when the view is destroyed. The
 * page's rows and actions stay in the page itself.
 */
import { Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonBackButton } from '../../app/widgets/back-button.view';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { UnsentPage } from './unsent.page';

@Component({
  selector: 'sr-unsent',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
  templateUrl: './unsent.view.html',
  styleUrls: ['./unsent.view.scss'],
})
export class UnsentView implements OnDestroy {
  @Input({ required: true }) page!: UnsentPage;

  ngOnDestroy(): void {
    // This ends the page's outbox subscription; without it the outbox would keep redrawing a page
    // nobody sees.
    (this.page as PageLifecycle).onLeave?.();
  }
}
