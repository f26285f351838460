// cordova-plugin-file and cordova-plugin-file-transfer: the data directory, entries and
// downloads.
//
// The page is served from https://localhost, which may not load file:// addresses. So
// the data directory is given in its entry's toURL() form (https://localhost/
// __cdvfile_files__/), which a script element or a CSS background can load, and each
// address in that form is turned back into the native path before the plugins see it.
//
// The transfer plugin follows an answer's redirects itself (same scheme, any host) and
// tells neither that it did nor where it ended: whatever guards a download's source
// must do so before the download starts.

import { FILE_ERROR, TRANSFER_ERROR, type FileEntry, type FileError, type FilesService, type TransferError } from '../definitions';
import { isScriptAnswer } from '../transfer-rules';
import { later, type CordovaWindow } from './plugin-globals';

/** What cordova-plugin-file's entries offer beyond the bridge's entry. */
interface NativeEntry {
  moveTo?(parent: unknown, newName: string, success: (entry: FileEntry) => void, failure: (error: FileError) => void): void;
  file?(success: (file: Blob) => void, failure: (error: FileError) => void): void;
}

/** How much of a script copy is read to tell a script from a page. */
const SCRIPT_HEAD_BYTES = 256;

const { NOT_FOUND_ERR } = FILE_ERROR;
const { CONNECTION_ERR } = TRANSFER_ERROR;

export interface CordovaFiles extends FilesService {
  /** Finds the data directory's web address; `done` runs once that is settled either way. */
  prepare(done: () => void): void;
}

const withSlash = (address: string) => (address.endsWith('/') ? address : address + '/');

export function createFiles(win: CordovaWindow, log: (message: string, error?: unknown) => void): CordovaFiles {
  let webDirectory: string | null = null;
  const nativeDirectory = () => win.cordova?.file?.dataDirectory ?? '';

  /** The native form of an address in the data directory's web form; others as given. */
  function nativeOf(address: string): string {
    const native = nativeDirectory();
    return webDirectory && native && address.startsWith(webDirectory) ? native + address.slice(webDirectory.length) : address;
  }

  /** A plugin entry with the bridge's `moveTo`: a local address, resolved to its directory and name. */
  function wrap(entry: FileEntry): FileEntry {
    const native = entry as FileEntry & NativeEntry;
    return {
      name: entry.name,
      fullPath: entry.fullPath,
      toURL: () => entry.toURL(),
      getMetadata: (success, failure) => entry.getMetadata(success, failure),
      remove: (success, failure) => entry.remove(success, failure),
      moveTo(target, success, failure) {
        const path = nativeOf(target);
        const cut = path.lastIndexOf('/') + 1;
        const resolve = win.resolveLocalFileSystemURL;
        if (!resolve || !native.moveTo) return later(win, () => failure({ code: NOT_FOUND_ERR, message: 'the file plugin cannot move files' }));
        resolve(
          path.slice(0, cut),
          (directory) => native.moveTo?.(directory, path.slice(cut), (moved) => success(wrap(moved)), failure),
          failure,
        );
      },
    };
  }

  /** Whether a downloaded copy opens as a script rather than a page; a copy that cannot be read counts as one. */
  function readsAsScript(entry: FileEntry, done: (script: boolean) => void): void {
    const native = entry as FileEntry & NativeEntry;
    if (!native.file || typeof FileReader === 'undefined') return done(true);
    native.file(
      (file) => {
        const reader = new FileReader();
        reader.onload = () => done(isScriptAnswer(null, new Uint8Array(reader.result as ArrayBuffer)));
        reader.onerror = () => done(true);
        reader.readAsArrayBuffer(file.slice(0, SCRIPT_HEAD_BYTES));
      },
      () => done(true),
    );
  }

  return {
    get dataDirectory() {
      return webDirectory ?? nativeDirectory();
    },

    prepare(done) {
      const native = nativeDirectory();
      const resolve = win.resolveLocalFileSystemURL;
      if (!native || !resolve) {
        log('the file plugin is not available; nothing can be kept on the phone');
        return done();
      }
      try {
        resolve(
          native,
          (entry) => {
            webDirectory = withSlash(entry.toURL());
            done();
          },
          (error) => {
            log(`the data directory ${native} cannot be opened`, error);
            done();
          },
        );
      } catch (error) {
        log(`the data directory ${native} cannot be opened`, error);
        done();
      }
    },

    resolveLocalFileSystemURL(url, success, failure) {
      const resolve = win.resolveLocalFileSystemURL;
      if (!resolve) return later(win, () => failure({ code: NOT_FOUND_ERR, message: 'the file plugin is not available' }));
      try {
        resolve(nativeOf(url), (entry) => success(wrap(entry)), failure);
      } catch (error) {
        later(win, () => failure({ code: NOT_FOUND_ERR, message: String(error) }));
      }
    },

    download(source, target, success, failure, options = {}) {
      const fail = (code: number, exception: string): void =>
        later(win, () => failure({ code, source, target, http_status: null, body: null, exception }));
      const FileTransfer = win.FileTransfer;
      if (!FileTransfer) {
        fail(CONNECTION_ERR, 'the file-transfer plugin is not available');
        return { abort() {} };
      }
      const transfer = new FileTransfer();
      const delivered = (entry: FileEntry) => {
        if (options.expect !== 'script') return success(wrap(entry));
        readsAsScript(entry, (script) => {
          if (script) return success(wrap(entry));
          // Nothing stays at the target after a failure.
          entry.remove(() => {}, () => {});
          failure({ code: CONNECTION_ERR, source, target, http_status: null, body: null, exception: 'not a script' });
        });
      };
      try {
        transfer.download(
          source,
          nativeOf(target),
          delivered,
          // The caller hears of its own target, not of the native path it stood for.
          (error: TransferError) => failure({ ...error, source, target }),
        );
      } catch (error) {
        fail(CONNECTION_ERR, String(error));
      }
      return { abort: () => transfer.abort?.() };
    },
  };
}
