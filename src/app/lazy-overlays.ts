import { createEnvironmentInjector, type EnvironmentInjector, type Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Ionic's overlay controllers, each loaded the first time it is needed: they carry their
 * components' styles, which the first paint of the login page does not need.
 */
export class LazyOverlays {
  private alertCtrl?: Promise<AlertController>;
  private toastCtrl?: Promise<ToastController>;
  private loadingCtrl?: Promise<LoadingController>;
  private modalCtrl?: Promise<ModalController>;

  constructor(
    private readonly injector: Injector,
    private readonly environment: EnvironmentInjector,
  ) {}

  alerts(): Promise<AlertController> {
    return (this.alertCtrl ??= import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController)));
  }

  toasts(): Promise<ToastController> {
    return (this.toastCtrl ??= import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)));
  }

  loadings(): Promise<LoadingController> {
    return (this.loadingCtrl ??= import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController)));
  }

  modals(): Promise<ModalController> {
    // Not provided at the root: it gets an injector of its own when first needed.
    return (this.modalCtrl ??= import('@ionic/angular/modal-controller').then((m) =>
      createEnvironmentInjector([m.ModalController], this.environment).get(m.ModalController),
    ));
  }

  /** Loads all of them once the first screen is up, so they are at hand even offline. */
  preload(): Promise<void> {
    return Promise.all([this.alerts(), this.toasts(), this.loadings(), this.modals()]).then(() => undefined, () => undefined);
  }

  /** The alert on screen; none when no alert was ever loaded. */
  async topAlert(): Promise<HTMLIonAlertElement | undefined> {
    return this.alertCtrl ? (await this.alertCtrl).getTop() : undefined;
  }

  async topLoading(): Promise<HTMLIonLoadingElement | undefined> {
    return this.loadingCtrl ? (await this.loadingCtrl).getTop() : undefined;
  }
}
