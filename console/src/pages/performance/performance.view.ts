/*
 * Creates its page model from the bound console context and starts it, leaving the rest to that
 * page and the template. The page is built in ngOnInit rather than in a field initializer because
 * the required input is not set before then.
 */
import { Component, Input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleContext } from '../../core/context';
import { SpanFieldsView } from '../span-fields.view';
import { ChartView } from './chart.view';
import { PerformancePage } from './performance.page';

/** Loaded only when the view is opened: the charting library comes with it. */
@Component({
  selector: 'sr-performance',
  imports: [FormsModule, SpanFieldsView, ChartView],
  templateUrl: './performance.view.html',
  styleUrl: './performance.view.scss',
})
export class PerformanceView implements OnInit {
  @Input({ required: true }) ctx!: ConsoleContext;
  protected page!: PerformancePage;

  ngOnInit(): void {
    this.page = new PerformancePage(this.ctx);
    this.page.onCreate();
  }
}
