/*
 * Hosts the webhooks page in an Angular component. The page is built in ngOnInit rather than the
 * constructor because the required context input is not set before then.
 */
import { Component, Input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleContext } from '../../core/context';
import { WebhooksPage } from './webhooks.page';

@Component({
  selector: 'sr-admin-webhooks',
  imports: [FormsModule],
  templateUrl: './webhooks.view.html',
  styleUrls: ['./admin-shared.scss', './webhooks.view.scss'],
})
export class WebhooksView implements OnInit {
  @Input({ required: true }) ctx!: ConsoleContext;
  protected page!: WebhooksPage;

  ngOnInit(): void {
    this.page = new WebhooksPage(this.ctx);
    this.page.onCreate();
  }
}
