// Stub: replaced by the real operations.
import type { App, ShellContext } from './app-types';

export type OfflineViewOperations = Pick<App, 'showOfflineView'>;

export function createOfflineView(_app: App, _ctx: ShellContext): OfflineViewOperations {
  throw new Error('not built yet');
}
