// The reference point: Ionic's blank starter (an app shell with one page) built like the app.
import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, Routes } from '@angular/router';
import { IonApp, IonContent, IonHeader, IonRouterOutlet, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><strong>Ready to create an app?</strong></ion-content>`,
})
class HomePage {}

/**
 * Holds just the router outlet, into which the page below is placed.
 */
@Component({ selector: 'app-root', imports: [IonApp, IonRouterOutlet], template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>' })
class AppComponent {}

/**
 * The empty path shows the page at the site's root, the address the benchmark opens.
 */
const routes: Routes = [{ path: '', component: HomePage }];

// Starts without an NgModule. Event coalescing lets one event that reaches several listeners cause
// a single round of change detection.
bootstrapApplication(AppComponent, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular(), provideRouter(routes)],
});
