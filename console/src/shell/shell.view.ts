/*
 * Puts the console's frame on the page: one ConsoleShell is made over fetchHttp and started when
 * Angular initialises the component. The shell holds the state, such as the view shown and the
 * questions to ask before leaving, while the imported views are what the template can place.
 * Leaving the tab depends on the same leaveQuestion that the shell checks before it opens a view
 * or signs out.
 */
import { Component, HostListener, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { fetchHttp } from '../core/console-api';
import { AdminView } from '../pages/admin/admin.view';
import { DeliveriesView } from '../pages/deliveries/deliveries.view';
import { StockView } from '../pages/stock/stock.view';
import { MapView } from '../pages/map/map.view';
import { OrdersView } from '../pages/orders/orders.view';
import { PerformanceView } from '../pages/performance/performance.view';
import { PlansView } from '../pages/plans/plans.view';
import { RetailersView } from '../pages/retailers/retailers.view';
import { TargetsView } from '../pages/targets/targets.view';
import { TodayView } from '../pages/today/today.view';
import { VisitsView } from '../pages/visits/visits.view';
import { ConsoleShell } from './shell.page';

@Component({
  selector: 'sr-console',
  imports: [FormsModule, TodayView, MapView, PlansView, VisitsView, OrdersView, TargetsView, PerformanceView, RetailersView, AdminView, DeliveriesView, StockView],
  templateUrl: './shell.view.html',
  styleUrl: './shell.view.scss',
})
export class ShellView implements OnInit {
  protected readonly shell = new ConsoleShell(fetchHttp);

  ngOnInit(): void {
    void this.shell.start();
  }

  /** Closing or reloading the tab over something shown once asks first. */
  @HostListener('window:beforeunload', ['$event'])
  protected askBeforeLeaving(event: BeforeUnloadEvent): void {
    // An empty question lets the tab go unasked. The text itself isn't handed on, since browsers
    // show their own wording.
    if (!this.shell.leaveQuestion) return;
    event.preventDefault();
    // Older browsers ask only when a return value is set.
    event.returnValue = '';
  }
}
