/*
 * Runs a TodayPage for as long as the component lives. ngOnInit creates and starts it, and
 * ngOnDestroy must stop it, or its timer would go on asking the server after the view is gone.
 */
import { Component, Input, type OnDestroy, type OnInit } from '@angular/core';
import type { ConsoleContext } from '../../core/context';
import { showDay } from '../../core/time';
import { TeamMapView } from './team-map.view';
import { TodayPage } from './today.page';

@Component({
  selector: 'sr-today',
  imports: [TeamMapView],
  templateUrl: './today.view.html',
  styleUrl: './today.view.scss',
})
export class TodayView implements OnInit, OnDestroy {
  @Input({ required: true }) ctx!: ConsoleContext;
  protected page!: TodayPage;
  protected readonly showDay = showDay;

  ngOnInit(): void {
    this.page = new TodayPage(this.ctx);
    this.page.onCreate();
  }

  ngOnDestroy(): void {
    this.page.onDestroy();
  }
}
