/*
 * Draws a button for each entry of the page object's choices plus a Cancel button, and hands the
 * taps straight to that object, which does the sending and closing.
 */
import { Component, Input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { RetailerUpdatePage } from './retailer-update.page';

@Component({
  selector: 'sr-retailer-update',
  imports: [IonContent],
  template: `
    <ion-content class="sr-update-modal">
      <div class="sr-update-inner">
        <p class="sr-update-heading">Retailer class</p>
        @for (choice of page.choices; track choice.value) {
          <button type="button" class="sr-class-choice" (click)="page.updateRetailerType(choice.value)">
            <span class="sr-class-letter">{{ choice.value }}</span>
            <span class="sr-class-label">{{ choice.label }}</span>
          </button>
        }
        <button type="button" class="sr-update-cancel" (click)="page.cancel()">Cancel</button>
      </div>
    </ion-content>
  `,
  styleUrl: './retailer-update.view.scss',
})
export class RetailerUpdateView {
  /**
   * Required because the template reads page.choices on its first render, with no fallback.
   */
  @Input({ required: true }) page!: RetailerUpdatePage;
}
