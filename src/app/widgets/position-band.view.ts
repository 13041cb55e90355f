import { ChangeDetectionStrategy, Component, Input } from '@angular/core';

/** The band at a page's foot with the position taken when the page opened. */
@Component({
  selector: 'sr-position-band',
  changeDetection: ChangeDetectionStrategy.Default,
  template: `<div class="sr-position-band">{{ position.text }}</div>`,
  styles: `
    .sr-position-band {
      min-height: 16px;
      padding: 2px 12px;
      text-align: right;
      font-size: 10px;
      font-variant-numeric: tabular-nums;
      letter-spacing: 0.02em;
      color: #6a7c8e;
    }
  `,
})
export class PositionBandView {
  @Input({ required: true }) position!: { readonly text: string };
}
