// Real requests over loopback HTTPS: `runAjax` through our HTTP client to a small TLS
// server with a self-signed certificate, which only this test's fetch is told to trust.
import { execFileSync } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App, FailedRequest } from '../../shell/app-types';
import { createHttpClient, type FetchFunction } from '../../shell/http-client';
import { createRequests } from '../../shell/requests';
import { createTestContext } from './support/context';
import { createPartialApp } from './support/partial-app';

/**
 * `runAjax` reports through one of two callbacks. The union keeps which one it was together with
 * its arguments, and `'failed' in outcome` tells them apart.
 */
type Outcome = { answer: unknown } | { failed: FailedRequest; kind: string };

interface Seen {
  method?: string;
  contentType?: string;
  body: string;
}

let server: Server;
let agent: Agent;
let serverPath: string;
/**
 * Filled by the server and not emptied between tests, so a test reads the last entry right after
 * its own request.
 */
const seen: Seen[] = [];

/**
 * Keys start with a slash because `serverPath` ends in one: 'user/allprojects' is requested as
 * '/user/allprojects'.
 */
const routes: Record<string, (res: ServerResponse, req: IncomingMessage) => void> = {
  '/user/allprojects': (res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ schools: [{ hashid: 'P1', name: 'Café' }] }));
  },
  '/seller/checklastprojectupdate': (res) => {
    // The declared type matters here: under `text/plain` the client hands the body on as text,
    // under `application/json` it parses it.
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('2024-05-01 10:00:00');
  },
  '/login/broken': (res) => {
    res.writeHead(500, { 'Content-Type': 'text/html' });
    res.end('<h1>broken</h1>');
  },
  '/login/garbled': (res) => {
    // The status is 200, so the failure can only come from parsing the cut-off body.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"modified": 17');
  },
  '/login/silent': (_res, req) => {
    // The connection ends before any header is sent, so the client has no status to report and the
    // test expects 0.
    req.socket.destroy();
  },
};

/** A self-signed pair for 127.0.0.1, made in a plain node process (the page's globals here confuse its crypto). */
function makeCertificate(): { cert: string; key: string } {
  // The address is listed as a subject alternative name because Node checks an IP host against
  // those entries, not against the common name. The script prints nothing but the JSON, which the
  // caller parses whole.
  const script = `
    import selfsigned from 'selfsigned';
    const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec', curve: 'P-256', algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    process.stdout.write(JSON.stringify({ cert: pems.cert, key: pems.private }));`;
  // Code given with `-e` resolves packages from the working directory, so it is set two levels
  // above this file, where `selfsigned` can be found. A failing child makes `execFileSync` throw,
  // which stops the setup.
  return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..') }));
}

beforeAll(async () => {
  const pems = makeCertificate();
  server = createServer({ cert: pems.cert, key: pems.key }, (req, res) => {
    let body = '';
    // Decoding on the stream keeps a character whole when its bytes arrive in two chunks, as the
    // two bytes of 'é' could.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Recorded before the route answers, so the entry is there when the client gets its result,
      // even on the route that drops the connection.
      seen.push({ method: req.method, contentType: req.headers['content-type'], body });
      const route = routes[req.url ?? ''];
      if (route) return route(res, req);
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('no such page');
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // `serverPath` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverPath = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // The trust belongs to this agent alone; requests without it use the default certificate
  // authorities.
  agent = new Agent({ connect: { ca: pems.cert } });
});

afterAll(async () => {
  // The agent closes first, because `server.close` waits for open connections and the agent keeps
  // some for reuse. The guards cover a setup that failed before either was assigned.
  await agent?.close();
  if (server) await new Promise((resolve) => server.close(resolve));
});

/** An app whose requests go through undici's fetch, trusting the test's certificate unless told not to. */
function setup(trust = true): { app: App; logs: unknown[] } {
  const ctx = createTestContext({ serverPath });
  const { app, logs } = createPartialApp(ctx);
  // With `trust` false the `dispatcher` key is left out altogether, so undici's default one
  // refuses the self-signed certificate.
  const fetchFn: FetchFunction = (url, init) =>
    undiciFetch(url, { ...(init as Parameters<typeof undiciFetch>[1]), ...(trust ? { dispatcher: agent } : {}) }) as unknown as Promise<Response>;
  Object.assign(app, createRequests(app, ctx, createHttpClient(() => fetchFn)));
  return { app, logs };
}

/**
 * Resolves on failure too, so a test compares the outcome instead of catching a rejection.
 */
function request(app: App, url: string, data?: string): Promise<Outcome> {
  return new Promise((resolve) => {
    app.runAjax(
      (answer) => resolve({ answer }),
      (failed, kind) => resolve({ failed, kind }),
      { url, data },
    );
  });
}

describe('requests to a service over HTTPS', () => {
  it('a JSON answer arrives parsed, after a form-encoded POST', async () => {
    const { app } = setup();
    // The data is already encoded and must arrive unchanged; a second encoding would turn '%C3'
    // into '%25C3'.
    const outcome = await request(app, 'user/allprojects', 'a=1&name=Caf%C3%A9');
    expect(outcome).toEqual({ answer: { schools: [{ hashid: 'P1', name: 'Café' }] } });
    expect(seen.at(-1)).toEqual({
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      body: 'a=1&name=Caf%C3%A9',
    });
  });

  it('a text answer arrives as text', async () => {
    const { app } = setup();
    expect(await request(app, 'seller/checklastprojectupdate', 'access_token=t&sellerid=5')).toEqual({ answer: '2024-05-01 10:00:00' });
  });

  it.each([
    ['404', 'nowhere/here', { status: 404, responseText: 'no such page' }, 'error', 'Requested page not found. [404]'],
    ['500', 'login/broken', { status: 500, responseText: '<h1>broken</h1>' }, 'error', 'Internal Server Error [500].'],
    ['declared JSON that does not parse', 'login/garbled', { status: 200, responseText: '{"modified": 17' }, 'parsererror', 'Requested JSON parse failed.'],
    ['no answer', 'login/silent', { status: 0, responseText: '' }, 'error', 'Not connect.\n Verify Network.'],
  ])('%s reaches the failure callback, and ajaxFail names it', async (_label, url, failed, kind, message) => {
    const { app, logs } = setup();
    const outcome = await request(app, url);
    expect(outcome).toEqual({ failed, kind });
    // The condition narrows the type; the comparison above has already established the failure.
    // `runAjax` wrote its own debug line earlier, so the message is looked for in the last entry.
    if ('failed' in outcome) app.ajaxFail(outcome.failed, outcome.kind);
    expect(logs.at(-1)).toBe(message);
  });

  it('an untrusted certificate gives no answer: status 0', async () => {
    const { app } = setup(false);
    // The TLS handshake fails before any HTTP exchange, so the report equals that of a dropped
    // connection.
    expect(await request(app, 'user/allprojects')).toEqual({ failed: { status: 0, responseText: '' }, kind: 'error' });
  });
});
