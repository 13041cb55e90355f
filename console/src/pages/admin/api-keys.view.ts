/*
 * Connects the API keys page to Angular and to the browser's clipboard.
 */
import { Component, Input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleContext } from '../../core/context';
import { ApiKeysPage } from './api-keys.page';

@Component({
  selector: 'sr-admin-keys',
  imports: [FormsModule],
  templateUrl: './api-keys.view.html',
  styleUrls: ['./admin-shared.scss', './api-keys.view.scss'],
})
export class ApiKeysView implements OnInit {
  @Input({ required: true }) ctx!: ConsoleContext;
  protected page!: ApiKeysPage;

  ngOnInit(): void {
    // Built here because inputs are not yet set during construction. The arrow function keeps
    // `writeText` bound to the clipboard object.
    this.page = new ApiKeysPage(this.ctx, (text) => navigator.clipboard.writeText(text));
    this.page.onCreate();
  }
}
