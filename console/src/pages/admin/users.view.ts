import { Component, Input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { ConsoleContext } from '../../core/context';
import { UsersPage } from './users.page';

@Component({
  selector: 'sr-admin-users',
  imports: [FormsModule],
  templateUrl: './users.view.html',
  styleUrls: ['./admin-shared.scss', './users.view.scss'],
})
export class UsersView implements OnInit {
  @Input({ required: true }) ctx!: ConsoleContext;
  protected page!: UsersPage;

  ngOnInit(): void {
    this.page = new UsersPage(this.ctx);
    this.page.onCreate();
  }
}
