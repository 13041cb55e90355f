/*
 * Binds the login template to the page object its parent passes in, and tells that object when the
 * view is initialised and when it is destroyed. The view holds no state itself; the required input
 * must be set before either hook runs.
 */
import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { LoginPage } from './login.page';

// Plain inputs with floating labels: the first screen paints without Ionic's input component.
@Component({
  selector: 'sr-login',
  imports: [IonContent, IonButton],
  templateUrl: './login.view.html',
  styleUrl: './login.view.scss',
})
export class LoginView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: LoginPage;

  ngAfterViewInit(): void {
    this.page.onViewLoaded();
  }

  /**
   * The cast holds only for events raised on an input element.
   */
  protected field(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  ngOnDestroy(): void {
    this.page.onLeave();
  }
}
