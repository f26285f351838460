// Serves the app's page assets (www/) over plain HTTP: the app's origin on a desktop.
// Only files inside the asset directory are served, whatever the path spells.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { sendText } from './http-util.mjs';

/**
 * Maps a request path to a real file under one root and streams it back. createStaticHandler
 * resolves the root once, so a missing directory rejects there, before any request is served. The
 * handler it returns checks the method, lets resolveFile find the file, and turns a null from it
 * into a 404.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.ejs': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.wasm': 'application/wasm',
};

/**
 * The extension is lower-cased first, so "LOGO.PNG" gives image/png.
 */
export function contentTypeOf(file) {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The separator keeps siblings out: with root /srv/www, a bare prefix test would also accept
 * /srv/www-old/a.js.
 */
const inside = (root, target) => target === root || target.startsWith(root + path.sep);

export async function createStaticHandler(wwwDir) {
  const root = await realpath(path.resolve(wwwDir));

  /** The real file a request path names inside the root, or null. */
  async function resolveFile(pathname) {
    let decoded;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    // The leading dot makes the path relative; without it path.resolve would take "/js/a.js" as
    // absolute and drop the root.
    let target = path.resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
    if (!inside(root, target)) return null;
    try {
      // A link inside the root may lead out of it, so the check is repeated on the real path. A
      // missing file makes realpath throw, which ends as null.
      target = await realpath(target);
      if (!inside(root, target)) return null;
      const info = await stat(target);
      if (info.isDirectory()) {
        target = await realpath(path.join(target, 'index.html'));
        if (!inside(root, target) || !(await stat(target)).isFile()) return null;
      } else if (!info.isFile()) {
        return null;
      }
      return target;
    } catch {
      return null;
    }
  }

  return async function handle(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed');
      return;
    }
    const { pathname } = new URL(req.url, 'http://127.0.0.1');
    const file = await resolveFile(pathname);
    if (!file) {
      sendText(res, 404, 'Not found');
      return;
    }
    const { size } = await stat(file);
    res.writeHead(200, { 'Content-Type': contentTypeOf(file), 'Content-Length': size, 'Cache-Control': 'no-cache' });
    // HEAD gets the same headers, Content-Length included, but no body.
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  };
}
