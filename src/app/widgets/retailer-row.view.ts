/*
 * Renders the cells of one retailer and turns taps into events without a payload, since the parent
 * that bound the row already knows which retailer it is. It attaches to a tr by attribute because
 * a table body accepts only real rows, and a custom element around the cells would break the
 * layout.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { textOf } from '../../core/reply';
import type { RetailerRecord, RowAction } from '../../records/retailer';

/**
 * One retailer row of the dashboard, the retailer list and the mandatory calls; the page
 * decides the distance text and the action, the row only shows them.
 */
@Component({
  selector: 'tr[srRetailerRow]',
  imports: [IonButton],
  host: { class: 'sr-retailer' },
  template: `
    <td class="sr-retailer-info">
      <button type="button" class="sr-shopname" (click)="openProfile.emit()">{{ text(retailer.shopname) }}</button>
      @if (showOwner) {
        <div class="sr-owner">{{ text(retailer.ownername) }}</div>
      }
      <div class="sr-address">{{ text(retailer.address) }}</div>
      <div class="sr-contact">
        <a class="sr-call" [href]="callLink">{{ text(retailer.mobile) }}</a>
        <span class="sr-distance">{{ distance }}</span>
      </div>
      <div class="sr-visited">{{ text(retailer.visited) }}</div>
    </td>
    <td class="sr-retailer-action">
      @switch (action) {
        @case ('Visit') {
          <ion-button class="sr-visit" size="small" shape="round" color="secondary" (click)="visit.emit()">Visit</ion-button>
        }
        @case ('Book Order') {
          <ion-button class="sr-book" size="small" shape="round" (click)="bookOrder.emit()">Book Order</ion-button>
        }
      }
    </td>
  `,
  styleUrl: './retailer-row.view.scss',
})
export class RetailerRowView {
  @Input({ required: true }) retailer!: Partial<RetailerRecord>;
  @Input({ required: true }) distance = '';
  /**
   * Goes straight into href, where Angular sanitizes it as a URL; the visible number comes from
   * the record's mobile field instead.
   */
  @Input({ required: true }) callLink = '';
  /**
   * Required, yet undefined is a valid value: it matches neither case, so the action cell stays
   * empty. Visit and Book Order are compared exactly and never show together.
   */
  @Input({ required: true }) action: RowAction | undefined;
  /**
   * Off unless the parent asks for it, so the owner line is left out by default.
   */
  @Input() showOwner = false;
  @Output() readonly openProfile = new EventEmitter<void>();
  @Output() readonly visit = new EventEmitter<void>();
  @Output() readonly bookOrder = new EventEmitter<void>();

  /**
   * Makes textOf reachable from the template, for fields a partial record may lack.
   */
  protected text(value: unknown): string {
    return textOf(value);
  }
}
