// The page's service worker. It serves the data directory (GET /data/*) from Cache
// Storage, where the bridge keeps its copies, and keeps the app's own files so that a
// reload without network still starts the app: the files the live-update manifest
// (/chcp.manifest, [{ file, hash }]) lists are served cache first and fetched again
// when their hash changes; the page itself network first, falling back to its kept copy.
// Anything else, and every request to another origin (the service's API and media), is
// left to the browser.

import { DATA_CACHE, DATA_PATH, dataKeyOf } from './data-directory';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
}

interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const ASSET_CACHE = 'velmo-assets';
const scope = new URL(worker.registration.scope);
const manifestUrl = new URL('chcp.manifest', scope).href;
/** Where the worker keeps the manifest it last cached by; no page asks for this address. */
const keptManifestUrl = new URL('chcp.manifest?velmo-kept', scope).href;
const dataPrefix = new URL(DATA_PATH, scope.origin).pathname;
const workerPath = new URL('sw.js', scope).pathname;

interface ManifestEntry {
  file: string;
  hash: string;
}

/** Address -> hash of the files cached by the manifest, read from the cache once. */
let listed: Promise<Map<string, string>> | null = null;
/** The same, once read: lets a fetch be passed over without the worker answering it. */
let listedNow: Map<string, string> | null = null;
let syncing: Promise<void> | null = null;
/** Whether this run of the worker has held a fetch open for a sync yet. */
let syncedThisRun = false;

/** The manifest's entries that name a file of this origin, by address. */
function readManifest(value: unknown): Map<string, string> {
  const entries = new Map<string, string>();
  if (!Array.isArray(value)) return entries;
  for (const item of value as Partial<ManifestEntry>[]) {
    if (!item || typeof item.file !== 'string' || typeof item.hash !== 'string') continue;
    let url: URL;
    try {
      url = new URL(item.file, scope);
    } catch {
      continue;
    }
    if (url.origin !== scope.origin || url.pathname.startsWith(dataPrefix) || url.pathname === workerPath) continue;
    url.hash = '';
    entries.set(url.href, item.hash);
  }
  return entries;
}

async function keptManifest(cache: Cache): Promise<Map<string, string>> {
  const kept = await cache.match(keptManifestUrl);
  if (!kept) return new Map();
  try {
    return new Map(Object.entries((await kept.json()) as Record<string, string>));
  } catch {
    return new Map();
  }
}

function listedFiles(): Promise<Map<string, string>> {
  listed ??= worker.caches
    .open(ASSET_CACHE)
    .then(keptManifest)
    .catch(() => new Map<string, string>())
    .then((files) => (listedNow = files));
  return listed;
}

/** Web fonts: the bulk of the kept files, and none of them needed for the page to start. */
const isHeavy = (url: string) => new URL(url).pathname.includes('/css/fonts/');

async function writeKept(cache: Cache, kept: Map<string, string>): Promise<void> {
  await cache.put(
    keptManifestUrl,
    new Response(JSON.stringify(Object.fromEntries(kept)), { headers: { 'content-type': 'application/json' } }),
  );
  listed = Promise.resolve(kept);
  listedNow = kept;
}

/**
 * Brings the kept files in line with the manifest: changed or missing ones are fetched
 * again. What the page needs to start comes first; the web fonts wait for `heavyAfter`.
 */
async function syncAssets(heavyAfter: Promise<void>): Promise<void> {
  let wanted: Map<string, string>;
  try {
    const answer = await fetch(manifestUrl, { cache: 'no-store' });
    if (!answer.ok) return;
    wanted = readManifest(await answer.json());
  } catch {
    return; // offline, or no manifest: keep what is kept
  }
  const cache = await worker.caches.open(ASSET_CACHE);
  const previous = await keptManifest(cache);
  const kept = new Map<string, string>();
  const keep = async ([url, hash]: [string, string]) => {
    if (previous.get(url) === hash && (await cache.match(url))) {
      kept.set(url, hash);
      return;
    }
    try {
      const answer = await fetch(url, { cache: 'no-cache' });
      if (answer.status !== 200) return;
      await cache.put(url, answer.clone());
      kept.set(url, hash);
    } catch {
      // not kept: fetched again at the next sync
    }
  };
  const entries = [...wanted];
  const heavy = entries.filter(([url]) => isHeavy(url));
  await Promise.all(entries.filter(([url]) => !isHeavy(url)).map(keep));
  if (heavy.length > 0) {
    // An offline reload can start from what is kept so far, fonts kept before included.
    await writeKept(cache, new Map([...previous].filter(([url]) => isHeavy(url) && wanted.get(url) === previous.get(url)).concat([...kept])));
    await heavyAfter;
    await Promise.all(heavy.map(keep));
  }
  for (const url of previous.keys()) if (!wanted.has(url)) await cache.delete(url);
  await writeKept(cache, kept);
}

