// Stub: replaced by the real operations.
import type { App, ShellContext } from './app-types';

export type RuntimeSyncOperations = Pick<App, 'downloadBackBoneFiles' | 'checkjsFilesExist' | 'checkLastModifiedAllJsFiles' | 'jscssDoesNotExist' | 'addCSSJSFile' | 'handleJSORCSSLoad'>;

export function createRuntimeSync(_app: App, _ctx: ShellContext): RuntimeSyncOperations {
  throw new Error('not built yet');
}
