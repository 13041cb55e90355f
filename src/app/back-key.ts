import type { DevicePort } from '../core/ports';
import type { BackKey, Dialogs } from './ports';

export interface PageInView {
  pageInView(): Promise<object | undefined>;
  hasModal(): boolean;
  back(): Promise<void>;
}

/** The hardware back key: the exit confirmation on the pages that ask for it, one step back elsewhere. */
export class BackKeyService implements BackKey {
  private readonly exitPages = new WeakSet<object>();

  constructor(
    private readonly navigator: PageInView,
    private readonly dialogs: Dialogs,
    private readonly device: DevicePort,
    private readonly overlays: { topAlert(): Promise<{ dismiss(data?: unknown, role?: string): Promise<boolean> } | undefined>; topLoading(): Promise<unknown> },
  ) {}

  useExitConfirmation(page: object): void {
    this.exitPages.add(page);
  }

  async onBackKey(): Promise<void> {
    // An open alert closes as if cancelled; a loading indicator blocks input, the key too.
    const alert = await this.overlays.topAlert();
    if (alert) {
      await alert.dismiss(undefined, 'cancel');
      return;
    }
    if (await this.overlays.topLoading()) return;
    const page = await this.navigator.pageInView();
    if (page && !this.navigator.hasModal() && this.exitPages.has(page)) this.confirmExit();
    else await this.navigator.back();
  }

  confirmExit(): void {
    this.dialogs.alert({
      title: 'Exit',
      message: 'Do you want to Exit?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', handler: () => this.device.exitApp() },
      ],
    });
  }
}