/** How long a sync waits for the page to say that its start is over. */
const START_BOUND_MS = 10000;
let started: (() => void) | null = null;

/**
 * Resolves once a page reports that its start's own requests are done, or after a bound:
 * the files for the next start never queue in front of this one's.
 */
function afterStart(): Promise<void> {
  return new Promise((resolve) => {
    const bound = setTimeout(finish, START_BOUND_MS);
    const previous = started;
    started = finish;
    function finish() {
      clearTimeout(bound);
      if (started === finish) started = null;
      previous?.();
      resolve();
    }
  });
}

/**
 * A first sync (nothing kept yet) fetches what the page needs at once, so that it can
 * start offline; any later one, at a page load, waits until the page's start is over.
 */
function syncSoon(): Promise<void> {
  return syncOnce(afterStart());
}

function syncAfterStart(): Promise<void> {
  return afterStart().then(() => syncOnce(Promise.resolve()));
}

function syncOnce(heavyAfter: Promise<void>): Promise<void> {
  syncing ??= syncAssets(heavyAfter)
    .catch(() => undefined)
    .finally(() => {
      syncing = null;
    });
  return syncing;
}

/** The worker's caches, each opened once per run of the worker. */
const opened = new Map<string, Promise<Cache>>();
function cacheNamed(name: string): Promise<Cache> {
  let cache = opened.get(name);
  if (!cache) {
    cache = worker.caches.open(name);
    // A failed open is tried again at the next ask.
    cache.catch(() => opened.delete(name));
    opened.set(name, cache);
  }
  return cache;
}

async function serveData(request: Request): Promise<Response> {
  const cache = await cacheNamed(DATA_CACHE);
  const copy = await cache.match(dataKeyOf(request.url));
  return copy ?? new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
}

function keepable(answer: Response): boolean {
  return answer.status === 200 && answer.type === 'basic';
}

/** Keeps a copy of an answer beside the page's use of it: the page never waits for the write. */
function keepCopy(event: ExtendableEvent, cache: Cache, key: string, answer: Response): void {
  if (keepable(answer)) event.waitUntil(cache.put(key, answer.clone()).catch(() => undefined));
}

async function cacheFirst(event: ExtendableEvent, request: Request, key: string): Promise<Response> {
  const cache = await cacheNamed(ASSET_CACHE);
  const copy = await cache.match(key);
  if (copy) return copy;
  const answer = await fetch(request);
  keepCopy(event, cache, key, answer);
  return answer;
}

async function networkFirst(event: ExtendableEvent, request: Request, key: string): Promise<Response> {
  const cache = await cacheNamed(ASSET_CACHE);
  try {
    const answer = await fetch(request);
    keepCopy(event, cache, key, answer);
    return answer;
  } catch (error) {
    const copy = (await cache.match(key)) ?? (request.mode === 'navigate' ? await cache.match(new URL('index.html', scope).href) : undefined);
    if (copy) return copy;
    throw error;
  }
}

// The worker takes the page at once: the bridge waits for it, within a bound, before
// device ready. Keeping the app's files is not on that road; it runs once the worker is
// up, and again at each page load, each time after the page's start.
worker.addEventListener('install', (event) => {
  event.waitUntil(worker.skipWaiting());
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
  void syncSoon();
});

worker.addEventListener('message', (event) => {
  if (event.data === 'claim') event.waitUntil(worker.clients.claim());
  if (event.data === 'started') started?.();
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (url.pathname === workerPath || url.href === manifestUrl) return;
  // A sync holds the worker awake through a fetch: once per run of the worker, and at each page load.
  if (request.mode === 'navigate' || !syncedThisRun) {
    syncedThisRun = true;
    event.waitUntil(syncAfterStart());
  }
  if (url.pathname.startsWith(dataPrefix)) return event.respondWith(serveData(request));
  if (request.mode === 'navigate') {
    // The page address may carry start flags; one kept copy serves them all.
    event.respondWith(networkFirst(event, request, url.origin + url.pathname));
    return;
  }
  // A packaged picture shown with "?t=<ms>" is still the kept file.
  const key = dataKeyOf(url.href);
  if (listedNow) {
    if (listedNow.has(key)) event.respondWith(cacheFirst(event, request, key));
    return;
  }
  // Just woken: the list is still being read.
  event.respondWith(listedFiles().then((files) => (files.has(key) ? cacheFirst(event, request, key) : fetch(request))));
});

void listedFiles();
