import type { AppServices } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { BusyGuard } from '../../core/busy-guard';
import { KEPT } from '../../app/offline-writes';
import { isSuccess } from '../../core/crud-http';

export interface ClassChoice {
  label: string;
  value: 'A' | 'B' | 'C';
}

/** The classes a retailer without one can be given from the phone. */
export const CLASS_CHOICES: readonly ClassChoice[] = Object.freeze([
  { label: 'A Class', value: 'A' },
  { label: 'B Class', value: 'B' },
  { label: 'C Class', value: 'C' },
]);

/** The class choice for a retailer without one, shown as a modal page over its profile. */
export class RetailerUpdatePage {
  readonly rid: unknown;
  readonly choices = CLASS_CHOICES;
  /** A second tap, on the same class or another, waits for the first reply. */
  readonly sending = new BusyGuard();

  constructor(
    private readonly app: AppServices,
    params: NavParams,
  ) {
    this.rid = params.get('rid');
  }

  updateRetailerType(retailer_type: ClassChoice['value']): void {
    this.sending.run(async () => {
      this.app.dialogs.loading('Wait...', 1000);
      const reply = await this.app.writes.send({ kind: 'shop class', envelope: { api_url: 'updatedRetailerType', post: { rid: this.rid, retailer_type } } });
      // Kept on the phone: a fresh profile could not show the new class yet, so the choice just closes.
      if (reply === KEPT) return this.cancel();
      // The fresh profile opens above this modal, which stays open beneath it.
      if (reply && isSuccess(reply)) await this.app.nav.pushOver(this, 'RetailerProfilePage', { rid: this.rid });
    });
  }

  cancel(): void {
    void this.app.nav.removeSelf(this);
  }
}
