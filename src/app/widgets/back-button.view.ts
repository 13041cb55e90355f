import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

const INPUTS = ['color', 'defaultHref', 'disabled', 'icon', 'mode', 'routerAnimation', 'text', 'type'];

/**
 * ion-back-button without Ionic's Angular click handler, which only acts through the Angular
 * router (an ion-router-outlet, a default href): the app navigates with ion-nav, whose pop the
 * element does by itself. Ionic's directive brings the router into the first load, as every
 * chunk the shell reaches through @ionic/angular/common is fetched up front.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content></ng-content>',
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: INPUTS,
})
export class IonBackButton {
  protected readonly el: HTMLIonBackButtonElement;

  constructor(c: ChangeDetectorRef, r: ElementRef<HTMLIonBackButtonElement>, protected readonly z: NgZone) {
    c.detach();
    this.el = r.nativeElement;
  }
}

// the inputs are accessors on the element, set up by ProxyCmp
export interface IonBackButton extends Components.IonBackButton {}
