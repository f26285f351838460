import { describe, expect, it, vi } from 'vitest';
import type { FailedRequest } from '../../shell/app-types';
import { createHttpClient, FORM_CONTENT_TYPE, type FetchFunction, type HttpClientOptions, type HttpFailureKind, type HttpRequest } from '../../shell/http-client';

type Result = { answer: unknown } | { failed: FailedRequest; kind: HttpFailureKind };

const post: HttpRequest = { url: 'https://api.test/user/allprojects', method: 'POST', body: 'a=1&b=%C3%A9', contentType: FORM_CONTENT_TYPE };

function answering(body: string, status: number, contentType?: string): FetchFunction {
  // Builds a new `Response` for each call, because a response body can be read just once.
  return async () => new Response(body, { status, headers: contentType ? { 'Content-Type': contentType } : {} });
}

/** Sends one request and resolves with what reached the callbacks (all of it). */
function sendOnce(fetchFn: FetchFunction, request: HttpRequest = post, options: Partial<HttpClientOptions> = {}) {
  // The promise settles on the first report but hands over this same array. A second report would
  // still be added to it, which is how the tests that pause and count again can notice one.
  const results: Result[] = [];
  const client = createHttpClient(() => fetchFn, options);
  // The promise's executor runs at once, so `handle` is set before the function returns; the `!`
  // tells the compiler so.
  let handle!: ReturnType<typeof client.send>;
  const done = new Promise<Result[]>((resolve) => {
    handle = client.send(
      request,
      (answer) => {
        results.push({ answer });
        resolve(results);
      },
      (failed, kind) => {
        results.push({ failed, kind });
        resolve(results);
      },
    );
  });
  return { results, done, handle };
}

