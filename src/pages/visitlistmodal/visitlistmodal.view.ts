/*
 * Connects a VisitlistmodalPage to its template. Angular's view hooks become the page's optional
 * lifecycle calls, and a chosen value is handed to the page, which keeps the choice.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import type { VisitlistmodalPage } from './visitlistmodal.page';

@Component({
  selector: 'sr-visitlistmodal',
  imports: [IonList, IonItem, IonRadioGroup, IonRadio, IonButton],
  templateUrl: './visitlistmodal.view.html',
  styleUrl: './visitlistmodal.view.scss',
})
export class VisitlistmodalView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: VisitlistmodalPage;

  ngAfterViewInit(): void {
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  ngOnDestroy(): void {
    (this.page as PageLifecycle).onLeave?.();
  }

  protected chosen(value: unknown): void {
    // The value arrives untyped; anything but text, such as undefined, is dropped, and the page's
    // earlier reason stays.
    if (typeof value === 'string') this.page.choose(value);
  }
}
