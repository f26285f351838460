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

import type { FileEntry, FilesService, TransferError } from '../definitions';
import { later, type CordovaWindow } from './plugin-globals';

// cordova-plugin-file and cordova-plugin-file-transfer error codes.
const NOT_FOUND_ERR = 1;
const CONNECTION_ERR = 3;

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
        resolve(nativeOf(url), success, failure);
      } catch (error) {
        later(win, () => failure({ code: NOT_FOUND_ERR, message: String(error) }));
      }
    },

    download(source, target, success, failure) {
      const fail = (code: number, exception: string): void =>
        later(win, () => failure({ code, source, target, http_status: null, body: null, exception }));
      const FileTransfer = win.FileTransfer;
      if (!FileTransfer) return fail(CONNECTION_ERR, 'the file-transfer plugin is not available');
      try {
        new FileTransfer().download(
          source,
          nativeOf(target),
          (entry: FileEntry) => success(entry),
          // The caller hears of its own target, not of the native path it stood for.
          (error: TransferError) => failure({ ...error, source, target }),
        );
      } catch (error) {
        fail(CONNECTION_ERR, String(error));
      }
    },
  };
}
