/*
 * Starts the console with `ShellView` as its root component; a failed start is logged, not
 * rethrown.
 */
import { provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { ShellView } from './shell/shell.view';

bootstrapApplication(ShellView, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true })],
}).catch((error) => console.log('error ' + String(error)));
