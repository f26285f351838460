// Small HTTP helpers shared by the stand-in's servers: bodies, answers, CORS and the
// masking of secret form fields in the request log.

import { MASK } from '../shell/fixed-texts.mjs';

/** The page origins of the app (desktop, and the phone's web view); only these get CORS headers. */
export const APP_ORIGINS = ['http://127.0.0.1:8080', 'http://localhost:8080', 'https://localhost'];

/** Form fields whose values never reach the request log. */
export const SECRET_FIELDS = new Set(['password', 'access_token', 'fbapptoken', 'accessToken', 'tab_token']);

const MAX_BODY = 1024 * 1024;

/** Reads a request body as text; rejects with status 413 past 1 MB. */
export function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(Object.assign(new Error('body too large'), { status: 413 }));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** Form fields as a plain object; a repeated name keeps its last value. */
export function formFields(raw) {
  return Object.fromEntries(new URLSearchParams(raw));
}

export function maskFields(fields) {
  const masked = {};
  for (const [name, value] of Object.entries(fields)) masked[name] = SECRET_FIELDS.has(name) ? MASK : value;
  return masked;
}

/** The raw form text with the values of secret fields replaced, every other byte kept. */
export function maskRawForm(raw) {
  if (!raw) return raw;
  return raw.split('&').map((pair) => {
    const at = pair.indexOf('=');
    if (at < 0) return pair;
    let name;
    try {
      name = decodeURIComponent(pair.slice(0, at).replace(/\+/g, ' '));
    } catch {
      return pair;
    }
    return SECRET_FIELDS.has(name) ? `${pair.slice(0, at)}=${MASK}` : pair;
  }).join('&');
}

/** Sets CORS headers when the request comes from one of the app's origins. */
export function applyCors(req, res) {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (!origin || !APP_ORIGINS.includes(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  return true;
}

export function answerPreflight(req, res) {
  if (applyCors(req, res)) {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
    const asked = req.headers['access-control-request-headers'];
    if (asked) res.setHeader('Access-Control-Allow-Headers', asked);
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.writeHead(204);
  res.end();
}

export function sendJson(res, status, value) {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

export function sendText(res, status, text, type = 'text/plain; charset=utf-8') {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(text);
}

/** A file name that names no directory: no separators, no "." or "..", no NUL. */
export function isPlainName(name) {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..'
    && !/[/\\\0]/.test(name);
}

/** Closes an HTTP(S) server and every connection it still holds. */
export function closeServer(server) {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

/**
 * Starts listening on 127.0.0.1. A port in use is tried again every 250 ms for up to
 * `waitMs` (so test runs that share the machine take turns); then it rejects with a
 * readable message.
 */
export async function listen(server, port, label, waitMs = 0) {
  const deadline = Date.now() + waitMs;
  let told = false;
  for (;;) {
    try {
      await new Promise((resolve, reject) => {
        const onError = (error) => {
          server.off('listening', onListening);
          reject(error);
        };
        const onListening = () => {
          server.off('error', onError);
          resolve();
        };
        server.once('error', onError);
        server.once('listening', onListening);
        server.listen(port, '127.0.0.1');
      });
      return;
    } catch (error) {
      if (error.code !== 'EADDRINUSE' || Date.now() >= deadline) {
        throw new Error(`${label}: cannot listen on 127.0.0.1:${port} (${error.code ?? error.message})`);
      }
      if (!told) console.error(`[devservice] 127.0.0.1:${port} is in use; waiting for it to be free`);
      told = true;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
