/*
 * Draws orders as table rows and hands the tapped order back to the parent. Cell values pass
 * through textOf or formatAmount on their way to the template, and the component keeps no state
 * beyond its inputs.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { textOf } from '../../core/reply';
import { formatAmount } from '../../records/amount-format';
import type { OrderRecord } from '../../records/order';

/** The orders table of the dashboard and the order list: "#" is the order id, not a row number. */
@Component({
  selector: 'sr-order-table',
  template: `
    <div class="sr-order-scroll">
      <table class="sr-order-table">
        <thead>
          <tr>
            <th>#</th>
            <th>Party Name</th>
            <th class="sr-num">Amount</th>
            <th>Status</th>
            <th>Date</th>
          </tr>
        </thead>
        <tbody>
          @for (order of orders; track $index) {
            <tr class="sr-order" (click)="open.emit(order)">
              <td>{{ text(order.oid) }}</td>
              <td>{{ text(order.partyname) }}</td>
              <td class="sr-num">{{ amount(order.order_amount) }}</td>
              <td><span class="sr-status" [attr.data-status]="text(order.order_status)">{{ text(order.order_status) }}</span></td>
              <td class="sr-date">{{ text(order.book_date) }}</td>
            </tr>
          }
        </tbody>
      </table>
    </div>
  `,
  styleUrls: ['./order-table.view.scss', './order-status.scss'],
})
export class OrderTableView {
  /**
   * Records may be partial, so no field, not even oid, can be relied on; rows are therefore
   * tracked by index.
   */
  @Input({ required: true }) orders: readonly Partial<OrderRecord>[] = [];
  /**
   * Emits the same object that is in the list, not a copy.
   */
  @Output() readonly open = new EventEmitter<Partial<OrderRecord>>();

  /**
   * Templates reach only the component's own members, hence this wrapper around the import. The
   * status goes through it twice, once as the label and once as the data-status attribute.
   */
  protected text(value: unknown): string {
    return textOf(value);
  }

  /**
   * Takes unknown because the amount may be missing from a partial record.
   */
  protected amount(value: unknown): string {
    return formatAmount(value);
  }
}
