/*
 * Gives the template its VisitmodalPage and two icons, and passes Angular's view hooks on to the
 * page.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { cartOutline, walkOutline } from 'ionicons/icons';
import type { VisitmodalPage } from './visitmodal.page';

@Component({
  selector: 'sr-visitmodal',
  imports: [IonButton, IonIcon],
  templateUrl: './visitmodal.view.html',
  styleUrl: './visitmodal.view.scss',
})
export class VisitmodalView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: VisitmodalPage;
  protected readonly orderIcon = cartOutline;
  protected readonly visitIcon = walkOutline;

  ngAfterViewInit(): void {
    // VisitmodalPage neither declares this hook nor implements PageLifecycle, so the cast is what
    // lets the optional call compile; without the hook it does nothing.
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  ngOnDestroy(): void {
    (this.page as PageLifecycle).onLeave?.();
  }
}
