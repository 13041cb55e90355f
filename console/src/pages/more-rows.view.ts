import { Component, Input } from '@angular/core';
import type { ListView } from '../core/listing';

/** Under a list the server sends in pages: how much of it is shown, and the next page. */
@Component({
  selector: 'sr-more-rows',
  template: `
    @if (list.more) {
      <div class="sr-more-rows">
        <span class="sr-page-note">{{ list.pageNote }}</span>
        <button type="button" class="sr-button sr-ghost sr-load-more" [disabled]="list.loading" (click)="list.loadMore()">Load more</button>
      </div>
    }
  `,
})
export class MoreRowsView {
  @Input({ required: true }) list!: ListView<unknown>;
}
