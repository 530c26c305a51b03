// Jestoria's service worker. scripts/postexport-web.mjs fills in the two
// placeholders below for each web export and writes the result to sw.js.
//
// One cache holds one whole build: every file the app loads, each checked
// against the SHA-256 its build recorded. A new build comes with a new worker
// (its file list, and so its cache name, differ), which precaches its own
// files, takes over at once and deletes the caches of earlier builds. Pages
// are fetched from the network first, so an online visit always gets the
// newest index.html and with it the newest bundle; only when the network
// fails does the cached page of this build answer. Everything else (hashed
// bundles, fonts, the joke asset, icons) comes from the cache when it is
// there.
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
const APP_PAGE = '/';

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

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => Promise.all(Object.entries(PRECACHE).map(([url, digest]) => precacheOne(cache, url, digest))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;

  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(() =>
        caches.open(CACHE_NAME).then((cache) => cache.match(APP_PAGE)).then((page) => page || Response.error()),
      ),
    );
    return;
  }

  event.respondWith(
    caches
      .open(CACHE_NAME)
      // A static build has no files that differ by query string.
      .then((cache) => cache.match(request, { ignoreSearch: true }))
      .then((cached) => cached || fetch(request)),
  );
});
