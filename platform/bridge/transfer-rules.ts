// Rules that every transfer to or from the service keeps, whichever binding makes it:
// a request never follows a redirect (the web view hides where one leads, and following
// it would send the form body, with its password or token, to whatever host it names),
// and a script download is taken only when the answer is a script.

/** The fetch redirect mode of every transfer: a redirect is seen, never followed. */
export const REDIRECT_MODE: RequestRedirect = 'manual';

/** A redirect answer: opaque in a web view, a 3xx status where the client shows it. */
export function isRedirect(response: Pick<Response, 'type' | 'status'>): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399);
}

/** The log line of a refused redirect. */
export function redirectRefusal(address: string): string {
  return 'refused a redirect of ' + address;
}

/** Declared types that are never a script: a page, data, a picture or a sound. */
const NOT_SCRIPT = /^(text\/(html|xml|css|csv)|application\/(json|xml|xhtml\+xml|pdf)|image\/|audio\/|video\/|multipart\/|font\/)|\+(json|xml)$/;

/**
 * Whether a downloaded answer can be a script: its declared type is none of the types that
 * never are, and its text does not open as markup (an error page served as a script).
 */
export function isScriptAnswer(contentType: string | null, bytes: ArrayBuffer | Uint8Array): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (NOT_SCRIPT.test(type)) return false;
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const head = new TextDecoder().decode(view.subarray(0, 256)).replace(/^\uFEFF/, '').trimStart();
  return !head.startsWith('<');
}
