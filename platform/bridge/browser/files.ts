// The data directory and file transfers on Cache Storage. A copy is stored only once
// its transfer has fully succeeded (a 2xx answer whose body was read), and a failed
// transfer leaves nothing at its target, as the phone's transfer plugin does. A redirect
// is refused, not followed, and an expected script that is no script is a failure.

import { FILE_ERROR, TRANSFER_ERROR, type FileEntry, type FileError, type FilesService, type TransferError } from '../definitions';
import { REDIRECT_MODE, isRedirect, isScriptAnswer, redirectRefusal } from '../transfer-rules';
import { DATA_CACHE, MODIFIED_HEADER, SIZE_HEADER, dataDirectoryOf, dataKeyOf } from './data-directory';

const { NOT_FOUND_ERR, ENCODING_ERR } = FILE_ERROR;
const { FILE_NOT_FOUND_ERR, INVALID_URL_ERR, CONNECTION_ERR, ABORT_ERR } = TRANSFER_ERROR;

export interface FilesOptions {
  origin: string;
  caches: CacheStorage;
  fetch: typeof fetch;
  now?: () => number;
  warn?: (line: string) => void;
}

export function createFiles({ origin, caches, fetch, now = Date.now, warn = (line) => console.warn(line) }: FilesOptions): FilesService {
  const dataDirectory = dataDirectoryOf(origin);
  // Through a promise, so that a missing Cache Storage (an insecure page) is a failure, not a throw.
  const openCache = () => Promise.resolve().then(() => caches.open(DATA_CACHE));

  /** The cache key of a local address, or null when it does not name a file of the data directory. */
  function keyOf(address: string): string | null {
    let key: string;
    try {
      key = dataKeyOf(address);
    } catch {
      return null;
    }
    return key.startsWith(dataDirectory) && key.length > dataDirectory.length ? key : null;
  }

  /** The key of a local address; when it names no file of the data directory, `failure` hears of it later. */
  function keyOrFail(address: string, failure: (error: FileError) => void): string | null {
    const key = keyOf(address);
    if (!key) Promise.resolve().then(() => failure({ code: ENCODING_ERR, message: 'ENCODING_ERR' }));
    return key;
  }

  function entryFor(key: string): FileEntry {
    const raw = key.slice(dataDirectory.length);
    let name = raw;
    try {
      name = decodeURIComponent(raw);
    } catch {
      // keep the encoded form
    }
    return {
      name: name.slice(name.lastIndexOf('/') + 1),
      fullPath: '/' + name,
      toURL: () => key,
      getMetadata(success, failure) {
        openCache()
          .then((cache) => cache.match(key))
          .then(
            (copy) => {
              if (!copy) return failure({ code: NOT_FOUND_ERR, message: 'NOT_FOUND_ERR' });
              success({
                modificationTime: new Date(Number(copy.headers.get(MODIFIED_HEADER) ?? 0)),
                size: Number(copy.headers.get(SIZE_HEADER) ?? 0),
              });
            },
            (error: unknown) => failure(fileError(error)),
          );
      },
      remove(success, failure) {
        openCache()
          .then((cache) => cache.delete(key))
          .then(
            (removed) => (removed ? success() : failure({ code: NOT_FOUND_ERR, message: 'NOT_FOUND_ERR' })),
            (error: unknown) => failure(fileError(error)),
          );
      },
      moveTo(target, success, failure) {
        const to = keyOrFail(target, failure);
        if (!to) return;
        openCache()
          .then(async (cache) => {
            const copy = await cache.match(key);
            if (!copy) return false;
            await cache.put(to, copy);
            await cache.delete(key);
            return true;
          })
          .then(
            (moved) => (moved ? success(entryFor(to)) : failure({ code: NOT_FOUND_ERR, message: 'NOT_FOUND_ERR' })),
            (error: unknown) => failure(fileError(error)),
          );
      },
    };
  }

  async function transfer(source: string, key: string, signal: AbortSignal, script: boolean): Promise<void> {
    let answer: Response;
    try {
      answer = await fetch(source, { mode: 'cors', credentials: 'omit', cache: 'no-store', redirect: REDIRECT_MODE, signal });
    } catch (error) {
      throw transferError(signal.aborted ? ABORT_ERR : CONNECTION_ERR, null, null, error);
    }
    if (isRedirect(answer)) {
      warn(redirectRefusal(source));
      throw transferError(CONNECTION_ERR, answer.status || null, null, redirectRefusal(source));
    }
    if (answer.status < 200 || answer.status > 299) {
      const body = await answer.text().catch(() => null);
      throw transferError(answer.status === 404 ? FILE_NOT_FOUND_ERR : CONNECTION_ERR, answer.status, body, null);
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await answer.arrayBuffer();
    } catch (error) {
      throw transferError(signal.aborted ? ABORT_ERR : CONNECTION_ERR, answer.status, null, error);
    }
    if (script && !isScriptAnswer(answer.headers.get('content-type'), bytes)) {
      throw transferError(CONNECTION_ERR, answer.status, null, 'not a script: ' + String(answer.headers.get('content-type')));
    }
    if (signal.aborted) throw transferError(ABORT_ERR, answer.status, null, null);
    const headers = new Headers({
      'content-type': answer.headers.get('content-type') ?? 'application/octet-stream',
      [MODIFIED_HEADER]: String(now()),
      [SIZE_HEADER]: String(bytes.byteLength),
    });
    try {
      await (await openCache()).put(key, new Response(bytes, { status: 200, headers }));
    } catch (error) {
      throw transferError(FILE_NOT_FOUND_ERR, answer.status, null, error);
    }
  }

  function transferError(code: number, status: number | null, body: string | null, cause: unknown): Omit<TransferError, 'source' | 'target'> {
    return { code, http_status: status, body, exception: cause == null ? null : String(cause) };
  }

  return {
    dataDirectory,
    resolveLocalFileSystemURL(url, success, failure) {
      const key = keyOrFail(url, failure);
      if (!key) return;
      openCache()
        .then((cache) => cache.match(key))
        .then(
          (copy) => (copy ? success(entryFor(key)) : failure({ code: NOT_FOUND_ERR, message: 'NOT_FOUND_ERR' })),
          (error: unknown) => failure(fileError(error)),
        );
    },
    download(source, target, success, failure, options = {}) {
      const key = keyOf(target);
      const controller = new AbortController();
      const handle = { abort: () => controller.abort() };
      const fail = (error: Omit<TransferError, 'source' | 'target'>) => failure({ ...error, source, target });
      let protocol = '';
      try {
        protocol = new URL(source).protocol;
      } catch {
        // not an address
      }
      if (!key || (protocol !== 'https:' && protocol !== 'http:')) {
        Promise.resolve().then(() => fail(transferError(key ? INVALID_URL_ERR : FILE_NOT_FOUND_ERR, null, null, null)));
        return handle;
      }
      transfer(source, key, controller.signal, options.expect === 'script').then(
        () => success(entryFor(key)),
        async (error: Omit<TransferError, 'source' | 'target'>) => {
          // Nothing may stay at the target after a failure, not even an older copy.
          await openCache()
            .then((cache) => cache.delete(key))
            .catch(() => false);
          fail(error);
        },
      );
      return handle;
    },
  };
}

function fileError(error: unknown): FileError {
  return { code: NOT_FOUND_ERR, message: String(error) };
}
