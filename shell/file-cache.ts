// Local copies of files the service serves (runtime scripts, project images) in the one
// flat data directory, with an optional freshness check and the display of a cached image.
// A record names its copy through `localFilePath`: the runtime scripts lie under their bare
// file names, the catalogue's pictures under names that carry their project.
// A copy is replaced only by a complete one: the new copy is fetched beside the old, which
// serves until the swap. A transfer that takes longer than the request time-out is aborted.

import { TRANSFER_ERROR, type DownloadOptions, type FileEntry, type FileError, type FilesService, type TransferError, type TransferHandle } from '../platform/bridge/definitions';
import type { App, FileCallback, FileObj, ShellContext } from './app-types';
import { isRecord } from '../platform/values';
import { maskedJson } from './masking';
import { FRESHNESS_PATH } from './fixed-texts.mjs';
import { logBuilt } from './services';

export type FileCacheOperations = Pick<
  App,
  'checkFileExist' | 'checkLastModified' | 'downloadFile' | 'replaceRemoteImage' | 'imageDoesNotExist' | 'fileDoesNotExist' | 'downloadFail'
>;

const { FILE_NOT_FOUND_ERR, INVALID_URL_ERR, CONNECTION_ERR } = TRANSFER_ERROR;

/** Where a new copy is fetched while the old one still serves. */
export const PART_SUFFIX = '.part';

/** A copy named as a script runs in the page: only a script answer may become one. */
function downloadOptionsOf(localFilePath: string): DownloadOptions {
  return /\.js$/i.test(fileNameOf(localFilePath)) ? { expect: 'script' } : {};
}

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

function fileFailure(source: string, target: string, exception: string): TransferError {
  return { code: FILE_NOT_FOUND_ERR, source, target, http_status: null, body: null, exception };
}

