/*
 * Hosts the orders page in an Angular component. Context and parameters are read once, in
 * ngOnInit, when the inputs are set; an order id among the parameters makes the page open that
 * order as it is built.
 */
import { Component, Input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleContext } from '../../core/context';
import { MoreRowsView } from '../more-rows.view';
import { SpanFieldsView } from '../span-fields.view';
import { OrdersPage } from './orders.page';

@Component({
  selector: 'sr-orders',
  imports: [FormsModule, SpanFieldsView, MoreRowsView],
  templateUrl: './orders.view.html',
  styleUrl: './orders.view.scss',
})
export class OrdersView implements OnInit {
  @Input({ required: true }) ctx!: ConsoleContext;
  @Input() params: { oid?: string } = {};
  protected page!: OrdersPage;

  ngOnInit(): void {
    this.page = new OrdersPage(this.ctx, this.params);
    this.page.onCreate();
  }
}
