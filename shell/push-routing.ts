// Stub: replaced by the real operations.
import type { App, ShellContext } from './app-types';

export type PushRoutingOperations = Pick<App, 'onPushActions'>;

export function createPushRouting(_app: App, _ctx: ShellContext): PushRoutingOperations {
  throw new Error('not built yet');
}
