/*
 * Connects the targets template to a TargetsPage made from the ctx input. The page is created in
 * ngOnInit, as the input has no value yet in the constructor.
 */
import { Component, Input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleContext } from '../../core/context';
import { TargetsPage } from './targets.page';

@Component({
  selector: 'sr-targets',
  imports: [FormsModule],
  templateUrl: './targets.view.html',
  styleUrl: './targets.view.scss',
})
export class TargetsView implements OnInit {
  @Input({ required: true }) ctx!: ConsoleContext;
  protected page!: TargetsPage;

  ngOnInit(): void {
    this.page = new TargetsPage(this.ctx);
    this.page.onCreate();
  }
}
