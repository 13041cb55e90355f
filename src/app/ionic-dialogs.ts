import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { ConsolePort } from '../core/ports';
import type { AlertOptions, Dialogs } from './ports';

/** The three common dialogs over Ionic's overlay controllers. */
export class IonicDialogs implements Dialogs {
  constructor(
    private readonly alerts: AlertController,
    private readonly toasts: ToastController,
    private readonly loadings: LoadingController,
    private readonly console: ConsolePort,
  ) {}

  alert(options: AlertOptions): void {
    void this.alerts
      .create({
        header: options.title,
        subHeader: options.subTitle,
        message: options.message,
        backdropDismiss: false,
        inputs: options.inputs?.map((i) => ({ ...i })) ?? [],
        buttons: options.buttons.map((b) => ({
          text: b.text,
          role: b.role,
          handler: b.role === 'cancel' ? undefined : (value: unknown) => b.handler?.(value),
        })),
      })
      .then((a) => a.present())
      .catch((e) => this.console.log('alert', e));
  }

  toast(message: string, durationMs: number, position: 'bottom' | 'top' = 'bottom'): void {
    void this.toasts
      .create({ message, duration: durationMs, position, cssClass: 'sr-toast' })
      .then((t) => t.present())
      .catch((e) => this.console.log('toast', e));
  }

  loading(message: string, durationMs: number): void {
    // The fixed duration closes it, never the reply.
    void this.loadings
      .create({ message, duration: durationMs, backdropDismiss: false })
      .then((l) => l.present())
      .catch((e) => this.console.log('loading', e));
  }
}
