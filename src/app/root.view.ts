/*
 * Starts the app inside Angular: the constructor builds the shell and connects the back key and
 * the exit handlers, and once the view exists the app root is created and started. The start
 * screen goes when that start settles, and the remaining downloads wait until after the first
 * paint.
 */
import { AfterViewInit, ApplicationRef, Component, ElementRef, EnvironmentInjector, Injector, ViewChild, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import type { AppRoot } from './app-root';
import { PLATFORM_PORTS } from '../platform/choose-ports';
import { afterFirstPaint, removeStartScreen } from './first-paint';
import { createShell, routeBrowserBack, type Shell } from './shell';

@Component({
  selector: 'sr-root',
  imports: [IonApp, IonNav, IonFooter],
  templateUrl: './root.view.html',
  styleUrl: './root.view.scss',
})
export class RootView implements AfterViewInit {
  @ViewChild(IonNav, { read: ElementRef }) private navRef!: ElementRef<HTMLIonNavElement>;
  private readonly shell: Shell;
  protected readonly root: AppRoot;

  constructor() {
    const platform = inject(Platform);
    const appRef = inject(ApplicationRef);
    this.shell = createShell({
      injector: inject(Injector),
      environment: inject(EnvironmentInjector),
      ports: inject(PLATFORM_PORTS),
      platformReady: () => platform.ready(),
      // Passed as a function because navRef is still unset in the constructor; it must not be
      // called before the view is initialised.
      nav: () => this.navRef.nativeElement,
    });
    this.root = this.shell.root;
    // Ionic runs the handler with the highest priority, so 10 comes before its own navigation at
    // 0, while open overlays at 100 still get the key first.
    platform.backButton.subscribeWithPriority(10, () => void this.shell.backKey.onBackKey());
    const stopBrowserBack = routeBrowserBack();
    this.shell.device.onExit(stopBrowserBack);
    this.shell.device.onExit(() => appRef.destroy());
  }

  ngAfterViewInit(): void {
    this.root.onCreate();
    // The dialogs first (a network lost right after the start must still show its toast),
    // then the offline copy of the whole app.
    const shown = this.root.start();
    // Given for both outcomes, so a failed start does not leave the start screen covering the app.
    void shown.then(removeStartScreen, removeStartScreen);
    // preload resolves even when a controller fails to load, so the offline install still gets its
    // turn; offline may be absent.
    void shown.then(() =>
      afterFirstPaint(() => void this.shell.overlays.preload().then(() => this.shell.offline?.install())),
    );
  }
}
