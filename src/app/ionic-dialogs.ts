import type { ConsolePort } from '../core/ports';
import type { LazyOverlays } from './lazy-overlays';
import type { AlertOptions, Dialogs, LoadingHandle } from './ports';

/** The three common dialogs over Ionic's overlay controllers. */
export class IonicDialogs implements Dialogs {
  constructor(
    private readonly overlays: LazyOverlays,
    private readonly console: ConsolePort,
  ) {}

  alert(options: AlertOptions): void {
    void this.overlays
      .alerts()
      .then((c) => c.create({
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
      }))
      .then((a) => a.present())
      .catch((e) => this.console.log('alert', e));
  }

  toast(message: string, durationMs: number, position: 'bottom' | 'top' = 'bottom'): void {
    void this.overlays
      .toasts()
      .then((c) => c.create({ message, duration: durationMs, position, cssClass: 'sr-toast' }))
      .then((t) => t.present())
      .catch((e) => this.console.log('toast', e));
  }

  loading(message: string, durationMs: number): LoadingHandle {
    // The fixed duration closes it unless the page closes it earlier.
    let closed = false;
    let shown: HTMLIonLoadingElement | undefined;
    void this.overlays
      .loadings()
      .then((c) => c.create({ message, duration: durationMs, backdropDismiss: false }))
      .then(async (l) => {
        // Closed before it was made: the made element is in the page already and goes unshown.
        if (closed) {
          l.remove();
          return;
        }
        await l.present();
        shown = l;
        // Closed while it was being presented: it goes as soon as it is up.
        if (closed) await l.dismiss();
      })
      .catch((e) => this.console.log('loading', e));
    return {
      close: () => {
        if (closed) return;
        closed = true;
        shown?.dismiss().catch((e) => this.console.log('loading', e));
      },
    };
  }
}
