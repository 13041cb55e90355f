/*
 * Edits a date span and a representative in place: the inputs write straight into the range object
 * the parent passes in, so nothing is emitted back. The view provider hands the surrounding NgForm
 * to the named inputs, which therefore belong inside a form.
 */
import { Component, Input } from '@angular/core';
import { ControlContainer, FormsModule, NgForm } from '@angular/forms';
import type { DayRange } from '../core/range';

/** The first day, last day and representative of a span list's filter bar; they join the form around them. */
@Component({
  selector: 'sr-span-fields',
  imports: [FormsModule],
  viewProviders: [{ provide: ControlContainer, useExisting: NgForm }],
  host: { style: 'display: contents' },
  template: `
    <label class="sr-field">From <input type="date" name="from" [(ngModel)]="range.from" /></label>
    <label class="sr-field">To <input type="date" name="to" [(ngModel)]="range.to" /></label>
    <label class="sr-field">Representative
      <select name="rep" [(ngModel)]="range.rep">
        <option value="">Everyone</option>
        @for (r of reps; track r.id) { <option [value]="r.id">{{ r.fullname }}</option> }
      </select>
    </label>
  `,
})
export class SpanFieldsView {
  @Input({ required: true }) range!: DayRange;
  /**
   * The option's value is the id; "Everyone" writes an empty string into range.rep.
   */
  @Input({ required: true }) reps!: readonly { id: string; fullname: string }[];
}
