// Stub: replaced by the real operations.
import type { App, ShellContext } from './app-types';

export type FileCacheOperations = Pick<App, 'checkFileExist' | 'checkLastModified' | 'downloadFile' | 'replaceRemoteImage' | 'imageDoesNotExist' | 'fileDoesNotExist' | 'downloadFail'>;

export function createFileCache(_app: App, _ctx: ShellContext): FileCacheOperations {
  throw new Error('not built yet');
}
