/*
 * Angular shell that builds a TeamsPage from its context input and starts it; state and requests
 * live in the page.
 */
import { Component, Input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleContext } from '../../core/context';
import { TeamsPage } from './teams.page';

@Component({
  selector: 'sr-admin-teams',
  imports: [FormsModule],
  templateUrl: './teams.view.html',
  styleUrls: ['./admin-shared.scss', './teams.view.scss'],
})
export class TeamsView implements OnInit {
  @Input({ required: true }) ctx!: ConsoleContext;
  protected page!: TeamsPage;

  /**
   * Waits for this hook because ctx is not set during construction.
   */
  ngOnInit(): void {
    this.page = new TeamsPage(this.ctx);
    this.page.onCreate();
  }
}
