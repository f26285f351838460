// Local copies of files the service serves (runtime scripts, project images) in the one
// flat data directory, with an optional freshness check and the display of a cached image.
// A record names its copy through `localFilePath`: the runtime scripts lie under their bare
// file names, the catalogue's pictures under names that carry their project.

import type { FileError, FilesService, TransferError } from '../platform/bridge/definitions';
import type { App, FileCallback, FileObj, ShellContext } from './app-types';
import { logBuilt } from './services';

export type FileCacheOperations = Pick<
  App,
  'checkFileExist' | 'checkLastModified' | 'downloadFile' | 'replaceRemoteImage' | 'imageDoesNotExist' | 'fileDoesNotExist' | 'downloadFail'
>;

// cordova-plugin-file-transfer error codes.
const FILE_NOT_FOUND_ERR = 1;
const INVALID_URL_ERR = 2;

/** The last path component of an address: everything after its last "/" or "\". */
export function fileNameOf(address: string): string {
  return address.slice(Math.max(address.lastIndexOf('/'), address.lastIndexOf('\\')) + 1);
}

function isUnsafeName(name: string): boolean {
  return name === '' || name === '.' || name === '..' || name.includes('\0');
}

/**
 * Why a record must not touch the data directory, or null when it may. The local name
 * becomes a path: an empty name would be the directory itself, "." and ".." the directory
 * or its parent, and a NUL cuts the path short on the phone.
 */
export function refusedFileName(fileObj: FileObj): string | null {
  const local = String(fileObj.localFilePath ?? '');
  if (local.includes('\0') || isUnsafeName(fileNameOf(local))) return 'refused local path = ' + JSON.stringify(local);
  const name = fileObj.fileName;
  if (typeof name === 'string' && (isUnsafeName(name) || /[/\\]/.test(name))) return 'refused file name = ' + JSON.stringify(name);
  return null;
}

/** A refusal, reported as a failed transfer so that it takes the failure road. */
export function refusalError(fileObj: FileObj, reason: string): TransferError {
  return {
    code: INVALID_URL_ERR,
    source: String(fileObj.remoteFilePath ?? ''),
    target: String(fileObj.localFilePath ?? ''),
    http_status: null,
    body: null,
    exception: reason,
  };
}

