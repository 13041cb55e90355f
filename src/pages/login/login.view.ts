import { AfterViewInit, Component, Input, OnDestroy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import type { LoginPage } from './login.page';

@Component({
  selector: 'sr-login',
  imports: [FormsModule, IonContent, IonList, IonItem, IonInput, IonButton],
  templateUrl: './login.view.html',
  styleUrl: './login.view.scss',
})
export class LoginView implements AfterViewInit, OnDestroy {
  @Input({ required: true }) page!: LoginPage;

  ngAfterViewInit(): void {
    this.page.onViewLoaded();
  }

  ngOnDestroy(): void {
    this.page.onLeave();
  }
}
