// Stub: replaced by the real operations.
import type { App, ShellContext } from './app-types';

export type StartupOperations = Pick<App, 'initialize' | 'bindEvents' | 'onDeviceReady' | 'receivedEvent' | 'startApp' | 'getPermission' | 'checkPermissionCallback' | 'onGeoSuccess' | 'onGeoError'>;

export function createStartup(_app: App, _ctx: ShellContext): StartupOperations {
  throw new Error('not built yet');
}
