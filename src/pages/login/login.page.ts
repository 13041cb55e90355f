import type { AppServices, PageLifecycle } from '../../app/app-services';
import type { NavParams } from '../../app/nav-params';
import type { PageName } from '../../app/page-table';
import { ServerUnreachable, statusIs, type ResponseEnvelope } from '../../core/crud-http';
import { member, recordsOf } from '../../core/reply';
import { pendingDayStart, signInBody } from '../../core/sign-in';
import type { DistributorRecord } from '../../records/distributor';

type SignIn = 'manual' | 'automatic';

export { dayCodeIsEmpty } from '../../core/sign-in';

export class LoginPage implements PageLifecycle {
  /** undefined until the field was filled or typed in: an untouched field is left out of the body */
  username: string | undefined;
  password: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  buttonDisabled = false;
  readonly app_version: number;
  readonly url_play_store: string;
  readonly BASE_URL: string;
  private stopNetworkWatch: (() => void) | undefined;

  constructor(
    private readonly app: AppServices,
    _params: NavParams,
  ) {
    this.app_version = app.config.app_version;
    this.url_play_store = app.config.url_play_store;
    this.BASE_URL = app.config.BASE_URL;
  }

  onCreate(): void {
    void this.app.device.ready().then(() => this.app.backKey.useExitConfirmation(this));
    this.requestPosition();
    this.checkNetwork();
  }

  onViewLoaded(): void {
    this.getData();
  }

  onLeave(): void {
    this.stopNetworkWatch?.();
  }

  /** Fills the form from the stored record and signs in by itself when both are there. */
  getData(): void {
    void this.app.localDb.prepareUserTable();
    void this.app.localDb.readCredentials().then((stored) => {
      // A password left behind by a logout whose removal failed belongs to nobody now.
      if (!stored) {
        void this.app.localDb.removePassword();
        return;
      }
      this.username = stored.username;
      this.password = stored.password;
      if (this.username && this.password) this.logindash();
    });
  }

  /** The Login button. */
  login(): void {
    this.app.dialogs.loading('Login ...', 5000);
    const latitude = this.latitude;
    const longitude = this.longitude;
    // The fresh position serves the next tap, not this one.
    this.requestPosition();
    if (!latitude || !longitude) {
      this.app.dialogs.toast('Check your Location', 3000);
      return;
    }
    this.app.console.log('latitude ' + latitude + '  longitude' + longitude);
    const username = this.username;
    const password = this.password;
    this.send(signInBody(username, password, this.app_version, { latitude, longitude }), 'manual', username ?? '', password ?? '');
  }

  /** Signs in with the stored record; no position is needed. */
  logindash(): void {
    const loading = this.app.dialogs.loading('Login...', 5000);
    this.send(signInBody(this.username, this.password, this.app_version), 'automatic', '', '', () => {
      // A start without the server: the stored representative works from what the phone keeps,
      // and the sign-in runs once the server can be reached.
      loading.close();
      this.app.signIn.whenReachable();
      void this.app.outbox.resume();
      this.goTo('DashboardPage');
    });
  }

  checkNetwork(): void {
    this.stopNetworkWatch = this.app.network.onChange((connected) => {
      if (connected) return;
      // Stays disabled for the page's life, even after the network is back.
      this.buttonDisabled = true;
      this.app.dialogs.toast("Can't reach the server.", 10000);
    });
  }

  private requestPosition(): void {
    this.app.location.getCurrentPosition().then(
      (p) => {
        this.latitude = p.latitude;
        this.longitude = p.longitude;
      },
      (error) => this.app.console.log('location ' + (error instanceof Error ? error.message : String(error))),
    );
  }

  private send(body: Record<string, unknown>, way: SignIn, username: string, password: string, unreachable?: () => void): void {
    this.app.http.post('login', body).then(
      (reply) => this.handleReply(reply, way, username, password),
      (error) => {
        this.app.console.log('error ' + (error instanceof Error ? error.message : String(error)));
        if (error instanceof ServerUnreachable) unreachable?.();
      },
    );
  }

  private handleReply(reply: ResponseEnvelope, way: SignIn, username: string, password: string): void {
    if (statusIs(reply, 100)) this.signedIn(reply.data, way, username, password);
    else if (statusIs(reply, 102)) this.askForUpdate();
    else {
      void this.app.localDb.clearUser();
      this.app.dialogs.toast('Invalid username/password.', 5000);
    }
  }

  private signedIn(data: unknown, way: SignIn, username: string, password: string): void {
    const user = member(data, 'userDetails');
    // Exactly one next page: the day start when a start is pending or an invitation waits.
    const params = pendingDayStart(data);
    const startPending = params !== undefined;
    if (way === 'automatic') {
      // Nothing is stored again: the record and the distributors stay as they are.
      void this.app.outbox.resume();
      this.goTo(startPending ? 'LoginIdentifyPage' : 'DashboardPage', params ? { ...params } : undefined);
      return;
    }
    if (!startPending) this.goTo('DashboardPage');
    const stored = this.app.localDb.storeUser(
      { sid: member(user, 'id'), usertype: member(user, 'usertype'), fullname: member(user, 'fullname'), mobile: member(user, 'mobile'), username },
      password,
    );
    void this.app.localDb.storeDistributors(recordsOf<Partial<DistributorRecord>>(member(data, 'listDistibutor')));
    void stored.then(() => {
      // The new record is stored: the outbox checks whose its items are against it.
      void this.app.outbox.resume();
      if (params) this.goTo('LoginIdentifyPage', { ...params });
    });
  }

  private askForUpdate(): void {
    this.app.dialogs.alert({
      title: 'Update App',
      message: 'You have older version. Update your App.',
      buttons: [{ text: 'Update Now', handler: () => this.app.device.openExternal(this.url_play_store) }],
    });
  }

  private goTo(name: PageName, params?: Record<string, unknown>): void {
    void this.app.nav.push(name, params).then(() => this.app.nav.removeSelf(this));
  }
}
