import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import { BusyGuard } from '../../core/busy-guard';
import type { DatabaseStanding } from '../../core/database-owner';

interface Wording {
  title: string;
  message: string;
  action: string;
}

const ELSEWHERE: Wording = {
  title: 'Open in another tab',
  message: 'Orvanta - SR is open in another tab of this browser. It works in one tab at a time, so that nothing you save is lost.',
  action: 'Use here',
};

const WORDING: Partial<Record<DatabaseStanding, Wording>> = {
  elsewhere: ELSEWHERE,
  yielded: {
    title: 'Open in another tab',
    message: 'Orvanta - SR is now in use in another tab of this browser. Your sign-in and your data are kept.',
    action: 'Use here',
  },
  failed: {
    title: 'Storage unavailable',
    message: "The app's storage in this browser could not be opened, so your sign-in cannot be read. Close the app's other tabs and windows, then try again.",
    action: 'Try again',
  },
};

/**
 * Shown instead of the app while another tab holds the local database, or while it cannot
 * be opened: says so and takes the database over on request.
 */
export class OtherTabPage implements PageLifecycle {
  standing: DatabaseStanding;
  private readonly taking = new BusyGuard();

  constructor(
    private readonly app: AppServices,
    _params: NavParams,
  ) {
    this.standing = app.owner.standing;
  }

  onCreate(): void {
    void this.app.device.ready().then(() => this.app.backKey.useExitConfirmation(this));
  }

  private get wording(): Wording {
    return WORDING[this.standing] ?? ELSEWHERE;
  }

  get title(): string {
    return this.wording.title;
  }

  get message(): string {
    return this.wording.message;
  }

  get action(): string {
    return this.busy ? 'Opening…' : this.wording.action;
  }

  get busy(): boolean {
    return this.taking.busy;
  }

  get failed(): boolean {
    return this.standing === 'failed';
  }

  /** The button: the other tab lets go of the database; once it is open here the app starts afresh (AppRoot). */
  takeOver(): void {
    this.taking.run(() => this.app.owner.takeOver().then((standing) => (this.standing = standing)));
  }
}
