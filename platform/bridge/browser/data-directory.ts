// The data directory of the browser binding: copies live in Cache Storage under
// `dataDirectory + name`, and the service worker serves them at that address, so a
// script element or a CSS background can load a copy exactly as on a phone.

/** Cache Storage name of the data directory. */
export const DATA_CACHE = 'velmo-data';

/** Path of the data directory under the page's origin. */
export const DATA_PATH = '/data/';

/** Response header holding a copy's modification time, in ms since 1970. */
export const MODIFIED_HEADER = 'x-velmo-modified';

/** Response header holding a copy's size in bytes. */
export const SIZE_HEADER = 'x-velmo-size';

export function dataDirectoryOf(origin: string): string {
  return origin + DATA_PATH;
}

/**
 * The cache key of an address the worker serves from its caches (a copy inside the data
 * directory, or a packaged file): the address as the browser normalises it, without
 * fragment and without the trailing "?t=<ms>" that display and script addresses carry to
 * defeat the web view's own caching.
 */
export function dataKeyOf(address: string): string {
  const url = new URL(address);
  url.hash = '';
  return url.href.replace(/\?t=\d*$/, '');
}
