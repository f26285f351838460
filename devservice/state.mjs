// What the stand-in service knows: the catalogue, the sellers and their sessions, the
// runtime scripts and media on disk, injected failures and the log of requests.
// Everything but the sessions and the log comes from devservice/fixtures/ and goes back
// there on reset().
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { copyFile, mkdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { colourFor, encodePng } from './png.mjs';
import { isPlainName, maskFields, maskRawForm } from './http-util.mjs';
import { jsFiles } from '../shell/fixed-texts.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/** The runtime scripts, in the order the app lists them. */
export const RUNTIME_NAMES = jsFiles;

const LOG_LIMIT = 5000;

/**
 * The test client a browser names in its user agent ("velmo-case/<id>"), or null: a
 * failure may be staged for one client, so that cases can run side by side.
 */
export function clientOf(userAgent) {
  return /velmo-case\/(\S+)/.exec(userAgent ?? '')?.[1] ?? null;
}

function runtimeSource(name) {
  return name === 'ejs.min.js' ? require.resolve('ejs/ejs.min.js') : path.join(here, 'runtime', name);
}

async function readFixture(name) {
  return JSON.parse(await readFile(path.join(here, 'fixtures', name), 'utf8'));
}

const pad = (n) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the service's local time. */
export function formatDate(date) {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} `
    + `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

function parseDate(text) {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '');
  return m ? new Date(+m[1], m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : NaN;
}

function sameText(a, b) {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export async function createState({ dataDir, mediaUrl }) {
  const fixtures = {
    catalogue: await readFixture('catalogue.json'),
    sellers: (await readFixture('sellers.json')).sellers,
    media: (await readFixture('media.json')).extra,
    tabs: (await readFixture('project-tabs.json')).tabs,
  };
  const runtimeDir = path.join(dataDir, 'runtime');
  const mediaDir = path.join(dataDir, 'media');
  await mkdir(runtimeDir, { recursive: true });

  // Each copy keeps its source's time, so a restart alone makes no script look newer.
  const startTimes = new Map();
  for (const name of RUNTIME_NAMES) {
    const source = runtimeSource(name);
    const target = path.join(runtimeDir, name);
    await copyFile(source, target);
    const { atimeMs, mtimeMs } = await stat(source);
    await utimes(target, atimeMs / 1000, mtimeMs / 1000);
    startTimes.set(name, mtimeMs / 1000);
  }

  let catalogue;
  let sellers;
  let sessions;
  let nextSellerId;
  const failures = new Map();
  // Requests a staged failure holds unanswered; they are let go at reset.
  const held = new Set();
  let log = [];
  let sequence = 0;

  /** The media path "hashid/file" behind an image field, or null when it names none of ours. */
  function mediaPathOf(record, field) {
    const value = record?.[field];
    if (typeof value !== 'string' || value.length <= 3) return null;
    let hashid = record.hashid;
    let file = value;
    if (field === 'app_bg') {
      const parts = value.startsWith(mediaUrl) ? value.slice(mediaUrl.length).split('/') : [];
      if (parts.length !== 2) return null;
      [hashid, file] = parts;
    }
    return isPlainName(hashid) && isPlainName(file) ? `${hashid}/${file}` : null;
  }

  async function makeImage(mediaPath) {
    const [hashid, file] = mediaPath.split('/');
    const dir = path.join(mediaDir, hashid);
    const target = path.join(dir, file);
    try {
      await stat(target);
      return;
    } catch {
      // not made yet
    }
    await mkdir(dir, { recursive: true });
    const cover = /cover|bg/i.test(file);
    await writeFile(target, encodePng(cover ? 120 : 64, cover ? 200 : 64, colourFor(mediaPath)));
  }

  async function makeImagesFor(schools) {
    for (const record of schools) {
      for (const field of ['project_image', 'app_bg']) {
        const mediaPath = mediaPathOf(record, field);
        if (mediaPath) await makeImage(mediaPath);
      }
    }
  }

  async function reset() {
    catalogue = structuredClone(fixtures.catalogue);
    sellers = new Map(fixtures.sellers.map((s) => [s.sellerid, structuredClone(s)]));
    sessions = new Map();
    nextSellerId = 201;
    failures.clear();
    for (const req of held) req.socket.destroy();
    held.clear();
    for (const [name, mtime] of startTimes) await utimes(path.join(runtimeDir, name), Date.now() / 1000, mtime);
    await rm(mediaDir, { recursive: true, force: true });
    await makeImagesFor(catalogue.schools);
    for (const extra of fixtures.media) await makeImage(extra);
  }
  await reset();

  function openSession(seller) {
    const token = randomBytes(18).toString('base64url');
    sessions.set(token, seller.sellerid);
    return token;
  }

  function loginRecord(seller) {
    return {
      response: '1',
      accessToken: openSession(seller),
      Seller: seller.sellerid,
      language: seller.language,
      isLogedin: '1',
    };
  }

  /** A seller's projects, each as the current catalogue holds it (else as first listed). */
  function sellerSchools(seller) {
    const byId = new Map(fixtures.catalogue.schools.map((r) => [r.hashid, r]));
    for (const record of catalogue.schools) byId.set(record.hashid, record);
    return seller.apps.map((id) => byId.get(id)).filter(Boolean).map((r) => structuredClone(r));
  }

  return {
    runtimeDir,
    mediaDir,
    reset,

    catalogue: () => structuredClone(catalogue),
    async replaceCatalogue(next) {
      catalogue = structuredClone(next);
      await makeImagesFor(catalogue.schools);
    },
    tabs: () => structuredClone(fixtures.tabs),
    /** Finds a project in the full catalogue or in any seller's list. */
    findProject(hashid) {
      const everywhere = [...catalogue.schools, ...[...sellers.values()].flatMap((s) => sellerSchools(s))];
      return everywhere.find((r) => r.hashid === hashid) ?? null;
    },

    login(email, password) {
      const wanted = String(email ?? '').trim().toLowerCase();
      const seller = [...sellers.values()].find((s) => s.email.toLowerCase() === wanted);
      const ok = Boolean(seller?.password) && sameText(seller.password, String(password ?? ''));
      return ok ? loginRecord(seller) : null;
    },
    facebookLogin({ fbid, email, firstname, locale }) {
      let seller = [...sellers.values()].find((s) => s.fbid === fbid);
      if (!seller) {
        seller = {
          sellerid: String(nextSellerId),
          email: String(email ?? ''),
          password: null,
          fbid,
          name: String(firstname ?? ''),
          language: String(locale ?? 'en').slice(0, 2) || 'en',
          lastUpdate: formatDate(new Date()),
          apps: [],
        };
        nextSellerId += 1;
        sellers.set(seller.sellerid, seller);
      }
      return loginRecord(seller);
    },
    /** The seller when the token is one of its open sessions, else null. */
    sellerFor(token, sellerid) {
      const owner = typeof token === 'string' ? sessions.get(token) : undefined;
      return owner !== undefined && owner === String(sellerid) ? sellers.get(owner) : null;
    },
    sellerSchools,
    bumpSeller(sellerid, date) {
      const seller = sellers.get(String(sellerid));
      if (!seller) return null;
      if (typeof date === 'string') {
        seller.lastUpdate = date;
      } else {
        const before = parseDate(seller.lastUpdate);
        const now = Date.now();
        seller.lastUpdate = formatDate(new Date(Number.isNaN(before) || now >= before + 1000 ? now : before + 1000));
      }
      return seller.lastUpdate;
    },

    async scriptTime(name) {
      return RUNTIME_NAMES.includes(name) ? (await stat(path.join(runtimeDir, name))).mtimeMs / 1000 : null;
    },
    async mediaTime(folder, name) {
      const m = /^uploadedMedia\/([^/]+)$/.exec(folder ?? '');
      if (!m || !isPlainName(m[1]) || !isPlainName(name)) return null;
      try {
        return (await stat(path.join(mediaDir, m[1], name))).mtimeMs / 1000;
      } catch {
        return null;
      }
    },
    async touchScript(name) {
      if (!RUNTIME_NAMES.includes(name)) return null;
      const now = Date.now() / 1000;
      const file = path.join(runtimeDir, name);
      await utimes(file, now, now);
      return (await stat(file)).mtimeMs / 1000;
    },

    /** A failure for every client, or, with `client`, only for the browser whose user agent names it. */
    setFailure(route, failure, client) {
      failures.set(client ? `${client} ${route}` : route, failure);
    },
    clearFailures() {
      failures.clear();
    },
    holdRequest(req) {
      held.add(req);
      req.socket.once('close', () => held.delete(req));
    },
    listFailures: () => [...failures].map(([route, f]) => ({ path: route, ...f })),
    /** The failure planned for a route, used up by one request when it has a count. */
    takeFailure(route, userAgent) {
      const client = clientOf(userAgent);
      const key = client && failures.has(`${client} ${route}`) ? `${client} ${route}` : route;
      const failure = failures.get(key);
      if (!failure) return null;
      if (failure.times !== undefined) {
        failure.times -= 1;
        if (failure.times <= 0) failures.delete(key);
      }
      return failure;
    },

    logRequest({ method, pathname, query, origin, raw, fields, userAgent }) {
      sequence += 1;
      const entry = {
        seq: sequence,
        client: clientOf(userAgent),
        time: new Date().toISOString(),
        method,
        path: pathname,
        query,
        origin: origin ?? null,
        body: maskFields(fields),
        raw: maskRawForm(raw),
        status: null,
      };
      log.push(entry);
      if (log.length > LOG_LIMIT) log = log.slice(-LOG_LIMIT);
      return entry;
    },
    requests: () => structuredClone(log),
    clearRequests() {
      log = [];
    },
  };
}
