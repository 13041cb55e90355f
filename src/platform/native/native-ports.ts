import type { PlatformPortsFactory } from '../../core/ports';
import { webPorts } from '../web/web-ports';

// Placeholder until the Capacitor adapters land: the native shell runs the browser adapters.
export const nativePorts: PlatformPortsFactory = (platformReady) => webPorts(platformReady);
