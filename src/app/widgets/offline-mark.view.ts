/*
 * Shows one of three states of the mark it is given: a strip when asOf is set, a card when asOf is
 * undefined and neverShown holds, otherwise nothing. The strip is tested first, so it wins if both
 * apply. The wording comes from the mark itself; this component only chooses the frame around it.
 */
import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { OfflineMark } from '../../core/kept-replies';

/** Where a page's data came from while offline: a strip over kept data, a card where nothing was kept. */
@Component({
  selector: 'sr-offline-mark',
  imports: [IonIcon],
  template: `
    @if (mark.asOf !== undefined) {
      <div class="sr-offline-strip" role="status">
        <ion-icon [icon]="icon" aria-hidden="true"></ion-icon>
        <span class="sr-offline-text">{{ mark.text }}</span>
      </div>
    } @else if (mark.neverShown) {
      <div class="sr-offline-card" role="status">
        <ion-icon [icon]="icon" aria-hidden="true"></ion-icon>
        <p class="sr-offline-text">{{ mark.text }}</p>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .sr-offline-strip {
      display: flex;
      align-items: center;
      gap: 8px;
      margin: 0 0 10px;
      padding: 8px 12px;
      border-radius: 10px;
      background: #fff4dc;
      border: 1px solid #f1d08a;
      color: #6b4a00;
      font-size: 13px;
      font-weight: 600;
    }
    .sr-offline-strip ion-icon {
      flex: none;
      font-size: 18px;
    }
    .sr-offline-card {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 10px;
      margin: 8px 0 14px;
      padding: 22px 20px;
      border-radius: 14px;
      background: #ffffff;
      box-shadow: 0 2px 10px rgba(15, 47, 77, 0.08);
      color: #4a5a6a;
      text-align: center;
    }
    .sr-offline-card ion-icon {
      font-size: 40px;
      color: #9aa8b6;
    }
    .sr-offline-card .sr-offline-text {
      margin: 0;
      font-size: 15px;
      line-height: 1.45;
    }
  `,
})
export class OfflineMarkView {
  /**
   * Angular sets this after construction, hence the "!"; it cannot be read in a constructor. A
   * template that leaves the binding out fails to compile.
   */
  @Input({ required: true }) mark!: OfflineMark;
  /**
   * Held as a field because the template can reach only members of the class, not the file's
   * imports.
   */
  protected readonly icon = cloudOfflineOutline;
}
