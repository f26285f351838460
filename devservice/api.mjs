// The stand-in's HTTPS interface: form-encoded POSTs answered with JSON (one with text),
// the runtime scripts under appminjs/ and the project media under uploadedMedia/.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import {
  answerPreflight, applyCors, formFields, isPlainName, readBody, sendJson, sendText,
} from './http-util.mjs';
import { RUNTIME_NAMES } from './state.mjs';
import { FRESHNESS_PATH, RUNTIME_FOLDER } from '../shell/fixed-texts.mjs';

/**
 * Inclusive upper bound: a batch of 100 is answered, 101 gets a 400. It limits how many file times
 * one request can ask for.
 */
const MAX_BATCH = 100;
/**
 * Matches exactly one segment below the runtime folder, so a deeper path falls through to the 404
 * in getFile.
 */
const scriptRoute = new RegExp(`^${RUNTIME_FOLDER}/([^/]+)$`);

/** A failure page that echoes the request as some services do: "{{name}}" becomes that form field. */
function echoed(body, fields) {
  // The replacement is a function, so a "$&" inside a field value stays plain text. A name with no
  // such field becomes empty text.
  return body.replace(/\{\{(\w+)\}\}/g, (_whole, name) => fields[name] ?? '');
}

export function createApiHandler({ state, fbAppToken, log, elsewhereUrl }) {
  async function fileTime(filename, folder) {
    // The name is checked before either look-up in the state; a refused name yields null, which
    // goes out as "modified": null rather than as an error.
    if (!isPlainName(filename)) return null;
    if (folder === RUNTIME_FOLDER) return state.scriptTime(filename);
    return state.mediaTime(folder, filename);
  }

  const denied = (res) => sendJson(res, 401, { error: 'access_token does not belong to this seller' });

  // Keyed by route without a leading slash. The handle function calls an entry with the form
  // fields and the response, and also uses the keys to tell a wrong method (405) from an unknown
  // route (404).
  const posts = {
    async [FRESHNESS_PATH](f, res) {
      if (f.multiJSFiles !== '1') {
        sendJson(res, 200, { filename: f.filename ?? null, modified: await fileTime(f.filename, f.folder) });
        return;
      }
      // A missing count becomes NaN and is refused with the same 400. With "2", the loop reads
      // filename0, folder0, filename1 and folder1.
      const count = Number(f.JSFiles);
      if (!Number.isInteger(count) || count < 0 || count > MAX_BATCH) {
        sendJson(res, 400, { error: `JSFiles must be a whole number from 0 to ${MAX_BATCH}` });
        return;
      }
      const entries = [];
      for (let i = 0; i < count; i += 1) {
        // A gap in the numbering still adds an entry, with a null filename, so entry i of the
        // answer belongs to filename i of the request.
        const filename = f[`filename${i}`] ?? null;
        entries.push({ filename, modified: await fileTime(filename, f[`folder${i}`]) });
      }
      sendJson(res, 200, entries);
    },
    'login/dologin'(f, res) {
      // A failed sign-in is still a 200: the refusal is told by response "0" in the body, which
      // isRefusedLogin recognises.
      sendJson(res, 200, state.login(f.email, f.password) ?? { response: '0' });
    },
    'login/verifyfbuser'(f, res) {
      if (f.fbapptoken !== fbAppToken) {
        sendJson(res, 403, { response: '0', error: 'fbapptoken refused' });
        return;
      }
      if (!f.fbid) {
        sendJson(res, 400, { response: '0', error: 'fbid missing' });
        return;
      }
      sendJson(res, 200, state.facebookLogin(f));
    },
    'seller/checklastprojectupdate'(f, res) {
      const seller = state.sellerFor(f.access_token, f.sellerid);
      if (!seller) denied(res);
      else sendText(res, 200, seller.lastUpdate);
    },
    'seller/apps'(f, res) {
      const seller = state.sellerFor(f.access_token, f.sellerid);
      if (!seller) denied(res);
      else sendJson(res, 200, { schools: state.sellerSchools(seller) });
    },
    'user/allprojects'(_f, res) {
      sendJson(res, 200, state.catalogue());
    },
    // The two below serve only the stand-in project runtime.
    'app/describe'(f, res) {
      const project = state.findProject(f.appid);
      if (!project) {
        sendJson(res, 404, { error: 'no such project' });
        return;
      }
      // The first test matters for a project without a key: a missing token and a missing key are
      // both undefined and would otherwise compare equal.
      if (!f.access_token || f.access_token !== project.api_key) {
        sendJson(res, 403, { error: 'access_token is not this project\'s key' });
        return;
      }
      sendJson(res, 200, {
        hashid: project.hashid,
        name: project.name,
        appTabs: state.tabs().map(({ id, controller, tab_name }) => ({ id, controller, tab_name })),
        generalDesignComponents: { navigation: { nav_effect: 'slide' } },
      });
    },
    'app/tabdata'(f, res) {
      const project = state.findProject(f.appid);
      const tab = state.tabs().find((t) => t.id === f.tabid);
      // The tab token is not checked here; the answer just reports whether one came along.
      if (!project || !tab) sendJson(res, 404, { error: 'no such project or tab' });
      else sendJson(res, 200, { tabid: tab.id, tab_name: tab.tab_name, items: tab.items, signedIn: Boolean(f.tab_token) });
    },
  };

  async function sendFile(req, res, file, type) {
    let info;
    try {
      info = await stat(file);
    } catch {
      info = null;
    }
    // A directory is answered as 404, like a missing file. This has to be settled before
    // writeHead, after which the status can no longer change.
    if (!info?.isFile()) {
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': info.size, 'Cache-Control': 'no-store' });
    if (req.method === 'HEAD') res.end();
    // The file may go between the look-up and the read (a reset, the service closing).
    else createReadStream(file).on('error', () => res.destroy()).pipe(res);
  }

  function getFile(route, req, res) {
    const script = scriptRoute.exec(route);
    if (script) {
      // Scripts are served by membership in the fixed list, so another file lying in the runtime
      // directory gets a 404.
      if (!RUNTIME_NAMES.includes(script[1])) return sendJson(res, 404, { error: 'not found' });
      return sendFile(req, res, path.join(state.runtimeDir, script[1]), 'text/javascript; charset=utf-8');
    }
    const media = /^uploadedMedia\/([^/]+)\/([^/]+)$/.exec(route);
    // The route was decoded before it came here, so an encoded slash already counts as a
    // separator: "uploadedMedia/a%2Fb/c.png" has three segments after decoding and does not match.
    if (media && isPlainName(media[1]) && isPlainName(media[2])) {
      const type = media[2].toLowerCase().endsWith('.png') ? 'image/png' : 'application/octet-stream';
      return sendFile(req, res, path.join(state.mediaDir, media[1], media[2]), type);
    }
    return sendJson(res, 404, { error: 'not found' });
  }

  /** A staged failure: a held request, a cut transfer, a redirect elsewhere, no answer or an answer. */
  function answerFailure(failure, req, res, where, fields) {
    if (failure.mode === 'hang') {
      state.holdRequest(req);
    } else if (failure.mode === 'cut') {
      // The header announces the whole body but only half is sent, so the client sees a broken
      // transfer. The default body is 14 + 4096 + 2 = 4112 characters, of which 2056 go out.
      const body = failure.body ?? 'window.cut = "' + 'x'.repeat(4096) + '";';
      res.writeHead(failure.status ?? 200, {
        'Content-Type': failure.type ?? 'text/javascript; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
        'Cache-Control': 'no-store',
      });
      res.write(body.slice(0, Math.ceil(body.length / 2)));
      // The delay gives the first half time to leave before the connection is torn down.
      setTimeout(() => req.socket.destroy(), 100);
    } else if (failure.mode === 'redirect') {
      // The route has lost its leading slash by now and none is added here, so elsewhereUrl has to
      // end with one.
      res.writeHead(failure.status ?? 302, { Location: elsewhereUrl + where, 'Cache-Control': 'no-store' });
      // Strictly null: the connection is closed without a single byte of an answer.
      res.end();
    } else if (failure.status === null) {
      req.socket.destroy();
    } else {
      sendText(res, failure.status, echoed(failure.body ?? 'Injected failure', fields), failure.type ?? 'text/plain; charset=utf-8');
    }
  }

  return async function handle(req, res) {
    const url = new URL(req.url, 'https://127.0.0.1');
    let route;
    try {
      // "/login/dologin" becomes "login/dologin", the form used by the posts table and the staged
      // failures. A broken escape such as "%zz" makes the decoding throw, hence the 400.
      route = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    } catch {
      sendJson(res, 400, { error: 'malformed path' });
      return;
    }
    // Preflights are CORS machinery, not requests of the app: answered, not logged.
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res);
      return;
    }
    applyCors(req, res);
    let raw = '';
    try {
      if (req.method === 'POST') raw = await readBody(req);
    } catch (error) {
      sendJson(res, error.status ?? 400, { error: error.message });
      return;
    }
    const fields = formFields(raw);
    // Logged before a staged failure is taken, so requests that are made to fail show up in the
    // log too.
    const entry = state.logRequest({
      method: req.method, pathname: url.pathname, query: url.search.slice(1), origin: req.headers.origin, raw, fields,
      userAgent: req.headers['user-agent'],
    });
    // The status is known only once the answer has been handed over in full; a held, cut or
    // dropped request does not get one here.
    res.on('finish', () => { entry.status = res.statusCode; });
    log(`${req.method} ${url.pathname}`);

    // Taken before routing, so a failure can be staged for a path that has no handler.
    const failure = state.takeFailure(route, req.headers['user-agent']);
    if (failure) {
      answerFailure(failure, req, res, route + url.search, fields);
      return;
    }

    // An own-key test, so a route such as "constructor" does not reach a method inherited from
    // Object.prototype.
    if (req.method === 'POST' && Object.hasOwn(posts, route)) {
      await posts[route](fields, res);
    } else if ((req.method === 'GET' || req.method === 'HEAD') && (route.startsWith(`${RUNTIME_FOLDER}/`) || route.startsWith('uploadedMedia/'))) {
      await getFile(route, req, res);
    } else if (Object.hasOwn(posts, route)) {
      sendJson(res, 405, { error: 'use POST' });
    } else {
      sendJson(res, 404, { error: 'not found' });
    }
  };
}
