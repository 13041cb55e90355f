/*
 * Ties the deliveries page to Angular: the component builds a DeliveriesPage from its context and
 * hands it printing as a function, so the page itself needs no window.
 */
import { Component, Input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleContext } from '../../core/context';
import { MoreRowsView } from '../more-rows.view';
import { DeliveriesPage } from './deliveries.page';

/** The browser's print dialog, once the sheet has been laid out. */
const printWindow = () => setTimeout(() => window.print(), 0);

@Component({
  selector: 'sr-deliveries',
  imports: [FormsModule, MoreRowsView],
  templateUrl: './deliveries.view.html',
  styleUrl: './deliveries.view.scss',
})
export class DeliveriesView implements OnInit {
  @Input({ required: true }) ctx!: ConsoleContext;
  protected page!: DeliveriesPage;

  /**
   * Angular sets inputs only after the constructor has run, so `page` is built from `ctx` here.
   */
  ngOnInit(): void {
    this.page = new DeliveriesPage(this.ctx, printWindow);
    this.page.onCreate();
  }
}
