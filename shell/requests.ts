// Stub: replaced by the real operations.
import type { App, ShellContext } from './app-types';

export type RequestsOperations = Pick<App, 'checkConnection' | 'getValue' | 'runAjax' | 'ajaxFail' | 'getParameterByName'>;

export function createRequests(_app: App, _ctx: ShellContext): RequestsOperations {
  throw new Error('not built yet');
}
