// The shell's HTTP client, on the web view's `fetch`. It reports each request to exactly
// one of two callbacks, always later than the call that sent it: the answer, read by the
// content type the service declares, or a failure report with the status (0 when no answer
// came) and the kind of failure. A request that gets no whole answer in its time ends as a
// time-out; a redirect is refused, never followed; an answer the caller cannot use (see
// `accepts`) is a failed request, so that it never replaces good data.

import type { FailedRequest, RequestHandle } from './app-types';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './settings';
import { REDIRECT_MODE, isRedirect, redirectRefusal } from '../platform/bridge/transfer-rules';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface HttpRequest {
  url: string;
  method: string;
  /** Form-encoded text, every value already encoded by the caller. */
  body: string;
  contentType: string;
  /**
   * Whether the answer is one the caller can use; one that is not fails with kind
   * "parsererror" and the answer's status and text, as declared JSON that does not parse.
   */
  accepts?: (answer: unknown) => boolean;
}

/**
 * "error": no answer, an error status or a refused redirect; "abort": the handle was aborted;
 * "timeout": no whole answer in time; "parsererror": declared JSON that does not parse, or
 * an answer the caller does not accept.
 */
export type HttpFailureKind = 'error' | 'abort' | 'timeout' | 'parsererror';

export interface HttpClient {
  send(
    request: HttpRequest,
    onAnswer: (value: unknown) => void,
    onFailure: (failed: FailedRequest, kind: HttpFailureKind) => void,
  ): RequestHandle;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

type Outcome = { answer: unknown } | { failed: FailedRequest; kind: HttpFailureKind };

export interface HttpClientOptions {
  /** How long a request may take, answer read included, before it ends as a time-out. */
  timeoutMs: number;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
  /** Where a refused redirect is told. */
  warn: (line: string) => void;
}

/** Methods that cannot carry a body: their form text travels in the address's query. */
const BODILESS = new Set(['GET', 'HEAD']);

/** `fetchFn` is read at each request, so the web view's current `fetch` is the one used. */
export function createHttpClient(fetchFn: () => FetchFunction, given: Partial<HttpClientOptions> = {}): HttpClient {
  const options: HttpClientOptions = {
    timeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    timers: globalThis,
    warn: (line) => console.warn(line),
    ...given,
  };
  const { timers } = options;
  return {
    send(request, onAnswer, onFailure) {
      const controller = new AbortController();
      let settled = false;
      let timedOut = false;
      const timer = timers.setTimeout(() => {
        timedOut = true;
        controller.abort();
        deliver({ failed: { status: 0, responseText: '' }, kind: 'timeout' });
      }, options.timeoutMs);
      const deliver = (outcome: Outcome) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        // Outside the promise chain: an exception in a callback is reported as such and
        // never turns into a second, failure callback.
        queueMicrotask(() => ('answer' in outcome ? onAnswer(outcome.answer) : onFailure(outcome.failed, outcome.kind)));
      };

      // A record from the runtime may name no usable method: it then goes as the default POST.
      const method = typeof request.method === 'string' && request.method !== '' ? request.method.toUpperCase() : 'POST';
      const bodiless = BODILESS.has(method);
      const url = bodiless && request.body ? request.url + (request.url.includes('?') ? '&' : '?') + request.body : request.url;
      const init: RequestInit = {
        method,
        headers: bodiless ? {} : { 'Content-Type': request.contentType },
        body: bodiless ? undefined : request.body,
        // The service takes its credentials as form fields; no cookie is needed or sent.
        credentials: 'omit',
        redirect: REDIRECT_MODE,
        signal: controller.signal,
      };
      const failedRead = () => noAnswer(controller.signal.aborted && !timedOut);
      const read = async (response: Response): Promise<Outcome> => {
        if (isRedirect(response)) {
          options.warn(redirectRefusal(url));
          return noAnswer(false);
        }
        const outcome = await readAnswer(response);
        if ('answer' in outcome && request.accepts && !request.accepts(outcome.answer)) {
          return { failed: { status: response.status, responseText: outcome.text }, kind: 'parsererror' };
        }
        return outcome;
      };

      let pending: Promise<Response>;
      try {
        pending = fetchFn()(url, init);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(read, failedRead).then(deliver, () => deliver(failedRead()));

      return {
        abort() {
          if (settled) return;
          controller.abort();
          deliver(noAnswer(true));
        },
      };
    },
  };
}

function noAnswer(aborted: boolean): Outcome {
  return { failed: { status: 0, responseText: '' }, kind: aborted ? 'abort' : 'error' };
}

async function readAnswer(response: Response): Promise<{ answer: unknown; text: string } | Exclude<Outcome, { answer: unknown }>> {
  const text = await response.text();
  const status = response.status;
  if (status < 200 || status > 299) return { failed: { status, responseText: text }, kind: 'error' };
  if (!declaresJson(response.headers.get('content-type'))) return { answer: text, text };
  try {
    return { answer: JSON.parse(text) as unknown, text };
  } catch {
    return { failed: { status, responseText: text }, kind: 'parsererror' };
  }
}

/** "application/json", "text/json" or any "+json" type, whatever its parameters. */
function declaresJson(contentType: string | null): boolean {
  const subtype = (contentType ?? '').split(';')[0].trim().toLowerCase().split('/')[1] ?? '';
  return subtype === 'json' || subtype.endsWith('+json');
}