/** A numeric `modified` of the service (a number, or a text holding one), else null. */
export function modifiedOf(entry: unknown): number | null {
  if (!isRecord(entry)) return null;
  const value = entry.modified;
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

/** A failure on the way (no answer, a time-out, a server fault), not an answer that the file is missing. */
function isPassingFailure(error: TransferError | undefined): boolean {
  if (error?.code !== CONNECTION_ERR) return false;
  const status = error.http_status;
  return !(typeof status === 'number' && status >= 400 && status < 500);
}

/** How many transfers run at once; the others wait their turn, in order. */
export const MAX_TRANSFERS = 6;

/** After a failed image download, the waits before the next tries; then it is left. */
export const IMAGE_RETRY_DELAYS_MS = [5000, 30000, 120000];

export function createFileCache(app: App, ctx: ShellContext): FileCacheOperations {
  const files = () => ctx.bridge.files;
  // Transfers under way by local path: a second fetch into the same path joins the first.
  const inFlight = new Map<string, Waiter[]>();
  // Display probes still loading, by address, with the selectors waiting on each.
  const probes = new Map<string, string[]>();
  // A catalogue starts every image at once; the web view refuses transfers beyond its own
  // bound (thousands fail at once), so only a few run and the rest queue.
  let running = 0;
  const queued: Array<() => void> = [];
  const release = () => {
    running -= 1;
    const next = queued.shift();
    if (next) {
      running += 1;
      next();
    }
  };
  const whenSlot = (start: () => void) => {
    if (running < MAX_TRANSFERS) {
      running += 1;
      start();
    } else {
      queued.push(start);
    }
  };

  function later(fn: () => void): void {
    queueMicrotask(fn);
  }

  type Outcome = { ok: true } | { ok: false; error: TransferError };

  function finish(localFilePath: string, outcome: Outcome): void {
    const waiters = inFlight.get(localFilePath) ?? [];
    inFlight.delete(localFilePath);
    for (const waiter of waiters) {
      if (outcome.ok) waiter.success(waiter.fileObj);
      else waiter.failure(outcome.error);
    }
  }

  /** One transfer, in its turn, reported once: its own answer, or a time-out that aborts it. */
  function transfer(
    source: string,
    target: string,
    options: DownloadOptions,
    done: (outcome: { ok: true; entry: FileEntry } | { ok: false; error: TransferError }) => void,
  ): void {
    whenSlot(() =>
      runTransfer(source, target, options, (outcome) => {
        release();
        done(outcome);
      }),
    );
  }

  function runTransfer(
    source: string,
    target: string,
    options: DownloadOptions,
    done: (outcome: { ok: true; entry: FileEntry } | { ok: false; error: TransferError }) => void,
  ): void {
    let over = false;
    let handle: TransferHandle | null = null;
    const timeoutMs = ctx.settings.requestTimeoutMs;
    const timer = ctx.win.setTimeout(() => {
      app.logMessage('download timed out = ' + target);
      handle?.abort();
      settle({
        ok: false,
        error: { code: CONNECTION_ERR, source, target, http_status: null, body: null, exception: `timeout after ${timeoutMs} ms` },
      });
    }, timeoutMs);
    const settle = (outcome: Parameters<typeof done>[0]) => {
      if (over) return;
      over = true;
      ctx.win.clearTimeout(timer);
      done(outcome);
    };
    handle = files().download(source, target, (entry) => settle({ ok: true, entry }), (error) => settle({ ok: false, error }), options);
  }

  /**
   * Downloads an image and shows it. A transfer that failed on the way (no connection, a
   * time-out, a refusal of the web view, a server fault) is tried again later, a few
   * times; a missing file or a refused name is not.
   */
  function fetchImage(callback: () => void, fileObj: FileObj, attempt: number): void {
    app.downloadFile(
      (record) => app.replaceRemoteImage(callback, record),
      (error) => {
        app.downloadFail(error);
        const wait = IMAGE_RETRY_DELAYS_MS[attempt];
        if (!isPassingFailure(error) || wait === undefined) return;
        app.logMessage(`image download tried again in ${wait} ms = ${String(fileObj.remoteFilePath)}`);
        ctx.win.setTimeout(() => fetchImage(callback, fileObj, attempt + 1), wait);
      },
      fileObj,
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
          logBuilt(app, () => maskedJson(answer));
          if (isStale(answer, fileObj.lastModified)) stale(fileObj);
          else fresh(fileObj);
        },
        (request, kind) => app.ajaxFail(request, kind),
        { url: FRESHNESS_PATH, data },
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
      const options = downloadOptionsOf(localFilePath);
      const finishWith = (outcome: Outcome) => finish(localFilePath, outcome);
      files().resolveLocalFileSystemURL(
        localFilePath,
        // A copy is there: it serves until the new one is complete, then they swap.
        (entry) =>
          transfer(remoteFilePath + '?t=' + time, localFilePath + PART_SUFFIX, options, (fetched) => {
            if (!fetched.ok) return finishWith(fetched);
            entry.remove(
              () => {
                app.logMessage('remove success = ' + localFilePath);
                fetched.entry.moveTo(
                  localFilePath,
                  () => finishWith({ ok: true }),
                  (error: FileError) => finishWith({ ok: false, error: fileFailure(remoteFilePath, localFilePath, 'move error ' + String(error?.code)) }),
                );
              },
              (error: FileError) => {
                // The old copy stays; the new one goes; the caller hears of a failed transfer.
                app.logMessage('remove error');
                fetched.entry.remove(() => {}, () => {});
                finishWith({ ok: false, error: fileFailure(remoteFilePath, localFilePath, 'remove error ' + String(error?.code)) });
              },
            );
          }),
        () => transfer(remoteFilePath, localFilePath, options, finishWith),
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
      const selector = String(fileObj.HTMLObject ?? '');
      // Elements shown from one address in the same millisecond (a catalogue of pictures
      // without an image of their own) share one probe: one load, then every rule.
      const joined = probes.get(address);
      if (joined) {
        joined.push(selector);
        callback();
        return true;
      }
      const selectors = [selector];
      probes.set(address, selectors);
      // The probe stays out of the page: the rule is set only once the copy proved loadable.
      let probe: HTMLImageElement | null = ctx.win.document.createElement('img');
      probe.className = String(time);
      const settle = (loaded: boolean) => {
        if (!probe) return;
        probe.onload = probe.onerror = null;
        probe = null;
        probes.delete(address);
        if (!loaded) return;
        for (const each of selectors) {
          ctx.ui.styleRules.setRule(each, [
            ['background', "url('" + address + "')"],
            ['background-size', 'cover'],
            ['background-position', 'center center'],
          ]);
        }
      };
      probe.onload = () => settle(true);
      probe.onerror = () => settle(false);
      probe.src = address;
      callback();
      return true;
    },

    imageDoesNotExist(callback, fileObj) {
      app.logMessage("Image doesn't exist = " + fileObj.remoteFilePath);
      fetchImage(callback, fileObj, 0);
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
