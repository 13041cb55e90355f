import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { RootView } from './app/root.view';

bootstrapApplication(RootView, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false, useSetInputAPI: true }),
  ],
}).catch((error) => console.log('error ' + String(error)));
