/*
 * Angular component that renders the page object given to it as a required input. It holds no
 * state of its own: the template reads from the page, and the start and end of the view are passed
 * on to the page's lifecycle hooks.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonBackButton } from '../../app/widgets/back-button.view';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { RetailerRowsView } from '../../app/widgets/retailer-rows.view';
import type { MandatoryListPage } from './mandatory-list.page';
import { OfflineMarkView } from '../../app/widgets/offline-mark.view';

@Component({
  selector: 'sr-mandatory-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, RetailerRowsView, OfflineMarkView],
  templateUrl: './mandatory-list.view.html',
  styleUrl: './mandatory-list.view.scss',
})
export class MandatoryListView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: MandatoryListPage;

  /**
   * The cast is needed because `MandatoryListPage` declares neither optional hook; with none
   * present, the `?.()` call does nothing.
   */
  ngAfterViewInit(): void {
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  ngOnDestroy(): void {
    (this.page as PageLifecycle).onLeave?.();
  }
}
