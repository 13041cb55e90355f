import { InjectionToken } from '@angular/core';
import type { PlatformPortsFactory } from '../core/ports';
import { webPorts } from './web/web-ports';

export const PLATFORM_PORTS = new InjectionToken<PlatformPortsFactory>('platform ports');

/** The one place where the platform is chosen: the native shell announces itself on window. */
export function choosePorts(): Promise<PlatformPortsFactory> {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (shell?.isNativePlatform?.() === true) return import('./native/native-ports').then((m) => m.nativePorts);
  return Promise.resolve(webPorts);
}
