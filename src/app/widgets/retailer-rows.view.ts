import { Component, Input } from '@angular/core';
import type { RetailerRecord, RowAction } from '../../records/retailer';
import { RetailerRowView } from './retailer-row.view';

/** What a page with a list of retailers offers its rows: the list, each row's texts and action, the taps. */
export interface RetailerRowsOwner {
  readonly retailerList: readonly Partial<RetailerRecord>[];
  distance(retailer: Partial<RetailerRecord>): string;
  callLink(retailer: Partial<RetailerRecord>): string;
  rowAction(retailer: Partial<RetailerRecord>): RowAction | undefined;
  goToRetailerProfile(retailer: Partial<RetailerRecord>): void;
  visit(retailer: Partial<RetailerRecord>): void;
  bookOrder(retailer: Partial<RetailerRecord>): void;
}

/** The body of the retailer table of the dashboard, the retailer list and the mandatory calls. */
@Component({
  selector: 'tbody[srRetailerRows]',
  imports: [RetailerRowView],
  template: `
    @for (retailer of page.retailerList; track $index) {
      <tr
        srRetailerRow
        [retailer]="retailer"
        [showOwner]="showOwner"
        [distance]="page.distance(retailer)"
        [callLink]="page.callLink(retailer)"
        [action]="page.rowAction(retailer)"
        (openProfile)="page.goToRetailerProfile(retailer)"
        (visit)="page.visit(retailer)"
        (bookOrder)="page.bookOrder(retailer)"
      ></tr>
    }
  `,
})
export class RetailerRowsView {
  @Input({ required: true }) page!: RetailerRowsOwner;
  @Input() showOwner = false;
}
