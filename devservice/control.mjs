// The development control surface (plain HTTP, loopback only, JSON in and out): lets
// tests and people steer the stand-in service: live events, newer scripts, failures,
// catalogue and seller changes, the request log and a reset.
import { readBody, sendJson } from './http-util.mjs';
import { UPDATE_EVENT } from './live-channel.mjs';
import { RUNTIME_NAMES } from './state.mjs';

/** The ways the live channel can end its clients' sessions. */
const CHANNEL_ENDINGS = {
  session: 'closeSessions',
  connection: 'dropConnections',
  silence: 'fallSilent',
};

/**
 * Marks an error as the caller's: handle answers it with 400, unless the error carries a status of
 * its own.
 */
class BadRequest extends Error {}

/** What a staged failure may do instead of answering with a status. */
const FAILURE_MODES = ['hang', 'cut', 'redirect'];

/**
 * Brings a path to the form the API handler looks failures up by: "/seller/apps?x=1" becomes
 * "seller/apps".
 */
const routeOf = (value) => String(value).split('?')[0].replace(/^\/+/, '');

export function createControlHandler({ state, channel, elsewhere, port, info }) {
  // A Host header carries the port when it is not the scheme's default, so the names are compared
  // together with it.
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);

  // Keyed by method and path. Each entry takes the parsed body and returns the value to send as
  // JSON, or a promise of it; to refuse, it throws.
  const routes = {
    'GET /health': () => ({ ok: true, sockets: channel.clients(), sessions: channel.sessions(), ...info }),
    'POST /emit': ({ message }) => {
      if (message === undefined) throw new BadRequest('message is required');
      // Text goes out unchanged, so a test can emit something that is not JSON; other values are
      // serialised first.
      const text = typeof message === 'string' ? message : JSON.stringify(message);
      channel.emit(text);
      return { event: UPDATE_EVENT, sockets: channel.clients() };
    },
    'POST /channel/end': ({ how }) => {
      const operation = CHANNEL_ENDINGS[how];
      if (!operation) throw new BadRequest(`how must be one of ${Object.keys(CHANNEL_ENDINGS).join(', ')}`);
      // Counted before the operation, which may itself bring the number down.
      const sockets = channel.clients();
      channel[operation]();
      return { how, sockets };
    },
    'POST /channel/restart': async ({ downMs = 1000 }) => {
      // The default covers a missing downMs only; an explicit null is refused, while 0 is
      // accepted.
      if (!(Number.isInteger(downMs) && downMs >= 0 && downMs <= 60000)) throw new BadRequest('downMs must be a whole number of ms, 0 to 60000');
      await channel.restart(downMs);
      return { downMs };
    },
    'POST /scripts/touch': async ({ name }) => {
      const modified = await state.touchScript(name);
      if (modified === null) throw new BadRequest(`name must be one of ${RUNTIME_NAMES.join(', ')}`);
      return { name, modified };
    },
    'POST /fail': ({ path, status, times, body, type, mode, client }) => {
      if (client !== undefined && (typeof client !== 'string' || !/^\S+$/.test(client))) throw new BadRequest('client must be a word');
      // A path of "/" or "/?x=1" is refused as well, since nothing is left of it as a route.
      if (typeof path !== 'string' || routeOf(path) === '') throw new BadRequest('path is required');
      if (mode !== undefined && !FAILURE_MODES.includes(mode)) throw new BadRequest(`mode must be one of ${FAILURE_MODES.join(', ')}`);
      if (mode === 'redirect' && status !== undefined && !(Number.isInteger(status) && status >= 300 && status <= 399)) {
        throw new BadRequest('a redirect takes a 3xx status');
      }
      // Without a mode the status is mandatory: undefined fails this test, while null passes and
      // makes answerFailure drop the connection.
      if (mode === undefined && status !== null && !(Number.isInteger(status) && status >= 100 && status <= 599)) {
        throw new BadRequest('status must be an HTTP status or null (no answer)');
      }
      if (times !== undefined && !(Number.isInteger(times) && times > 0)) {
        throw new BadRequest('times must be a whole number above 0');
      }
      // Only what the caller gave is copied, so the defaults in answerFailure apply to the rest:
      // 200 for a cut, 302 for a redirect.
      const failure = mode === undefined ? { status } : { mode };
      if (mode !== undefined && status !== undefined) failure.status = status;
      if (times !== undefined) failure.times = times;
      if (body !== undefined) failure.body = String(body);
      if (type !== undefined) failure.type = String(type);
      state.setFailure(routeOf(path), failure, client);
      return { failures: state.listFailures() };
    },
    'POST /fail/clear': () => {
      state.clearFailures();
      return { failures: [] };
    },
    'POST /catalogue': async (catalogue) => {
      const { schools } = catalogue;
      if (!Array.isArray(schools) || !schools.every((r) => r && typeof r === 'object' && !Array.isArray(r))) {
        throw new BadRequest('schools must be a list of project records');
      }
      // The whole input is handed over, so fields beside schools reach the state too.
      await state.replaceCatalogue(catalogue);
      return { projects: schools.length };
    },
    'POST /seller/update': ({ sellerid, date }) => {
      if (date !== undefined && typeof date !== 'string') throw new BadRequest('date must be text');
      const lastUpdate = state.bumpSeller(sellerid, date);
      // The added status takes precedence over the usual 400, so an unknown seller is answered
      // with 404.
      if (lastUpdate === null) throw Object.assign(new BadRequest('no such seller'), { status: 404 });
      return { sellerid: String(sellerid), lastUpdate };
    },
    'GET /requests': () => state.requests(),
    'GET /elsewhere/requests': () => elsewhere.requests(),
    'POST /requests/clear': () => {
      // Both logs are emptied together, so a test starts with neither its own nor the redirect
      // target's earlier requests.
      state.clearRequests();
      elsewhere.clear();
      return { cleared: true };
    },
    'POST /reset': async () => {
      await state.reset();
      return { reset: true };
    },
  };

  return async function handle(req, res) {
    // Only tools on this machine: no page of any origin, no other host name (DNS rebinding).
    if (req.headers.origin || !hosts.has(req.headers.host ?? '')) {
      sendJson(res, 403, { error: 'the control surface takes local tools only' });
      return;
    }
    // Only the pathname is used for the look-up: "/requests?x=1" finds the same entry as
    // "/requests".
    const route = routes[`${req.method} ${new URL(req.url, 'http://127.0.0.1').pathname}`];
    if (!route) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    try {
      const raw = req.method === 'POST' ? await readBody(req) : '';
      // A GET or a blank body leaves an empty object, which lets the routes destructure their
      // argument.
      let input = {};
      if (raw.trim() !== '') {
        try {
          input = JSON.parse(raw);
        } catch {
          throw new BadRequest('the body must be JSON');
        }
        // null, numbers and lists are valid JSON too; null in particular would make the
        // destructuring throw and turn a caller's mistake into a 500.
        if (!input || typeof input !== 'object' || Array.isArray(input)) throw new BadRequest('the body must be a JSON object');
      }
      // The await inside the try brings a rejected async route to the catch below, the same as a
      // thrown error.
      sendJson(res, 200, await route(input));
    } catch (error) {
      // An error's own status comes first, then 400 for a BadRequest; anything else counts as a
      // failure of the service, 500.
      sendJson(res, error.status ?? (error instanceof BadRequest ? 400 : 500), { error: error.message });
    }
  };
}
