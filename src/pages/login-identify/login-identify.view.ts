/*
 * Connects the solo/group form to the page object handed in as `page`. It holds no state of its
 * own: input events go into the page's methods and fields, and the selected segment is worked out
 * from the page's flags on each read.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import type { PageLifecycle } from '../../app/app-services';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { LoginIdentifyPage } from './login-identify.page';

@Component({
  selector: 'sr-login-identify',
  imports: [IonContent, IonSegment, IonSegmentButton, IonList, IonItem, IonCheckbox, IonInput, IonButton],
  templateUrl: './login-identify.view.html',
  styleUrl: './login-identify.view.scss',
})
export class LoginIdentifyView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: LoginIdentifyPage;

  /**
   * `LoginIdentifyPage` declares neither hook; the cast to the interface lets the optional calls
   * compile, and they then do nothing.
   */
  ngAfterViewInit(): void {
    (this.page as PageLifecycle).onViewLoaded?.();
  }

  ngOnDestroy(): void {
    (this.page as PageLifecycle).onLeave?.();
  }

  protected choose(value: unknown): void {
    if (value === 'solo') this.page.solo();
    else if (value === 'group') this.page.group();
  }

  /**
   * A null or undefined value becomes '', so `canStart` can read its length and stays false.
   */
  protected typed(value: string | null | undefined): void {
    this.page.workingarea = value ?? '';
  }

  protected ticked(mid: unknown, checked: boolean): void {
    this.page.getGroupMember(mid, checked);
  }

  /**
   * Undefined until one form is chosen, so neither segment is preselected.
   */
  protected get chosen(): string | undefined {
    if (this.page.selectSolo) return 'solo';
    return this.page.selectGroup ? 'group' : undefined;
  }
}