/** A numeric `modified` of the service (a number, or a text holding one), else null. */
export function modifiedOf(entry: unknown): number | null {
  if (entry === null || typeof entry !== 'object') return null;
  const value = (entry as { modified?: unknown }).modified;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** Stale only when the service's copy is strictly newer; equal or unknown times are fresh. */
export function isStale(entry: unknown, lastModified: number | undefined): boolean {
  const modified = modifiedOf(entry);
  return modified !== null && typeof lastModified === 'number' && modified > lastModified;
}

/**
 * Looks up a record's local copy and stores its modification time, in seconds with the
 * fraction kept, in `lastModified`. A failed lookup means no copy; a copy whose time cannot
 * be read cannot be compared with the service's, so it counts as missing and is fetched again.
 */
export function lookUpCopy(app: App, files: FilesService, fileObj: FileObj, found: () => void, missing: () => void): void {
  files.resolveLocalFileSystemURL(
    fileObj.localFilePath,
    (entry) => {
      app.logMessage('file exist');
      entry.getMetadata(
        (metadata) => {
          fileObj.lastModified = metadata.modificationTime.getTime() / 1000;
          app.logMessage('Last Modified: ' + fileObj.lastModified);
          found();
        },
        (error: FileError) => {
          app.logMessage('metadata error = ' + String(error?.code));
          missing();
        },
      );
    },
    () => missing(),
  );
}

interface Waiter {
  success: FileCallback;
  failure: (error: TransferError) => void;
  fileObj: FileObj;
}

export function createFileCache(app: App, ctx: ShellContext): FileCacheOperations {
  const files = () => ctx.bridge.files;
  // Transfers under way by local path: a second fetch into the same path joins the first.
  const inFlight = new Map<string, Waiter[]>();

  function later(fn: () => void): void {
    queueMicrotask(fn);
  }

  function finish(localFilePath: string, outcome: { ok: true } | { ok: false; error: TransferError }): void {
    const waiters = inFlight.get(localFilePath) ?? [];
    inFlight.delete(localFilePath);
    for (const waiter of waiters) {
      if (outcome.ok) waiter.success(waiter.fileObj);
      else waiter.failure(outcome.error);
    }
  }

  function transfer(source: string, localFilePath: string): void {
    files().download(
      source,
      localFilePath,
      () => finish(localFilePath, { ok: true }),
      (error) => finish(localFilePath, { ok: false, error }),
    );
  }

  function selected(selector: string | undefined): Element[] {
    if (!selector) return [];
    try {
      return Array.from(ctx.win.document.querySelectorAll(selector));
    } catch {
      app.logMessage('no such elements = ' + selector);
      return [];
    }
  }

  return {
    checkFileExist(present, missing, fileObj) {
      app.logMessage('Checking file locally = ' + fileObj.localFilePath + ' remote = ' + fileObj.remoteFilePath);
      const refused = refusedFileName(fileObj);
      if (refused) {
        app.logMessage(refused);
        app.downloadFail(refusalError(fileObj, refused));
        return;
      }
      lookUpCopy(
        app,
        files(),
        fileObj,
        () => {
          if (app.checkConnection() === 1 && String(fileObj.checkUpdate) === '1') app.checkLastModified(missing, present, fileObj);
          else present(fileObj);
        },
        () => missing(fileObj),
      );
    },

    checkLastModified(stale, fresh, fileObj) {
      const data =
        'filename=' + encodeURIComponent(String(fileObj.fileName ?? '')) + '&folder=' + encodeURIComponent(String(fileObj.folder ?? ''));
      return app.runAjax(
        (answer) => {
          logBuilt(app, () => JSON.stringify(answer));
          if (isStale(answer, fileObj.lastModified)) stale(fileObj);
          else fresh(fileObj);
        },
        (request, kind) => app.ajaxFail(request, kind),
        { url: 'login/filelastupdated', data },
      );
    },

    downloadFile(success, failure, fileObj) {
      const localFilePath = fileObj.localFilePath;
      const remoteFilePath = String(fileObj.remoteFilePath ?? '');
      app.logMessage('downloading remoteURL = ' + remoteFilePath + ' -- filePath=' + localFilePath);
      const time = Date.now();
      const refused = refusedFileName(fileObj);
      if (refused) {
        app.logMessage(refused);
        const error = refusalError(fileObj, refused);
        later(() => failure(error));
        return;
      }
      const waiters = inFlight.get(localFilePath);
      if (waiters) {
        app.logMessage('download already under way = ' + localFilePath);
        waiters.push({ success, failure, fileObj });
        return;
      }
      inFlight.set(localFilePath, [{ success, failure, fileObj }]);
      files().resolveLocalFileSystemURL(
        localFilePath,
        (entry) =>
          entry.remove(
            () => {
              app.logMessage('remove success = ' + localFilePath);
              transfer(remoteFilePath + '?t=' + time, localFilePath);
            },
            (error: FileError) => {
              // The old copy stays; the caller hears of it as of a failed transfer.
              app.logMessage('remove error');
              finish(localFilePath, {
                ok: false,
                error: {
                  code: FILE_NOT_FOUND_ERR,
                  source: remoteFilePath,
                  target: localFilePath,
                  http_status: null,
                  body: null,
                  exception: 'remove error ' + String(error?.code),
                },
              });
            },
          ),
        () => transfer(remoteFilePath, localFilePath),
      );
    },

    replaceRemoteImage(callback, fileObj) {
      app.logMessage('replace image');
      if (fileObj.tag === 'img') {
        for (const element of selected(fileObj.HTMLObject)) element.setAttribute('src', fileObj.localFilePath);
        callback();
        return true;
      }
      const time = Date.now();
      const address = fileObj.localFilePath + '?t=' + time;
      // The probe stays out of the page: the rule is set only once the copy proved loadable.
      let probe: HTMLImageElement | null = ctx.win.document.createElement('img');
      probe.className = String(time);
      probe.onload = () => {
        if (probe) probe.onload = probe.onerror = null;
        probe = null;
        ctx.ui.styleRules.setRule(String(fileObj.HTMLObject ?? ''), [
          ['background', "url('" + address + "')"],
          ['background-size', 'cover'],
          ['background-position', 'center center'],
        ]);
      };
      probe.onerror = () => {
        if (probe) probe.onload = probe.onerror = null;
        probe = null;
      };
      probe.src = address;
      callback();
      return true;
    },

    imageDoesNotExist(callback, fileObj) {
      app.logMessage("Image doesn't exist = " + fileObj.remoteFilePath);
      app.downloadFile(
        (record) => app.replaceRemoteImage(callback, record),
        (error) => app.downloadFail(error),
        fileObj,
      );
    },

    fileDoesNotExist(callback, fileObj) {
      app.logMessage("File doesn't exist = " + fileObj.remoteFilePath);
      app.downloadFile(
        () => callback(),
        (error) => app.downloadFail(error),
        fileObj,
      );
    },

    downloadFail(_error) {
      app.logMessage('Error in downloading');
    },
  };
}
