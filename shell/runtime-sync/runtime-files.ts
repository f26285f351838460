// The runtime's eight scripts: their names, their records and where they may come from.

import type { FileObj } from '../app-types';
import { fileNameOf } from '../file-cache';
import { jsFiles, RUNTIME_FOLDER } from '../fixed-texts.mjs';

export { jsFiles };

const LOAD_HANDLER = 'app.handleJSORCSSLoad';

/** The record of one runtime script, fetched from the service's runtime folder. */
export function runtimeRecord(serverPath: string, dataDirectory: string, name: string): FileObj {
  const remoteFilePath = serverPath + RUNTIME_FOLDER + '/' + name;
  const fileName = fileNameOf(remoteFilePath);
  return {
    remoteFilePath,
    fileName,
    localFilePath: dataDirectory + fileName,
    folder: RUNTIME_FOLDER,
    HTMLObject: '',
    onJSCSSLoad: LOAD_HANDLER,
    checkUpdate: '1',
  };
}

/** The id of an injected file's element: its name with the dot before "js" (or "css") dropped. */
export function elementIdOf(localFilePath: string): string {
  const base = fileNameOf(localFilePath);
  return localFilePath.includes('.js') ? base.replace('.js', 'js') : base.replace('.css', 'css');
}

/**
 * Why a runtime script must not be fetched or run, or null when it may: it has to come
 * from the configured server base address, over TLS.
 */
export function refusedSource(serverPath: string, fileObj: FileObj): string | null {
  let secure = false;
  try {
    secure = new URL(serverPath).protocol === 'https:' && serverPath.endsWith('/');
  } catch {
    secure = false;
  }
  if (!secure) return 'refused runtime file: server base address is not https = ' + serverPath;
  const remote = String(fileObj.remoteFilePath ?? '');
  if (!remote.startsWith(serverPath)) return 'refused runtime file from outside the server base address = ' + remote;
  return null;
}
