// The shell's HTTP client, on the web view's `fetch`. It reports each request to exactly
// one of two callbacks, always later than the call that sent it: the answer, read by the
// content type the service declares, or a failure report with the status (0 when no answer
// came) and the kind of failure. It sets no time-out of its own.

import type { FailedRequest, RequestHandle } from './app-types';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface HttpRequest {
  url: string;
  method: string;
  /** Form-encoded text, every value already encoded by the caller. */
  body: string;
  contentType: string;
}

/** "error": no answer or an error status; "abort": the handle was aborted; "parsererror": declared JSON that does not parse. */
export type HttpFailureKind = 'error' | 'abort' | 'parsererror';

export interface HttpClient {
  send(
    request: HttpRequest,
    onAnswer: (value: unknown) => void,
    onFailure: (failed: FailedRequest, kind: HttpFailureKind) => void,
  ): RequestHandle;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

type Outcome = { answer: unknown } | { failed: FailedRequest; kind: HttpFailureKind };

/** Methods that cannot carry a body: their form text travels in the address's query. */
const BODILESS = new Set(['GET', 'HEAD']);

/** `fetchFn` is read at each request, so the web view's current `fetch` is the one used. */
export function createHttpClient(fetchFn: () => FetchFunction): HttpClient {
  return {
    send(request, onAnswer, onFailure) {
      const controller = new AbortController();
      let settled = false;
      const deliver = (outcome: Outcome) => {
        if (settled) return;
        settled = true;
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
        signal: controller.signal,
      };

      let pending: Promise<Response>;
      try {
        pending = fetchFn()(url, init);
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(readAnswer, () => noAnswer(controller.signal.aborted)).then(deliver, () => deliver(noAnswer(controller.signal.aborted)));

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

async function readAnswer(response: Response): Promise<Outcome> {
  const text = await response.text();
  const status = response.status;
  if (status < 200 || status > 299) return { failed: { status, responseText: text }, kind: 'error' };
  if (!declaresJson(response.headers.get('content-type'))) return { answer: text };
  try {
    return { answer: JSON.parse(text) as unknown };
  } catch {
    return { failed: { status, responseText: text }, kind: 'parsererror' };
  }
}

/** "application/json", "text/json" or any "+json" type, whatever its parameters. */
function declaresJson(contentType: string | null): boolean {
  const subtype = (contentType ?? '').split(';')[0].trim().toLowerCase().split('/')[1] ?? '';
  return subtype === 'json' || subtype.endsWith('+json');
}
