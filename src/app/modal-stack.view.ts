import { Component, Input } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

/** A modal page that holds a stack of its own: pages opened above a modal page go here. */
@Component({
  selector: 'sr-modal-stack',
  imports: [IonNav],
  template: `<ion-nav [root]="root" [rootParams]="rootParams" [swipeGesture]="false"></ion-nav>`,
})
export class ModalStackView {
  @Input({ required: true }) root!: unknown;
  @Input({ required: true }) rootParams!: { page: object };
}
