/*
 * Joins the users page to Angular: the context comes in as an input, and the template works on the
 * page built from it.
 */
import { Component, ElementRef, Input, ViewChild, type OnInit } from '@angular/core';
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

  /** The form opens above the list: brought into sight when opened from a row far down. */
  @ViewChild('userForm', { read: ElementRef }) set userForm(form: ElementRef<HTMLElement> | undefined) {
    // Angular passes undefined when the form is closed, hence the `?.`.
    form?.nativeElement.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }

  ngOnInit(): void {
    // Built here because `ctx` is not yet set while the constructor runs.
    this.page = new UsersPage(this.ctx, (text) => navigator.clipboard.writeText(text));
    this.page.onCreate();
  }
}
