// Jestoria's service worker. scripts/postexport-web.mjs fills in the three
// placeholders below for each web export and writes the result to sw.js.
//
// One cache holds one whole build: every file the app loads, each checked
// against the SHA-256 its build recorded. A new build comes with a new worker
// (its file list, and so its cache name, differ), which precaches its own
// files and takes over at once. Pages are fetched from the network first, so
// an online visit always gets the newest index.html and with it the newest
// bundle; only when the network fails does the cached page of this build
// answer. Everything else (hashed bundles, fonts, the joke asset, icons) comes
// from a cache when one has it.
//
// A tab opened before a new build took over keeps running its own build, and
// the first time it opens a later page it asks for that build's bundle, which
// the host no longer has once the new build is deployed in its place. So the
// caches of earlier builds are not deleted on activation: they stay while any
// window that was open at that moment is still open, and go at the first
// page load after the last of those windows has closed.
//
// The worker installs after the page's load event, when the page has already
// fetched its bundle, fonts and jokes. Precaching takes each file from where
// it already is (an earlier build's cache, then the browser's HTTP cache) and
// goes to the network only for what is missing or not the expected bytes, so
// a first visit downloads each file once.

const CACHE_PREFIX = 'jestoria-';
const CACHE_NAME = CACHE_PREFIX + '__BUILD_HASH__';
/** URL → SHA-256 (hex) of the file's bytes. */
const PRECACHE = {/* __PRECACHE__ */};
/** URL patterns of files whose names carry a content hash: their bytes never change. */
const HASHED = [/* __HASHED__ */];
/**
 * Where the browser takes hashed files from, without running this worker,
 * where it can route requests itself. 'cache' looks in every cache of the
 * origin (earlier builds' too) and falls back to the network. Measured on
 * repeat visits (npm run bench:sw-routing), it reaches the first joke as
 * soon as the fetch handler does, within the noise, and mostly hands over the
 * first bundle 10-20 ms sooner; 'race-network-and-fetch-handler' was 20-50 %
 * slower to the first joke, and sends every file's request to the network
 * as well.
 */
const HASHED_SOURCE = 'cache';
const APP_PAGE = '/';
/**
 * This build's note of the earlier builds' caches that windows open at its
 * activation may still need. Kept in this build's cache under an address no
 * request of the app can have, so it outlives the worker's restarts.
 */
const OLDER_BUILDS = 'https://older-builds.invalid/';

async function digestOf(response) {
  const bytes = await response.arrayBuffer();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The response if it holds exactly this build's bytes for the URL. */
async function verified(response, digest) {
  if (!response || !response.ok) return null;
  return (await digestOf(response.clone())) === digest ? response : null;
}

async function precacheOne(cache, url, digest) {
  const response =
    (await verified(await caches.match(url), digest)) ||
    // 'force-cache' answers from the HTTP cache however old the entry is; the digest check makes that safe.
    (await verified(await fetch(url, { cache: 'force-cache' }), digest)) ||
    // 'reload' skips the HTTP cache, so a stale copy never lands in a new build's cache.
    (await verified(await fetch(url, { cache: 'reload' }), digest));
  // A server that is in the middle of a deploy: install fails and is tried again on the next visit.
  if (!response) throw new Error(`${url} is not the file this build expects`);
  await cache.put(url, response);
}

/** The windows of this origin, whether this worker controls them yet or not. */
async function openWindows() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.map((client) => client.id);
}

/** Deletes the earlier builds' caches once no window that was open at this build's activation is left. */
async function dropOlderBuildsOnceUnused() {
  const cache = await caches.open(CACHE_NAME);
  const note = await cache.match(OLDER_BUILDS);
  if (!note) return;
  const { names, windows } = await note.json();
  const open = new Set(await openWindows());
  if (windows.some((id) => open.has(id))) return;
  await Promise.all(names.map((name) => caches.delete(name)));
  await cache.delete(OLDER_BUILDS);
}

self.addEventListener('install', (event) => {
  // Where the browser routes requests itself, hashed files skip this worker's
  // start-up and its fetch handler. Routing only speeds things up: a browser
  // that refuses the rules still gets every file through the handler below.
  if (event.addRoutes && HASHED.length > 0) {
    const rules = HASHED.map((pathname) => ({ condition: { urlPattern: { pathname } }, source: HASHED_SOURCE }));
    event.waitUntil(new Promise((resolve) => resolve(event.addRoutes(rules))).catch((error) => console.error(error)));
  }
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => Promise.all(Object.entries(PRECACHE).map(([url, digest]) => precacheOne(cache, url, digest))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME);
      if (names.length > 0) {
        // Every window open now started before this build took over, so it may run an earlier one.
        const note = JSON.stringify({ names, windows: await openWindows() });
        await (await caches.open(CACHE_NAME)).put(OLDER_BUILDS, new Response(note));
      }
      await self.clients.claim();
      await dropOlderBuildsOnceUnused();
    })(),
  );
});

/** This build's copy of a file, else an earlier build's (a tab that still runs it asks for its own files). */
async function cachedCopy(request) {
  // A static build has no files that differ by query string.
  const own = await (await caches.open(CACHE_NAME)).match(request, { ignoreSearch: true });
  return own || caches.match(request, { ignoreSearch: true });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;

  if (request.mode === 'navigate') {
    // Offline, the app's address gets the app; any other page of the build
    // (the policy pages, say) gets its own copy, never the app in its place:
    // a second copy of the app in a new tab would only wait for the box.
    const isAppPage = url.pathname === APP_PAGE || url.pathname === APP_PAGE + 'index.html';
    event.respondWith(
      fetch(request).catch(async () => {
        const cache = await caches.open(CACHE_NAME);
        const copy = await cache.match(isAppPage ? APP_PAGE : request, { ignoreSearch: true });
        return copy || Response.error();
      }),
    );
    // A page load is the moment to see whether the windows of earlier builds have all gone.
    event.waitUntil(dropOlderBuildsOnceUnused());
    return;
  }

  event.respondWith(cachedCopy(request).then((cached) => cached || fetch(request)));
});
