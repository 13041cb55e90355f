/*
 * Hosts the visits list: ngOnInit makes a VisitsPage from the required ctx input and starts it,
 * and the template works on that single page for the life of the component.
 */
import { Component, Input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleContext } from '../../core/context';
import { MoreRowsView } from '../more-rows.view';
import { SpanFieldsView } from '../span-fields.view';
import { VisitsPage } from './visits.page';

@Component({
  selector: 'sr-visits',
  imports: [FormsModule, SpanFieldsView, MoreRowsView],
  templateUrl: './visits.view.html',
  styleUrl: './visits.view.scss',
})
export class VisitsView implements OnInit {
  @Input({ required: true }) ctx!: ConsoleContext;
  protected page!: VisitsPage;

  ngOnInit(): void {
    this.page = new VisitsPage(this.ctx);
    this.page.onCreate();
  }
}
