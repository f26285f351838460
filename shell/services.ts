// Stub: replaced by the real operations.
import type { App, ShellContext } from './app-types';

export type ServicesOperations = Pick<App, 'logMessage' | 'getCurrentTime' | 'storeDataLocally' | 'getDataFromLocally' | 'removeDataFromLocally' | 'clearLocalStorage' | 'alert' | 'removeSqliteDataFromLocally' | 'addListEffect'>;

export function createServices(_app: App, _ctx: ShellContext): ServicesOperations {
  throw new Error('not built yet');
}