describe('http client', () => {
  // The declared type decides whether text is parsed: JSON-looking text sent as HTML stays a
  // string. An empty body declared as JSON is a `parsererror`, with the real status 200 kept,
  // while an error status gives kind `error` and leaves its body as raw text.
  it.each([
    ['JSON', '{"schools":[{"hashid":"P1"}]}', 200, 'application/json', { answer: { schools: [{ hashid: 'P1' }] } }],
    ['JSON with a charset', '[1,2]', 200, 'application/json; charset=utf-8', { answer: [1, 2] }],
    ['a +json type', '{"a":1}', 200, 'application/problem+json', { answer: { a: 1 } }],
    ['plain text', '2024-05-01 10:00:00', 200, 'text/plain', { answer: '2024-05-01 10:00:00' }],
    ['JSON-looking text declared as HTML', '{"a":1}', 200, 'text/html', { answer: '{"a":1}' }],
    ['no content type', 'hello', 200, undefined, { answer: 'hello' }],
    ['201 JSON', '{"ok":true}', 201, 'application/json', { answer: { ok: true } }],
    ['404', 'not here', 404, 'text/plain', { failed: { status: 404, responseText: 'not here' }, kind: 'error' }],
    ['500 with JSON', '{"error":"x"}', 500, 'application/json', { failed: { status: 500, responseText: '{"error":"x"}' }, kind: 'error' }],
    ['declared JSON that does not parse', '{oops', 200, 'application/json', { failed: { status: 200, responseText: '{oops' }, kind: 'parsererror' }],
    ['declared JSON, empty', '', 200, 'application/json', { failed: { status: 200, responseText: '' }, kind: 'parsererror' }],
  ])('%s', async (_label, body, status, type, expected) => {
    const { done } = sendOnce(answering(body, status, type));
    expect(await done).toEqual([expected]);
  });

  it('reports no answer as status 0, kind "error"', async () => {
    const { done } = sendOnce(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await done).toEqual([{ failed: { status: 0, responseText: '' }, kind: 'error' }]);
  });

  it('reports a fetch that throws at once as status 0, later than the call', async () => {
    const { results, done } = sendOnce(() => {
      throw new TypeError('bad');
    });
    // The exception is thrown inside the call, yet neither thrown on to the caller nor reported
    // yet. It arrives later in the same form as a rejected fetch.
    expect(results).toEqual([]);
    expect(await done).toEqual([{ failed: { status: 0, responseText: '' }, kind: 'error' }]);
  });

  it('never calls back during the call, even for an answer already there', async () => {
    const ready = new Response('{}', { headers: { 'Content-Type': 'application/json' } });
    const { results, done } = sendOnce(() => Promise.resolve(ready));
    expect(results).toEqual([]);
    expect(await done).toEqual([{ answer: {} }]);
  });

  it('sends the method, the form body with its content type, no cookies, and an abort signal', async () => {
    const fetchFn = vi.fn(answering('{}', 200, 'application/json'));
    await sendOnce(fetchFn).done;
    const [url, init] = fetchFn.mock.calls[0];
    expect(url).toBe(post.url);
    expect(init).toMatchObject({ method: 'POST', body: 'a=1&b=%C3%A9', headers: { 'Content-Type': FORM_CONTENT_TYPE }, credentials: 'omit' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([null, undefined, ''])('a method of %s goes as POST, without throwing', async (method) => {
    // The cast gets past the type on purpose, since values read at run time may lack a method. All
    // three fall back to POST and keep the body.
    const fetchFn = vi.fn(answering('{}', 200, 'application/json'));
    await sendOnce(fetchFn, { ...post, method: method as unknown as string }).done;
    expect(fetchFn.mock.calls[0][1]).toMatchObject({ method: 'POST', body: post.body });
  });

  // These methods cannot carry a body, so the form text moves to the address. It is joined with
  // `?`, or with `&` when a query exists: `x?z=0` becomes `x?z=0&a=1`. The lower-case row shows
  // that letter case does not matter.
  it.each([
    ['GET', 'https://api.test/x', 'https://api.test/x?a=1'],
    ['get', 'https://api.test/x?z=0', 'https://api.test/x?z=0&a=1'],
    ['HEAD', 'https://api.test/x', 'https://api.test/x?a=1'],
  ])('a %s request carries its form text in the query of %s', async (method, url, sent) => {
    const fetchFn = vi.fn(answering('', 200));
    await sendOnce(fetchFn, { url, method, body: 'a=1', contentType: FORM_CONTENT_TYPE }).done;
    expect(fetchFn.mock.calls[0][0]).toBe(sent);
    expect(fetchFn.mock.calls[0][1].body).toBeUndefined();
  });

  it('an aborted request fails once with status 0, kind "abort", and the fetch sees the abort', async () => {
    let signal!: AbortSignal;
    const { handle, done, results } = sendOnce((_url, init) => {
      signal = init.signal as AbortSignal;
      return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    });
    handle.abort();
    // Like any other outcome, an abort is reported after the call returns, so the caller can
    // finish its own clean-up first.
    expect(results).toEqual([]);
    expect(await done).toEqual([{ failed: { status: 0, responseText: '' }, kind: 'abort' }]);
    expect(signal.aborted).toBe(true);
    // By now the rejected fetch has been handled as well; the count shows that it did not produce
    // a second failure beside the abort.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(results).toHaveLength(1);
  });

  it('an abort after the answer changes nothing', async () => {
    const { handle, done } = sendOnce(answering('"x"', 200, 'application/json'));
    const results = await done;
    handle.abort();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(results).toEqual([{ answer: 'x' }]);
  });

  it('reads the fetch function at each request', async () => {
    let current = answering('"one"', 200, 'application/json');
    // The client receives a function that returns the fetch function, so reassigning `current`
    // takes effect at the next request without building a new client.
    const client = createHttpClient(() => current);
    const first = await new Promise((resolve) => client.send(post, resolve, () => {}));
    current = answering('"two"', 200, 'application/json');
    const second = await new Promise((resolve) => client.send(post, resolve, () => {}));
    expect([first, second]).toEqual(['one', 'two']);
  });

  /** A fetch that never settles unless aborted; `stall` answers but never ends the body. */
  const silent: FetchFunction = (_url, init) =>
    new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
  // The status and headers arrive but the body stops after `{"schools":`. The time limit must
  // therefore cover reading the body too, and the partial text is dropped: the failure carries an
  // empty `responseText`.
  const stall: FetchFunction = async (_url, init) =>
    new Response(new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"schools":'));
        init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
    }), { status: 200, headers: { 'Content-Type': 'application/json' } });
  // A plain object stands in here because the `Response` constructor accepts neither status 0 nor
  // a type such as `opaqueredirect`. It has just the members a client would look at.
  const redirect = (status: number, type: ResponseType = 'basic'): FetchFunction => async () =>
    ({ type, status, headers: new Headers({ Location: 'https://elsewhere.test/x' }), text: async () => '' }) as Response;

  const isCatalogue = (answer: unknown) => typeof answer === 'object' && answer !== null && Array.isArray((answer as { schools?: unknown }).schools);
  const picky = { ...post, accepts: isCatalogue };

  // The status is judged before the caller's own check: the 503 row holds an acceptable catalogue
  // and still fails as `error`. A 200 answer that the caller rejects becomes a `parsererror` with
  // its original text, even when it parsed well.
  it.each([
    ['no answer at all', silent, post, { failed: { status: 0, responseText: '' }, kind: 'timeout' }],
    ['an answer whose body never ends', stall, post, { failed: { status: 0, responseText: '' }, kind: 'timeout' }],
    ['a 301 redirect', redirect(301), post, { failed: { status: 0, responseText: '' }, kind: 'error' }],
    ['a 307 redirect', redirect(307), post, { failed: { status: 0, responseText: '' }, kind: 'error' }],
    ["a web view's opaque redirect", redirect(0, 'opaqueredirect'), post, { failed: { status: 0, responseText: '' }, kind: 'error' }],
    ['an answer the caller does not accept', answering('{"schools":7}', 200, 'application/json'), picky, { failed: { status: 200, responseText: '{"schools":7}' }, kind: 'parsererror' }],
    ['a page the caller does not accept', answering('<html>hi</html>', 200, 'text/html'), picky, { failed: { status: 200, responseText: '<html>hi</html>' }, kind: 'parsererror' }],
    ['an answer the caller accepts', answering('{"schools":[]}', 200, 'application/json'), picky, { answer: { schools: [] } }],
    ['an error status, whatever the caller accepts', answering('{"schools":[]}', 503, 'application/json'), picky, { failed: { status: 503, responseText: '{"schools":[]}' }, kind: 'error' }],
  ])('%s: one failure report or answer', async (_label, fetchFn, request, expected) => {
    const warned: string[] = [];
    const { done, results } = sendOnce(fetchFn, request, { timeoutMs: 30, warn: (line) => warned.push(line) });
    expect(await done).toEqual([expected]);
    // The pause is longer than the 30 ms limit, so a time-out left running after an answer would
    // have fired by now and added a second result.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(results).toHaveLength(1);
    // The expected warning is picked by the row's label, so a new redirect row needs that word in
    // its name, and any other row has to avoid it.
    expect(warned).toEqual(/redirect/.test(_label) ? ['refused a redirect of ' + post.url] : []);
  });

  it('never follows a redirect and stops waiting at the time-out', async () => {
    const fetchFn = vi.fn(silent);
    const { done } = sendOnce(fetchFn, post, { timeoutMs: 20 });
    await done;
    const init = fetchFn.mock.calls[0][1];
    // With `manual`, fetch hands the redirect back and does not follow it, which is what lets the
    // client refuse it and keeps the posted form from going to another address.
    expect(init.redirect).toBe('manual');
    expect((init.signal as AbortSignal).aborted).toBe(true);
  });
});
