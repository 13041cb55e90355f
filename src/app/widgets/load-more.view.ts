/*
 * Shows the button that asks for the next page of a list and reports the tap to its parent,
 * loading nothing itself.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** The "Load More" area under a paged list: hidden while `flag` is set, the busy picture while a page loads. */
@Component({
  selector: 'sr-load-more',
  imports: [IonButton],
  template: `
    @if (!list.flag) {
      <div class="sr-load-more">
        @if (list.isBusy) {
          <img class="sr-busy" src="assets/img/images/giphy.gif" alt="Loading" width="48" height="48" />
        }
        <ion-button class="sr-load-more-button" fill="outline" shape="round" size="small" (click)="more.emit()">Load More</ion-button>
      </div>
    }
  `,
  styles: `
    .sr-load-more {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 6px;
      padding: 10px 0 4px;
    }
    .sr-busy {
      width: 48px;
      height: 48px;
    }
    .sr-load-more-button {
      min-width: 140px;
      font-weight: 600;
      text-transform: none;
    }
  `,
})
export class LoadMoreView {
  /**
   * The parent passes its own list object, so changes to flag and isBusy are read from it at each
   * check, without a new input value.
   */
  @Input({ required: true }) list!: { readonly flag: boolean; readonly isBusy: boolean };
  /**
   * The button stays in place while isBusy is set, so a tap can emit during a load too; the
   * handler decides what it does then.
   */
  @Output() readonly more = new EventEmitter<void>();
}
