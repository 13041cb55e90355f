/*
 * Binds the administration section's page state to its Angular template and makes the five part
 * views available there, with the console context coming in from the parent.
 */
import { Component, Input } from '@angular/core';
import type { ConsoleContext } from '../../core/context';
import { AdminPage } from './admin.page';
import { ApiKeysView } from './api-keys.view';
import { DataFilesView } from './data-files.view';
import { TeamsView } from './teams.view';
import { UsersView } from './users.view';
import { WebhooksView } from './webhooks.view';

@Component({
  selector: 'sr-admin',
  imports: [DataFilesView, UsersView, TeamsView, ApiKeysView, WebhooksView],
  templateUrl: './admin.view.html',
  styleUrl: './admin.view.scss',
})
export class AdminView {
  @Input({ required: true }) ctx!: ConsoleContext;
  /**
   * Can be built before `ctx` arrives, as `AdminPage` takes no context.
   */
  protected readonly page = new AdminPage();
}
