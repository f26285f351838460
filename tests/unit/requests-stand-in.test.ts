// The app's requests against the stand-in service itself, over loopback HTTPS: what the
// service answers as JSON or as text, and the failures its control surface stages.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevService } from '../../devservice/server.mjs';
import type { App, FailedRequest } from '../../shell/app-types';
import { createHttpClient, type FetchFunction } from '../../shell/http-client';
import { createRequests } from '../../shell/requests';
import { createTestContext } from './support/context';
import { createPartialApp } from './support/partial-app';

type Outcome = { answer: unknown } | { failed: FailedRequest; kind: string };

/**
 * The description crosses a process boundary as JSON, which drops functions, so `close` is absent
 * here; the child is stopped through its input instead.
 */
let service: Omit<DevService, 'close'>;
let child: ChildProcess;
let agent: Agent;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The service runs in a plain node process: its certificate maker is confused by the page's globals. */
function startService(): Promise<Omit<DevService, 'close'>> {
  // The first output line must be the JSON description. The doubled backslash leaves `\n` for the
  // child to read. Without `resume` the input would not flow, its 'end' would not fire and the
  // child would not shut down.
  const script = `
    import { startDevService } from './devservice/server.mjs';
    const service = await startDevService({ quiet: true });
    process.stdout.write(JSON.stringify(service) + '\\n');
    process.stdin.on('end', () => service.close().then(() => process.exit(0)));
    process.stdin.resume();`;
  // The working directory makes './devservice/server.mjs' resolve from the root; errors of the
  // child go straight to the test output.
  child = spawn(process.execPath, ['--input-type=module', '-e', script], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    // Turns an early exit into a failed setup instead of a long wait. After the line has resolved
    // the promise, a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`the stand-in service stopped (${code})`)));
    // Reading by line gives the complete JSON even when it arrives in several chunks.
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
  });
}

beforeAll(async () => {
  // The agent needs the certificate that the running service reports, so the order is fixed. The
  // hook may take 150000 ms, as a whole process has to start first.
  service = await startService();
  agent = new Agent({ connect: { ca: service.cert } });
}, 150000);

afterAll(async () => {
  await agent?.close();
  if (child && child.exitCode === null) {
    // The listener is attached before the input is closed, so the exit cannot slip by unnoticed.
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    child.stdin?.end();
    await stopped;
  }
});

const control = async (route: string, body?: unknown) => {
  const response = await fetch(service.controlUrl + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });
  // A failure that could not be staged stops the test here, not later with a puzzling outcome.
  expect(response.ok).toBe(true);
};

// A failure staged in one test must not be met by the next.
beforeEach(() => control('/reset'));

/**
 * Each call builds a new context and app, so nothing carries over between requests; a token from a
 * login has to be passed on in the body.
 */
function request(data: string | undefined, url: string): Promise<Outcome> {
  const ctx = createTestContext({ serverPath: service.serverPath });
  const { app } = createPartialApp(ctx);
  const fetchFn: FetchFunction = (address, init) =>
    undiciFetch(address, { ...(init as Parameters<typeof undiciFetch>[1]), dispatcher: agent }) as unknown as Promise<Response>;
  Object.assign(app, createRequests(app as App, ctx, createHttpClient(() => fetchFn)));
  return new Promise((resolve) => {
    app.runAjax((answer) => resolve({ answer }), (failed, kind) => resolve({ failed, kind }), { url, data });
  });
}

describe('requests to the stand-in service', () => {
  it('answers the full list as JSON and a seller\'s last update as text', async () => {
    const all = await request('', 'user/allprojects');
    expect(all).toMatchObject({ answer: { schools: expect.any(Array) } });
    const login = await request('isapp=1&email=demo%40velmo.test&password=velmo123', 'login/dologin');
    // The cast checks nothing at run time: after a failed login `answer` is undefined and the next
    // line throws.
    const record = (login as { answer: { accessToken: string; Seller: string } }).answer;
    // Encoded because '+', '&' or '=' in a token would change the meaning of a form body.
    const body = `access_token=${encodeURIComponent(record.accessToken)}&sellerid=${encodeURIComponent(record.Seller)}`;
    const date = await request(body, 'seller/checklastprojectupdate');
    expect(date).toEqual({ answer: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
  });

  it.each([
    ['an unknown path', undefined, 'no/such/path', 404, 'error'],
    ['a staged 500', { path: 'user/allprojects', status: 500 }, 'user/allprojects', 500, 'error'],
    ['declared JSON that does not parse', { path: 'user/allprojects', status: 200, body: '{"schools": [', type: 'application/json' }, 'user/allprojects', 200, 'parsererror'],
    ['no answer', { path: 'user/allprojects', status: null }, 'user/allprojects', 0, 'error'],
  ])('%s reaches the failure callback', async (_label, failure, url, status, kind) => {
    // The first row stages nothing, as the service itself answers an unknown path with 404. A
    // staged `null` status gives no answer at all, which the app reports as 0.
    if (failure) await control('/fail', failure);
    const outcome = await request('', url);
    expect(outcome).toMatchObject({ failed: { status }, kind });
  });
});
