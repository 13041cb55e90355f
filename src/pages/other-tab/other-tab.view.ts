/*
 * Binds the template of the other-tab screen to its page object and supplies two icons; wording
 * and takeover stay in that object.
 */
import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { alertCircleOutline, browsersOutline } from 'ionicons/icons';
import type { OtherTabPage } from './other-tab.page';

@Component({
  selector: 'sr-other-tab',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: './other-tab.view.html',
  styleUrl: './other-tab.view.scss',
})
export class OtherTabView {
  /**
   * No lifecycle hooks are passed on to this page.
   */
  @Input({ required: true }) page!: OtherTabPage;
  protected readonly tabsIcon = browsersOutline;
  protected readonly failedIcon = alertCircleOutline;
}
