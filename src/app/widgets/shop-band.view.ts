/*
 * Shows a shop's name and mobile number side by side in a row that wraps when space runs out. Both
 * values arrive untyped and go through textOf each time the template renders them, so a parent can
 * bind raw values without converting them first. The class keeps no state beyond its inputs and
 * two icon constants, and it emits nothing.
 */
import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { call, home } from 'ionicons/icons';
import { textOf } from '../../core/reply';

/** The retailer an order is for, under the title of the book order and confirmation pages: plain text, no action. */
@Component({
  selector: 'sr-shop-band',
  imports: [IonIcon],
  template: `
    <div class="sr-shop-band">
      <span class="sr-shop-name"><ion-icon [icon]="homeIcon" aria-hidden="true"></ion-icon>{{ text(shopname) }}</span>
      <span class="sr-shop-mobile"><ion-icon [icon]="callIcon" aria-hidden="true"></ion-icon>{{ text(mobile) }}</span>
    </div>
  `,
  styles: `
    .sr-shop-band {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 4px 16px;
      padding: 10px 16px;
      background: #ffffff;
      border-bottom: 1px solid #e3e9ef;
      font-size: 14px;
      color: #1b2b3a;
    }
    span {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-width: 0;
    }
    .sr-shop-name {
      font-weight: 600;
      color: var(--ion-color-primary);
    }
    .sr-shop-mobile {
      color: #33475b;
      font-variant-numeric: tabular-nums;
    }
    ion-icon {
      flex: none;
      font-size: 17px;
      color: #6a7c8e;
    }
  `,
})
export class ShopBandView {
  /**
   * Required only means that the binding must be written in the parent's template; the bound value
   * itself may still be undefined, which the unknown type allows for.
   */
  @Input({ required: true }) shopname: unknown;
  @Input({ required: true }) mobile: unknown;
  protected readonly homeIcon = home;
  protected readonly callIcon = call;

  /**
   * A template reaches only members of its class, so the imported function needs this wrapper.
   */
  protected text(value: unknown): string {
    return textOf(value);
  }
}
