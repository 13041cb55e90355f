/*
 * Angular component that builds a StockPage from the context it is given and passes chosen files
 * on to it.
 */
import { Component, Input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleContext } from '../../core/context';
import { browserSave } from '../../core/csv-file';
import { StockPage } from './stock.page';

@Component({
  selector: 'sr-stock',
  imports: [FormsModule],
  templateUrl: './stock.view.html',
  styleUrl: './stock.view.scss',
})
export class StockView implements OnInit {
  @Input({ required: true }) ctx!: ConsoleContext;
  protected page!: StockPage;

  ngOnInit(): void {
    this.page = new StockPage(this.ctx, browserSave);
    this.page.onCreate();
  }

  protected uploadChosen(input: HTMLInputElement): void {
    const file = input.files?.[0];
    // Clearing the input lets the same file be chosen again once mended: browsers fire no change
    // event for an unchanged choice.
    void this.page.upload(file, file?.name).then(() => (input.value = ''));
  }
}
