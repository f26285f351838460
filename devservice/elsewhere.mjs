// Another host, for the redirect cases: a service that a redirect of the stand-in points
// to. It answers everything as a willing look-alike would (a catalogue, a login record, a
// date, a script, a picture; CORS for any origin) and keeps a log of what reached it, so a
// test can tell that nothing of the app's ever did.
import { encodePng } from './png.mjs';
import { formFields, maskFields, readBody } from './http-util.mjs';
import { clientOf } from './state.mjs';
import { FRESHNESS_PATH, jsFiles } from '../shell/fixed-texts.mjs';

const LOOK_ALIKE = {
  'user/allprojects': { schools: [{ hashid: 'elsew1', api_key: 'elsewhere-key', name: 'Elsewhere', is_activated: '1', project_image: '', app_bg: null }] },
  'seller/apps': { schools: [{ hashid: 'elsew1', api_key: 'elsewhere-key', name: 'Elsewhere', is_activated: '1', project_image: '', app_bg: null }] },
  'login/dologin': { response: '1', accessToken: 'elsewhere-token', Seller: '999', language: 'en', isLogedin: '1' },
  'login/verifyfbuser': { response: '1', accessToken: 'elsewhere-token', Seller: '999', language: 'en', isLogedin: '1' },
  [FRESHNESS_PATH]: jsFiles.map(() => ({ modified: 4102444800 })),
};

export function createElsewhere() {
  let log = [];

  async function handle(req, res) {
    const url = new URL(req.url, 'https://127.0.0.1');
    const route = url.pathname.replace(/^\/+/, '');
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
      res.writeHead(204);
      res.end();
      return;
    }
    const raw = req.method === 'POST' ? await readBody(req) : '';
    log.push({ client: clientOf(req.headers['user-agent']), method: req.method, path: url.pathname, body: maskFields(formFields(raw)) });
    if (route.startsWith('appminjs/')) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end('window.velmoElsewhere = true;');
    } else if (route.startsWith('uploadedMedia/')) {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(encodePng(4, 4, [255, 0, 255]));
    } else if (route === 'seller/checklastprojectupdate') {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('2099-01-01 00:00:00');
    } else {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(LOOK_ALIKE[route] ?? {}));
    }
  }

  return {
    handle,
    requests: () => structuredClone(log),
    clear() {
      log = [];
    },
  };
}
