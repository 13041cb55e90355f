/*
 * Chooses the platform ports first and bootstraps the root view only once they have resolved, so
 * PLATFORM_PORTS is provided as a ready value; a failure of either step ends as a console line.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonic } from './app/ionic-providers';
import { RootView } from './app/root.view';
import { PLATFORM_PORTS, choosePorts } from './platform/choose-ports';

choosePorts()
  .then((ports) =>
    bootstrapApplication(RootView, {
      providers: [
        provideZoneChangeDetection({ eventCoalescing: true }),
        provideIonic({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false, useSetInputAPI: true }),
        { provide: PLATFORM_PORTS, useValue: ports },
      ],
    }),
  )
  .catch((error) => console.log('error ' + String(error)));
