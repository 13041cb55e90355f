/*
 * Ties one RetailersPage to its template: Angular sets the ctx input first, then ngOnInit builds
 * the page from it and starts it, so the template can read its state from the first render.
 */
import { Component, Input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleContext } from '../../core/context';
import { MoreRowsView } from '../more-rows.view';
import { RetailersPage } from './retailers.page';

@Component({
  selector: 'sr-retailers',
  imports: [FormsModule, MoreRowsView],
  templateUrl: './retailers.view.html',
  styleUrl: './retailers.view.scss',
})
export class RetailersView implements OnInit {
  @Input({ required: true }) ctx!: ConsoleContext;
  protected page!: RetailersPage;

  ngOnInit(): void {
    this.page = new RetailersPage(this.ctx);
    this.page.onCreate();
  }
}
